// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, reactive } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { appFrameKey } from '../core/app/app-context.js';
import { createTranslator } from '../core/i18n/translate.js';
import { translationTable } from '../core/i18n/translation-table.js';
import MockInterviewSetupView from './MockInterviewSetupView.vue';

/**
 * Mounts the mock interview setup screen inside a small router and checks it in two situations:
 * microphone refused with no role chosen, and microphone allowed with a role. mountSetup replaces
 * the platform, stores and shell bridge with stubs, opens the route and waits for the first loads;
 * each test then reads the page and clicks through it. Wrappers collect in a shared list that is
 * emptied after each test.
 */
const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
const mounted: VueWrapper[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no wrapper is unmounted a
  // second time after the next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.unstubAllGlobals();
});

/** The page's media devices and the shell's microphone status, as the screen reads them on entry. */
function stubPlatform(micStatus: string) {
  // Asking for access always answers false, so a click on "Allow access" ends in the refusal
  // message whatever the starting status is.
  vi.stubGlobal('desktop', { platform: 'darwin', audio: { getMicPermissionStatus: async () => micStatus, requestMicAccess: async () => false } });
  // unstubAllGlobals doesn't undo this definition. Being configurable, it can be defined again by
  // the next test's call.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      // The first device has an empty label, to exercise the fallback name; the second shows that
      // a real label is kept.
      enumerateDevices: async () => [
        { deviceId: 'default', groupId: 'a', kind: 'audioinput', label: '' },
        { deviceId: 'usb', groupId: 'b', kind: 'audioinput', label: 'USB headset' },
      ],
      // Opening the microphone fails the way a browser reports a refused permission, even in the
      // test where the shell status is granted.
      getUserMedia: async () => Promise.reject(new DOMException('refused', 'NotAllowedError')),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    },
  });
}

async function mountSetup({ micStatus, jobTitle }: { micStatus: string; jobTitle: string | null }) {
  // Must come before the mount, since the screen reads the microphone status and devices on entry.
  stubPlatform(micStatus);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: { render: () => h('p', 'home') } },
      { path: '/jobs', component: { render: () => h('p', 'jobs') } },
      // The screens hand the app's side bar in; a stand-in shows where it lands.
      { path: '/mock-interview', component: { render: () => h(MockInterviewSetupView, null, { 'side-bar': () => h('nav', { 'aria-label': 'Main navigation' }) }) } },
    ],
  });
  // Navigating before the mount means RouterView finds the setup route on its first render.
  await router.push('/mock-interview');
  // The fetch functions are spies that report success and change nothing, so the balance stays at
  // 4 and the role stays as passed in.
  const user = reactive({ mockInterviewBalance: 4, fetchUserInfo: vi.fn(async () => ({ ok: true })) });
  const job = reactive({ currentJob: jobTitle === null ? null : { jobTitle }, fetchCurrentJob: vi.fn(async () => ({ ok: true })) });
  const openSystemSettings = vi.fn(async () => undefined);
  const context = {
    translate,
    stores: { user, job },
    toasts: { success: vi.fn(), error: vi.fn(), info: vi.fn() },
    profile: { interviewLanguage: 'en' },
    bridge: { audio: { openSystemSettings } },
    audioTestSocket: {},
  };
  // Mounting RouterView instead of the screen itself lets the route fill the side bar slot and
  // lets navigation really replace the page.
  const wrapper = mount(RouterView, {
    attachTo: document.body,
    global: { plugins: [router], provide: { [appFrameKey as symbol]: context } },
  });
  mounted.push(wrapper);
  // Lets the promises started on entry settle, so that the tests see the loaded state and not the
  // first paint.
  await flushPromises();
  return { wrapper, router, user, job, openSystemSettings };
}

