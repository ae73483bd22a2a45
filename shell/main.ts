// Composition root: the Electron adapter, the lifecycle and the companion modules.
import { randomBytes } from 'node:crypto';
import { realpath } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { createAnswerNowShortcut, type AnswerNowShortcut } from './answer-now-shortcut.js';
import { createAppSchemeHandler } from './app-scheme.js';
import { createAppleSignInBroker } from './apple-sign-in/apple-sign-in-broker.js';
import { createAppleSignInOperations } from './apple-sign-in/apple-sign-in-operations.js';
import { emitEvent } from './bridge/operations.js';
import { contentPolicy } from './content-policy.js';
import { createBridgeRegistry } from './bridge/registry.js';
import { createDisplayMediaHandler, createPermissionDeciders } from './media-permissions.js';
import { electronPlatform as platform } from './platform/electron.js';
import { createSecureTokenFile } from './secure-token-file.js';
import { loadShellSettings } from './settings.js';
import { createShellLifecycle, PAGE_URL, type ReadyServices, type WindowControllerPort } from './startup.js';
import { createAudioOperations } from './system-audio/audio-operations.js';
import { helperExecutablePath } from './system-audio/helper-path.js';
import { createSystemAudioHelperSupervisor } from './system-audio/supervisor.js';
import { createTokenOperations } from './token-operations.js';
import { createTrustGuard, type TrustGuard } from './trust-guard.js';
import { createWindowController, type WindowController } from './window-controller.js';
import { createWindowOperations } from './window-operations.js';

/**
 * Adds the full controller to the narrow port the lifecycle works with, so that the window
 * operations can reach it through `context.windowController()`.
 */
interface MainWindowController extends WindowControllerPort {
  readonly controller: WindowController;
}

const { app, system } = platform;
const settings = loadShellSettings({ isPackaged: app.isPackaged, env: app.env });
/**
 * The trust guard and the scheme handler both receive this same path, so the file that is served
 * and the file that is trusted cannot drift apart.
 */
const pageFile = path.join(app.appPath, 'dist', 'ui', 'index.html');
const preload = path.join(app.appPath, 'dist', 'shell', 'preload.cjs');

/**
 * Most parts are passed as factories, which leaves it to the lifecycle when each is built. The
 * scheme handler is the exception: it is created right here, while the arguments are evaluated.
 */
