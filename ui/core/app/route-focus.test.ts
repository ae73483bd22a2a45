// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { h, onMounted, ref } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { installRouteFocus } from './route-focus.js';

/**
 * The button comes before the heading, so a test can tell focus on the heading from focus on the
 * first control.
 */
const titled = (title: string) => ({ render: () => h('main', [h('button', 'Back'), h('h1', title)]) });
const untitled = { render: () => h('main', { 'aria-label': 'Mock interview' }, [h('button', 'Leave')]) };
/**
 * Has neither a heading nor a main landmark, which leaves the surrounding frame as the only place
 * to land.
 */
const bare = { render: () => h('div', [h('button', 'Answer Now')]) };
const selfFocused = {
  setup() {
    const field = ref<HTMLInputElement | null>(null);
    // Takes the focus on mount, as a screen does that chooses its own starting point.
    onMounted(() => field.value?.focus());
    return () => h('main', [h('h1', 'Sign in'), h('input', { ref: field, id: 'code' })]);
  },
};

async function frame() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/home' },
      { path: '/home', component: titled('Home') },
      { path: '/jobs', component: titled('Jobs') },
      { path: '/mock', component: untitled },
      { path: '/live', component: bare },
      { path: '/login', component: selfFocused },
    ],
  });
  const host = {
    setup() {
      const content = ref<HTMLElement | null>(null);
      // Passed as a function because the element does not exist until the host has been mounted.
      installRouteFocus(router, () => content.value);
      return () => h('div', { ref: content, id: 'content' }, [h(RouterView)]);
    },
  };
  // The host must be part of the document, since a detached element cannot receive focus.
  const wrapper = mount(host, { attachTo: document.body, global: { plugins: [router] } });
  // Waits for the initial redirect from / to /home, so that later pushes are real changes of
  // screen.
  await router.isReady();
  await flushPromises();
  return { router, wrapper };
}

afterEach(() => {
  // Removes what earlier tests mounted, which also returns the focus to the body.
  document.body.innerHTML = '';
});

describe('route focus', () => {
  it('leaves the first screen alone, so that the first Tab reaches the skip link', async () => {
    await frame();
    expect(document.activeElement).toBe(document.body);
  });

  it.each([
    ['/jobs', 'H1', 'Jobs'],
    ['/mock', 'MAIN', 'Leave'],
    ['/live', 'DIV', 'Answer Now'],
  ])('on %s focuses the heading, else the main landmark, else the frame', async (path, tag, text) => {
    const { router } = await frame();
    await router.push(path);
    await flushPromises();
    const active = document.activeElement as HTMLElement;
    // The tag shows which element took the focus. For the landmark and the frame, the text is that
    // of the button inside them.
    expect([active.tagName, active.textContent]).toEqual([tag, text]);
    // With -1 the element can be focused from code but stays out of the Tab order.
    expect(active.getAttribute('tabindex')).toBe('-1');
    expect(active.hasAttribute('data-focus-landing')).toBe(true);
  });

  it('moves the focus off a control the old screen kept; a screen that placed the focus keeps it', async () => {
    const { router, wrapper } = await frame();
    // A control outside the screens, as the title bar is, survives the change.
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    // The button is still in the document and still focused, so the move to the heading is not
    // merely a repair of lost focus.
    await router.push('/jobs');
    await flushPromises();
    expect(document.activeElement?.textContent).toBe('Jobs');

    await router.push('/login');
    await flushPromises();
    // The field focused itself on mount and must win over the "Sign in" heading.
    expect(document.activeElement?.id).toBe('code');
    wrapper.unmount();
  });

  it('a change of the query alone keeps the focus where it is', async () => {
    const { router } = await frame();
    const back = document.querySelector<HTMLButtonElement>('main button');
    back?.focus();
    // The path stays /home, so the same screen and the same button remain in place.
    await router.push('/home?tab=mock');
    await flushPromises();
    expect(document.activeElement).toBe(back);
  });
});
