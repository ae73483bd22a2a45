// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SideBar from './SideBar.vue';
import GuideVideoDialog from './GuideVideoDialog.vue';
import { ServicePath } from '../core/service-contract.js';
import { createScreenFixture } from './home/testing/screen-fixture.js';

/**
 * Builds a new fixture for every call, so no route or brand carries over between tests. The
 * wrapper is attached to the real document because the guide test reads document.activeElement,
 * which only follows elements that are in the document. Each test therefore unmounts its own
 * wrapper as its last step.
 */
async function mountSideBar(startPath = '/home', brandName = 'Talvio') {
  const fixture = await createScreenFixture({ startPath, brandName });
  const wrapper = mount(SideBar, { global: fixture.global, attachTo: document.body });
  return { fixture, wrapper };
}

describe('SideBar', () => {
  it('lists the items in order with line icons, labels and tooltips, under the brand', async () => {
    const { wrapper } = await mountSideBar('/home', 'Brindel');
    expect(wrapper.find('.side-bar__brand').text()).toBe('Brindel');
    const items = wrapper.findAll('.side-bar__item');
    expect(items.map((item) => [item.text(), item.attributes('title'), item.attributes('aria-label')])).toEqual([
      ['Home', 'Home', 'Home'],
      ['History', 'History', 'History'],
      ['Usage', 'Usage', 'Usage'],
      ['Getting started', 'Getting started', 'Getting started'],
      ['Account', 'Account', 'Account'],
    ]);
    // The icon names are compared as an ordered list, so moving an item without its icon fails
    // here even when the labels above still match.
    expect(items.map((item) => item.find('svg').attributes('data-icon'))).toEqual(['home', 'history', 'usage', 'help', 'profile']);
    for (const item of items) {
      expect(item.find('svg').attributes()).toMatchObject({ width: '20', 'aria-hidden': 'true' });
      expect(item.find('.soft-icon__tile').exists()).toBe(false);
    }
    // An exact match on the bottom block's whole text also shows that no other item has slipped
    // into it.
    expect(wrapper.find('.side-bar__bottom').text()).toBe('Account');
    wrapper.unmount();
  });

  it.each([
    ['/home', 'Home'],
    ['/history', 'History'],
    ['/usage', 'Usage'],
    ['/profile', 'Account'],
    ['/jobs', null],
  ])('on %s marks %s active', async (path, active) => {
    const { wrapper } = await mountSideBar(path);
    // Collects every marked item instead of the first one, so two items marked at once fail. On
    // /jobs, which no item stands for, the list has to be empty.
    const current = wrapper.findAll('[aria-current="page"]').map((item) => item.text());
    expect(current).toEqual(active ? [active] : []);
    wrapper.unmount();
  });

  it('goes to an item’s path, and does nothing for the screen already shown', async () => {
    const { fixture, wrapper } = await mountSideBar('/home');
    const pushes: string[] = [];
    // The hook is added after mounting, so the navigation to the start path is not recorded and
    // the list begins empty.
    fixture.router.afterEach((to) => void pushes.push(to.fullPath));
    await wrapper.find('[data-path="/home"]').trigger('click');
    await flushPromises();
    expect(pushes).toEqual([]);
    await wrapper.find('[data-path="/history"]').trigger('click');
    await flushPromises();
    expect(fixture.router.currentRoute.value.path).toBe('/history');
    await wrapper.find('[data-path="/profile"]').trigger('click');
    await flushPromises();
    // Two entries for three clicks: the click on /home, the screen already shown, left nothing
    // behind.
    expect(pushes).toEqual(['/history', '/profile']);
    wrapper.unmount();
  });

  it('opens the guide from its item and from openGuide, and removes it when it closes', async () => {
    const { fixture, wrapper } = await mountSideBar();
    expect(wrapper.findComponent(GuideVideoDialog).exists()).toBe(false);
    const guideItem = wrapper.find('[data-item="guide"]');
    // A triggered click sends the event without moving focus, so the item is focused by hand.
    // Without this the focus check after closing would have no starting point to return to.
    (guideItem.element as HTMLElement).focus();
    await guideItem.trigger('click');
    expect(wrapper.findComponent(GuideVideoDialog).exists()).toBe(true);
    // The dialog asks for the guide as it opens. The request is answered before the primary button
    // is pressed, so the dialog has settled by then.
    fixture.api.pending(ServicePath.homeGuide, 'GET').resolve({ videoUrl: '' });
    await flushPromises();
    await wrapper.find('.guide-primary').trigger('click');
    expect(wrapper.findComponent(GuideVideoDialog).exists()).toBe(false);
    expect(document.activeElement?.getAttribute('data-item')).toBe('guide');

    // Opens the guide a second time, now through the instance, which also shows that closing it
    // does not prevent another opening. The cast is needed because the wrapper's type does not
    // list openGuide.
    (wrapper.vm as unknown as { openGuide(): void }).openGuide();
    await flushPromises();
    expect(wrapper.findComponent(GuideVideoDialog).exists()).toBe(true);
    wrapper.unmount();
  });
});
