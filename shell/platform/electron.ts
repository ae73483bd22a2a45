// The one module that touches Electron: each port member maps onto one Electron call.
import { spawn } from 'node:child_process';
import os from 'node:os';
import {
  BrowserWindow,
  Menu,
  app,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  net,
  powerMonitor,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
} from 'electron';
import type {
  AppPort,
  DialogPort,
  Platform,
  SecureStoragePort,
  WebSessionPort,
  WindowFactoryPort,
  WindowOptions,
  WindowPort,
} from './ports.js';
import { systemClock, systemRandom } from './system.js';
import { applicationMenu, type MenuEntry } from '../app-menu.js';

/**
 * Leads from a port back to its native window, which the dialogs need as a parent. Keys are held
 * weakly, so an entry does not keep a discarded port alive.
 */
const browserWindows = new WeakMap<WindowPort, BrowserWindow>();

const appPort: AppPort = {
  // A getter asks Electron on each access, as `appPath` and `exePath` do too; the plain fields
  // around them are evaluated once, when this module loads.
  get isPackaged() {
    return app.isPackaged;
  },
  isMacAppStore: process.mas === true,
  argv: process.argv,
  env: process.env,
  get appPath() {
    return app.getAppPath();
  },
  resourcesPath: process.resourcesPath,
  get exePath() {
    return app.getPath('exe');
  },
  getVersion: () => app.getVersion(),
  setName: (name) => app.setName(name),
  getPath: (name) => app.getPath(name),
  setPath: (name, value) => app.setPath(name, value),
  getUserAgentFallback: () => app.userAgentFallback,
  setUserAgentFallback: (userAgent) => {
    app.userAgentFallback = userAgent;
  },
  requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
  quit: () => app.quit(),
  exit: (code) => app.exit(code),
  // The listener runs from a promise, so it is called asynchronously even if the app is already
  // ready at registration.
  onReady: (listener) => {
    void app.whenReady().then(listener);
  },
  // The event is passed on, unlike in the listeners below, because calling `preventDefault` on it
  // is what holds back the quit.
  onBeforeQuit: (listener) => app.on('before-quit', (event) => listener(event)),
  onSecondInstance: (listener) => app.on('second-instance', () => listener()),
  onWindowAllClosed: (listener) => app.on('window-all-closed', () => listener()),
  onActivate: (listener) => app.on('activate', () => listener()),
};

const webSession: WebSessionPort = {
  setUserAgent: (userAgent) => session.defaultSession.setUserAgent(userAgent),
  // `mediaTypes` exists on only some variants of `details`, hence the `in` test. When absent it is
  // left out, and the decider treats a missing list as empty and refuses media.
  setPermissionRequestHandler: (decide) =>
    session.defaultSession.setPermissionRequestHandler((contents, permission, callback, details) => {
      const mediaTypes = 'mediaTypes' in details ? details.mediaTypes : undefined;
      callback(
        decide(contents, permission, {
          isMainFrame: details.isMainFrame,
          requestingUrl: details.requestingUrl,
          ...(mediaTypes ? { mediaTypes } : {}),
        }),
      );
    }),
  // A check is answered at once by the return value, not through a callback. `contents` can be
  // null here, which the decider has to refuse. The origin argument is ignored in favour of the
  // more precise `requestingUrl`.
  setPermissionCheckHandler: (decide) =>
    session.defaultSession.setPermissionCheckHandler((contents, permission, _origin, details) =>
      decide(contents, permission, {
        isMainFrame: details.isMainFrame,
        ...(details.requestingUrl === undefined ? {} : { requestingUrl: details.requestingUrl }),
        ...(details.mediaType === undefined ? {} : { mediaType: details.mediaType }),
      }),
    ),
  // A refusal and a rejected handler both end in `callback(null)`, so the page's request does not
  // stay pending. With `useSystemPicker` off, the handler makes the choice instead of the
  // operating system's own picker.
  setDisplayMediaRequestHandler: (handler) =>
    session.defaultSession.setDisplayMediaRequestHandler(
      (request, callback) => {
        handler({ frame: request.frame, audioRequested: request.audioRequested, videoRequested: request.videoRequested })
          .then((grant) => callback(grant ? { video: { id: grant.screen.id, name: grant.screen.name }, audio: 'loopback' } : null))
          .catch((error: unknown) => {
            console.warn('[audioLoopback] display media handler failed:', error);
            callback(null);
          });
      },
      { useSystemPicker: false },
    ),
  // Copies just the id and name, leaving behind the thumbnail images that Electron's source
  // objects carry.
  listScreens: async () => {
    const sources = await desktopCapturer.getSources({ types: ['screen'] });
    return sources.map(({ id, name }) => ({ id, name }));
  },
};

