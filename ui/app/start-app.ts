import { createPinia } from 'pinia';
import { createApp, type App as VueApp, type Component } from 'vue';
import type { Router, RouterHistory } from 'vue-router';
import type { DesktopBridge } from '../../shell/bridge/contract.js';
import { createAudioTestSocket } from '../audio/audio-test-socket.js';
import { appFrameKey, type AppFrameContext, type AppStores } from '../core/app/app-context.js';
import { createAppRouter, type ScreenLoaders } from '../core/app/app-router.js';
import { registerAuthExpiredListener } from '../core/app/auth-expired-listener.js';
import { createConsentAgreement } from '../core/app/consent-agreement.js';
import { createSessionRestorer } from '../core/app/session-restore.js';
import { createToastCenter, ERROR_TOAST_MS } from '../core/app/toast-center.js';
import { createWindowChromeState } from '../core/app/window-chrome-state.js';
import type { Foundation } from '../core/foundation.js';
import { ServicePath } from '../core/service-contract.js';
import type { KeyValueStorage } from '../core/storage/snapshot-store.js';
import { createSpeechPlayer } from '../mock/speech-player.js';
import { createBrowserSpeechAudio } from '../mock/speech-player-audio.js';
import { createHomeGuideApi } from '../screens/home/home-guide.js';
import { screenContextKey, type ScreenContext } from '../screens/home/screen-context.js';
import { createAppStores } from './app-stores.js';

export interface StartAppDeps {
  /** Step 1, built by the caller: edition, configuration, translation, persistence, API client, expiry bus. */
  foundation: Foundation;
  storage: KeyValueStorage;
  bridge: Partial<DesktopBridge> | undefined;
  root: Component;
  history: RouterHistory;
  mountTarget: string | Element;
  screens: ScreenLoaders;
  warn?: (...args: unknown[]) => void;
}

export interface StartedApp {
  app: VueApp;
  router: Router;
  stores: AppStores;
  context: AppFrameContext;
}

class StartupStepError extends Error {
  constructor(
    readonly step: string,
    readonly reason: unknown,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

async function step<T>(name: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartupStepError(name, error);
  }
}

function screenContextOf(context: AppFrameContext, warn: (...args: unknown[]) => void): ScreenContext {
  const guide = createHomeGuideApi({ api: context.api, path: ServicePath.homeGuide, warn });
  return {
    translate: context.translate,
    brandName: context.profile.brandName,
    getHomeGuideVideoUrl: () => guide.getHomeGuideVideoUrl(),
    desktop: () => context.bridge,
    useUserStore: () => context.stores.user,
    useJobStore: () => context.stores.job,
    warn,
  };
}

/** Runs the start-up sequence after the foundation; gives null when a step failed (it is logged). */
export async function startApp(deps: StartAppDeps): Promise<StartedApp | null> {
  const { foundation, storage, bridge, root, history, mountTarget, screens, warn = console.warn } = deps;
  try {
    const { app, stores, context, router } = await step('stores', () => {
      const app = createApp(root);
      const pinia = createPinia();
      app.use(pinia);
      const stores = createAppStores({ foundation, storage, pinia, warn });
      const restoreSession = createSessionRestorer({ user: stores.user, job: stores.job, reconcileInterview: stores.reconcileInterview, warn });
      const router = createAppRouter({ history, hasToken: () => stores.user.isLoggedIn, screens });
      const context: AppFrameContext = {
        profile: foundation.profile,
        config: foundation.config,
        translate: foundation.translate,
        sanitizeMessage: foundation.sanitizeMessage,
        snapshots: foundation.snapshots,
        api: foundation.api,
        bridge,
        chrome: createWindowChromeState({ bridge, storage, warn }),
        toasts: createToastCenter(),
        stores,
        restoreSession,
        consent: createConsentAgreement({
          privacy: stores.privacy,
          user: stores.user,
          restoreSession,
          router,
          translate: foundation.translate,
          warn,
        }),
        audioTestSocket: createAudioTestSocket({
          wsBaseUrl: foundation.config.wsURL,
          heartbeatIntervalMs: foundation.config.heartbeatInterval * 1000,
          getToken: foundation.tokens.getCachedToken,
        }),
        speechPlayer: createSpeechPlayer({
          api: foundation.api,
          path: foundation.config.Path.ttsSynthesize,
          apiBaseURL: foundation.config.baseURL,
          createAudio: createBrowserSpeechAudio,
          translate: foundation.translate,
          warn,
        }),
      };
      return { app, stores, context, router };
    });

    await step('restore', async () => {
      // Without consent nothing else is read, not even the token.
      if (stores.privacy.restorePreference()) await context.restoreSession({ reconcile: true });
    });

    await step('auth-expired listener', () =>
      registerAuthExpiredListener({
        bus: foundation.authExpiry,
        userStore: stores.user,
        jobStore: stores.job,
        router,
        notify: (message) => context.toasts.info(String(foundation.translate(message)), { duration: ERROR_TOAST_MS }),
        warn,
      }),
    );

    await step('routes', async () => {
      app.provide(appFrameKey, context);
      app.provide(screenContextKey, screenContextOf(context, warn));
      app.use(router);
      await router.isReady();
      app.mount(mountTarget);
    });

    return { app, router, stores, context };
  } catch (error) {
    const failure = error instanceof StartupStepError ? error : new StartupStepError('unknown', error);
    warn('[app]', `start-up stopped at "${failure.step}":`, failure.message);
    return null;
  }
}
