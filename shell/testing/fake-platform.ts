// A stand-in for the desktop runtime: records every call in order and lets a test fire what
// the operating system or the page would do. It follows the runtime's quit rules: before-quit
// listeners may cancel, a quit then closes every window (a cancelled close cancels the quit),
// and the last window closing outside a quit reports "all windows closed".
import { EventEmitter } from 'node:events';
import type { FramePort, IncomingRequest, PagePort } from '../bridge/operations.js';
import { systemClock } from '../platform/system.js';
import type {
  AppPort,
  Cancellable,
  ChildProcessHandle,
  ChildProcessPort,
  DialogPort,
  DisplayMediaHandler,
  GlobalShortcutPort,
  MediaAccessStatus,
  MessageBoxOptions,
  NavigationKind,
  OnTopLevel,
  PermissionCheckDecider,
  PermissionRequestDecider,
  Platform,
  PrivilegedScheme,
  RandomPort,
  Rectangle,
  RenderProcessGone,
  SaveDialogOptions,
  SchemeHandler,
  ScreenSource,
  SecureStoragePort,
  SystemInfoPort,
  WindowOptions,
  WindowPort,
  NavigationRequest,
  NavigationStarted,
  Display,
} from '../platform/ports.js';

/**
 * The firing side keeps this object and reads prevented after its listeners have run.
 */
export interface FakeCancellable extends Cancellable {
  readonly prevented: boolean;
}

function cancellable(): FakeCancellable {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    // A getter, because the flag changes after the object is built; a copied value would stay
    // false.
    get prevented() {
      return prevented;
    },
  };
}

type Listener<A extends unknown[] = []> = (...args: A) => void;

/**
 * Records messages instead of delivering them. Arguments are kept by reference, so a later change
 * to a sent object shows up in the record.
 */
export class FakePage implements PagePort {
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  /**
   * The intersection makes url and detached writable here, which loadURL and tests rely on.
   */
  readonly mainFrame: FramePort & { url: string; detached: boolean };
  /**
   * Set by the owning window when it finishes. send() does not look at it, so messages to a dead
   * page are still recorded.
   */
  destroyed = false;

  constructor(readonly id: number) {
    // The process id equals the page id, which gives each page a process of its own. The URL stays
    // empty until the window loads one.
    this.mainFrame = { url: '', detached: false, parent: null, processId: id, routingId: 1 };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }

  /** Arguments of every message sent on `channel`. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }
}

/**
 * Keeps just enough state for its getters to answer and logs changes through the platform.
 * Listeners are stored in the order of subscription and run by close(), finish() or the fire
 * methods.
 */
export class FakeWindow implements WindowPort {
  readonly page: FakePage;
  private destroyed = false;
  private minimized = false;
  private bounds: Rectangle;
  private onTop = false;
  private readonly closeListeners: Array<Listener<[Cancellable]>> = [];
  private readonly closedListeners: Listener[] = [];
  private readonly navigationListeners: Array<Listener<[NavigationRequest]>> = [];
  private readonly startedListeners: Array<Listener<[NavigationStarted]>> = [];
  private readonly goneListeners: Array<Listener<[RenderProcessGone]>> = [];
  /**
   * Holds a single decider: a later onWindowOpen replaces the earlier one, unlike the listener
   * lists.
   */
  private windowOpenDecider: ((url: string) => 'allow' | 'deny') | null = null;

  constructor(
    private readonly platform: FakePlatform,
    readonly options: WindowOptions,
    id: number,
  ) {
    this.page = new FakePage(id);
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
  }

