// Start-up, the one main window and the rules for closing and quitting. Companion modules
// plug in through the narrow ports below; main.ts adapts their factories to them.
import path from 'node:path';
import { DISTRIBUTION_SWITCH, FRAMELESS_SWITCH } from './bridge/channels.js';
import { emitEvent, type PagePort, type ShellOperations } from './bridge/operations.js';
import { createAppOperations } from './app-operations.js';
import { createCloseGuard } from './close-guard.js';
import { buildDiagnosticReport } from './diagnostics.js';
import { createExportOperations } from './export-file/export-operations.js';
import type {
  Cancellable,
  ChildProcessHandle,
  DisplayMediaHandler,
  PermissionCheckDecider,
  PermissionRequestDecider,
  Platform,
  SchemeHandler,
  TimerHandle,
  WindowOptions,
  WindowPort,
} from './platform/ports.js';
import type { ShellSettings } from './settings.js';
import { sanitizeUserAgent } from './user-agent.js';

export const PRODUCT_NAME = 'Talvio';
export const EARLY_MAC_APP_NAME = 'Brindel';
export const USER_DATA_FOLDER = 'Brindel-Overseas';
export const PREVIEW_USER_DATA_FOLDER = 'Talvio-Floating-Preview';
export const APP_SCHEME = 'talvio';
export const PAGE_URL = 'talvio://desktop/index.html';
export const TOKEN_FILE_NAME = 'secure-session.bin';

const QUIT_FAILED_TITLE = 'Unable to quit';
const QUIT_FAILED_TEXT = 'System audio capture has not exited. Please try quitting again.';
const CRASH_STOP_FAILED_TITLE = 'Audio capture could not stop';
const CRASH_STOP_FAILED_TEXT = 'The interview window has stopped. Please quit Talvio to stop system audio capture.';

// The installer runs the program with these to let it set itself up; it must not open a window.
const INSTALLER_EVENT = /^--squirrel-(install|updated|uninstall|obsolete)$/;
// What the installer's tool does with the program's shortcuts on each event; an obsolete version has nothing to do.
const SHORTCUT_SWITCH: Readonly<Record<string, string>> = {
  install: '--createShortcut',
  updated: '--createShortcut',
  uninstall: '--removeShortcut',
};
// The installer waits for the program while showing nothing; a stuck tool must not stall it.
export const INSTALLER_TOOL_TIMEOUT_MS = 5_000;

export interface TrustGuardPort {
  isAllowedUrl(url: string): boolean;
}

export interface HelperSupervisorPort {
  hasRunningHelper(): boolean;
  stop(): Promise<void>;
}

export interface AppleSignInPort {
  cancelAttempt(): void;
}

export interface WindowControllerPort {
  leaveInterviewMode(): void;
  isInterviewMode(): boolean;
}

export interface ShortcutPort {
  dispose(): void;
}

export interface ShortcutOptions {
  /** True when the press should reach the page. */
  canTrigger(): boolean;
  trigger(): void;
}

export interface PermissionDeciders {
  request: PermissionRequestDecider;
  check: PermissionCheckDecider;
  /** Installed on Windows only. */
  displayMedia?: DisplayMediaHandler;
}

/** What the ready-time companions can see of the shell. */
export interface ReadyContext<C, S> {
  readonly userDataPath: string;
  readonly tokenFilePath: string;
  mainWindow(): WindowPort | null;
  mainPage(): PagePort | null;
  windowController(): C | null;
  shortcut(): S | null;
  /** Brings the main window to the front (restoring it when minimised). */
  showMainWindow(): void;
}

/** Created when the platform is ready; the operations are registered together with "app". */
export interface ReadyServices {
  supervisor?: HelperSupervisorPort | null;
  appleSignIn?: AppleSignInPort | null;
  permissions?: PermissionDeciders | null;
  operations?: Omit<ShellOperations, 'app'>;
}

