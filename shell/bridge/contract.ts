// The whole surface between the UI page and the shell. The UI imports these types only
// (`import type`) and must treat `window.desktop` and each member as possibly absent.

export type Unsubscribe = () => void;

export interface WindowStateRecord {
  supported: boolean;
  interviewMode: boolean;
  pinned: boolean;
  expanded: boolean;
}

export type ResizeEdge = 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface AnswerNowShortcutState {
  registered: boolean;
  accelerator: string;
}

export type SystemAudioPermissionModel = 'none' | 'capture-result';

export interface AudioCapabilities {
  platform: string;
  arch: string;
  systemVersion: string;
  macMajor?: number;
  macMinor?: number;
  loopbackSupported: boolean;
  systemAudioPermissionModel: SystemAudioPermissionModel;
  systemAudioSettingsTarget: 'systemAudio' | null;
  systemAudioCaptureBackend: 'wasapi' | 'core-audio-tap' | null;
  legacyScreenFallback: boolean;
}

export type MicPermissionStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';
export type SystemAudioPermissionStatus = 'unsupported' | 'not-required' | 'unknown' | 'prompt-on-capture';
export type SystemSettingsTarget = 'microphone' | 'systemAudio' | 'screen';

export interface NativeAudioFormat {
  sampleRate: number;
  channels: number;
  format: 's16le';
  chunkBytes: number;
}

export interface NativeAudioStopped {
  code: number | null;
  signal: string | null;
}

export interface NativeAudioRecoveryNeeded {
  reason: string;
}

export interface AppleSignInAttempt {
  attemptId: string;
  expiresAt: number;
}

export type AppleSignInStatus = 'pending' | 'authenticated' | 'email_required' | 'cancelled' | 'failed';

/** The service's outcome record, passed through as the service sent it. */
export interface AppleSignInOutcome {
  status: AppleSignInStatus;
  profile?: Record<string, unknown> & { token?: string };
  email?: string;
  [key: string]: unknown;
}

export type ExportFormat = 'md' | 'txt' | 'json';

/** One interview's export; the shell asks the user where to put it. */
export interface ExportFileRequest {
  suggestedName: string;
  format: ExportFormat;
  content: string;
}

/** `canceled` when the user closed the dialog; `error` is a short message when writing failed. */
export interface ExportFileResult {
  saved: boolean;
  canceled?: boolean;
  error?: string;
}

/** Window and shortcut requests answer `undefined` while no main window exists. */
export interface DesktopBridge {
  platform: string;
  distributionChannel: 'direct' | 'mac-app-store';
  getVersion(): Promise<string>;
  collectDiagnosticLog(): Promise<string>;
  openExternal(url: string): Promise<void>;
  quit(): Promise<void>;
  setCloseGuard(enabled: boolean): Promise<void>;
  onBeforeForceClose(listener: (token: string) => void): Unsubscribe;
  confirmClose(token: string): Promise<boolean>;
  onPowerSuspend(listener: () => void): Unsubscribe;
  onPowerResume(listener: () => void): Unsubscribe;
  /** Absent in the browser preview, where the page downloads the file itself. */
  saveExportFile?(request: ExportFileRequest): Promise<ExportFileResult>;
  appleSignIn: {
    start(): Promise<AppleSignInAttempt>;
    status(attemptId: string): Promise<AppleSignInOutcome>;
    complete(attemptId: string, email: string, code: string): Promise<AppleSignInOutcome>;
    accept(attemptId: string): Promise<void>;
    /** Without an id, cancels whatever attempt is current. */
    cancel(attemptId?: string): Promise<void>;
  };
  window: {
    frameless: boolean;
    getState(): Promise<WindowStateRecord | undefined>;
    setInterviewMode(enabled: boolean): Promise<WindowStateRecord | undefined>;
    setPinned(pinned: boolean): Promise<WindowStateRecord | undefined>;
    minimize(): Promise<void>;
    close(): Promise<void>;
    toggleExpanded(): Promise<WindowStateRecord | undefined>;
    setScreenFill(enabled: boolean): Promise<boolean | undefined>;
    beginResize(edge: ResizeEdge, point: ScreenPoint): Promise<number | null | undefined>;
    resize(dragId: number, point: ScreenPoint): void;
    endResize(dragId: number): void;
    resizeBy(dx: number, dy: number): Promise<void>;
    onStateChanged(listener: (state: WindowStateRecord) => void): Unsubscribe;
  };
  interview: {
    setAnswerNowShortcut(enabled: boolean): Promise<AnswerNowShortcutState | undefined>;
    onAnswerNow(listener: () => void): Unsubscribe;
  };
  secureStorage: {
    getToken(): Promise<string>;
    setToken(token: string): Promise<void>;
    clearToken(): Promise<void>;
  };
  audio: {
    getCapabilities(): Promise<AudioCapabilities>;
    isLoopbackSupported(): Promise<boolean>;
    getMicPermissionStatus(): Promise<MicPermissionStatus>;
    requestMicAccess(): Promise<boolean>;
    getSystemAudioPermissionStatus(): Promise<SystemAudioPermissionStatus>;
    requestSystemAudioAccess(): Promise<SystemAudioPermissionStatus>;
    getScreenPermissionStatus(): Promise<SystemAudioPermissionStatus>;
    requestScreenAccess(): Promise<SystemAudioPermissionStatus>;
    openSystemSettings(target: SystemSettingsTarget | string): Promise<void>;
    startNativeSystemAudioCapture(): Promise<NativeAudioFormat>;
    stopNativeSystemAudioCapture(): Promise<void>;
    onNativeSystemAudioData(listener: (block: Uint8Array) => void): Unsubscribe;
    onNativeSystemAudioStopped(listener: (info: NativeAudioStopped) => void): Unsubscribe;
    onNativeSystemAudioRecoveryNeeded(listener: (info: NativeAudioRecoveryNeeded) => void): Unsubscribe;
  };
}
