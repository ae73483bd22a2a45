import './styles/tokens.css';
import './styles/controls.css';
import './styles/screen.css';
import { createWebHashHistory } from 'vue-router';
import type { DesktopBridge } from '../shell/bridge/contract.js';
import App from './App.vue';
import { screenLoaders } from './app/screen-loaders.js';
import { startApp } from './app/start-app.js';
import type { BuildSettings } from './core/config/build-settings.js';
import { createFoundation, type Foundation } from './core/foundation.js';

const STARTUP_FAILED_TEXT = 'The app could not start. Please restart it.';

function showStartupFailure(): void {
  const target = document.getElementById('app');
  if (!target || target.childElementCount > 0) return;
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.className = 'startup-failure';
  message.textContent = STARTUP_FAILED_TEXT;
  target.append(message);
}

/**
 * The build settings, each named, so that the bundler inlines these and no other variable of the
 * build's environment. The packing check reads the service addresses and the mode by these names;
 * the type makes a setting that the reader knows but this list forgets a compile error.
 */
function buildEnvironment(): Record<'MODE' | `VITE_${keyof BuildSettings}`, string | undefined> {
  return {
    MODE: import.meta.env.MODE,
    VITE_PRODUCT_MARKET: import.meta.env.VITE_PRODUCT_MARKET,
    VITE_API_BASE_URL: import.meta.env.VITE_API_BASE_URL,
    VITE_WS_BASE_URL: import.meta.env.VITE_WS_BASE_URL,
    VITE_ALLOW_INSECURE_DEV: import.meta.env.VITE_ALLOW_INSECURE_DEV,
    VITE_BRAND_NAME: import.meta.env.VITE_BRAND_NAME,
    VITE_UI_LOCALE: import.meta.env.VITE_UI_LOCALE,
    VITE_INTERVIEW_LANGUAGE: import.meta.env.VITE_INTERVIEW_LANGUAGE,
    VITE_TERMS_URL: import.meta.env.VITE_TERMS_URL,
    VITE_PRIVACY_URL: import.meta.env.VITE_PRIVACY_URL,
    VITE_SUPPORT_URL: import.meta.env.VITE_SUPPORT_URL,
    VITE_OVERSEAS_SIGN_SECRET: import.meta.env.VITE_OVERSEAS_SIGN_SECRET,
    VITE_DOMESTIC_DOMAINS: import.meta.env.VITE_DOMESTIC_DOMAINS,
  };
}

async function main(): Promise<void> {
  if (!(window as { desktop?: unknown }).desktop && import.meta.env.MODE === 'development') {
    // Development only: the guard keeps the simulation out of the shipped bundle.
    const { installDesktopSimulation } = await import('./dev/desktop-simulation');
    installDesktopSimulation(window, { serviceBaseUrl: import.meta.env.VITE_API_BASE_URL ?? '' });
  }

  const bridge = (window as { desktop?: Partial<DesktopBridge> }).desktop;
  let foundation: Foundation;
  try {
    foundation = createFoundation({ env: buildEnvironment(), storage: window.localStorage, bridge });
  } catch (error) {
    console.error('[app]', 'start-up stopped at "foundation":', error instanceof Error ? error.message : String(error));
    showStartupFailure();
    return;
  }

  const started = await startApp({
    foundation,
    storage: window.localStorage,
    bridge,
    root: App,
    history: createWebHashHistory(),
    mountTarget: '#app',
    screens: screenLoaders,
  });
  if (!started) {
    showStartupFailure();
    return;
  }
  if (import.meta.env.MODE === 'development') {
    // Lets the browser preview and its tests raise notices and run the readiness checks without a screen that does so.
    const { createReadinessHooks } = await import('./dev/readiness-hooks');
    const { liveEntryGuard } = await import('./audio/live-entry-guard');
    (window as { talvioDev?: unknown }).talvioDev = {
      toasts: started.context.toasts,
      readiness: createReadinessHooks(started.context.audioTestSocket),
      markLiveEntry: liveEntryGuard.markLiveEntry,
      speechPlayer: started.context.speechPlayer,
    };
  }
}

void main().catch((error: unknown) => {
  console.error('[app]', 'start-up failed:', error instanceof Error ? error.message : String(error));
  showStartupFailure();
});
