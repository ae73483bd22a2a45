/*
 * Builds two groups of account calls on top of a shared HTTP facade. The overseas group covers
 * email sign-in and the profile, takes its paths from the fixed AccountPath table and refuses to
 * send while the service is not configured. The other group covers tickets, account deletion,
 * feedback and logs, takes its paths from the configuration and makes no such check. Errors from
 * the facade pass through to the caller in both.
 */
import type { PathTable } from '../config/app-config.js';
import type { ApiFacade } from '../http/api-client.js';
import { AppError, AppErrorCode } from '../http/app-error.js';
import { AccountPath, TicketInterviewType, type TicketInterviewTypeValue } from '../service-contract.js';

export const NOT_CONFIGURED_MESSAGE = 'The overseas service is not configured yet.';

/** Profile record as the service sends it; unknown fields are kept as they are. */
export interface UserProfile {
  /**
   * May arrive as a number or a string, so compare ids only after bringing them to one type.
   */
  userId?: string | number;
  id?: string | number;
  nickname?: string;
  email?: string;
  phone?: string;
  avatar?: string;
  interviewBalance?: number;
  mockInterviewBalance?: number;
  newcomerGiftSeen?: string | number;
  memberLevel?: number;
  accountProvider?: string;
  /**
   * Lets fields not named above through as unknown, so a caller has to check their type before
   * use.
   */
  [field: string]: unknown;
}

export interface SignInAnswer extends UserProfile {
  token?: string;
  invitedBy?: unknown;
}

export interface OverseasAccountApi {
  sendEmailCode(email: string): Promise<unknown>;
  loginWithEmail(email: string, code: string): Promise<SignInAnswer>;
  getProfile(): Promise<UserProfile>;
}

/** The ticket record is the service's own; the socket reads `wsTicket` (or `ticket`). */
export type WsTicketAnswer = Record<string, unknown>;

export interface AccountApi {
  getWSTicket(interviewType?: TicketInterviewTypeValue): Promise<WsTicketAnswer>;
  deleteAccount(reason?: string): Promise<true>;
  submitFeedback(feedback: Readonly<Record<string, unknown>>): Promise<true>;
  uploadFeedbackImage(file: Blob, onProgress?: (percent: number) => void): Promise<unknown>;
  uploadLog(logData: string): Promise<true>;
}

export interface AccountApiDeps {
  api: ApiFacade;
  config: { readonly configured: boolean; readonly Path: Readonly<PathTable> };
  /**
   * Used by the overseas group for its refusal message; without it the English text is shown as it
   * is.
   */
  translate?: (text: string) => string;
}

export function createOverseasAccountApi({ api, config, translate = (text) => text }: AccountApiDeps): OverseasAccountApi {
  // Without real endpoints a request would go to a placeholder host; refuse before sending.
  function ensureConfigured(): void {
    // Runs inside async methods, so the caller gets a rejected promise rather than a synchronous
    // throw. The flag is read on each call, not just when the group is created.
    if (!config.configured) throw new AppError(translate(NOT_CONFIGURED_MESSAGE), AppErrorCode.UNKNOWN);
  }
  return {
    async sendEmailCode(email) {
      ensureConfigured();
      return api.post(AccountPath.sendEmailCode, { email });
    },
    async loginWithEmail(email, code) {
      ensureConfigured();
      return api.post<SignInAnswer>(AccountPath.loginWithEmail, { email, code });
    },
    async getProfile() {
      ensureConfigured();
      return api.get<UserProfile>(AccountPath.overseasProfile);
    },
  };
}

export function createAccountApi({ api, config }: AccountApiDeps): AccountApi {
  // The table is picked up once, when the group is created; replacing config.Path later does not
  // affect this group.
  const { Path } = config;
  return {
    // The default applies only when the argument is left out or undefined.
    getWSTicket(interviewType = TicketInterviewType.live) {
      return api.post<WsTicketAnswer>(Path.wsTicket, { interviewType });
    },
    async deleteAccount(reason) {
      // " bye " is sent as "bye"; a missing or blank reason becomes an empty string, and then the
      // field is left out of the body.
      const trimmed = reason?.trim() ?? '';
      await api.post(Path.deleteAccount, trimmed ? { reason: trimmed } : {});
      // Reached only if the post did not reject, so true means the request went through; the
      // answer's content is not looked at.
      return true;
    },
    async submitFeedback(feedback) {
      await api.post(Path.feedback, feedback);
      return true;
    },
    uploadFeedbackImage(file, onProgress) {
      // The third argument, "file", is passed on to the facade together with the caller's progress
      // callback, which may be undefined.
      return api.upload(Path.uploadFeedbackImage, file, 'file', onProgress);
    },
    async uploadLog(logData) {
      await api.post(Path.uploadLog, { logData });
      return true;
    },
  };
}
