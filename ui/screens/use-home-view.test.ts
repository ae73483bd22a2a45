// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { reactive, ref } from 'vue';
import { mountComposable } from '../core/testing/mount-composable.js';
import { useHomeView } from './use-home-view.js';

let wrapper: VueWrapper | undefined;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * Appended to the body because an element outside the document cannot take the focus.
 */
function button(text: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = text;
  document.body.append(element);
  return element;
}

describe('useHomeView minutes dialog', () => {
  // The dialog has one control, so it is both first and last: Tab and Shift+Tab must both end on
  // it.
  it('keeps Tab and Shift+Tab on "Not now", its only control', async () => {
    const startButton = button('Start interview');
    const dismissButton = button('Not now');
    const mounted = mountComposable(() =>
      useHomeView({
        translate: (text) => text,
        user: reactive({ interviewBalance: 0, mockInterviewBalance: 0, displayName: '', avatarURL: '', fetchUserInfo: async () => ({ success: true }) }),
        jobs: reactive({ currentJob: null, fetchCurrentJob: async () => null }),
        router: { push: async () => undefined },
        elements: { startButton: ref(startButton), dismissButton: ref(dismissButton) },
        openGuide: () => undefined,
      }),
    );
    wrapper = mounted.wrapper;
    const home = mounted.result;
    // With both balances at 0, the start is expected to open the minutes dialog instead of an
    // interview.
    home.startInterview();
    // Lets pending promises and rendering finish before the focus is checked.
    await flushPromises();
    expect(document.activeElement).toBe(dismissButton);
    for (const shiftKey of [false, true]) {
      // Puts the focus outside the dialog before each key, so the second round cannot pass on the
      // result of the first.
      startButton.focus();
      const tab = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true });
      home.onDialogKeydown(tab);
      // Both halves are needed: the prevented default keeps the browser from moving the focus on,
      // and the handler has to place it itself.
      expect([tab.defaultPrevented, document.activeElement]).toEqual([true, dismissButton]);
    }
    // Neither key may dismiss the dialog.
    expect(home.minutesDialogOpen.value).toBe(true);
  });
});
