// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import RadioChoiceGroup from './RadioChoiceGroup.vue';

const translate = (text: string) => `«${text}»`;
/**
 * Only these options carry `previewPx`; `levels` goes without, so the two lists cover a label with
 * a preview size and one without.
 */
const sizes = [
  { value: 'small', label: 'Small', previewPx: 12 },
  { value: 'large', label: 'Large', previewPx: 16 },
];
const levels = [
  { value: 'brief', label: 'Brief' },
  { value: 'detailed', label: 'Detailed' },
];

describe('RadioChoiceGroup', () => {
  it('is one named radio group per choice, apart from the next group, and reads its description with it', () => {
    // Both groups are mounted on one page because radios sharing a name there act as one group:
    // picking an answer detail would clear the text size.
    const wrapper = mount(
      defineComponent(() => () => [
        h(RadioChoiceGroup, { legend: 'Text size', options: sizes, modelValue: 'large', description: 'For questions', translate }),
        h(RadioChoiceGroup, { legend: 'Answer detail', options: levels, modelValue: 'brief', translate }),
      ]),
    );
    const [first, second] = wrapper.findAll('fieldset');
    const names = (group: typeof first) => group!.findAll('input[type="radio"]').map((radio) => radio.attributes('name'));
    // Two radios reduced to a set of size 1 means they share one name.
    expect(new Set(names(first)).size).toBe(1);
    expect(names(first)[0]).not.toBe(names(second)[0]);
    expect(first!.get('legend').text()).toBe('«Text size»');
    // Follows the id in `aria-describedby` to the element it names, so a dangling reference fails
    // here. Without a description the attribute must be absent, as the second group shows.
    expect(first!.get(`#${first!.attributes('aria-describedby')}`).text()).toBe('«For questions»');
    expect(second!.attributes('aria-describedby')).toBeUndefined();
    // `previewPx` 12 becomes a font size of 12px on the label's span, showing the size in the
    // option's own text.
    expect(first!.findAll('label').map((label) => [label.text(), label.get('span').attributes('style')])).toEqual([
      ['«Small»', 'font-size: 12px;'],
      ['«Large»', 'font-size: 16px;'],
    ]);
    expect(second!.get('label span').attributes('style')).toBeUndefined();
  });

  it('marks the chosen value and sets the model from the radio the user picks', async () => {
    const chosen = ref('brief');
    // The host hands `chosen` back as `modelValue`, so the picked value makes the full round:
    // event, ref, new render.
    const wrapper = mount(
      defineComponent(() => () => h(RadioChoiceGroup, { legend: 'Answer detail', options: levels, modelValue: chosen.value, 'onUpdate:modelValue': (value: string) => (chosen.value = value), translate })),
    );
    const radios = () => wrapper.findAll<HTMLInputElement>('input').map((radio) => radio.element.checked);
    expect(radios()).toEqual([true, false]);
    // Checks the second radio and fires its change event; the awaited tick lets the host render
    // with 'detailed' before the radios are read again.
    await wrapper.findAll('input')[1]!.setValue(true);
    expect(chosen.value).toBe('detailed');
    expect(radios()).toEqual([false, true]);
  });
});
