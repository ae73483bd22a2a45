// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import ModalDialog from './ModalDialog.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Plays the parent that owns the open state: a close request is counted and then obeyed, so
 * `closes` tells how often the dialog asked and `open` whether it is shown.
 */
function host(closable = true) {
  const open = ref(false);
  const closes = ref(0);
  const Host = defineComponent(() => () =>
    h('div', [
      h('button', { id: 'opener', onClick: () => (open.value = true) }, 'Open'),
      h(
        ModalDialog,
        { open: open.value, title: 'Sign out?', closable, onClose: () => ((closes.value += 1), (open.value = false)) },
        { default: () => h('input', { id: 'field', 'data-autofocus': '' }), actions: () => [h('button', { id: 'cancel' }, 'Cancel'), h('button', { id: 'confirm' }, 'Confirm')] },
      ),
    ]),
  );
  // Focus works only on elements attached to the document, so the host is mounted into the body.
  const wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, open, closes };
}

describe('ModalDialog', () => {
  it('is a labelled modal that takes the focus, keeps Tab inside and gives the focus back on closing', async () => {
    const { wrapper, open } = host();
    const opener = wrapper.find('#opener').element as HTMLButtonElement;
    // The opener must hold the focus before the dialog opens, or there would be nothing to give it
    // back to. Setting `open` directly does not move the focus.
    opener.focus();
    open.value = true;
    await nextTick();
    await nextTick();
    const dialog = wrapper.find('[role="dialog"]');
    expect(dialog.attributes('aria-modal')).toBe('true');
    expect(wrapper.find(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('Sign out?');
    expect(document.activeElement?.id).toBe('field');
    // The order inside is field, cancel, confirm. A triggered keydown has no default action, so
    // the focus moves only if the dialog moves it: from the last element round to the first, and
    // with Shift back again.
    (wrapper.find('#confirm').element as HTMLElement).focus();
    await dialog.trigger('keydown', { key: 'Tab' });
    expect(document.activeElement?.id).toBe('field');
    await dialog.trigger('keydown', { key: 'Tab', shiftKey: true });
    expect(document.activeElement?.id).toBe('confirm');
    await dialog.trigger('keydown', { key: 'Escape' });
    await nextTick();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('closes on a click beside it, but not on a click inside, and never while not closable', async () => {
    const closable = host();
    closable.open.value = true;
    await nextTick();
    await closable.wrapper.find('[role="dialog"]').trigger('click');
    expect(closable.closes.value).toBe(0);
    await closable.wrapper.find('.modal-dialog__backdrop').trigger('click');
    expect(closable.closes.value).toBe(1);

    const guarded = host(false);
    guarded.open.value = true;
    await nextTick();
    // Both ways of closing are tried before the count is read, so a request from either one would
    // make it 1.
    await guarded.wrapper.find('.modal-dialog__backdrop').trigger('click');
    await guarded.wrapper.find('[role="dialog"]').trigger('keydown', { key: 'Escape' });
    expect(guarded.closes.value).toBe(0);
  });
});
