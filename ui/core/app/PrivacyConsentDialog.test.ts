// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { appFrameKey, type AppFrameContext } from './app-context.js';
import PrivacyConsentDialog from './PrivacyConsentDialog.vue';

const context = { translate: (text: string) => text } as unknown as AppFrameContext;
const TERMS = 'https://example.com/terms';
const PRIVACY = 'https://example.com/privacy';

function open(props: { busy?: boolean; error?: string } = {}) {
  const host = document.createElement('div');
  document.body.append(host);
  return mount(PrivacyConsentDialog, {
    props: { termsUrl: TERMS, privacyUrl: PRIVACY, busy: false, error: '', ...props },
    attachTo: host,
    global: { provide: { [appFrameKey as symbol]: context } },
  });
}

const buttons = (wrapper: ReturnType<typeof open>) => wrapper.findAll('.consent__actions button').map((button) => button.text());

afterEach(() => {
  document.body.innerHTML = '';
});

describe('consent dialog', () => {
  it('first face: the sentence with both links, which open their pages', async () => {
    const wrapper = open();
    expect(wrapper.get('#consent-title').text()).toBe('Privacy Policy');
    expect(wrapper.get('#consent-text').text().replace(/\s+/g, ' ')).toBe('Welcome to Talvio. Please read our Terms of Service and Privacy Policy.');
    expect(buttons(wrapper)).toEqual(['Decline', 'Agree and continue']);
    const links = wrapper.findAll('a');
    await links[0]?.trigger('click');
    await links[1]?.trigger('click');
    expect(wrapper.emitted('open')).toEqual([[TERMS], [PRIVACY]]);
    await wrapper.get('.tlv-button--primary').trigger('click');
    expect(wrapper.emitted('agree')).toHaveLength(1);
  });

  it('"Decline" shows the second face, whose buttons agree or quit; the focus goes to agreeing, quitting sits elsewhere', async () => {
    const wrapper = open();
    const decline = wrapper.findAll<HTMLButtonElement>('.consent__actions button')[0];
    decline?.element.focus();
    await decline?.trigger('click');
    await flushPromises();
    expect(wrapper.get('#consent-title').text()).toBe('Review the Privacy Policy');
    expect(wrapper.get('#consent-text').text()).toBe(
      'Please review and accept the Terms of Service and Privacy Policy before continuing. You can go back or quit the app.',
    );
    expect(buttons(wrapper)).toEqual(['Quit app', 'Go back and agree']);
    expect(document.activeElement?.textContent?.trim()).toBe('Go back and agree');
    // A second Enter on the same spot must not find "Quit app" there.
    const quit = wrapper.get('.consent__actions button');
    expect(quit.element).not.toBe(decline?.element);
    expect(quit.classes()).toContain('consent__quit');
    await wrapper.findAll('.consent__actions button')[0]?.trigger('click');
    await wrapper.get('.tlv-button--primary').trigger('click');
    expect(wrapper.emitted('quit')).toHaveLength(1);
    expect(wrapper.emitted('agree')).toHaveLength(1);
  });

  it('disables agreeing while busy and announces the error', async () => {
    const wrapper = open({ busy: true, error: 'Unable to save your consent. Please try again.' });
    const agree = wrapper.get('.tlv-button--primary');
    expect(agree.attributes('disabled')).toBeDefined();
    await agree.trigger('click');
    expect(wrapper.emitted('agree')).toBeUndefined();
    expect(wrapper.get('[role="alert"]').text()).toBe('Unable to save your consent. Please try again.');
  });

  it('keeps Tab inside the dialog', async () => {
    const wrapper = open();
    const focusables = [...(wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('a, button')];
    focusables.at(-1)?.focus();
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.activeElement?.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(focusables[0]);
  });
});