function wrapWindow(win: BrowserWindow): WindowPort {
  const contents = win.webContents;
  const port: WindowPort = {
    page: contents,
    isDestroyed: () => win.isDestroyed(),
    isMinimized: () => win.isMinimized(),
    restore: () => win.restore(),
    focus: () => win.focus(),
    minimize: () => win.minimize(),
    close: () => win.close(),
    destroy: () => win.destroy(),
    getBounds: () => win.getBounds(),
    setBounds: (bounds) => win.setBounds(bounds),
    isAlwaysOnTop: () => win.isAlwaysOnTop(),
    setAlwaysOnTop: (flag, level) => win.setAlwaysOnTop(flag, level),
    setBackgroundColor: (color) => win.setBackgroundColor(color),
    setVibrancy: (type) => win.setVibrancy(type),
    loadURL: (url) => win.loadURL(url),
    onClose: (listener) => win.on('close', (event) => listener(event)),
    onClosed: (listener) => win.on('closed', () => listener()),
    // The decision must be synchronous, since Electron uses the returned action at once, and it
    // rests on the URL alone.
    onWindowOpen: (decide) => contents.setWindowOpenHandler(({ url }) => ({ action: decide(url) })),
    // One listener serves three events, told apart by `kind`. A main-frame navigation can raise
    // both `will-navigate` and `will-frame-navigate`, so the listener must cope with two calls for
    // the same navigation.
    onNavigationRequest: (listener) => {
      contents.on('will-navigate', (event) => listener({ ...navigationOf(event), kind: 'navigate' }));
      contents.on('will-frame-navigate', (event) => listener({ ...navigationOf(event), kind: 'frame-navigate' }));
      contents.on('will-redirect', (event) => listener({ ...navigationOf(event), kind: 'redirect' }));
    },
    // A report only: by this event the navigation has started and cannot be cancelled, so no
    // `preventDefault` is offered.
    onNavigationStarted: (listener) =>
      contents.on('did-start-navigation', (event) =>
        listener({ url: event.url, isMainFrame: event.isMainFrame, isSameDocument: event.isSameDocument }),
      ),
    onRenderProcessGone: (listener) =>
      contents.on('render-process-gone', (_event, details) => listener({ reason: details.reason, exitCode: details.exitCode })),
  };
  // Without this entry a dialog opened for the port would find no parent and appear unattached.
  browserWindows.set(port, win);
  return port;
}

/**
 * Copies the fields into a plain object that callers can spread to add `kind`. `preventDefault`
 * closes over the event, because the call must reach the original object to stop the navigation.
 */
function navigationOf(event: Electron.Event<{ url: string; isMainFrame: boolean; isSameDocument: boolean }>) {
  return {
    url: event.url,
    isMainFrame: event.isMainFrame,
    isSameDocument: event.isSameDocument,
    preventDefault: () => event.preventDefault(),
  };
}

/**
 * Recurses through nested menus: an entry with a `submenu` keeps its label and converted children,
 * any other entry is copied unchanged.
 */
function menuItem(entry: MenuEntry): Electron.MenuItemConstructorOptions {
  return 'submenu' in entry ? { label: entry.label, submenu: entry.submenu.map(menuItem) } : { ...entry };
}

const windows: WindowFactoryPort = {
  // Callers choose size, look and developer tools. The sandbox, context isolation, Node
  // integration and web security settings are fixed here, out of reach of `options`.
  create: (options: WindowOptions) =>
    wrapWindow(
      new BrowserWindow({
        width: options.width,
        height: options.height,
        minWidth: options.minWidth,
        minHeight: options.minHeight,
        title: options.title,
        frame: options.frame,
        transparent: options.transparent,
        resizable: options.resizable,
        backgroundColor: options.backgroundColor,
        webPreferences: {
          preload: options.preload,
          additionalArguments: [...options.additionalArguments],
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false,
          webSecurity: true,
          devTools: options.devTools,
        },
      }),
    ),
};

