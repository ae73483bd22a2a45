// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import MeterBar from './MeterBar.vue';

describe('MeterBar', () => {
  it.each([
    ['meter', 'meter', false],
    ['progress', 'progressbar', true],
  ] as const)('as a %s has the role %s and fills to its share', (kind, role, progressLook) => {
    const bar = mount(MeterBar, { props: { kind, percent: 37 }, attrs: { 'aria-label': 'Level' } });
    // Attribute values are read back as strings, hence '37'. The label is handed over as a plain
    // attribute and must land on the root element, beside the role.
    expect(bar.attributes()).toMatchObject({ role, 'aria-valuenow': '37', 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-label': 'Level' });
    // The modifier class belongs to the progress kind alone; the role tells the two apart as well.
    expect(bar.classes('tlv-meter--progress')).toBe(progressLook);
    expect(bar.get('.tlv-meter__bar').attributes('style')).toContain('width: 37%');
  });
});