/**
 * Matches the whole trimmed text, so "Edit" won't match a longer label. It gives undefined when
 * nothing matches, which the tests either assert on or rule out with an exclamation mark.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((candidate) => candidate.text() === text);

describe('MockInterviewSetupView', () => {
  it('with access refused and no role: the refusal, "Allow access", "Open settings" and the role gap', async () => {
    const { wrapper, router, user, job, openSystemSettings } = await mountSetup({ micStatus: 'denied', jobTitle: null });
    expect(user.fetchUserInfo).toHaveBeenCalledTimes(1);
    expect(job.fetchCurrentJob).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[data-testid="role-title"]').text()).toBe('Not set');
    expect(wrapper.find('[data-testid="mic-status"]').text()).toBe('Access needed');
    expect(wrapper.find('[data-testid="mic-select"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="mic-test"]').exists()).toBe(false);
    // A disabled button carries the attribute with an empty string, which counts as defined; an
    // enabled one gives undefined.
    expect(wrapper.find('[data-testid="mock-start"]').attributes('disabled')).toBeDefined();

    await button(wrapper, 'Allow access')!.trigger('click');
    await flushPromises();
    expect(wrapper.find('[role="alert"]').text()).toBe('Allow Talvio to use your microphone in System Settings, then reopen the app.');

    // Two buttons share this label, so they are told apart by page order: index 0 leads to the
    // role page, index 1 to the microphone settings. Index 1 is clicked first because the other
    // click leaves the screen.
    const settings = wrapper.findAll('button').filter((candidate) => candidate.text() === 'Open settings');
    expect(settings).toHaveLength(2);
    await settings[1]!.trigger('click');
    expect(openSystemSettings).toHaveBeenCalledWith('microphone');
    await settings[0]!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/jobs');
  });

  it('with access allowed and a role: the devices, the role, the preferences and the back button', async () => {
    const { wrapper, router } = await mountSetup({ micStatus: 'granted', jobTitle: 'QA lead' });
    // The selector demands that the side bar be a direct child of the setup root with the pane
    // right after it, so a slot rendered elsewhere fails.
    expect(wrapper.find('.mock-setup > nav[aria-label="Main navigation"] + .setup-frame__pane > main').exists()).toBe(true);
    expect(wrapper.find('[data-testid="role-title"]').text()).toBe('QA lead');
    expect(button(wrapper, 'Edit')).toBeDefined();
    expect(wrapper.find('[data-testid="mic-status"]').text()).toBe('Allowed');
    // The unlabelled default device appears as "Microphone", the other under its own label.
    expect(wrapper.findAll('[data-testid="mic-select"] option').map((option) => option.text())).toEqual(['Microphone', 'USB headset']);
    expect(wrapper.find('[data-testid="mic-test"]').text()).toBe('Test');
    expect(wrapper.find('[data-testid="mock-balance"]').text()).toMatch(/Remaining\s*4\s*min/);

    // Queries afresh on each call and reads the live checked property, since the attribute need
    // not follow a user's choice. The result lists the label of each checked radio in page order,
    // one for each of the two groups here.
    const checked = () => wrapper.findAll<HTMLInputElement>('input[type="radio"]').filter((radio) => radio.element.checked).map((radio) => radio.element.closest('label')!.textContent!.trim());
    expect(checked()).toEqual(['Balanced', 'Standard']);
    // Choosing "Brief" must change the first group and its example text while "Standard" in the
    // second group stays checked.
    await wrapper.findAll('label').find((label) => label.text() === 'Brief')!.get('input').setValue(true);
    expect(wrapper.text()).toContain('Example: Summarize the project and your role in 1–2 sentences.');
    expect(checked()).toEqual(['Brief', 'Standard']);
    // The size sample is styled inside its own label, so it shows 18px although "Extra large"
    // isn't selected.
    expect(wrapper.findAll('label').find((label) => label.text() === 'Extra large')!.get('span').attributes('style')).toContain('font-size: 18px');

    await wrapper.find('[aria-label="Back to home"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/home');
  });
});
