// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExportFileRequest, ExportFileResult } from '../../../shell/bridge/contract.js';
import { appFrameKey } from '../../core/app/app-context.js';
import { createToastCenter } from '../../core/app/toast-center.js';
import { createMessageSanitizer } from '../../core/http/sanitize-message.js';
import { createTranslator } from '../../core/i18n/translate.js';
import { translationTable } from '../../core/i18n/translation-table.js';
import DetailJournalActions from './DetailJournalActions.vue';
import { liveJournal } from './testing/sample-journals.js';

const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
/**
 * Typed by unmount alone, which is all that the cleanup needs from a wrapper.
 */
const mounted: { unmount(): void }[] = [];
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

/**
 * Puts the given function in place of the desktop's save call, while the toast center, translator
 * and sanitizer are the real ones. What a user would be told can thus be read back from the
 * toasts.
 */
function mountActions(saveExportFile: (request: ExportFileRequest) => Promise<ExportFileResult>) {
  const toasts = createToastCenter();
  const wrapper = mount(DetailJournalActions, {
    attachTo: document.body,
    props: { journal: liveJournal(), remove: async () => undefined },
    global: { provide: { [appFrameKey as symbol]: { translate, toasts, sanitizeMessage: createMessageSanitizer({ translate, locale: 'en' }), bridge: { saveExportFile } } } },
  });
  mounted.push(wrapper);
  // A function, not a ready list, because the toasts appear after mounting and have to be read at
  // the time of the check.
  const messages = () => toasts.toasts.map((toast) => [toast.type, toast.message, toast.detail]);
  return { wrapper, messages };
}

describe('DetailJournalActions export', () => {
  it('opens its choices on the first one, and Escape closes them onto the button', async () => {
    // A bare mock is enough, as no format is chosen and nothing gets saved.
    const { wrapper } = mountActions(vi.fn());
    const toggle = wrapper.get('[data-testid="export-toggle"]');
    await toggle.trigger('click');
    expect(toggle.attributes('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(wrapper.get('[data-format="md"]').element);
    // The key is pressed on the focused choice, not on the toggle, so the menu itself has to
    // handle it and return focus. Otherwise keyboard users would lose their place when the choices
    // disappear.
    await wrapper.get('[data-format="md"]').trigger('keydown', { key: 'Escape' });
    expect(toggle.attributes('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(toggle.element);
  });

  // Three outcomes of one save. Closing the dialog is the user's own decision and gives no message
  // at all, while a refused write shows its reason as the detail beneath a fixed headline.
  it.each([
    ['a saved file', { saved: true }, [['success', 'Transcript exported', '']]],
    ['a closed dialog', { saved: false, canceled: true }, []],
    ['a refused write', { saved: false, error: 'The disk is full' }, [['error', 'The transcript could not be exported', 'The disk is full']]],
  ])('hands the desktop the named file and reports %s', async (_, result, expected) => {
    // The unused parameter is declared so that the recorded calls have a typed first argument,
    // which the checks below read.
    const saveExportFile = vi.fn(async (_request: ExportFileRequest) => result);
    const { wrapper, messages } = mountActions(saveExportFile);
    await wrapper.get('[data-testid="export-toggle"]').trigger('click');
    await wrapper.get('[data-format="json"]').trigger('click');
    // Saving is asynchronous, so its toast can be expected only after the pending promises have
    // run.
    await flushPromises();
    const request = saveExportFile.mock.calls[0]?.[0];
    expect(request?.suggestedName).toBe('interview-2026-12-30-backend-engineer.json');
    expect(request?.format).toBe('json');
    // The content is parsed before comparing, so spacing and key order are free to change. The
    // "{}" fallback turns a missing request into a failed comparison instead of a parsing error.
    expect(JSON.parse(request?.content ?? '{}')).toMatchObject({ interviewId: '41', mode: 'real' });
    expect(messages()).toEqual(expected);
  });
});
