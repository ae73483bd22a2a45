// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { appFrameKey, type AppFrameContext } from './app-context.js';
import { createFakeDesktop } from './testing/fake-window-bridge.js';
import WindowResizeHandles from './WindowResizeHandles.vue';

function setup() {
  const desktop = createFakeDesktop();
  const context = { translate: (text: string) => text, bridge: desktop.bridge } as unknown as AppFrameContext;
  const host = document.createElement('div');
  document.body.append(host);
  const wrapper = mount(WindowResizeHandles, { attachTo: host, global: { provide: { [appFrameKey as symbol]: context } } });
  return { wrapper, desktop };
}

const pointer = (type: string, x: number, y: number, pointerId = 1) =>
  new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, pointerId, screenX: x, screenY: y });

afterEach(() => {
  document.body.innerHTML = '';
});

describe('resize handles', () => {
  it('has the seven edge strips and the labelled corner grip', () => {
    const { wrapper } = setup();
    expect(wrapper.findAll('.resize-strip').map((strip) => strip.attributes('data-edge'))).toEqual(['n', 's', 'e', 'w', 'ne', 'nw', 'sw']);
    const grip = wrapper.get('button.resize-grip');
    expect(grip.attributes('aria-label')).toBe('Resize window');
    expect(grip.attributes('data-edge')).toBe('se');
  });

  it('drives a drag from a strip through the bridge and ends it on pointer up', async () => {
    const { wrapper, desktop } = setup();
    const strip = wrapper.get('[data-edge="e"]').element;
    const down = pointer('pointerdown', 300, 200);
    strip.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    await flushPromises();
    strip.dispatchEvent(pointer('pointerup', 320, 201));
    expect(desktop.calls).toEqual(['beginResize e 300,200', 'resize 1 300,200', 'resize 1 320,201', 'endResize 1']);
  });

  it('arrow keys on the grip resize by 20 pixels', async () => {
    const { wrapper, desktop } = setup();
    const grip = wrapper.get('button.resize-grip');
    await grip.trigger('keydown', { key: 'ArrowRight' });
    await grip.trigger('keydown', { key: 'ArrowUp' });
    expect(desktop.calls).toEqual(['resizeBy 20,0', 'resizeBy 0,-20']);
  });

  it('ends a drag in progress when torn down', async () => {
    const { wrapper, desktop } = setup();
    wrapper.get('button.resize-grip').element.dispatchEvent(pointer('pointerdown', 10, 10));
    await flushPromises();
    wrapper.unmount();
    expect(desktop.calls.slice(-1)).toEqual(['endResize 1']);
  });
});
