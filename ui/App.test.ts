// @vitest-environment happy-dom
// The app frame started the way the page starts it, against the development service.
import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createClient, signUp, TEST_SECRET } from '../dev-service/testing/service-client.js';
import App from './App.vue';
import { FLOATING_SURFACE_CLASS } from './core/app/floating-surface.js';
import { startApp, type StartedApp } from './app/start-app.js';
import { startServiceProcess, type ServiceProcess } from './core/app/testing/dev-service-process.js';
import { createFakeDesktop } from './core/app/testing/fake-window-bridge.js';
import { createFoundation } from './core/foundation.js';
import { AccountPath } from './core/service-contract.js';
import { memoryStorage, setServiceFaults } from './core/stores/testing/client-session.js';

let service: ServiceProcess;
let emailCounter = 0;
const started: StartedApp[] = [];

beforeAll(async () => {
  service = await startServiceProcess(TEST_SECRET);
});
afterAll(async () => {
  await service?.stop();
});
afterEach(async () => {
  for (const app of started.splice(0)) app.app.unmount();
  document.body.innerHTML = '';
  await setServiceFaults(service.url, { pathStatus: { [AccountPath.overseasProfile]: null } });
});

const CONSENT_KEY = 'snapshot:privacyConsent';
const consented = () => JSON.stringify({ version: 1, data: true });

function screen(name: string) {
  return vi.fn(async () => defineComponent({ name, render: () => h('section', { 'data-screen': name }, name) }));
}

async function signedUpToken(): Promise<string> {
  const client = createClient(service.url);
  const answer = await signUp(client, service.url, `frame-${++emailCounter}@example.com`);
  return String(answer['token']);
}

async function boot({ storage = memoryStorage(), token = '', frameless = true, legal = true, loginFails = false } = {}) {
  const desktop = createFakeDesktop({ frameless, token });
  const foundation = createFoundation({
    env: {
      MODE: 'test',
      VITE_API_BASE_URL: service.url,
      VITE_WS_BASE_URL: service.wsUrl,
      VITE_ALLOW_INSECURE_DEV: 'true',
      VITE_OVERSEAS_SIGN_SECRET: TEST_SECRET,
      VITE_TERMS_URL: legal ? `${service.url}/legal/terms` : '',
      VITE_PRIVACY_URL: legal ? `${service.url}/legal/privacy` : '',
    },
    storage,
    bridge: desktop.bridge,
    isOnline: () => true,
  });
  const target = document.createElement('div');
  document.body.append(target);
  const screens = {
    Login: loginFails ? vi.fn(() => Promise.reject(new Error('chunk missing'))) : screen('Login'),
    Home: screen('Home'),
    Jobs: screen('Jobs'),
    History: screen('History'),
    InterviewDetail: screen('InterviewDetail'),
    Profile: screen('Profile'),
    Usage: screen('Usage'),
    InviteStats: screen('InviteStats'),
    Interview: screen('Interview'),
    InterviewLive: screen('InterviewLive'),
    MockInterview: screen('MockInterview'),
    MockInterviewLive: screen('MockInterviewLive'),
    SpeakerTest: screen('SpeakerTest'),
  };
  const warn = vi.fn();
  const app = await startApp({ foundation, storage, bridge: desktop.bridge, root: App, history: createMemoryHistory(), mountTarget: target, screens, warn });
  if (app) started.push(app);
  await flushPromises();
  return { app, desktop, target, screens, storage, warn };
}

