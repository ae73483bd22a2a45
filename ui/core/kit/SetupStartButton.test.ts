// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SetupStartButton from './SetupStartButton.vue';

describe('SetupStartButton', () => {
  it.each([
    { starting: false, ready: true, spinner: false, arrow: true },
    { starting: false, ready: false, spinner: false, arrow: false },
    { starting: true, ready: false, spinner: true, arrow: false },
  ])('starting $starting, ready $ready: spinner $spinner, arrow $arrow', ({ starting, ready, spinner, arrow }) => {
    const button = mount(SetupStartButton, { props: { label: 'Start', starting, ready } });
    expect(button.find('.tlv-spinner').exists()).toBe(spinner);
    expect(button.find('svg').exists()).toBe(!spinner);
    expect(button.text()).toBe(arrow ? 'Start→' : 'Start');
    expect(button.attributes('aria-busy')).toBe(String(starting));
  });
});
