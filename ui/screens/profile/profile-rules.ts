export const INVITE_CODE_MAX_LENGTH = 20;
export const FEEDBACK_MAX_LENGTH = 500;
export const DELETE_REASON_MAX_LENGTH = 200;

export type FeedbackType = 'suggestion' | 'complaint';

/** Characters as the user counts them: an emoji is one, not the two UTF-16 units of `length`. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The first `max` characters of `text`, never splitting an emoji in half. */
export function firstCharacters(text: string, max: number): string {
  // Each character takes at least one unit, so a text this short is within the limit.
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

export interface ContactSource {
  accountProvider?: unknown;
  email?: unknown;
  phone?: unknown;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The line under the name: how the user signed in, or how to reach them. */
export function contactLine(user: ContactSource | null | undefined, translate: (text: string) => string): string {
  if (user?.accountProvider === 'apple') return translate('Signed in with Apple');
  if (filled(user?.email)) return user.email.trim();
  if (filled(user?.phone)) return user.phone.trim();
  return '---';
}

/** What the code field shows while typing: upper case, at most the field's length. */
export function typedInviteCode(text: string): string {
  return text.toUpperCase().slice(0, INVITE_CODE_MAX_LENGTH);
}

/** What is sent: the typed code without surrounding blanks. */
export function inviteCodeToSend(text: string): string {
  return typedInviteCode(text).trim();
}

export function versionLabel(versionText: string, empty: string): string {
  return versionText === '' ? empty : `v${versionText}`;
}
