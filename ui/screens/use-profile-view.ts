import { computed, onMounted, ref, type ComputedRef, type Ref } from 'vue';
import type { Router } from 'vue-router';
import type { DesktopBridge } from '../../shell/bridge/contract.js';
import type { AccountApi } from '../core/api/account-api.js';
import type { InviteApi } from '../core/api/invite-api.js';
import type { ToastCenter } from '../core/app/toast-center.js';
import type { SanitizeMessage } from '../core/http/sanitize-message.js';
import type { Translate } from '../core/i18n/translate.js';
import { contactLine, inviteCodeToSend, typedInviteCode, versionLabel, type ContactSource } from './profile/profile-rules.js';

/** The slice of the user store this screen reads and changes. */
export interface ProfileAccount {
  readonly user: ContactSource | null;
  readonly hasInvitedBy: boolean;
  fetchUserInfo(): Promise<unknown>;
  setHasInvitedBy(flag: boolean): void;
  logout(): Promise<void>;
  deleteAccount(reason: string): Promise<unknown>;
}

export interface ProfileViewOptions {
  translate: Translate;
  sanitizeMessage: SanitizeMessage;
  toasts: Pick<ToastCenter, 'success' | 'error'>;
  /** Absent outside the desktop program; each member may be absent too. */
  bridge: Partial<DesktopBridge> | undefined;
  /** Where the legal documents live; read when one is opened. */
  documents: { readonly termsURL: string; readonly privacyURL: string };
  user: ProfileAccount;
  jobs: { clearJobs(): void };
  inviteApi: Pick<InviteApi, 'bind'>;
  accountApi: Pick<AccountApi, 'uploadLog'>;
  router: Pick<Router, 'push' | 'replace'>;
}

/** An entry of the menu on the right; its texts are translated already. */
export interface ProfileMenuEntry {
  id: string;
  title: string;
  description?: string;
  danger?: boolean;
  action: () => void;
}

export interface ProfileMenuGroup {
  title: string;
  entries: ProfileMenuEntry[];
}

export interface ProfileView {
  /** How the user signed in, or how to reach them. */
  contact: ComputedRef<string>;
  /** The version for the header, "Loading version…" until the shell tells it. */
  versionTag: ComputedRef<string>;
  /** The version for the menu and "About", "--" until the shell tells it. */
  versionShort: ComputedRef<string>;
  /** One request at a time: sign-out, deletion, diagnostics, the invite code and feedback share it. */
  busy: Ref<boolean>;
  /** The invite code as shown: upper case. */
  inviteCodeInput: Readonly<Ref<string>>;
  canApplyCode: ComputedRef<boolean>;
  deleteReason: Ref<string>;
  signOutOpen: Ref<boolean>;
  inviteOpen: Ref<boolean>;
  feedbackOpen: Ref<boolean>;
  deleteOpen: Ref<boolean>;
  diagnosticsOpen: Ref<boolean>;
  aboutOpen: Ref<boolean>;
  menuGroups: ComputedRef<ProfileMenuGroup[]>;
  navigate(path: string): void;
  /** The code field's input event: keeps the field in upper case. */
  onCodeInput(event: Event): void;
  applyCode(): Promise<void>;
  sendDiagnostics(): Promise<void>;
  signOut(): Promise<void>;
  requestDeletion(): Promise<void>;
}

