/*
 * Drives the shell's lifecycle from start-up to quit against a fake platform that records calls in
 * order. `boot` wires the lifecycle to fake collaborators writing to the same log, starts it and
 * returns handles; a test then fires platform events, answers dialogs or calls app operations, and
 * compares the log, the windows and the counters. App operations exist only once ready has fired.
 * The clock is faked, so timeouts pass when a test advances it, and steps that wait on a promise
 * need `flush` before their effect can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelOf } from './bridge/channels.js';
import type { IncomingRequest, PagePort, ShellOperations } from './bridge/operations.js';
import { loadShellSettings } from './settings.js';
import type { ChildProcessHandle } from './platform/ports.js';
import { createShellLifecycle, INSTALLER_TOOL_TIMEOUT_MS, type ShortcutOptions } from './startup.js';
import { FakeChildProcess, FakePlatform, type FakePlatformOptions } from './testing/fake-platform.js';

/**
 * A promise settled from outside, so that a test can hold the helper's stop open, look at the
 * state in between, and then let it succeed or fail.
 */
interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the `!` tells the compiler as much.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const PAGE = 'talvio://desktop/index.html';

/**
 * Compares scheme, host and path and wants no query, but leaves the fragment out: PAGE followed by
 * `#/home` passes, PAGE followed by `?x=1` does not. The navigation tests depend on both halves of
 * this.
 */
function isAllowedUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}` === PAGE && !parsed.search;
  } catch {
    // Text that is no URL counts as refused, so the caller gets a plain false and no exception.
    return false;
  }
}

/**
 * `packaged` defaults to true, so a development run has to be asked for. `withHelper: false` makes
 * the supervisor null, and `spawn` answers the lifecycle's process starts.
 */
interface BootOptions extends FakePlatformOptions {
  withHelper?: boolean;
  packaged?: boolean;
  spawn?: (file: string, args: readonly string[]) => ChildProcessHandle;
}

/**
 * Start has already run when this returns, so conditions that matter before ready, such as the
 * lock, the arguments or the environment, must be passed in as options. Ready itself is left to
 * the test.
 */
function boot(options: BootOptions = {}) {
  const platform = new FakePlatform({ isPackaged: options.packaged ?? true, ...options });
  platform.processes.spawnImpl = options.spawn ?? null;
  // `next` decides how the coming stop ends: null resolves at once, a Deferred keeps it pending
  // until the test settles it. `stop` does not touch `running`, so a test that simulates a
  // successful stop sets it to false itself.
  const helper = {
    running: false,
    stops: 0,
    next: null as Deferred | null,
    hasRunningHelper: () => helper.running,
    stop: () => {
      helper.stops += 1;
      platform.record('helper.stop');
      return helper.next ? helper.next.promise : Promise.resolve();
    },
  };
  // A spy that also writes to the log, so tests can count the cancellations and a check on log
  // growth notices them too.
  const apple = { cancelAttempt: vi.fn(() => platform.record('apple.cancelAttempt')) };
  // Controllers and shortcuts are kept in the order of their creation, so index 0 belongs to the
  // first window a test opens.
  const controllers: Array<{ interview: boolean; leaveInterviewMode(): void; isInterviewMode(): boolean }> = [];
  const shortcuts: Array<{ options: ShortcutOptions; disposed: number; dispose(): void }> = [];
  let operations: ShellOperations = {};
  // The getter the lifecycle hands to the trust guard. Reading through it shows which page the
  // lifecycle regards as the main one at that moment.
  let mainPage: (() => PagePort | null) | null = null;

  const lifecycle = createShellLifecycle({
    platform,
    settings: loadShellSettings({ isPackaged: platform.app.isPackaged, env: platform.app.env }),
    paths: { pageFile: 'dist/ui/index.html', preload: 'dist/shell/preload.cjs' },
    createTrustGuard: (getter) => {
      platform.record('companion.createTrustGuard');
      mainPage = getter;
      return { isAllowedUrl };
    },
    appSchemeHandler: () => new Response('page'),
    createServices: () => {
      platform.record('companion.createServices');
      return {
        supervisor: options.withHelper === false ? null : helper,
        appleSignIn: apple,
        permissions: { request: () => true, check: () => false, displayMedia: async () => null },
        operations: { window: { getState: () => ({}) } },
      };
    },
    createWindowController: () => {
      const controller = {
        interview: false,
        leaveInterviewMode: () => {
          platform.record('controller.leaveInterviewMode');
          controller.interview = false;
        },
        isInterviewMode: () => controller.interview,
      };
      controllers.push(controller);
      return controller;
    },
    createShortcut: (shortcutOptions) => {
      const shortcut = {
        options: shortcutOptions,
        disposed: 0,
        dispose: () => {
          platform.record('shortcut.dispose');
          shortcut.disposed += 1;
        },
      };
      shortcuts.push(shortcut);
      return shortcut;
    },
    registerOperations: (ops) => {
      // Group names are sorted so that the logged line does not depend on key order. The services
      // above supply just `window`; an `app` group in the log therefore comes from the lifecycle.
      platform.record(`companion.registerOperations ${Object.keys(ops).sort().join(',')}`);
      operations = ops;
    },
  });
  lifecycle.start();

  // Imitates a message from the top frame of the main window. The page is looked up at call time,
  // so once the getter answers null both fields are null as well.
  const request = (): IncomingRequest => {
    const page = mainPage?.() ?? null;
    return { sender: page, senderFrame: page?.mainFrame ?? null };
  };
  // Calls the operation with the request first and the page's arguments after it. Promise.resolve
  // makes plain and asynchronous results awaitable alike, but a synchronous throw would escape
  // before a promise exists, so the `rejects` checks need operations that return a rejecting
  // promise.
  const app = (member: string, ...args: unknown[]): Promise<unknown> => {
    const operation = operations.app?.[member];
    if (!operation) throw new Error(`app.${member} is not registered`);
    return Promise.resolve(operation(request(), ...args));
  };
  const ready = () => {
    platform.fireReady();
    return platform.lastWindow();
  };
  // The token is the first argument of the event sent to the page. This reads from the latest
  // window, so tests collect the token before they re-create one.
  const beforeForceCloseTokens = () =>
    platform.lastWindow().page.sentOn(channelOf('app', 'onBeforeForceClose')).map((args) => args[0] as string);

  return { platform, helper, apple, controllers, shortcuts, app, ready, beforeForceCloseTokens, mainPage: () => mainPage?.() ?? null };
}

/**
 * Advancing by zero lets pending promise callbacks run while the clock stays put, so a later
 * timeout can still be measured from the exact moment of the answer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The fake clock goes in before a test calls `boot`, so that timeouts the lifecycle sets land on
// it. Warnings are kept off the console but still recorded, because several tests assert them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('before ready fixes identity, takes the lock, then registers its handlers (Windows)', () => {
    // The input exercises the clean-up of the user agent: the double space shrinks to one, the
    // Talvio token becomes DovrinDesktop with the version kept, and the accented letter and the
    // trailing space disappear.
    const { platform } = boot({ platform: 'win32', version: '1.2.3', userAgent: 'Mozilla/5.0  Talvio/1.2.3 Chrome/140\u00e9 ' });
    // The whole log is compared, so the order counts: the user-data folder is set before the lock
    // is requested, and the quit, second-instance and ready handlers come after it.
    expect(platform.calls).toEqual([
      'scheme.registerPrivileged talvio',
      'app.setName Talvio',
      'app.setPath userData /home/user/AppData/Brindel-Overseas',
      'app.setUserAgentFallback Mozilla/5.0 DovrinDesktop/1.2.3 Chrome/140',
      'app.requestSingleInstanceLock',
      'companion.createTrustGuard',
      'app.onBeforeQuit',
      'app.onSecondInstance',
      'app.onReady',
      'app.onWindowAllClosed',
    ]);
    expect(platform.privilegedSchemes).toEqual([
      { scheme: 'talvio', standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
    ]);
  });

  it('after ready on macOS: scheme, name, menu, agent, deciders, operations, window, power, activation', () => {
    const { platform, ready } = boot({ platform: 'darwin' });
    // Cutting the log here leaves exactly what ready adds. In that part the request and check
    // deciders are in place before the window is created and loads its page, and so are the
    // operations the page may call.
    const before = platform.calls.length;
    ready();
    expect(platform.calls.slice(before)).toEqual([
      'scheme.handle talvio',
      'app.setName Talvio',
      'menu.installStandardMenus Talvio',
      `session.setUserAgent ${platform.userAgentFallback}`,
      'companion.createServices',
      'session.setPermissionRequestHandler',
      'session.setPermissionCheckHandler',
      'companion.registerOperations app,window',
      'windows.create',
      `window.loadURL ${PAGE}`,
      'power.onSuspend',
      'power.onResume',
      'app.onActivate',
    ]);
    // Looks at the whole log because this first name is set before ready; the rename to Talvio
    // follows within the part compared above.
    expect(platform.calls).toContain('app.setName Brindel');
  });

  it('after ready on Windows installs the display-media handler and no menu', () => {
    const { platform, ready } = boot({ platform: 'win32' });
    const before = platform.calls.length;
    ready();
    expect(platform.calls).toContain('session.setDisplayMediaRequestHandler');
    expect(platform.displayMedia).not.toBeNull();
    // The runtime's default menu (reload, developer tools) is taken away, not merely left alone.
    expect(platform.calls.slice(before, before + 4)).toEqual([
      'scheme.handle talvio',
      'app.setName Talvio',
      'menu.removeApplicationMenu',
      `session.setUserAgent ${platform.userAgentFallback}`,
    ]);
    expect(platform.calls.some((c) => c.startsWith('menu.installStandardMenus'))).toBe(false);
    // On Windows closing the window quits the app, as the closing tests below show, so re-creating
    // a window on activation is left to macOS.
    expect(platform.calls).not.toContain('app.onActivate');
  });

  // The early name and the user-data folder vary separately: Windows pairs the name Talvio with
  // the folder Brindel-Overseas, while the preview has a folder to itself. The third row sets the
  // same switch as the second but stays packaged, so the settings ignore it.
  it.each([
    { name: 'packaged macOS', options: { platform: 'darwin' as const }, early: 'Brindel', folder: 'Brindel-Overseas' },
    {
      name: 'preview in a development run',
      options: { platform: 'darwin' as const, packaged: false, env: { TLV_PREVIEW_LIVE_WINDOW: '1' } },
      early: 'Talvio',
      folder: 'Talvio-Floating-Preview',
    },
    {
      name: 'preview switch ignored when packaged',
      options: { platform: 'darwin' as const, env: { TLV_PREVIEW_LIVE_WINDOW: '1' } },
      early: 'Brindel',
      folder: 'Brindel-Overseas',
    },
    { name: 'Windows', options: { platform: 'win32' as const }, early: 'Talvio', folder: 'Brindel-Overseas' },
  ])('identity: $name', ({ options, early, folder }) => {
    const { platform } = boot(options);
    // Index 1 is the call right after the scheme registration, hence the first name the app is
    // given.
    expect(platform.calls[1]).toBe(`app.setName ${early}`);
    expect(platform.userData).toBe(`/home/user/AppData/${folder}`);
  });

  // This argument shares its prefix with the installer events below but must fall through to an
  // ordinary start, so a match on the prefix alone would be wrong.
  it('the first run after installing starts normally', () => {
    const { platform } = boot({ platform: 'win32', argv: ['Talvio.exe', '--squirrel-firstrun'] });
    expect(platform.calls).toContain('app.onReady');
  });

  it('a second instance quits silently without handlers or window', () => {
    const { platform } = boot({ singleInstanceLock: false });
    // The three last entries are the refused lock, the quit and its completion, so nothing was
    // registered in between. Ready may still fire afterwards and must not open a window.
    expect(platform.calls.slice(-3)).toEqual(['app.requestSingleInstanceLock', 'app.quit', 'app.quitted']);
    expect(platform.ended).toBe(true);
    platform.fireReady();
    expect(platform.windows.all).toHaveLength(0);
  });
});

describe('installer events', () => {
  // The tool is expected one folder above the version folder: from `Talvio\app-2.0.1\Talvio.exe`
  // the lifecycle has to reach `Talvio\Update.exe`. The shortcut argument carries the executable's
  // file name without its folder.
  const EXE = 'C:\\Users\\ana\\AppData\\Local\\Talvio\\app-2.0.1\\Talvio.exe';
  const TOOL = 'C:\\Users\\ana\\AppData\\Local\\Talvio\\Update.exe';

  /** Boots with the installer's argument; the installer's tool is a child the test ends. */
  function install(event: string, options: BootOptions = {}) {
    const child = new FakeChildProcess();
    const spawned: Array<{ file: string; args: readonly string[] }> = [];
    // The caller's options are spread last, so a test can replace the spawn or the platform set
    // here while keeping the executable path and the installer argument.
    const session = boot({
      platform: 'win32',
      exePath: EXE,
      argv: [EXE, event],
      spawn: (file, args) => {
        spawned.push({ file, args });
        return child;
      },
      ...options,
    });
    // Counts the entries at the time of the call. Several paths can lead to the exit (the tool
    // ending, failing or running out of time), and the count shows that just one of them took
    // effect.
    const exits = () => session.platform.calls.filter((call) => call === 'app.exit 0').length;
    return { ...session, child, spawned, exits };
  }

  it.each([
    ['--squirrel-install', '--createShortcut=Talvio.exe'],
    ['--squirrel-updated', '--createShortcut=Talvio.exe'],
    ['--squirrel-uninstall', '--removeShortcut=Talvio.exe'],
  ])('%s runs the installer tool with %s and exits after it, without a window', (event, shortcutArg) => {
    const { platform, child, spawned, exits } = install(event);
    expect(spawned).toEqual([{ file: TOOL, args: [shortcutArg] }]);
    expect(platform.ended).toBe(false);

    child.exit(0);
    expect(platform.calls.at(-1)).toBe('app.exit 0');
    // A late ready and the elapsed limit must add nothing after the exit: the count stays at one,
    // no window opens, and the single-instance lock was not requested at all.
    platform.fireReady();
    vi.advanceTimersByTime(INSTALLER_TOOL_TIMEOUT_MS);
    expect(exits()).toBe(1);
    expect(platform.windows.all).toHaveLength(0);
    expect(platform.calls).not.toContain('app.requestSingleInstanceLock');
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('a tool that never exits still ends in one exit after the limit', () => {
    const { platform, child, exits } = install('--squirrel-install');
    // Stops one millisecond short of the limit, where the app must still be waiting, then crosses
    // it. The tool ending after that must not cause a second exit.
    vi.advanceTimersByTime(INSTALLER_TOOL_TIMEOUT_MS - 1);
    expect(platform.ended).toBe(false);
    vi.advanceTimersByTime(1);
    expect(exits()).toBe(1);
    child.exit(0);
    expect(exits()).toBe(1);
    // The log line names the option without its `=Talvio.exe` value; the failure table below
    // expects the same form.
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[installer\] Update\.exe --createShortcut still running/));
  });

  // Three different ways to fail: the spawn throws before there is a child to listen to, the child
  // reports an error after being created, and the child runs but ends with a code other than zero.
  it.each([
    {
      name: 'cannot be spawned',
      options: {
        spawn: () => {
          throw new Error('EACCES');
        },
      },
      breakIt: () => {},
      logged: 'could not start:',
    },
    { name: 'fails to start', options: {}, breakIt: (child: FakeChildProcess) => child.failToStart(new Error('spawn ENOENT')), logged: 'failed:' },
    { name: 'fails', options: {}, breakIt: (child: FakeChildProcess) => child.exit(1), logged: 'ended with 1' },
  ])('a tool that $name is logged and still ends in one exit at once', ({ options, breakIt, logged }) => {
    const { child, exits } = install('--squirrel-uninstall', options);
    breakIt(child);
    expect(exits()).toBe(1);
    // An exit event after the failure, and then the time limit, check that the first outcome
    // settled the matter; in the first row the lifecycle never received this child at all.
    child.exit(1);
    vi.advanceTimersByTime(INSTALLER_TOOL_TIMEOUT_MS);
    expect(exits()).toBe(1);
    // On an array `toContain` wants one whole element, so the first argument must end exactly with
    // the expected text. Further arguments, such as an error object, are not looked at.
    expect(vi.mocked(console.warn).mock.calls.map((args) => String(args[0]))).toContain(`[installer] Update.exe --removeShortcut ${logged}`);
  });

  it('an obsolete version exits at once without the tool', () => {
    const { platform, spawned } = install('--squirrel-obsolete');
    expect(spawned).toEqual([]);
    expect(platform.calls.at(-1)).toBe('app.exit 0');
  });

  it('outside Windows the installer arguments mean nothing', () => {
    const { platform, spawned } = install('--squirrel-install', { platform: 'darwin' });
    expect(spawned).toEqual([]);
    expect(platform.ended).toBe(false);
    expect(platform.calls).toContain('app.onReady');
  });
});

describe('main window', () => {
  it('opens frameless, locked to its size, with the bridge switches', () => {
    const { ready } = boot({ platform: 'darwin', isMacAppStore: true });
    // Compared in full, so a window option added to the shell has to be added here. `devTools` is
    // false because `boot` is packaged by default, and the channel argument follows
    // `isMacAppStore`.
    expect(ready().options).toEqual({
      width: 1280,
      height: 800,
      minWidth: 500,
      minHeight: 680,
      title: 'Talvio',
      frame: false,
      transparent: true,
      resizable: false,
      backgroundColor: '#F7F9FB',
      preload: 'dist/shell/preload.cjs',
      additionalArguments: ['--tlv-distribution-channel=mac-app-store', '--tlv-frameless'],
      devTools: false,
    });
  });

  it('lets the developer tools open only outside the packaged app', () => {
    expect(boot({ packaged: true }).ready().options.devTools).toBe(false);
    expect(boot({ packaged: false }).ready().options.devTools).toBe(true);
  });

  it('tells direct builds apart from the app store build', () => {
    const { ready } = boot({ platform: 'win32' });
    expect(ready().options.additionalArguments).toEqual(['--tlv-distribution-channel=direct', '--tlv-frameless']);
  });

  it('refuses every new window', () => {
    const window = boot().ready();
    expect(window.requestWindowOpen('https://www.talvio.app/')).toBe('deny');
    // Even the app's own page is denied a second window, so the address plays no part in this
    // decision.
    expect(window.requestWindowOpen(PAGE)).toBe('deny');
  });

  // The fourth and fifth rows differ in nothing but the frame: the allowed page may load in the
  // main frame but is cancelled in a subframe. Redirects are held to the same address check as
  // navigations.
  it.each([
    { kind: 'navigate' as const, url: `${PAGE}#/home`, main: true, cancelled: false },
    { kind: 'navigate' as const, url: 'https://evil.example/', main: true, cancelled: true },
    { kind: 'navigate' as const, url: `${PAGE}?x=1`, main: true, cancelled: true },
    { kind: 'frame-navigate' as const, url: `${PAGE}#/home`, main: true, cancelled: false },
    { kind: 'frame-navigate' as const, url: `${PAGE}#/home`, main: false, cancelled: true },
    { kind: 'frame-navigate' as const, url: 'https://evil.example/', main: false, cancelled: true },
    { kind: 'redirect' as const, url: 'https://evil.example/', main: true, cancelled: true },
    { kind: 'redirect' as const, url: PAGE, main: true, cancelled: false },
  ])('navigation lock: $kind to $url (main frame: $main) cancelled: $cancelled', ({ kind, url, main, cancelled }) => {
    const window = boot().ready();
    expect(window.fireNavigation(kind, url, main)).toBe(cancelled);
  });

  // Null before ready and null again after the close. The trust guard relies on this getter, so a
  // page left over from a closed window must not be reported as the main one.
  it('the trust guard sees the page only while the window lives', () => {
    const { ready, mainPage, platform } = boot({ platform: 'win32' });
    expect(mainPage()).toBeNull();
    const window = ready();
    expect(mainPage()).toBe(window.page);
    window.close();
    expect(mainPage()).toBeNull();
    expect(platform.ended).toBe(true);
  });

  it('the answer-now shortcut reaches the page only in interview mode of the live window', () => {
    const { ready, controllers, shortcuts } = boot({ platform: 'darwin' });
    const window = ready();
    const shortcut = shortcuts[0]!;
    const controller = controllers[0]!;
    // The window is already live here, so the refusal comes from the interview flag alone.
    expect(shortcut.options.canTrigger()).toBe(false);
    controller.interview = true;
    expect(shortcut.options.canTrigger()).toBe(true);
    shortcut.options.trigger();
    // `sentOn` yields one argument list per event, so `[[]]` means a single event without
    // arguments.
    expect(window.page.sentOn(channelOf('interview', 'onAnswerNow'))).toEqual([[]]);
    window.close();
    expect(shortcut.options.canTrigger()).toBe(false);
  });
});

