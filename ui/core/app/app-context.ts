import { inject, type InjectionKey } from 'vue';
import type { DesktopBridge } from '../../../shell/bridge/contract.js';
import type { AudioTestSocket } from '../../audio/audio-test-socket.js';
import type { SpeechPlayer } from '../../mock/speech-player.js';
import type { AppConfig } from '../config/app-config.js';
import type { EditionProfile } from '../config/edition-profile.js';
import type { ApiFacade } from '../http/api-client.js';
import type { SanitizeMessage } from '../http/sanitize-message.js';
import type { Translate } from '../i18n/translate.js';
import type { SnapshotStore } from '../storage/snapshot-store.js';
import type { AppStores } from './app-stores.js';
import type { ConsentAgreement } from './consent-agreement.js';
import type { RestoreSession } from './session-restore.js';
import type { ToastCenter } from './toast-center.js';
import type { WindowChromeState } from './window-chrome-state.js';

/** What the root view and the screens take from the composition root. */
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
  /** The one device-test socket, shared by the readiness checks and the speaker test. */
  audioTestSocket: AudioTestSocket;
  /** The one interviewer voice of the mock interview. */
  speechPlayer: SpeechPlayer;
}

export const appFrameKey: InjectionKey<AppFrameContext> = Symbol('app-frame');

export function useAppFrame(): AppFrameContext {
  const context = inject(appFrameKey, null);
  if (!context) throw new Error('The app frame is not provided');
  return context;
}
