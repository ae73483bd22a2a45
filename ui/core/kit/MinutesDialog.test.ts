// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import MinutesDialog from './MinutesDialog.vue';

/**
 * The marks show that a text went through `translate`; one rendered directly would lack them and
 * fail the match.
 */
const translate = (text: string) => `«${text}»`;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('MinutesDialog', () => {
  it('says why in its own words and closes from "Later"', async () => {
    const props = { open: true, title: 'Not enough minutes', text: 'Minutes are used up.', translate };
    const wrapper = mount(MinutesDialog, { props, attachTo: document.body });
    // The search covers the whole document, so a dialog left by an earlier test would be found
    // too; `afterEach` empties the body for that reason.
    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.textContent).toContain('«Not enough minutes»');
    expect(dialog?.textContent).toContain('«Minutes are used up.»');
    const later = Array.from(document.querySelectorAll('button')).find((button) => button.textContent?.trim() === '«Later»');
    // If the button is missing the click is skipped, and the `close` expectation below fails
    // instead.
    later?.click();
    expect(wrapper.emitted('close')).toHaveLength(1);
    wrapper.unmount();
  });
});