const dialogs: DialogPort = {
  // Resolves to the index of the chosen button in `options.buttons`. `noLink` stops Windows from
  // showing custom buttons as large command links.
  showMessageBox: async (window, options) => {
    const boxOptions = { ...options, buttons: [...options.buttons], noLink: true };
    // No window, a port without an entry and a destroyed window all lead to the parentless form of
    // the call, so the question is still asked.
    const parent = window ? browserWindows.get(window) : undefined;
    const result = parent && !parent.isDestroyed() ? await dialog.showMessageBox(parent, boxOptions) : await dialog.showMessageBox(boxOptions);
    return result.response;
  },
  // Cancelling and an empty path both become `null`, so callers have one value to test. Of the two
  // properties, `createDirectory` acts on macOS and `showOverwriteConfirmation` on Linux.
  showSaveDialog: async (window, options) => {
    const saveOptions: Electron.SaveDialogOptions = {
      defaultPath: options.defaultPath,
      filters: options.filters.map(({ name, extensions }) => ({ name, extensions: [...extensions] })),
      properties: ['createDirectory', 'showOverwriteConfirmation'],
    };
    const parent = window ? browserWindows.get(window) : undefined;
    const result = parent && !parent.isDestroyed() ? await dialog.showSaveDialog(parent, saveOptions) : await dialog.showSaveDialog(saveOptions);
    return result.canceled || !result.filePath ? null : result.filePath;
  },
  showErrorBox: (title, content) => dialog.showErrorBox(title, content),
};

const secureStorage: SecureStoragePort = {
  // Linux's "basic_text" store only obfuscates with a fixed key: that is not encryption.
  isEncryptionAvailable: async () =>
    !(process.platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text') &&
    (await safeStorage.isAsyncEncryptionAvailable()),
  encryptString: async (plainText) => new Uint8Array(await safeStorage.encryptStringAsync(plainText)),
  // Electron expects a `Buffer` here while the port deals in `Uint8Array`, so the bytes are
  // wrapped again; only the text in `result` is passed on.
  decryptString: async (encrypted) => (await safeStorage.decryptStringAsync(Buffer.from(encrypted))).result,
};

export const electronPlatform: Platform = {
  app: appPort,
  system: {
    platform: process.platform,
    arch: process.arch,
    release: () => os.release(),
    systemVersion: () => process.getSystemVersion(),
  },
  scheme: {
    // Electron accepts this only before the app is ready and only once, so all schemes must come
    // in one list. Each flat entry is split: `{ scheme: 'x', standard: true }` becomes `{ scheme:
    // 'x', privileges: { standard: true } }`.
    registerPrivileged: (schemes) =>
      protocol.registerSchemesAsPrivileged(schemes.map(({ scheme, ...privileges }) => ({ scheme, privileges }))),
    handle: (scheme, handler) => protocol.handle(scheme, handler),
  },
  session: webSession,
  windows,
  menu: {
    installStandardMenus: (appLabel) => Menu.setApplicationMenu(Menu.buildFromTemplate(applicationMenu(appLabel).map(menuItem))),
    // The default menu would bring its reload and developer-tools shortcuts into the shipped page.
    removeApplicationMenu: () => Menu.setApplicationMenu(null),
  },
  dialogs,
  secureStorage,
  shortcuts: {
    // Returns `false`, without throwing, when another application already holds the accelerator,
    // so the result has to be looked at.
    register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
    unregister: (accelerator) => globalShortcut.unregister(accelerator),
    isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
  },
  screens: { getDisplayMatching: (rect) => screen.getDisplayMatching(rect) },
  processes: {
    // The child gets no standard input. Its output and error streams are pipes that the caller
    // must keep reading, or a talkative child stalls once a pipe is full. `windowsHide` prevents a
    // console window from popping up.
    spawn: (file, args) => spawn(file, [...args], { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true }),
  },
  external: { openExternal: (url) => shell.openExternal(url) },
  mediaAccess: {
    // Electron offers this query on macOS and Windows only, so other systems get `'unknown'`
    // without a call.
    getMicrophoneAccessStatus: () =>
      process.platform === 'darwin' || process.platform === 'win32' ? systemPreferences.getMediaAccessStatus('microphone') : 'unknown',
    // Only macOS has a prompt to raise; elsewhere `true` just means that there is nothing to ask.
    askForMicrophoneAccess: async () =>
      process.platform === 'darwin' ? systemPreferences.askForMediaAccess('microphone') : true,
  },
  net: { fetch: (input, init) => net.fetch(input, init) },
  ipc: {
    // `handle` sends the handler's result back to the page, while `on` below is one-way. The event
    // stays the first argument because it carries the sender and frame that a trust check needs.
    handle: (channel, handler) => ipcMain.handle(channel, (event, ...args) => handler(event, ...args)),
    on: (channel, listener) => ipcMain.on(channel, (event, ...args) => listener(event, ...args)),
  },
  power: {
    onSuspend: (listener) => powerMonitor.on('suspend', () => listener()),
    onResume: (listener) => powerMonitor.on('resume', () => listener()),
  },
  clock: systemClock,
  random: systemRandom,
};