/** The account screen: its menu, the dialogs behind it, and what each dialog sends. */
export function useProfileView(options: ProfileViewOptions): ProfileView {
  const { translate: t, sanitizeMessage, toasts, bridge, user, router } = options;
  const warn = (...args: unknown[]) => console.warn(...args);

  const versionText = ref('');
  const busy = ref(false);
  const inviteCodeInput = ref('');
  const deleteReason = ref('');
  const signOutOpen = ref(false);
  const inviteOpen = ref(false);
  const feedbackOpen = ref(false);
  const deleteOpen = ref(false);
  const diagnosticsOpen = ref(false);
  const aboutOpen = ref(false);

  const contact = computed(() => contactLine(user.user, t));
  const versionTag = computed(() => versionLabel(versionText.value, t('Loading version…')));
  const versionShort = computed(() => versionLabel(versionText.value, '--'));
  const canApplyCode = computed(() => inviteCodeToSend(inviteCodeInput.value) !== '' && !busy.value);

  function detailOf(error: unknown): string {
    return sanitizeMessage(error);
  }

  function refreshProfile(): void {
    user.fetchUserInfo().catch((error: unknown) => warn('[profile]', 'profile refresh failed:', detailOf(error)));
  }

  function navigate(path: string): void {
    router.push(path).catch((error: unknown) => warn('[profile]', 'navigation failed:', detailOf(error)));
  }

  onMounted(async () => {
    refreshProfile();
    try {
      const version: unknown = await bridge?.getVersion?.();
      if (typeof version === 'string') versionText.value = version;
    } catch (error) {
      warn('[profile]', 'version unavailable:', detailOf(error));
    }
  });

  async function openDocument(kind: 'terms' | 'privacy'): Promise<void> {
    try {
      const url = kind === 'terms' ? options.documents.termsURL : options.documents.privacyURL;
      if (!url) throw new Error(t('This document is not available'));
      if (typeof bridge?.openExternal !== 'function') throw new Error(t('Unable to open the system browser'));
      await bridge.openExternal(url);
    } catch (error) {
      toasts.error(t('Unable to open this document'), { detail: detailOf(error) });
    }
  }

  function onCodeInput(event: Event): void {
    const field = event.target as HTMLInputElement;
    const shown = typedInviteCode(field.value);
    inviteCodeInput.value = shown;
    if (field.value !== shown) field.value = shown;
  }

  async function applyCode(): Promise<void> {
    const code = inviteCodeToSend(inviteCodeInput.value);
    if (busy.value || code === '') return;
    busy.value = true;
    try {
      await options.inviteApi.bind(code);
      toasts.success(t('Invite code applied. 10 minutes added.'));
      inviteCodeInput.value = '';
      inviteOpen.value = false;
      user.setHasInvitedBy(true);
      refreshProfile();
    } catch (error) {
      toasts.error(t('Unable to apply invite code'), { detail: detailOf(error) });
    } finally {
      busy.value = false;
    }
  }

  async function sendDiagnostics(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      const collect = bridge?.collectDiagnosticLog;
      const report: unknown = typeof collect === 'function' ? await collect() : '';
      if (typeof report !== 'string' || report.trim() === '') throw new Error(t('Unable to collect diagnostics'));
      await options.accountApi.uploadLog(report);
      diagnosticsOpen.value = false;
      toasts.success(t('Diagnostics sent'));
    } catch (error) {
      toasts.error(t('Unable to send diagnostics'), { detail: detailOf(error) });
    } finally {
      busy.value = false;
    }
  }

  async function signOut(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await user.logout();
      options.jobs.clearJobs();
      signOutOpen.value = false;
      await router.replace('/login');
    } catch (error) {
      toasts.error(t('Unable to sign out'), { detail: detailOf(error) });
    } finally {
      busy.value = false;
    }
  }

  async function requestDeletion(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await user.deleteAccount(deleteReason.value.trim());
      options.jobs.clearJobs();
      deleteOpen.value = false;
      deleteReason.value = '';
      toasts.success(t('Account deletion requested'));
      await router.replace('/login');
    } catch (error) {
      toasts.error(t('Unable to request account deletion'), { detail: detailOf(error) });
    } finally {
      busy.value = false;
    }
  }

  const menuGroups = computed<ProfileMenuGroup[]>(() => [
    {
      title: t('Settings'),
      entries: [
        { id: 'jobs', title: t('Jobs'), description: t('Manage roles and resumes'), action: () => navigate('/jobs') },
        { id: 'usage', title: t('Usage'), description: t('Review interview usage'), action: () => navigate('/usage') },
        ...(user.hasInvitedBy
          ? []
          : [{ id: 'invite-code', title: t('Enter invite code'), description: t('Enter an invite code for 10 minutes each'), action: () => (inviteOpen.value = true) }]),
      ],
    },
    {
      title: t('Help & support'),
      entries: [
        { id: 'feedback', title: t('Feedback'), description: t('Help us improve'), action: () => (feedbackOpen.value = true) },
        { id: 'terms', title: t('Terms of Service'), action: () => void openDocument('terms') },
        { id: 'privacy', title: t('Privacy Policy'), action: () => void openDocument('privacy') },
        { id: 'diagnostics', title: t('Send diagnostics'), description: t('Send diagnostics to help investigate an issue'), action: () => (diagnosticsOpen.value = true) },
        { id: 'about', title: t('About'), description: versionShort.value, action: () => (aboutOpen.value = true) },
      ],
    },
    {
      title: t('Account'),
      entries: [
        { id: 'sign-out', title: t('Sign out'), danger: true, action: () => (signOutOpen.value = true) },
        { id: 'delete', title: t('Delete account'), description: t('Request account deletion'), danger: true, action: () => (deleteOpen.value = true) },
      ],
    },
  ]);

  return {
    contact,
    versionTag,
    versionShort,
    busy,
    inviteCodeInput,
    canApplyCode,
    deleteReason,
    signOutOpen,
    inviteOpen,
    feedbackOpen,
    deleteOpen,
    diagnosticsOpen,
    aboutOpen,
    menuGroups,
    navigate,
    onCodeInput,
    applyCode,
    sendDiagnostics,
    signOut,
    requestDeletion,
  };
}
