// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SetupTopBar from './SetupTopBar.vue';

// Marks every text it translates, so that an untranslated one shows.
const translate = (text: string) => `«${text}»`;

describe('SetupTopBar', () => {
  it.each([
    [12, 'tlv-pill--primary'],
    [0, 'tlv-pill--danger'],
    [-3, 'tlv-pill--danger'],
  ])('with %i minutes left reads them in a pill marked %s, under its test id', (balance, tone) => {
    const wrapper = mount(SetupTopBar, { props: { title: 'Prepare', balance, balanceTestId: 'chip', translate } });
    const pill = wrapper.get('[data-testid="chip"]');
    expect(pill.text()).toBe(`«Remaining» ${balance} «min»`);
    expect(pill.classes()).toContain(tone);
    expect(wrapper.get('h1').text()).toBe('«Prepare»');
  });

  it('goes back from its one button, named for screen readers', async () => {
    const wrapper = mount(SetupTopBar, { props: { title: 'Prepare', balance: 1, balanceTestId: 'chip', translate } });
    await wrapper.get('button[aria-label="«Back to home»"]').trigger('click');
    expect(wrapper.emitted('back')).toHaveLength(1);
  });
});