// With the guard on, a close or a quit asks first. "End and quit" sends the page a token through
// onBeforeForceClose, and the window closes when the page returns it through confirmClose, or
// after 8,000 ms without it. A quit that led to the question is completed after the close; a plain
// close on macOS ends the window alone.
describe('closing and quitting', () => {
  it('without an interview the window closes at once and Windows quits', () => {
    const { platform, ready, helper, apple, shortcuts } = boot({ platform: 'win32' });
    const window = ready();
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(platform.pendingDialogs).toHaveLength(0);
    expect(apple.cancelAttempt).toHaveBeenCalled();
    // Disposing more than once on the way from close to quit is acceptable, so this sets a lower
    // bound; the helper's stop must happen exactly once although a quit follows the close.
    expect(shortcuts[0]!.disposed).toBeGreaterThan(0);
    expect(helper.stops).toBe(1);
    expect(platform.ended).toBe(true);
  });

  it('on macOS the app outlives its window and activation re-creates it', () => {
    const { platform, ready, mainPage } = boot({ platform: 'darwin' });
    ready().close();
    expect(platform.ended).toBe(false);
    expect(mainPage()).toBeNull();
    platform.fireActivate();
    expect(platform.liveWindows()).toHaveLength(1);
    expect(mainPage()).toBe(platform.lastWindow().page);
    // With a live window the second activation must create nothing: the total stays at two, the
    // closed window and its successor.
    platform.fireActivate();
    expect(platform.windows.all).toHaveLength(2);
  });

  it('with the guard on, a quit asks first; "Continue interview" keeps everything and forgets the quit', async () => {
    const { platform, ready, app } = boot({ platform: 'darwin' });
    const window = ready();
    await app('setCloseGuard', true);
    platform.requestQuit();
    expect(platform.pendingDialogs).toHaveLength(1);
    expect(platform.pendingDialogs[0]!.window).toBe(window);
    // `defaultId` and `cancelId` both point at index 0, so accepting the default or dismissing the
    // question keeps the interview.
    expect(platform.pendingDialogs[0]!.options).toMatchObject({
      title: 'Interview in progress',
      message: 'End this interview and quit?',
      detail: 'The session will end and used minutes will be deducted.',
      buttons: ['Continue interview', 'End and quit'],
      defaultId: 0,
      cancelId: 0,
    });
    platform.answerDialog('Continue interview');
    await flush();
    expect(window.isDestroyed()).toBe(false);
    expect(platform.ended).toBe(false);

    // The abandoned quit does not come back when the window is closed later.
    await app('setCloseGuard', false);
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(platform.ended).toBe(false);
  });

  it('repeated close requests while the question is open ask once', async () => {
    const { platform, ready, app } = boot();
    const window = ready();
    await app('setCloseGuard', true);
    window.close();
    window.close();
    expect(platform.pendingDialogs).toHaveLength(1);
  });

  it('"End and quit" hands the page a token; the right token closes and completes the quit', async () => {
    const { platform, ready, app, beforeForceCloseTokens } = boot({ platform: 'darwin', random: 0.75 });
    // Set after `boot`, so the token has to take its time from the start of the handshake. The
    // expected suffix comes from the random value: 0.75 × 16 = 12, which is c in hexadecimal.
    vi.setSystemTime(1_700_000_000_000);
    const window = ready();
    await app('setCloseGuard', true);
    platform.requestQuit();
    platform.answerDialog('End and quit');
    await flush();
    const [token] = beforeForceCloseTokens();
    expect(token).toBe('1700000000000-c');
    // A wrong token is answered with false and does not use up the handshake, as the right one
    // still works afterwards.
    expect(await app('confirmClose', 'wrong')).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    expect(await app('confirmClose', token)).toBe(true);
    expect(window.isDestroyed()).toBe(true);
    expect(platform.ended).toBe(true);
    // One-time: a replay changes nothing.
    expect(await app('confirmClose', token)).toBe(false);
  });

  // The counterpart of the test above: no quit was requested before the question, so after the
  // confirmed close there is none to complete, despite the wording of the button.
  it('"End and quit" from a plain close on macOS closes the window but keeps the app', async () => {
    const { platform, ready, app, beforeForceCloseTokens } = boot({ platform: 'darwin' });
    const window = ready();
    await app('setCloseGuard', true);
    window.close();
    platform.answerDialog('End and quit');
    await flush();
    expect(await app('confirmClose', beforeForceCloseTokens()[0])).toBe(true);
    expect(window.isDestroyed()).toBe(true);
    expect(platform.ended).toBe(false);
  });

  it('without a confirmation the window is destroyed after 8 000 ms', async () => {
    const { platform, ready, app } = boot({ platform: 'win32' });
    const window = ready();
    await app('setCloseGuard', true);
    window.close();
    platform.answerDialog('End and quit');
    await flush();
    // A wrong token must neither stop nor restart the fallback. `flush` did not move the clock, so
    // 7,999 ms plus 1 ms is the full wait counted from the answer.
    expect(await app('confirmClose', 'not-the-token')).toBe(false);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(window.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.isDestroyed()).toBe(true);
    expect(platform.ended).toBe(true);
  });

  it('a confirmed close cancels the fallback, so it cannot destroy a re-created window', async () => {
    const { platform, ready, app, beforeForceCloseTokens } = boot({ platform: 'darwin' });
    const first = ready();
    await app('setCloseGuard', true);
    first.close();
    platform.answerDialog('End and quit');
    await flush();
    await app('confirmClose', beforeForceCloseTokens()[0]);
    platform.fireActivate();
    const second = platform.lastWindow();
    // 10,000 ms goes past the 8,000 ms fallback of the first window. A timer left running that
    // acted on the current main window would destroy the second one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(second.isDestroyed()).toBe(false);
  });

  // The guard is on but no close was requested, so no token has been issued and nothing the page
  // sends may match. The number checks that an argument of the wrong type is answered instead of
  // throwing.
  it.each([
    { name: 'before any handshake', token: '' },
    { name: 'with a made-up token', token: '123-abc' },
    { name: 'with a non-text token', token: 42 },
  ])('confirmClose $name answers false', async ({ token }) => {
    const { ready, app } = boot();
    const window = ready();
    await app('setCloseGuard', true);
    expect(await app('confirmClose', token)).toBe(false);
    expect(window.isDestroyed()).toBe(false);
  });

  it.each([
    { name: 'gone without a successor', reopen: false },
    { name: 'replaced by a new main window', reopen: true },
  ])('"End and quit" answered for a window $name changes nothing', async ({ reopen }) => {
    const { platform, ready, app } = boot({ platform: 'darwin' });
    const first = ready();
    await app('setCloseGuard', true);
    first.close();
    // `close` leaves the question open and `destroy` then removes the window without an answer, so
    // the dialog outlives the window it was asked for.
    first.destroy();
    if (reopen) platform.fireActivate();
    const second = platform.lastWindow();
    // The successor gets its own guard, so a late answer checked against the guard alone, and not
    // against the window, would wrongly start a handshake with the new page.
    if (reopen) await app('setCloseGuard', true);
    const callsBefore = platform.calls.length;

    platform.answerDialog('End and quit');
    await flush();
    expect(platform.calls.slice(callsBefore)).toEqual([]);
    expect(first.page.sentOn(channelOf('app', 'onBeforeForceClose'))).toEqual([]);
    expect(second.page.sentOn(channelOf('app', 'onBeforeForceClose'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    // Without a reopening the last window is still the first one, already destroyed; with it, the
    // successor must survive beyond the 8,000 ms fallback. Hence the negation.
    expect(second.isDestroyed()).toBe(!reopen);
  });

  it('"End and quit" after the interview already ended closes at once', async () => {
    const { platform, ready, app } = boot({ platform: 'darwin' });
    const window = ready();
    await app('setCloseGuard', true);
    window.close();
    // The guard is dropped while the question is still open. The window must then close without a
    // token, and since the clock does not move, the fallback cannot be what closed it.
    await app('setCloseGuard', false);
    platform.answerDialog('End and quit');
    await flush();
    expect(window.isDestroyed()).toBe(true);
  });

  it('a quit while the helper runs waits for it; repeated quits share the one stop', async () => {
    const { platform, ready, helper, shortcuts } = boot({ platform: 'darwin' });
    const window = ready();
    helper.running = true;
    helper.next = deferred();
    platform.requestQuit();
    platform.requestQuit();
    platform.requestQuit();
    expect(helper.stops).toBe(1);
    expect(shortcuts[0]!.disposed).toBeGreaterThan(0);
    expect(platform.ended).toBe(false);
    expect(window.isDestroyed()).toBe(false);

    // Cleared before the promise resolves, because the fake's `stop` leaves it set and the
    // lifecycle may ask again when it resumes the quit.
    helper.running = false;
    helper.next.resolve();
    await flush();
    expect(platform.ended).toBe(true);
    expect(window.isDestroyed()).toBe(true);
  });

  it('a helper that cannot be stopped keeps the app running with "Unable to quit"', async () => {
    const { platform, ready, helper } = boot({ platform: 'darwin' });
    const window = ready();
    helper.running = true;
    helper.next = deferred();
    platform.requestQuit();
    helper.next.reject(new Error('System audio capture has not exited. Please try quitting again.'));
    await flush();
    // The rejection's message appears unchanged in the error box, so the text of a failed stop is
    // read by the user.
    expect(platform.errorBoxes).toEqual([
      { title: 'Unable to quit', content: 'System audio capture has not exited. Please try quitting again.' },
    ]);
    expect(platform.ended).toBe(false);
    expect(window.isDestroyed()).toBe(false);

    // The failed stop is forgotten: the next quit tries again.
    helper.next = null;
    helper.running = false;
    platform.requestQuit();
    await flush();
    expect(platform.ended).toBe(true);
  });

  // Unlike a failed stop during a quit, this one shows no error box: the window is already closed
  // and the app goes on running on macOS.
  it('a window-close helper failure is only logged', async () => {
    const { platform, ready, helper } = boot({ platform: 'darwin' });
    helper.next = deferred();
    ready().close();
    helper.next.reject(new Error('stuck'));
    await flush();
    expect(console.warn).toHaveBeenCalledWith('[audio] close cleanup failed', expect.any(Error));
    expect(platform.errorBoxes).toEqual([]);
  });

  it('closing the window clears the guard', async () => {
    const { platform, ready, app } = boot({ platform: 'darwin' });
    ready();
    await app('setCloseGuard', true);
    // `destroy` skips the question, so the window goes while the guard is still on. Had the guard
    // survived it, closing the second window would open a dialog and leave the window in place.
    platform.lastWindow().destroy();
    platform.fireActivate();
    const second = platform.lastWindow();
    second.close();
    expect(second.isDestroyed()).toBe(true);
  });
});

describe('page events', () => {
  // A page whose process is gone can no longer answer a token, so the guard is released with it.
  // The close at the end therefore goes through at once, without a question.
  it('page process gone ends the page session and releases the guard; the window stays', async () => {
    const { platform, ready, app, apple, controllers, shortcuts, helper } = boot({ platform: 'darwin' });
    const window = ready();
    controllers[0]!.interview = true;
    await app('setCloseGuard', true);
    helper.next = deferred();
    window.fireRenderProcessGone();
    expect(apple.cancelAttempt).toHaveBeenCalledTimes(1);
    expect(shortcuts[0]!.disposed).toBe(1);
    expect(controllers[0]!.interview).toBe(false);
    expect(helper.stops).toBe(1);
    expect(window.isDestroyed()).toBe(false);

    helper.next.reject(new Error('stuck'));
    await flush();
    expect(platform.errorBoxes).toEqual([
      {
        title: 'Audio capture could not stop',
        content: 'The interview window has stopped. Please quit Talvio to stop system audio capture.',
      },
    ]);
    window.close();
    expect(window.isDestroyed()).toBe(true);
  });

  it('page process gone of a window that is no longer the main one changes nothing', () => {
    const { platform, ready, apple } = boot({ platform: 'darwin' });
    const first = ready();
    first.close();
    platform.fireActivate();
    // Closing the first window has already cancelled an attempt, so the count is cleared to see
    // just what the late event does.
    apple.cancelAttempt.mockClear();
    first.fireRenderProcessGone();
    expect(apple.cancelAttempt).not.toHaveBeenCalled();
  });

  it('a full main-frame navigation ends the page session and stops the helper but keeps the guard', async () => {
    const { platform, ready, app, apple, controllers, shortcuts, helper } = boot({ platform: 'darwin' });
    const window = ready();
    await app('setCloseGuard', true);
    controllers[0]!.interview = true;
    // Two events that must change nothing come first: a route change within the same document, and
    // a load in a subframe. The reset needs a main-frame navigation that replaces the document.
    window.fireNavigationStarted({ url: `${PAGE}#/live`, isMainFrame: true, isSameDocument: true });
    window.fireNavigationStarted({ url: 'about:blank', isMainFrame: false, isSameDocument: false });
    expect(controllers[0]!.interview).toBe(true);
    expect(shortcuts[0]!.disposed).toBe(0);
    expect(helper.stops).toBe(0);

    helper.next = deferred();
    window.fireNavigationStarted({ url: PAGE, isMainFrame: true, isSameDocument: false });
    expect(controllers[0]!.interview).toBe(false);
    expect(shortcuts[0]!.disposed).toBe(1);
    expect(apple.cancelAttempt).toHaveBeenCalledTimes(1);
    expect(helper.stops).toBe(1);
    helper.next.reject(new Error('stuck'));
    await flush();
    expect(platform.errorBoxes.map((box) => box.title)).toEqual(['Audio capture could not stop']);
    // The guard was set before the navigation and still holds, so this close asks. That is the
    // difference from a page process that is gone.
    window.close();
    expect(platform.pendingDialogs).toHaveLength(1);
  });

  it('a full navigation of a window that is no longer the main one leaves the helper alone', () => {
    const { platform, ready, helper } = boot({ platform: 'darwin' });
    const first = ready();
    first.close();
    platform.fireActivate();
    // Taken after the close, which has its own stop of the helper, so the comparison covers the
    // late navigation alone.
    const stops = helper.stops;
    first.fireNavigationStarted({ url: PAGE, isMainFrame: true, isSameDocument: false });
    expect(helper.stops).toBe(stops);
  });

  it('a second instance restores and focuses the main window', () => {
    const { platform, ready } = boot();
    const window = ready();
    window.minimize();
    platform.fireSecondInstance();
    // The restore has to come before the focus. The second launch finds the window no longer
    // minimized and ends in a focus again.
    expect(platform.calls.slice(-2)).toEqual(['window.restore', 'window.focus']);
    expect(window.isMinimized()).toBe(false);
    platform.fireSecondInstance();
    expect(platform.calls.slice(-1)).toEqual(['window.focus']);
  });

  it('power events reach the page only while a window exists', () => {
    const { platform, ready } = boot({ platform: 'darwin' });
    const window = ready();
    platform.power.fireSuspend();
    platform.power.fireResume();
    expect(window.page.sent.map((m) => m.channel)).toEqual([channelOf('app', 'onPowerSuspend'), channelOf('app', 'onPowerResume')]);
    window.close();
    // Nothing may be sent without a window, so the count stays at two. The re-created window does
    // get the next resume, which means the target page is looked up at the time of the event.
    platform.power.fireSuspend();
    expect(window.page.sent).toHaveLength(2);
    platform.fireActivate();
    platform.power.fireResume();
    expect(platform.lastWindow().page.sentOn(channelOf('app', 'onPowerResume'))).toEqual([[]]);
  });
});

describe('app operations', () => {
  it('answer the version and a diagnostics report of this machine', async () => {
    const { ready, app } = boot({ platform: 'darwin', arch: 'arm64', release: '23.4.0', version: '2.0.1' });
    ready();
    // The clock is set after ready, so the report must carry the time it was collected. The month
    // argument of Date.UTC counts from zero, so 0 gives the 01 in the expected line.
    vi.setSystemTime(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    expect(await app('getVersion')).toBe('2.0.1');
    expect(await app('collectDiagnosticLog')).toBe(
      [
        'Talvio Diagnostic Report',
        'Generated At: 2026-01-02T03:04:05.006Z',
        'Platform: darwin arm64',
        'OS Release: 23.4.0',
        'App Version: 2.0.1',
        'Privacy: runtime metadata only',
      ].join('\n'),
    );
  });

  it('openExternal opens allow-listed pages and refuses the rest', async () => {
    const { platform, ready, app } = boot();
    ready();
    await app('openExternal', 'https://www.talvio.app/#faq');
    expect(platform.external.opened).toEqual(['https://www.talvio.app/#faq']);
    // An address off the list and a value that is no text are refused with the same message, and
    // the count afterwards shows that neither reached the platform.
    await expect(app('openExternal', 'https://evil.example/')).rejects.toThrow('Invalid external URL');
    await expect(app('openExternal', 42)).rejects.toThrow('Invalid external URL');
    expect(platform.external.opened).toHaveLength(1);
  });

  it.each([
    { packaged: false, opened: ['http://127.0.0.1:8787/legal/terms'] },
    { packaged: true, opened: [] },
  ])('openExternal takes a development run\'s loopback legal page (packaged: $packaged)', async ({ packaged, opened }) => {
    const { platform, ready, app } = boot({ packaged, env: { TLV_TERMS_URL: 'http://127.0.0.1:8787/legal/terms' } });
    ready();
    // The packaged run rejects here because its settings ignore the environment, leaving the
    // loopback page off the list. The rejection is swallowed so that both rows can be judged by
    // what was opened.
    await app('openExternal', 'http://127.0.0.1:8787/legal/terms').catch(() => undefined);
    expect(platform.external.opened).toEqual(opened);
  });

  it('saveExportFile opens the save dialog on the main window', async () => {
    const { platform, ready, app } = boot();
    const window = ready();
    // Not awaited yet: the operation stays pending until the dialog is answered, so waiting here
    // would hang. Answering null plays a cancelled dialog, which is reported as a result and not
    // as a failure.
    const saving = app('saveExportFile', { suggestedName: 'Interview', format: 'txt', content: 'text' });
    await flush();
    expect(platform.pendingSaveDialogs).toHaveLength(1);
    expect(platform.pendingSaveDialogs[0]!.window).toBe(window);
    platform.pendingSaveDialogs[0]!.answer(null);
    expect(await saving).toEqual({ saved: false, canceled: true });
  });

  it('quit runs the quit sequence', async () => {
    const { platform, ready, app } = boot({ platform: 'darwin' });
    ready();
    // No guard is set and the helper is not running, so nothing holds the sequence up and the app
    // has ended by the time the call is awaited.
    await app('quit');
    expect(platform.ended).toBe(true);
  });

  it('setCloseGuard takes the truth value of its argument', async () => {
    const { platform, ready, app } = boot();
    const window = ready();
    await app('setCloseGuard', 1);
    window.close();
    expect(platform.pendingDialogs).toHaveLength(1);
    platform.answerDialog('Continue interview');
    await flush();
    // The 0 has to release what the 1 switched on, otherwise the last close would open another
    // question instead of destroying the window.
    await app('setCloseGuard', 0);
    window.close();
    expect(window.isDestroyed()).toBe(true);
  });
});