const lifecycle = createShellLifecycle<TrustGuard, MainWindowController, AnswerNowShortcut>({
  platform,
  settings,
  paths: { pageFile, preload },
  createTrustGuard: (mainPage) => createTrustGuard({ pageUrl: PAGE_URL, pageFile, mainPage }),
  appSchemeHandler: createAppSchemeHandler({
    pageFile,
    // Copying into a plain `Uint8Array` gives the bytes a buffer of their own and keeps Node's
    // `Buffer` type out of the scheme handler.
    readFile: async (file) => new Uint8Array(await readFile(file)),
    // Node's callback form, which the runtime's archive layer also answers for paths inside the package.
    realPath: (file) =>
      new Promise((resolve, reject) => realpath(file, (error, resolved) => (error ? reject(error) : resolve(resolved)))),
    // A development run talks to the local development service.
    contentPolicy: contentPolicy({ allowLocalDevService: !app.isPackaged }),
  }),
  // Builds the services around one guard and one context. The page and the window are looked up
  // through functions at call time, because either may be missing when a request comes in.
  createServices: (context, guard): ReadyServices => {
    const tokenFile = createSecureTokenFile({ storage: platform.secureStorage, path: context.tokenFilePath });
    // Only macOS gets a helper process. Elsewhere the supervisor is `null`, and both the audio
    // operations and the returned services have to accept that.
    const supervisor =
      system.platform === 'darwin'
        ? createSystemAudioHelperSupervisor({
            executablePath: helperExecutablePath({
              packaged: app.isPackaged,
              resourcesPath: app.resourcesPath,
              appPath: app.appPath,
            }),
            spawn: (command, args) => platform.processes.spawn(command, args),
          })
        : null;
    const appleSignIn = createAppleSignInBroker({
      serviceBaseUrl: settings.serviceBaseUrl,
      allowLocalAddresses: settings.allowLocalAddresses,
      identityProviderOrigin: settings.identityProviderOrigin,
      refusedServiceDomains: settings.refusedServiceDomains,
      openExternal: (url) => platform.external.openExternal(url),
      fetch: (url, init) => platform.net.fetch(url, init),
      clock: { now: () => Date.now() },
      randomBytes: (size) => randomBytes(size),
      // Does nothing when there is no window. A minimized window is restored before it is focused,
      // so that the focus lands on something visible.
      onReady: () => {
        const window = context.mainWindow();
        if (!window) return;
        if (window.isMinimized()) window.restore();
        window.focus();
      },
    });
    // The deciders ask the guard only about URLs and compare the page themselves. The
    // display-media handler below needs the full `trusted` check, because its request carries a
    // frame and no page.
    const deciders = createPermissionDeciders({
      isAllowedUrl: (url) => guard.isAllowedUrl(url),
      mainPage: context.mainPage,
      platform: system.platform,
    });
    const displayMedia = createDisplayMediaHandler({
      trusted: (request) => guard.trusted(request),
      mainPage: context.mainPage,
      listScreens: () => platform.session.listScreens(),
      logger: console,
    });
    return {
      supervisor,
      appleSignIn: {
        // The caller gets no promise back, so a failure is caught and logged here; otherwise it
        // would become an unhandled rejection.
        cancelAttempt: () => {
          appleSignIn.cancelAttempt().catch((error: unknown) => console.warn('[apple-sign-in] cancel failed:', error));
        },
      },
      permissions: {
        request: (page, permission, details) => deciders.permission(page, permission, details),
        check: (page, permission, details) => deciders.check(page, permission, details),
        // Translates between two answer shapes: `{ video, audio }` becomes `{ screen }`, and the
        // `undefined` of a refusal becomes `null`. The audio mode can be dropped because the
        // platform adapter adds `'loopback'` itself to each grant.
        displayMedia: async (request) => {
          const answer = await displayMedia(request);
          return answer ? { screen: answer.video } : null;
        },
      },
      operations: {
        ...createWindowOperations({
          // Looked up on each call and `undefined` while no window controller exists, so the
          // operations must not keep the result.
          controller: () => context.windowController()?.controller,
          shortcut: context.shortcut,
        }),
        secureStorage: createTokenOperations({ tokenFile }),
        appleSignIn: createAppleSignInOperations(appleSignIn),
        audio: createAudioOperations({
          platform: system.platform,
          arch: system.arch,
          systemVersion: system.systemVersion(),
          os: {
            microphoneAccessStatus: () => platform.mediaAccess.getMicrophoneAccessStatus(),
            askForMicrophoneAccess: () => platform.mediaAccess.askForMicrophoneAccess(),
            openUrl: (url) => platform.external.openExternal(url),
          },
          supervisor,
        }),
      },
    };
  },
  // Ties one controller to one window: state changes go as events to that window's own page, and a
  // close request closes that same window.
  createWindowController: (window, { enabled }) => {
    const controller = createWindowController({
      window,
      screens: platform.screens,
      enabled,
      notify: (state) => emitEvent(window.page, 'window', 'onStateChanged', state),
      requestClose: () => window.close(),
      platform: system.platform,
    });
    return {
      controller,
      // Reads the controller's current state on each call; a copy taken at creation would go stale
      // with the first mode change.
      isInterviewMode: () => controller.state().interviewMode,
      leaveInterviewMode: () => {
        controller.setInterviewMode(false);
      },
    };
  },
  createShortcut: ({ canTrigger, trigger }) =>
    createAnswerNowShortcut({ shortcuts: platform.shortcuts, canTrigger, trigger }),
  // The registry gets the trust check in two forms: `guard` wraps a handler, `trusted` judges a
  // single request.
  registerOperations: (operations, guard) => {
    createBridgeRegistry({
      ipc: platform.ipc,
      guard: (handler) => guard.guard(handler),
      trusted: (request) => guard.trusted(request),
    }).register(operations);
  },
});

lifecycle.start();
