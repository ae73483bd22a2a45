// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SoftIllustration from './SoftIllustration.vue';

describe('SoftIllustration', () => {
  it.each([
    ['mock-practice', 119, 92],
    ['recoverable-error', 91, 92],
    ['empty-history', 79, 89],
    ['empty-job', 79, 89],
  ])('%s draws its scene with the mascot centred at (%i, %i)', (scene, x, y) => {
    const svg = mount(SoftIllustration, { props: { scene } }).find('svg');
    expect(svg.attributes('viewBox')).toBe('0 0 240 160');
    expect(svg.find('.soft-illustration__scene').findAll('path, rect, circle').length).toBeGreaterThan(2);
    const mascot = svg.find('[data-part="mascot"]');
    expect(mascot.attributes('transform')).toBe(`translate(${x} ${y})`);
    expect(mascot.find('[data-part="ring"]').attributes('r')).toBe('37');
    expect(mascot.find('[data-part="body"]').attributes('r')).toBe('24');
    expect(mascot.findAll('[data-part="side-arc"]')).toHaveLength(2);
    const eyes = mascot.findAll('[data-part="eye"]').map((eye) => [eye.attributes('cx'), eye.attributes('cy')]);
    expect(eyes).toEqual([
      ['-7', '-1'],
      ['7', '-1'],
    ]);
    const [eye] = mascot.findAll('[data-part="eye"]');
    expect(Number(eye?.attributes('ry'))).toBeGreaterThan(Number(eye?.attributes('rx')));
  });

  it('gives each scene its own drawing', () => {
    const scenes = ['mock-practice', 'recoverable-error', 'empty-history', 'empty-job'];
    const drawings = scenes.map((scene) => mount(SoftIllustration, { props: { scene } }).find('.soft-illustration__scene').html());
    expect(new Set(drawings).size).toBe(scenes.length);
  });

  it.each([
    [{ decorative: true, label: 'No history yet' }, false],
    [{ decorative: false, label: '' }, false],
    [{ decorative: false, label: '  ' }, false],
    [{ decorative: false, label: 'No history yet' }, true],
  ])('with %j is announced: %s', (props, announced) => {
    const svg = mount(SoftIllustration, { props: { scene: 'empty-history', ...props } }).find('svg');
    if (announced) {
      expect(svg.attributes()).toMatchObject({ role: 'img', 'aria-label': props.label });
      expect(svg.attributes('aria-hidden')).toBeUndefined();
    } else {
      expect(svg.attributes('aria-hidden')).toBe('true');
      expect(svg.attributes('role')).toBeUndefined();
    }
  });
});
