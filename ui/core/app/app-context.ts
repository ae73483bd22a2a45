import { inject, type InjectionKey } from 'vue';
import type { DesktopBridge } from '../../../shell/bridge/contract.js';
import type { AppConfig } from '../config/app-config.js';
import type { EditionProfile } from '../config/edition-profile.js';
import type { ApiFacade } from '../http/api-client.js';
import type { SanitizeMessage } from '../http/sanitize-message.js';
import type { Translate } from '../i18n/translate.js';
import type { JournalReader } from '../journal/journal-types.js';
import type { JournalWriter } from '../journal/journal-writer.js';
import type { SnapshotStore } from '../storage/snapshot-store.js';
import type { HistoryStore } from '../stores/history-store.js';
import type { InviteStore } from '../stores/invite-store.js';
import type { JobStore } from '../stores/job-store.js';
import type { PrivacyStore } from '../stores/privacy-store.js';
import type { UserStore } from '../stores/user-store.js';
import type { ConsentAgreement } from './consent-agreement.js';
import type { RestoreSession } from './session-restore.js';
import type { ToastCenter } from './toast-center.js';
import type { WindowChromeState } from './window-chrome-state.js';

/**
 * The one instance of each store. The features above add their own members to this interface
 * (`declare module`), so this floor never names them and the composition root must supply them.
 */
export interface AppStores {
  user: UserStore;
  privacy: PrivacyStore;
  job: JobStore;
  /** Created on first use. */
  history(): HistoryStore;
  invite(): InviteStore;
  /** The interview journals kept on this computer; every call names the signed-in user. */
  journals: JournalReader;
  /** Writes the running interview's journal. */
  journalWriter: JournalWriter;
}

/**
 * What the root view and the screens take from the composition root. Like the stores, the
 * features above add the services they own to it.
 */
export interface AppFrameContext {
  profile: EditionProfile;
  config: AppConfig;
  translate: Translate;
  sanitizeMessage: SanitizeMessage;
  snapshots: SnapshotStore;
  api: ApiFacade;
  /** Absent outside the desktop program; each member may be absent too. */
  bridge: Partial<DesktopBridge> | undefined;
  chrome: WindowChromeState;
  toasts: ToastCenter;
  stores: AppStores;
  consent: ConsentAgreement;
  restoreSession: RestoreSession;
}

export const appFrameKey: InjectionKey<AppFrameContext> = Symbol('app-frame');

export function useAppFrame(): AppFrameContext {
  const context = inject(appFrameKey, null);
  if (!context) throw new Error('The app frame is not provided');
  return context;
}