  /**
   * The entry names no window, so with several windows open the calls in the log can be told apart
   * by order alone.
   */
  private record(call: string): void {
    this.platform.record(`window.${call}`);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.record('restore');
    this.minimized = false;
  }
  focus(): void {
    this.record('focus');
  }
  minimize(): void {
    this.record('minimize');
    this.minimized = true;
  }
  /**
   * The call is logged even on a destroyed window. Otherwise the close listeners run to the last
   * one, also after an earlier one has cancelled, and the result is read afterwards.
   */
  close(): void {
    this.record('close');
    if (this.destroyed) return;
    const event = cancellable();
    for (const listener of [...this.closeListeners]) listener(event);
    if (event.prevented) {
      // Lets a quit in progress know that it has been cancelled; outside a quit this changes
      // nothing.
      this.platform.closeCancelled();
      return;
    }
    this.finish();
  }
  /**
   * Skips the close listeners, so it cannot be cancelled, but still goes through finish() and its
   * closed listeners.
   */
  destroy(): void {
    this.record('destroy');
    if (this.destroyed) return;
    this.finish();
  }
  /**
   * Order matters: the flags are set first, so closed listeners already see a destroyed window and
   * the platform no longer counts it when it looks for the last one.
   */
  private finish(): void {
    this.destroyed = true;
    this.page.destroyed = true;
    for (const listener of [...this.closedListeners]) listener();
    this.platform.windowClosed(this);
  }
  /**
   * Gives out a copy, as setBounds stores one, so a caller changing its rectangle cannot move the
   * window unrecorded.
   */
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Rectangle): void {
    this.record(`setBounds ${bounds.x},${bounds.y},${bounds.width},${bounds.height}`);
    this.bounds = { ...bounds };
  }
  isAlwaysOnTop(): boolean {
    return this.onTop;
  }
  setAlwaysOnTop(flag: boolean, level?: OnTopLevel): void {
    // trimEnd drops the blank left by a missing level: the entry is "window.setAlwaysOnTop false",
    // without a trailing space.
    this.record(`setAlwaysOnTop ${flag} ${level ?? ''}`.trimEnd());
    this.onTop = flag;
  }
  setBackgroundColor(color: string): void {
    this.record(`setBackgroundColor ${color}`);
  }
  setVibrancy(type: null): void {
    this.record(`setVibrancy ${type}`);
  }
  /**
   * Loads nothing and fires no navigation listener. The frame URL has already changed when the
   * promise is returned.
   */
  async loadURL(url: string): Promise<void> {
    this.record(`loadURL ${url}`);
    this.page.mainFrame.url = url;
  }
  onClose(listener: (event: Cancellable) => void): void {
    this.closeListeners.push(listener);
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  onWindowOpen(decide: (url: string) => 'allow' | 'deny'): void {
    this.windowOpenDecider = decide;
  }
  onNavigationRequest(listener: (navigation: NavigationRequest) => void): void {
    this.navigationListeners.push(listener);
  }
  onNavigationStarted(listener: (navigation: NavigationStarted) => void): void {
    this.startedListeners.push(listener);
  }
  onRenderProcessGone(listener: (details: RenderProcessGone) => void): void {
    this.goneListeners.push(listener);
  }

  // What the page or the operating system does:

  /** The page asks for a new window; the runtime's default is to allow it. */
  requestWindowOpen(url: string): 'allow' | 'deny' {
    return this.windowOpenDecider ? this.windowOpenDecider(url) : 'allow';
  }
  /** Answers whether the navigation was cancelled. */
  fireNavigation(kind: NavigationKind, url: string, isMainFrame = true): boolean {
    // The navigation object passes preventDefault on to this event, so its flag covers the whole
    // round of listeners.
    const event = cancellable();
    const navigation: NavigationRequest = {
      kind,
      url,
      isMainFrame,
      isSameDocument: false,
      preventDefault: () => event.preventDefault(),
    };
    for (const listener of [...this.navigationListeners]) listener(navigation);
    return event.prevented;
  }
  fireNavigationStarted(navigation: NavigationStarted): void {
    for (const listener of [...this.startedListeners]) listener(navigation);
  }
  fireRenderProcessGone(reason = 'crashed'): void {
    // Each listener gets a fresh object; the exit code is fixed at 1 whatever the reason.
    for (const listener of [...this.goneListeners]) listener({ reason, exitCode: 1 });
  }
}

/** A child process that ends when the test says so; it has no output. */
export class FakeChildProcess extends EventEmitter implements ChildProcessHandle {
  readonly pid = 4242;
  readonly stdout = null;
  readonly stderr = null;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;

  /**
   * Ends nothing and reports that no signal was delivered. A test that needs the process gone has
   * to call exit() itself.
   */
  kill(): boolean {
    return false;
  }

  /**
   * The field is set before the events, so a listener that reads exitCode sees the final value.
   * "exit" comes before "close", the order in which Node reports them.
   */
  exit(code: number): void {
    this.exitCode = code;
    this.emit('exit', code, null);
    this.emit('close', code, null);
  }

