// Narrow interfaces over what the desktop runtime gives the shell. The Electron adapter
// implements them; tests use the fake platform. Shapes follow Electron's own where a module
// passes Electron objects straight through (pages, frames), so identity checks keep working.
import type { FramePort, IncomingRequest, PagePort } from '../bridge/operations.js';

export type { FramePort, IncomingRequest, PagePort };

/** An event whose default action a listener may cancel. */
export interface Cancellable {
  preventDefault(): void;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface ClockPort {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface RandomPort {
  /** Uniform in [0, 1). */
  random(): number;
  bytes(length: number): Uint8Array;
  uuid(): string;
}

/** Application identity and lifecycle. */
export interface AppPort {
  readonly isPackaged: boolean;
  /** A build distributed through the macOS app store. */
  readonly isMacAppStore: boolean;
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The folder holding the application's package (its bundled code and UI). */
  readonly appPath: string;
  /** The folder of the application's extra resources in an installed program. */
  readonly resourcesPath: string;
  /** The program's own executable file. */
  readonly exePath: string;
  getVersion(): string;
  setName(name: string): void;
  getPath(name: 'appData' | 'userData'): string;
  setPath(name: 'userData', value: string): void;
  getUserAgentFallback(): string;
  setUserAgentFallback(userAgent: string): void;
  requestSingleInstanceLock(): boolean;
  /** A cancellable quit: before-quit listeners run first and may cancel it. */
  quit(): void;
  /** Ends the process at once, without before-quit. */
  exit(code: number): void;
  onReady(listener: () => void): void;
  onBeforeQuit(listener: (event: Cancellable) => void): void;
  onSecondInstance(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
}

export interface SystemInfoPort {
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  /** The kernel release text, e.g. "10.0.22631" or "23.4.0". */
  release(): string;
  /** The marketing version of the operating system, e.g. "14.4.1". */
  systemVersion(): string;
}

export interface PrivilegedScheme {
  scheme: string;
  standard: boolean;
  secure: boolean;
  supportFetchAPI: boolean;
  corsEnabled: boolean;
  stream: boolean;
}

export type SchemeHandler = (request: Request) => Response | Promise<Response>;

export interface SchemePort {
  /** Must run before the platform is ready. */
  registerPrivileged(schemes: readonly PrivilegedScheme[]): void;
  handle(scheme: string, handler: SchemeHandler): void;
}

export interface PermissionRequestDetails {
  readonly isMainFrame: boolean;
  readonly requestingUrl?: string;
  readonly mediaTypes?: readonly string[];
}

export interface PermissionCheckDetails {
  readonly isMainFrame: boolean;
  readonly requestingUrl?: string;
  readonly mediaType?: string;
}

export type PermissionRequestDecider = (page: PagePort | null, permission: string, details: PermissionRequestDetails) => boolean;
export type PermissionCheckDecider = (page: PagePort | null, permission: string, details: PermissionCheckDetails) => boolean;

export interface DisplayMediaRequest {
  readonly frame: FramePort | null;
  readonly audioRequested: boolean;
  readonly videoRequested: boolean;
}

export interface ScreenSource {
  readonly id: string;
  readonly name: string;
}

/** A granted screen capture: this screen as video, the system's audio loopback as audio. */
export interface DisplayMediaGrant {
  readonly screen: ScreenSource;
}

export type DisplayMediaHandler = (request: DisplayMediaRequest) => Promise<DisplayMediaGrant | null>;

/** The web session the page runs in. */
export interface WebSessionPort {
  setUserAgent(userAgent: string): void;
  setPermissionRequestHandler(decide: PermissionRequestDecider): void;
  setPermissionCheckHandler(decide: PermissionCheckDecider): void;
  /** Never shows the platform's own picker. */
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler): void;
  /** Screens only, no windows. */
  listScreens(): Promise<ScreenSource[]>;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type OnTopLevel = 'normal' | 'floating' | 'screen-saver';

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  frame: boolean;
  transparent: boolean;
  resizable: boolean;
  backgroundColor: string;
  /** The preload script; the page itself always runs sandboxed and context-isolated. */
  preload: string;
  /** Command-line switches the page's process receives. */
  additionalArguments: readonly string[];
  /** Whether the page's developer tools can be opened at all. */
  devTools: boolean;
}

export type NavigationKind = 'navigate' | 'frame-navigate' | 'redirect';

/** A navigation the page is about to make; `preventDefault` cancels it. */
export interface NavigationRequest extends Cancellable {
  readonly kind: NavigationKind;
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly isSameDocument: boolean;
}

export interface NavigationStarted {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly isSameDocument: boolean;
}

export interface RenderProcessGone {
  readonly reason: string;
  readonly exitCode: number;
}

export interface WindowPort {
  /** The page the window shows; the same object arrives as the sender of the page's requests. */
  readonly page: PagePort;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  minimize(): void;
  /** Asks the window to close; close listeners may cancel. */
  close(): void;
  /** Closes without asking the close listeners. */
  destroy(): void;
  getBounds(): Rectangle;
  setBounds(bounds: Rectangle): void;
  isAlwaysOnTop(): boolean;
  setAlwaysOnTop(flag: boolean, level?: OnTopLevel): void;
  setBackgroundColor(color: string): void;
  /** macOS only; null switches the translucent material off. */
  setVibrancy(type: null): void;
  loadURL(url: string): Promise<void>;
  onClose(listener: (event: Cancellable) => void): void;
  onClosed(listener: () => void): void;
  /** The page asks to open a new window; the decision is the listener's answer. */
  onWindowOpen(decide: (url: string) => 'allow' | 'deny'): void;
  onNavigationRequest(listener: (navigation: NavigationRequest) => void): void;
  onNavigationStarted(listener: (navigation: NavigationStarted) => void): void;
  onRenderProcessGone(listener: (details: RenderProcessGone) => void): void;
}

export interface WindowFactoryPort {
  create(options: WindowOptions): WindowPort;
}

export interface MenuPort {
  /** The application menu of `applicationMenu` (macOS): under `appLabel`, then File, Edit, View and Window. */
  installStandardMenus(appLabel: string): void;
  /** No application menu at all: the runtime would otherwise install its default one. */
  removeApplicationMenu(): void;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: readonly string[];
  defaultId: number;
  /** The answer when the dialog is dismissed. */
  cancelId: number;
}

export interface FileFilter {
  name: string;
  extensions: readonly string[];
}

export interface SaveDialogOptions {
  /** A file name alone; the dialog starts in the folder the platform chooses. */
  defaultPath: string;
  filters: readonly FileFilter[];
}

export interface DialogPort {
  /** Modal on `window` when given; answers the chosen button's index. */
  showMessageBox(window: WindowPort | null, options: MessageBoxOptions): Promise<number>;
  /** Modal on `window` when given; answers the chosen path, or null when the user cancels. */
  showSaveDialog(window: WindowPort | null, options: SaveDialogOptions): Promise<string | null>;
  showErrorBox(title: string, content: string): void;
}

/** Operating-system secure storage; `basic_text` on Linux counts as unavailable. */
export interface SecureStoragePort {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(plainText: string): Promise<Uint8Array>;
  decryptString(encrypted: Uint8Array): Promise<string>;
}

export interface GlobalShortcutPort {
  /** False when the operating system or another program refuses the combination. */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  isRegistered(accelerator: string): boolean;
}

export interface Display {
  readonly bounds: Rectangle;
  readonly workArea: Rectangle;
}

export interface ScreenPort {
  getDisplayMatching(rect: Rectangle): Display;
}

export interface ReadableLike {
  /** Text once an encoding has been set on the stream, bytes otherwise. */
  on(event: 'data', listener: (chunk: Buffer | string) => void): unknown;
}

/** A child process with piped output; Node's ChildProcess has this shape. */
export interface ChildProcessHandle {
  readonly pid?: number | undefined;
  readonly stdout: ReadableLike | null;
  readonly stderr: ReadableLike | null;
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  /** After the exit, once the pipes are drained. */
  on(event: 'close', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export interface ChildProcessPort {
  /** Standard input closed, standard output and error piped. */
  spawn(file: string, args: readonly string[]): ChildProcessHandle;
}

export interface ExternalPort {
  /** Hands a URL to the user's default browser (or the settings app for its own schemes). */
  openExternal(url: string): Promise<void>;
}

export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface MediaAccessPort {
  getMicrophoneAccessStatus(): MediaAccessStatus;
  /** macOS asks the user when undecided. */
  askForMicrophoneAccess(): Promise<boolean>;
}

export interface NetPort {
  fetch(input: string, init?: RequestInit): Promise<Response>;
}

/** The main process's end of the page's messages; the event names the sending page and frame. */
export interface IpcPort {
  handle(channel: string, handler: (event: IncomingRequest, ...args: unknown[]) => unknown): void;
  on(channel: string, listener: (event: IncomingRequest, ...args: unknown[]) => void): void;
}

export interface PowerPort {
  onSuspend(listener: () => void): void;
  onResume(listener: () => void): void;
}

export interface Platform {
  readonly app: AppPort;
  readonly system: SystemInfoPort;
  readonly scheme: SchemePort;
  readonly session: WebSessionPort;
  readonly windows: WindowFactoryPort;
  readonly menu: MenuPort;
  readonly dialogs: DialogPort;
  readonly secureStorage: SecureStoragePort;
  readonly shortcuts: GlobalShortcutPort;
  readonly screens: ScreenPort;
  readonly processes: ChildProcessPort;
  readonly external: ExternalPort;
  readonly mediaAccess: MediaAccessPort;
  readonly net: NetPort;
  readonly ipc: IpcPort;
  readonly power: PowerPort;
  readonly clock: ClockPort;
  readonly random: RandomPort;
}