async function start(options: Parameters<typeof boot>[0] = {}) {
  const booted = await boot(options);
  const { app } = booted;
  if (!app) throw new Error(`start-up failed: ${JSON.stringify(booted.warn.mock.calls)}`);
  return { ...booted, app };
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await flushPromises();
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const consentDialog = (target: Element) => target.querySelector('[role="dialog"][aria-labelledby="consent-title"]');
const welcomeDialog = (target: Element) => target.querySelector('[role="dialog"][aria-labelledby="welcome-title"]');

describe('start-up', () => {
  it('with consent and a stored token opens home without loading the sign-in screen', async () => {
    const token = await signedUpToken();
    const { app, target, screens } = await start({ storage: memoryStorage({ [CONSENT_KEY]: consented() }), token });
    expect(app.router.currentRoute.value.path).toBe('/home');
    expect(screens.Login).not.toHaveBeenCalled();
    expect(target.querySelector('[data-screen="Home"]')).not.toBeNull();
    expect(consentDialog(target)).toBeNull();
    await until(() => typeof app.stores.user.user?.email === 'string', 'the profile refresh');
    expect(app.stores.user.user?.email).toMatch(/^frame-\d+@example\.com$/);
  });

  it('without consent shows the dialog over sign-in and reads no token until agreed', async () => {
    const token = await signedUpToken();
    const { app, target, desktop, storage } = await start({ token });
    expect(app.router.currentRoute.value.path).toBe('/login');
    expect(desktop.calls).not.toContain('getToken');
    const dialog = consentDialog(target);
    expect(dialog?.textContent).toContain('Privacy Policy');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');

    (target.querySelector('.consent__actions .tlv-button--primary') as HTMLButtonElement).click();
    await until(() => app.router.currentRoute.value.path === '/home', 'the move to home');
    expect(consentDialog(target)).toBeNull();
    expect(storage.map.get(CONSENT_KEY)).toBe(consented());
    expect(desktop.calls).toContain('getToken');
  });

  it('a failed step is logged and nothing after it runs', async () => {
    const { app, target, warn } = await boot({ loginFails: true });
    expect(app).toBeNull();
    expect(warn).toHaveBeenCalledWith('[app]', 'start-up stopped at "routes":', 'chunk missing');
    expect(target.childElementCount).toBe(0);
  });

  it('shows no consent dialog when the edition has no legal pages', async () => {
    const { target } = await start({ legal: false });
    expect(consentDialog(target)).toBeNull();
  });

  it('a 401 of the service returns to sign-in once with the session cleared', async () => {
    const token = await signedUpToken();
    await setServiceFaults(service.url, { pathStatus: { [AccountPath.overseasProfile]: 401 } });
    const { app, desktop } = await start({ storage: memoryStorage({ [CONSENT_KEY]: consented() }), token });
    await until(() => app.router.currentRoute.value.path === '/login', 'the return to sign-in');
    expect(app.stores.user.isLoggedIn).toBe(false);
    expect(desktop.file.token).toBe('');
    // Later refusals of the same expired session sign out no further.
    await app.stores.user.fetchUserInfo();
    await flushPromises();
    expect(desktop.calls.filter((call) => call === 'clearToken')).toHaveLength(1);
  });
});

describe('root view', () => {
  it('switches the window into interview mode on the live route and back, hiding the title bar there', async () => {
    const token = await signedUpToken();
    const { app, target, desktop } = await start({ storage: memoryStorage({ [CONSENT_KEY]: consented() }), token });
    app.router.addRoute({ path: '/interview/live', name: 'InterviewLive', component: { render: () => h('section', 'live') }, meta: { requiresAuth: true } });
    expect(target.querySelector('.title-bar')).not.toBeNull();
    expect(desktop.calls).toContain('setInterviewMode false');
    desktop.calls.length = 0;

    await app.router.push('/interview/live');
    await flushPromises();
    expect(desktop.calls).toEqual(['setInterviewMode true']);
    expect(target.querySelector('.title-bar')).toBeNull();
    expect(document.documentElement.classList.contains(FLOATING_SURFACE_CLASS)).toBe(true);
    expect(app.context.chrome.pinned).toBe(true);

    await app.router.push('/home');
    await flushPromises();
    expect(desktop.calls).toEqual(['setInterviewMode true', 'setInterviewMode false']);
    expect(target.querySelector('.title-bar')).not.toBeNull();
    expect(document.documentElement.classList.contains(FLOATING_SURFACE_CLASS)).toBe(false);

    await app.router.push('/interview/live');
    await flushPromises();
    app.app.unmount();
    started.length = 0;
    await flushPromises();
    expect(desktop.calls.at(-1)).toBe('setInterviewMode false');
    expect(document.documentElement.classList.contains(FLOATING_SURFACE_CLASS)).toBe(false);
    expect(desktop.listenerCount()).toBe(0);
  });

  it('title bar buttons drive the window and follow its state changes', async () => {
    const { target, desktop } = await start({ storage: memoryStorage({ [CONSENT_KEY]: consented() }) });
    const button = (action: string) => target.querySelector(`[data-action="${action}"]`) as HTMLButtonElement;
    expect(target.querySelector('.title-bar__brand')?.textContent).toBe('Talvio');
    expect(button('expand').getAttribute('aria-label')).toBe('Expand window');
    expect(button('expand').title).toBe('Expand window');
    button('minimize').click();
    button('expand').click();
    await flushPromises();
    expect(button('expand').getAttribute('aria-label')).toBe('Restore window');
    desktop.emitState({ expanded: false });
    await flushPromises();
    expect(button('expand').getAttribute('aria-label')).toBe('Expand window');
    button('close').click();
    await flushPromises();
    expect(desktop.calls).toEqual(expect.arrayContaining(['minimize', 'toggleExpanded', 'close']));
  });

  it('has no title bar or resize handles outside a frameless window', async () => {
    const { target, desktop } = await start({ frameless: false });
    expect(target.querySelector('.title-bar')).toBeNull();
    expect(target.querySelector('.resize-handles')).toBeNull();
    expect(desktop.calls.filter((call) => call.startsWith('setInterviewMode'))).toEqual([]);
    expect(desktop.listenerCount()).toBe(0);
  });

  it('the welcome letter appears on home for a new user and is confirmed once', async () => {
    const token = await signedUpToken();
    const { app, target, storage } = await start({ storage: memoryStorage({ [CONSENT_KEY]: consented() }), token });
    await until(() => welcomeDialog(target) !== null, 'the welcome letter');
    const accept = vi.spyOn(app.stores.user, 'acceptNewcomerGift');
    const dialog = welcomeDialog(target) as HTMLElement;
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flushPromises();
    expect(welcomeDialog(target)).toBeNull();
    expect([...storage.map.keys()].some((key) => key.startsWith('talvio:welcome-seen:'))).toBe(true);
    expect(accept).toHaveBeenCalledTimes(1);
    expect(app.stores.user.showNewcomerGift).toBe(false);
  });

  it('toasts show their symbol, message and detail, and a click dismisses one', async () => {
    const { app, target } = await start({ frameless: false, legal: false });
    app.context.toasts.error('Upload failed', { detail: 'The file is too large', duration: 0 });
    app.context.toasts.success('Saved');
    await flushPromises();
    const toasts = [...target.querySelectorAll('.toast')];
    const parts = (toast: Element) => [...toast.querySelectorAll('.toast__symbol, .toast__message, .toast__detail')].map((part) => part.textContent);
    expect(toasts.map(parts)).toEqual([['✕', 'Upload failed', 'The file is too large'], ['✓', 'Saved']]);
    expect(toasts.map((toast) => toast.parentElement?.getAttribute('role') ?? null)).toEqual(['alert', null]);
    expect(toasts[0]?.hasAttribute('role')).toBe(false);
    (toasts[0] as HTMLButtonElement).click();
    await flushPromises();
    expect(app.context.toasts.toasts.map((toast) => toast.message)).toEqual(['Saved']);
  });
});