  /** What Node reports when the file cannot be started. */
  failToStart(error: Error): void {
    // An EventEmitter throws when "error" has no listener, so the code under test must have
    // subscribed by now.
    this.emit('error', error);
  }
}

/**
 * An open message box, held until the test settles it. The number given to answer() is an index
 * into the options' buttons.
 */
export interface PendingDialog {
  readonly window: WindowPort | null;
  readonly options: MessageBoxOptions;
  answer(index: number): void;
  fail(error: Error): void;
}

export interface PendingSaveDialog {
  readonly window: WindowPort | null;
  readonly options: SaveDialogOptions;
  /** The user picks `path`, or cancels with null. */
  answer(path: string | null): void;
  fail(error: Error): void;
}

export interface FakePlatformOptions {
  platform?: NodeJS.Platform;
  arch?: string;
  isPackaged?: boolean;
  isMacAppStore?: boolean;
  argv?: string[];
  exePath?: string;
  env?: Record<string, string | undefined>;
  version?: string;
  userAgent?: string;
  singleInstanceLock?: boolean;
  release?: string;
  systemVersion?: string;
  random?: number;
}

/**
 * Ports are built in the constructor and share this object's public fields: a port call writes
 * them and a test reads them, or a test sets them and the port answers from them. Handlers the
 * program registers are stored the same way, ready for a test to call.
 */
export class FakePlatform implements Platform {
  /** Every call, in order, as "<port>.<member> <details>". */
  readonly calls: string[] = [];
  readonly windows: { create(options: WindowOptions): WindowPort } & { all: FakeWindow[] };
  readonly app: AppPort;
  readonly system: SystemInfoPort;
  readonly scheme;
  readonly session;
  readonly menu;
  readonly dialogs: DialogPort;
  readonly secureStorage: SecureStoragePort & { available: boolean };
  readonly shortcuts: GlobalShortcutPort & { refused: Set<string>; press(accelerator: string): void };
  readonly screens;
  readonly processes: ChildProcessPort & { spawnImpl: ((file: string, args: readonly string[]) => ChildProcessHandle) | null };
  readonly external: { openExternal(url: string): Promise<void>; opened: string[] };
  readonly mediaAccess: { getMicrophoneAccessStatus(): MediaAccessStatus; askForMicrophoneAccess(): Promise<boolean>; status: MediaAccessStatus };
  /**
   * Goes to the real global fetch and is not recorded.
   */
  readonly net = { fetch: (input: string, init?: RequestInit) => fetch(input, init) };
  /** Handlers and listeners by channel, as the main side registered them. */
  readonly ipcHandlers = new Map<string, (event: IncomingRequest, ...args: unknown[]) => unknown>();
  readonly ipcListeners = new Map<string, (event: IncomingRequest, ...args: unknown[]) => void>();
  readonly ipc = {
    handle: (channel: string, handler: (event: IncomingRequest, ...args: unknown[]) => unknown) => {
      this.record(`ipc.handle ${channel}`);
      // A second registration for the same channel replaces the first without an error, though
      // both appear in the call log.
      this.ipcHandlers.set(channel, handler);
    },
    on: (channel: string, listener: (event: IncomingRequest, ...args: unknown[]) => void) => {
      this.record(`ipc.on ${channel}`);
      this.ipcListeners.set(channel, listener);
    },
  };
  readonly power: { onSuspend(l: Listener): void; onResume(l: Listener): void; fireSuspend(): void; fireResume(): void };
  /**
   * The real clock, so delays taken from it pass in real time.
   */
  readonly clock = systemClock;
  readonly random: RandomPort & { value: number };

  readonly pendingDialogs: PendingDialog[] = [];
  readonly pendingSaveDialogs: PendingSaveDialog[] = [];
  readonly errorBoxes: Array<{ title: string; content: string }> = [];
  /** The app ended: a quit went through, or `exit` was called. */
  ended = false;
  /**
   * True while a quit is closing windows, and left true once it has gone through. A cancelled
   * close sets it back to false.
   */
  quitting = false;
  userData = '';
  privilegedSchemes: readonly PrivilegedScheme[] = [];
  schemeHandlers = new Map<string, SchemeHandler>();
  permissionRequest: PermissionRequestDecider | null = null;
  permissionCheck: PermissionCheckDecider | null = null;
  displayMedia: DisplayMediaHandler | null = null;
  screenSources: ScreenSource[] = [{ id: 'screen:1:0', name: 'Screen 1' }];
  /**
   * The work area leaves out a strip of 25 at the top: 1080 - 25 = 1055.
   */
  display: Display = {
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 25, width: 1920, height: 1055 },
  };
  userAgentFallback: string;
  sessionUserAgent = '';