export interface ShellDependencies<G extends TrustGuardPort, C extends WindowControllerPort, S extends ShortcutPort> {
  platform: Platform;
  settings: ShellSettings;
  /** The UI's entry page and the preload script, as local files. */
  paths: { pageFile: string; preload: string };
  createTrustGuard(mainPage: () => PagePort | null): G;
  appSchemeHandler?: SchemeHandler;
  createServices?(context: ReadyContext<C, S>, trustGuard: G): ReadyServices;
  createWindowController(window: WindowPort, options: { enabled: boolean }): C;
  createShortcut(options: ShortcutOptions): S;
  registerOperations(operations: ShellOperations, trustGuard: G): void;
  forceCloseFallbackMs?: number;
}

export interface ShellLifecycle<G> {
  /** Runs the start-up that precedes readiness; the rest follows the platform's ready event. */
  start(): void;
  trustGuard(): G | null;
}

export function mainWindowOptions(preload: string, macAppStore: boolean, packaged: boolean): WindowOptions {
  return {
    width: 1280,
    height: 800,
    minWidth: 500,
    minHeight: 680,
    title: PRODUCT_NAME,
    frame: false,
    transparent: true,
    resizable: false,
    backgroundColor: '#F7F9FB',
    preload,
    additionalArguments: [`${DISTRIBUTION_SWITCH}${macAppStore ? 'mac-app-store' : 'direct'}`, FRAMELESS_SWITCH],
    devTools: !packaged,
  };
}

