// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { appFrameKey, type AppFrameContext } from './app-context.js';
import OverseasWelcomeGiftDialog from './OverseasWelcomeGiftDialog.vue';

const context = { translate: (text: string) => text.split('Talvio').join('Brindel') } as unknown as AppFrameContext;

function open(liveMinutes = 8) {
  const before = document.createElement('button');
  before.textContent = 'Before';
  document.body.append(before);
  before.focus();
  const host = document.createElement('div');
  document.body.append(host);
  const wrapper = mount(OverseasWelcomeGiftDialog, { props: { liveMinutes }, attachTo: host, global: { provide: { [appFrameKey as symbol]: context } } });
  const dialog = wrapper.get('[role="dialog"]').element as HTMLElement;
  const close = wrapper.get('button[aria-label="Close welcome letter"]').element as HTMLButtonElement;
  const gotIt = wrapper.get('.welcome__confirm').element as HTMLButtonElement;
  const key = (init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    (document.activeElement ?? dialog).dispatchEvent(event);
    return event;
  };
  return { wrapper, before, dialog, close, gotIt, key };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('welcome letter', () => {
  it('shows the gift and the letter in the edition’s name', () => {
    const { wrapper } = open(8);
    const text = wrapper.text();
    const gift = [...wrapper.get('[role="group"]').element.querySelectorAll('p')].map((line) => line.textContent?.trim());
    expect(wrapper.get('[role="dialog"]').attributes('aria-modal')).toBe('true');
    expect(wrapper.get('#welcome-title').text()).toBe('A little support for your next interview.');
    expect(wrapper.get('[role="group"]').attributes('aria-label')).toBe('Your welcome gift');
    expect(gift).toEqual(['Welcome to Brindel', '8 complimentary minutes', 'Live interview assistance']);
    expect(wrapper.get('strong').element.textContent).toBe('8 minutes of live interview assistance');
    expect(wrapper.get('strong').element.nextSibling?.textContent).toMatch(/^ to your account, on us\./);
    expect(text).toContain('We’ve added 8 minutes of live interview assistance to your account, on us.');
    expect(wrapper.get('.welcome__signoff').element.innerHTML).toMatch(/We’re rooting for you,\s*<br[^>]*>\s*<span[^>]*>The Brindel team<\/span>/);
    expect(text).toContain('Take a breath. You have something worth sharing.');
  });

  it('says "minute" for one minute', () => {
    const { wrapper } = open(1);
    expect(wrapper.get('strong').element.textContent).toBe('1 minute of live interview assistance');
    expect(wrapper.get('.welcome__unit').text()).toBe('complimentary minute');
  });

  it('takes the focus on opening and cycles Tab and Shift+Tab between its two buttons', async () => {
    const { dialog, close, gotIt, key } = open();
    await flushPromises();
    expect(document.activeElement).toBe(dialog);
    expect(key({ key: 'Tab' }).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(close);
    key({ key: 'Tab' });
    expect(document.activeElement).toBe(gotIt);
    key({ key: 'Tab' });
    expect(document.activeElement).toBe(close);
    key({ key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(gotIt);
    key({ key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(close);
    dialog.focus();
    key({ key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(gotIt);
  });

  it('confirms once, whether by Escape twice, the close button or "Got it"', async () => {
    const { wrapper, close, gotIt, key } = open();
    await flushPromises();
    key({ key: 'Escape' });
    key({ key: 'Escape' });
    close.click();
    gotIt.click();
    expect(wrapper.emitted('confirm')).toHaveLength(1);
  });

  it('gives the focus back on closing, when the element is still on the page', async () => {
    const first = open();
    await flushPromises();
    first.wrapper.unmount();
    expect(document.activeElement).toBe(first.before);

    const second = open();
    await flushPromises();
    second.before.remove();
    second.wrapper.unmount();
    expect(document.activeElement).not.toBe(second.before);
  });
});
