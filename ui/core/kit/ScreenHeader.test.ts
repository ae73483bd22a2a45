// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ScreenHeader from './ScreenHeader.vue';

describe('ScreenHeader', () => {
  it('offers a way back only when it has a label for it, and keeps what stands beside the title', async () => {
    const plain = mount(ScreenHeader, { props: { title: 'History' }, slots: { default: '<span class="aside">tabs</span>' } });
    expect(plain.find('button').exists()).toBe(false);
    expect(plain.get('h1').text()).toBe('History');
    expect(plain.get('.aside').text()).toBe('tabs');

    const withBack = mount(ScreenHeader, { props: { title: 'Usage', backLabel: 'Back' } });
    const back = withBack.get('button');
    expect([back.attributes('aria-label'), back.text()]).toEqual(['Back', '‹ Back']);
    await back.trigger('click');
    expect(withBack.emitted('back')).toHaveLength(1);
  });
});