export function createShellLifecycle<G extends TrustGuardPort, C extends WindowControllerPort, S extends ShortcutPort>(
  deps: ShellDependencies<G, C, S>,
): ShellLifecycle<G> {
  const { platform, settings } = deps;
  const { app, system } = platform;
  const isMac = system.platform === 'darwin';

  let mainWindow: WindowPort | null = null;
  let controller: C | null = null;
  let shortcut: S | null = null;
  let trustGuard: G | null = null;
  let supervisor: HelperSupervisorPort | null = null;
  let appleSignIn: AppleSignInPort | null = null;
  let quitRequested = false;
  let helperStoppedForQuit = false;
  let pendingHelperStop: Promise<void> | null = null;
  let userAgent = '';

  const liveWindow = (): WindowPort | null => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  const livePage = (): PagePort | null => liveWindow()?.page ?? null;

  const closeGuard = createCloseGuard({
    clock: platform.clock,
    random: platform.random,
    dialogs: platform.dialogs,
    mainWindow: liveWindow,
    onContinue: () => {
      quitRequested = false;
    },
    ...(deps.forceCloseFallbackMs === undefined ? {} : { fallbackMs: deps.forceCloseFallbackMs }),
  });

  function showMainWindow(): void {
    const window = liveWindow();
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.focus();
  }

  function stopHelper(): Promise<void> {
    return supervisor ? supervisor.stop() : Promise.resolve();
  }

  /** Everything that belongs to the page's current document ends with it, system audio included. */
  function endPageSession(): void {
    appleSignIn?.cancelAttempt();
    shortcut?.dispose();
    controller?.leaveInterviewMode();
    stopHelper().catch((error: unknown) => {
      console.warn('[audio] helper stop after page loss failed:', error);
      platform.dialogs.showErrorBox(CRASH_STOP_FAILED_TITLE, CRASH_STOP_FAILED_TEXT);
    });
  }

  function onBeforeQuit(event: Cancellable): void {
    quitRequested = true;
    const window = liveWindow();
    if (closeGuard.isEnabled() && !closeGuard.isForceClosing() && window) {
      event.preventDefault();
      window.close();
      return;
    }
    shortcut?.dispose();
    if (!helperStoppedForQuit && supervisor?.hasRunningHelper()) {
      event.preventDefault();
      pendingHelperStop ??= supervisor.stop().then(
        () => {
          pendingHelperStop = null;
          helperStoppedForQuit = true;
          app.quit();
        },
        (error: unknown) => {
          pendingHelperStop = null;
          console.warn('[audio] helper stop for quit failed:', error);
          platform.dialogs.showErrorBox(QUIT_FAILED_TITLE, QUIT_FAILED_TEXT);
        },
      );
    }
  }

  function onWindowClosed(window: WindowPort): void {
    if (mainWindow !== window) return;
    appleSignIn?.cancelAttempt();
    shortcut?.dispose();
    mainWindow = null;
    controller = null;
    shortcut = null;
    closeGuard.setEnabled(false);
    closeGuard.cancelFallback();
    stopHelper().catch((error: unknown) => console.warn('[audio] close cleanup failed', error));
    if (quitRequested) app.quit();
  }

  function onPageGone(window: WindowPort): void {
    if (mainWindow !== window) return;
    endPageSession();
    closeGuard.release();
  }

  function createMainWindow(): void {
    closeGuard.resetHandshake();
    const window = platform.windows.create(mainWindowOptions(deps.paths.preload, app.isMacAppStore, app.isPackaged));
    mainWindow = window;
    const isAllowedUrl = (url: string): boolean => trustGuard?.isAllowedUrl(url) ?? false;

    window.onWindowOpen(() => 'deny');
    window.onNavigationRequest((navigation) => {
      if (!navigation.isMainFrame || !isAllowedUrl(navigation.url)) navigation.preventDefault();
    });

    const windowController = deps.createWindowController(window, { enabled: settings.interviewWindowEnabled });
    controller = windowController;
    shortcut = deps.createShortcut({
      canTrigger: () => mainWindow === window && !window.isDestroyed() && windowController.isInterviewMode(),
      trigger: () => emitEvent(window.page, 'interview', 'onAnswerNow'),
    });

    window.onClose((event) => closeGuard.handleClose(window, event));
    window.onClosed(() => onWindowClosed(window));
    window.onRenderProcessGone(() => onPageGone(window));
    window.onNavigationStarted((navigation) => {
      if (mainWindow !== window || !navigation.isMainFrame || navigation.isSameDocument) return;
      endPageSession();
    });
    window.loadURL(PAGE_URL).catch((error: unknown) => console.warn('[window] page load failed:', error));
  }

  function forwardPowerEvent(member: 'onPowerSuspend' | 'onPowerResume'): void {
    const page = livePage();
    if (page) emitEvent(page, 'app', member);
  }

  function diagnosticReport(): string {
    return buildDiagnosticReport({
      brand: PRODUCT_NAME,
      generatedAt: new Date(platform.clock.now()),
      platform: system.platform,
      arch: system.arch,
      osRelease: system.release(),
      appVersion: app.getVersion(),
    });
  }

  function onReady(): void {
    if (deps.appSchemeHandler) platform.scheme.handle(APP_SCHEME, deps.appSchemeHandler);
    app.setName(PRODUCT_NAME);
    if (isMac) platform.menu.installStandardMenus(PRODUCT_NAME);
    else platform.menu.removeApplicationMenu();
    platform.session.setUserAgent(userAgent);

    const userDataPath = app.getPath('userData');
    const guard = trustGuard as G;
    const services =
      deps.createServices?.(
        {
          userDataPath,
          tokenFilePath: path.join(userDataPath, TOKEN_FILE_NAME),
          mainWindow: liveWindow,
          mainPage: livePage,
          windowController: () => controller,
          shortcut: () => shortcut,
          showMainWindow,
        },
        guard,
      ) ?? {};
    supervisor = services.supervisor ?? null;
    appleSignIn = services.appleSignIn ?? null;

    if (services.permissions) {
      platform.session.setPermissionRequestHandler(services.permissions.request);
      platform.session.setPermissionCheckHandler(services.permissions.check);
      if (system.platform === 'win32' && services.permissions.displayMedia) {
        platform.session.setDisplayMediaRequestHandler(services.permissions.displayMedia);
      }
    }

    const appOperations = createAppOperations({
      version: () => app.getVersion(),
      diagnosticReport,
      externalAllowList: settings.externalPageUrls,
      allowLocalAddresses: settings.allowLocalAddresses,
      openExternal: (url) => platform.external.openExternal(url),
      quit: () => app.quit(),
      setCloseGuard: (enabled) => closeGuard.setEnabled(enabled),
      confirmClose: (token) => closeGuard.confirmClose(token),
    });
    const exportOperations = createExportOperations({
      showSaveDialog: (options) => platform.dialogs.showSaveDialog(liveWindow(), options),
    });
    deps.registerOperations({ ...services.operations, app: { ...appOperations, ...exportOperations } }, guard);

    createMainWindow();

    platform.power.onSuspend(() => forwardPowerEvent('onPowerSuspend'));
    platform.power.onResume(() => forwardPowerEvent('onPowerResume'));
    if (isMac) {
      app.onActivate(() => {
        if (!liveWindow()) createMainWindow();
      });
    }
  }

  /** Has the installer's tool create or remove the shortcuts, then ends the process however the tool fares. */
  function handleInstallerEvent(event: string): void {
    const shortcutSwitch = SHORTCUT_SWITCH[event];
    if (!shortcutSwitch) {
      app.exit(0);
      return;
    }
    // Installed programs run from a versioned folder beside the tool; only Windows gets here.
    const exe = app.exePath;
    const tool = path.win32.resolve(path.win32.dirname(exe), '..', 'Update.exe');
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      platform.clock.clearTimeout(timer);
      app.exit(0);
    };
    const timer: TimerHandle = platform.clock.setTimeout(() => {
      console.warn(`[installer] Update.exe ${shortcutSwitch} still running after ${INSTALLER_TOOL_TIMEOUT_MS} ms; exiting anyway`);
      finish();
    }, INSTALLER_TOOL_TIMEOUT_MS);

    let child: ChildProcessHandle;
    try {
      child = platform.processes.spawn(tool, [`${shortcutSwitch}=${path.win32.basename(exe)}`]);
    } catch (error) {
      console.warn(`[installer] Update.exe ${shortcutSwitch} could not start:`, error);
      finish();
      return;
    }
    child.on('error', (error) => {
      console.warn(`[installer] Update.exe ${shortcutSwitch} failed:`, error);
      finish();
    });
    child.on('exit', (code, signal) => {
      if (code !== 0) console.warn(`[installer] Update.exe ${shortcutSwitch} ended with ${code ?? signal}`);
      finish();
    });
  }

  function start(): void {
    platform.scheme.registerPrivileged([
      { scheme: APP_SCHEME, standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
    ]);
    const customName = settings.floatingPreview || settings.allowLocalServices;
    app.setName(isMac && !customName ? EARLY_MAC_APP_NAME : PRODUCT_NAME);
    const folder = settings.floatingPreview ? PREVIEW_USER_DATA_FOLDER : USER_DATA_FOLDER;
    app.setPath('userData', path.join(app.getPath('appData'), folder));

    const installerEvent = system.platform === 'win32' ? app.argv.map((arg) => INSTALLER_EVENT.exec(arg)?.[1]).find(Boolean) : undefined;
    if (installerEvent) {
      handleInstallerEvent(installerEvent);
      return;
    }

    userAgent = sanitizeUserAgent(app.getUserAgentFallback(), PRODUCT_NAME, app.getVersion());
    app.setUserAgentFallback(userAgent);

    if (!app.requestSingleInstanceLock()) {
      app.quit();
      return;
    }

    trustGuard = deps.createTrustGuard(livePage);

    app.onBeforeQuit(onBeforeQuit);
    app.onSecondInstance(showMainWindow);
    app.onReady(onReady);
    app.onWindowAllClosed(() => {
      if (!isMac) app.quit();
    });
  }

  return { start, trustGuard: () => trustGuard };
}