  private readonly listeners = {
    ready: [] as Listener[],
    beforeQuit: [] as Array<Listener<[Cancellable]>>,
    secondInstance: [] as Listener[],
    windowAllClosed: [] as Listener[],
    activate: [] as Listener[],
    suspend: [] as Listener[],
    resume: [] as Listener[],
  };
  private nextWindowId = 1;
  private readonly registeredShortcuts = new Map<string, () => void>();

  constructor(options: FakePlatformOptions = {}) {
    const platformId = options.platform ?? 'win32';
    this.userAgentFallback =
      options.userAgent ?? `Mozilla/5.0 (X11) AppleWebKit/537.36 Talvio/${options.version ?? '1.2.3'} Chrome/140 Electron/45`;
    // An arrow, so the port functions below can call record without a receiver.
    const record = (call: string) => this.record(call);
    const listeners = this.listeners;
    // Subscribing is itself a call the scenarios check the order of.
    const subscribe =
      <L>(call: string, into: L[]) =>
      (listener: L): void => {
        // Runs when the program subscribes, not when the port is built, so the log shows the real
        // order of subscriptions.
        record(call);
        into.push(listener);
      };
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    let name = 'talvio-desktop';

    this.app = {
      isPackaged: options.isPackaged ?? true,
      isMacAppStore: options.isMacAppStore ?? false,
      argv: options.argv ?? ['talvio'],
      env: options.env ?? {},
      appPath: '/app',
      resourcesPath: '/app/resources',
      exePath: options.exePath ?? 'C:\\Users\\user\\AppData\\Local\\Talvio\\app-1.2.3\\Talvio.exe',
      getVersion: () => options.version ?? '1.2.3',
      setName: (value) => {
        record(`app.setName ${value}`);
        name = value;
      },
      // Names other than appData answer with userData, which is empty until setPath has been
      // called.
      getPath: (which) => (which === 'appData' ? '/home/user/AppData' : self.userData),
      setPath: (which, value) => {
        record(`app.setPath ${which} ${value}`);
        // Stores the value as userData whichever name is given; the name itself shows up in the
        // log entry alone.
        self.userData = value;
      },
      getUserAgentFallback: () => self.userAgentFallback,
      setUserAgentFallback: (value) => {
        record(`app.setUserAgentFallback ${value}`);
        self.userAgentFallback = value;
      },
      requestSingleInstanceLock: () => {
        record('app.requestSingleInstanceLock');
        return options.singleInstanceLock ?? true;
      },
      quit: () => self.quit(),
      // Ends at once: no before-quit listener runs and no window is closed, unlike quit().
      exit: (code) => {
        record(`app.exit ${code}`);
        self.ended = true;
      },
      onReady: subscribe('app.onReady', listeners.ready),
      onBeforeQuit: subscribe('app.onBeforeQuit', listeners.beforeQuit),
      onSecondInstance: subscribe('app.onSecondInstance', listeners.secondInstance),
      onWindowAllClosed: subscribe('app.onWindowAllClosed', listeners.windowAllClosed),
      onActivate: subscribe('app.onActivate', listeners.activate),
    };
    // A getter makes app.name follow setName; a plain property would keep the first value.
    Object.defineProperty(this.app, 'name', { get: () => name });

    this.system = {
      platform: platformId,
      arch: options.arch ?? 'x64',
      release: () => options.release ?? '10.0.22631',
      systemVersion: () => options.systemVersion ?? '10.0.22631',
    };

    this.scheme = {
      registerPrivileged: (schemes: readonly PrivilegedScheme[]) => {
        record(`scheme.registerPrivileged ${schemes.map((s) => s.scheme).join(',')}`);
        self.privilegedSchemes = schemes;
      },
      handle: (scheme: string, handler: SchemeHandler) => {
        record(`scheme.handle ${scheme}`);
        self.schemeHandlers.set(scheme, handler);
      },
    };

    this.session = {
      setUserAgent: (value: string) => {
        record(`session.setUserAgent ${value}`);
        self.sessionUserAgent = value;
      },
      setPermissionRequestHandler: (decide: PermissionRequestDecider) => {
        record('session.setPermissionRequestHandler');
        self.permissionRequest = decide;
      },
      setPermissionCheckHandler: (decide: PermissionCheckDecider) => {
        record('session.setPermissionCheckHandler');
        self.permissionCheck = decide;
      },
      setDisplayMediaRequestHandler: (handler: DisplayMediaHandler) => {
        record('session.setDisplayMediaRequestHandler');
        self.displayMedia = handler;
      },
      listScreens: async () => {
        record('session.listScreens');
        // A copy, so a caller that sorts or filters in place leaves the configured sources alone.
        return [...self.screenSources];
      },
    };

    const all: FakeWindow[] = [];
    this.windows = {
      all,
      // Ids count up from 1. Windows stay in the list after closing, which is why liveWindows()
      // has to filter it.
      create: (windowOptions: WindowOptions) => {
        record('windows.create');
        const window = new FakeWindow(self, windowOptions, self.nextWindowId++);
        all.push(window);
        return window;
      },
    };

    this.menu = {
      installStandardMenus: (label: string) => record(`menu.installStandardMenus ${label}`),
      removeApplicationMenu: () => record('menu.removeApplicationMenu'),
    };

    this.dialogs = {
      showMessageBox: (window, boxOptions) => {
        record(`dialogs.showMessageBox ${boxOptions.title}`);
        // The promise stays open until the test calls answer or fail, so code waiting on the
        // dialog stops here.
        return new Promise<number>((resolve, reject) => {
          const pending: PendingDialog = {
            window,
            options: boxOptions,
            answer: (index) => {
              // The entry leaves the list before the promise settles, so code that resumes and
              // opens another dialog finds this one gone. Settle a dialog once: the entry is
              // looked up by identity.
              self.pendingDialogs.splice(self.pendingDialogs.indexOf(pending), 1);
              resolve(index);
            },
            fail: (error) => {
              self.pendingDialogs.splice(self.pendingDialogs.indexOf(pending), 1);
              reject(error);
            },
          };
          self.pendingDialogs.push(pending);
        });
      },
      showSaveDialog: (window, saveOptions) => {
        record(`dialogs.showSaveDialog ${saveOptions.defaultPath}`);
        return new Promise<string | null>((resolve, reject) => {
          // May name pending before its declaration because it runs later, when the test settles
          // the dialog.
          const settle = () => self.pendingSaveDialogs.splice(self.pendingSaveDialogs.indexOf(pending), 1);
          const pending: PendingSaveDialog = {
            window,
            options: saveOptions,
            answer: (path) => {
              settle();
              resolve(path);
            },
            fail: (error) => {
              settle();
              reject(error);
            },
          };
          self.pendingSaveDialogs.push(pending);
        });
      },
      showErrorBox: (title, content) => {
        record(`dialogs.showErrorBox ${title}`);
        self.errorBoxes.push({ title, content });
      },
    };

    // Reversible but not plain: no byte of the text survives unchanged.
    const mask = (bytes: Uint8Array) => bytes.map((b) => b ^ 0xa5);
    this.secureStorage = {
      available: true,
      // Read at each call, so a test can switch encryption off halfway through.
      isEncryptionAvailable: async () => self.secureStorage.available,
      encryptString: async (text) => {
        if (!self.secureStorage.available) throw new Error('Encryption is not available.');
        // The prefix lets decryptString recognise its own output. Its first byte, 0x65, is stored
        // as 0xc0, and the same XOR turns 0xc0 back into 0x65.
        return mask(new TextEncoder().encode(`enc:${text}`));
      },
      decryptString: async (bytes) => {
        // Does not ask whether encryption is available. Foreign bytes unmask to text without the
        // prefix and are refused; "enc:abc" gives "abc" once its 4 prefix characters are cut off.
        const text = new TextDecoder().decode(mask(bytes));
        if (!text.startsWith('enc:')) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
        return text.slice(4);
      },
    };

    this.shortcuts = {
      refused: new Set<string>(),
      register: (accelerator, callback) => {
        record(`shortcuts.register ${accelerator}`);
        // A refused accelerator and one already taken both answer false, and the earlier callback
        // stays in place. The attempt has been logged by then.
        if (self.shortcuts.refused.has(accelerator) || self.registeredShortcuts.has(accelerator)) return false;
        self.registeredShortcuts.set(accelerator, callback);
        return true;
      },
      unregister: (accelerator) => {
        record(`shortcuts.unregister ${accelerator}`);
        self.registeredShortcuts.delete(accelerator);
      },
      isRegistered: (accelerator) => self.registeredShortcuts.has(accelerator),
      // Does nothing if the accelerator is not registered, so a test can check that a shortcut was
      // released.
      press: (accelerator) => self.registeredShortcuts.get(accelerator)?.(),
    };

    this.screens = {
      // The rectangle is ignored: one display matches everything.
      getDisplayMatching: (_rect: Rectangle) => self.display,
    };

    this.processes = {
      spawnImpl: null,
      // The call is logged before the check, so it shows up even when no implementation is set.
      // Just the file goes into the log; the arguments reach spawnImpl.
      spawn: (file, args) => {
        record(`processes.spawn ${file}`);
        if (!self.processes.spawnImpl) throw new Error('spawn is not set up in this test');
        return self.processes.spawnImpl(file, args);
      },
    };

    this.external = {
      opened: [],
      openExternal: async (url) => {
        record(`external.openExternal ${url}`);
        self.external.opened.push(url);
      },
    };

    this.mediaAccess = {
      status: 'granted',
      getMicrophoneAccessStatus: () => self.mediaAccess.status,
      // Answers from the status and leaves it unchanged; a status other than granted counts as a
      // refusal.
      askForMicrophoneAccess: async () => self.mediaAccess.status === 'granted',
    };

    this.power = {
      onSuspend: subscribe('power.onSuspend', listeners.suspend),
      onResume: subscribe('power.onResume', listeners.resume),
      // Firing is not logged; listeners run in the order they subscribed.
      fireSuspend: () => listeners.suspend.forEach((l) => l()),
      fireResume: () => listeners.resume.forEach((l) => l()),
    };

    this.random = {
      value: options.random ?? 0.5,
      // Repeats the same number until a test changes value.
      random: () => self.random.value,
      // A fixed pattern independent of value: 11, 48, 85 and so on. At index 7 the sum is 270,
      // which the mask brings back to 14.
      bytes: (length) => new Uint8Array(length).map((_, i) => (i * 37 + 11) & 0xff),
      // The same id each time, so two things named by it in one test will collide.
      uuid: () => '00000000-0000-4000-8000-000000000000',
    };
  }

  record(call: string): void {
    this.calls.push(call);
  }

  /** Windows that are neither closed nor destroyed. */
  liveWindows(): FakeWindow[] {
    return this.windows.all.filter((w) => !w.isDestroyed());
  }

  lastWindow(): FakeWindow {
    // The newest window, even if it has been closed since.
    const window = this.windows.all.at(-1);
    if (!window) throw new Error('no window was created');
    return window;
  }

  // The runtime's side of quitting:

  private quit(): void {
    this.record('app.quit');
    // A repeated request is logged but has no further effect while a quit is running or after the
    // end.
    if (this.quitting || this.ended) return;
    const event = cancellable();
    // The listeners run through to the last one, even after one has cancelled.
    for (const listener of [...this.listeners.beforeQuit]) listener(event);
    if (event.prevented) {
      this.record('app.quitCancelled');
      return;
    }
    // Must be set before the windows close: closeCancelled() acts on it, and windowClosed() uses
    // it to keep quiet about the last window.
    this.quitting = true;
    // liveWindows() returns a new array, so windows closing during the loop do not shift it.
    for (const window of this.liveWindows()) {
      window.close();
      // False here means that this window's listener cancelled. Windows closed earlier stay
      // closed: with two windows and the second refusing, the log ends in window.close,
      // window.close, app.quitCancelled, and ended stays false.
      if (!this.quitting) return;
    }
    this.ended = true;
    this.record('app.quitted');
  }

  closeCancelled(): void {
    if (this.quitting) {
      this.quitting = false;
      this.record('app.quitCancelled');
    }
  }

  windowClosed(_window: FakeWindow): void {
    // The window closing now is already marked destroyed, so zero live windows means it was the
    // last. During a quit nothing is reported.
    if (this.quitting || this.liveWindows().length > 0) return;
    for (const listener of [...this.listeners.windowAllClosed]) listener();
  }

  // What the operating system does:

  fireReady(): void {
    // Works on a copy, so a listener added during the round waits for the next one.
    for (const listener of [...this.listeners.ready]) listener();
  }
  fireSecondInstance(): void {
    for (const listener of [...this.listeners.secondInstance]) listener();
  }
  fireActivate(): void {
    for (const listener of [...this.listeners.activate]) listener();
  }
  /** The user quits from the menu, the dock or the task bar. */
  requestQuit(): void {
    this.app.quit();
  }
  /** Answers the oldest open dialog with the button of this label. */
  answerDialog(label: string): void {
    const pending = this.pendingDialogs[0];
    if (!pending) throw new Error('no dialog is open');
    // The label must match exactly. Looking it up in the options means a test fails loudly when a
    // button is renamed.
    const index = pending.options.buttons.indexOf(label);
    if (index < 0) throw new Error(`the dialog has no button "${label}"`);
    // Resolves the program's promise; the code waiting on it continues in a later microtask, so a
    // test has to await before checking the effect.
    pending.answer(index);
  }
}
