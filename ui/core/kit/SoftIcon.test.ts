// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SoftIcon from './SoftIcon.vue';
import { SOFT_ICON_NAMES } from './soft-icon-glyphs.js';

function glyphMarkup(name: string, variant: 'soft' | 'line' = 'line'): string {
  return mount(SoftIcon, { props: { name, variant } }).find('.soft-icon__glyph').html();
}

describe('SoftIcon', () => {
  it('draws an outline for each of the thirteen names, each distinct apart from the two question marks', () => {
    expect(SOFT_ICON_NAMES).toHaveLength(13);
    const drawings = new Map<string, string>();
    for (const name of SOFT_ICON_NAMES) {
      const glyph = mount(SoftIcon, { props: { name, variant: 'line' } }).find('.soft-icon__glyph');
      expect(glyph.findAll('path, circle, rect').length, name).toBeGreaterThan(0);
      drawings.set(name, glyph.html());
    }
    const others = SOFT_ICON_NAMES.filter((name) => name !== 'help');
    expect(new Set(others.map((name) => drawings.get(name))).size).toBe(others.length);
  });

  it('defaults to a 24-pixel soft tile, hidden from assistive technology', () => {
    const svg = mount(SoftIcon, { props: { name: 'home' } }).find('svg');
    expect(svg.attributes()).toMatchObject({ width: '24', height: '24', viewBox: '0 0 24 24', 'aria-hidden': 'true' });
    expect(svg.attributes('role')).toBeUndefined();
    expect(svg.find('.soft-icon__tile').exists()).toBe(true);
  });

  it('draws the line variant without a tile, at the given size', () => {
    const svg = mount(SoftIcon, { props: { name: 'history', variant: 'line', size: '20' } }).find('svg');
    expect(svg.find('.soft-icon__tile').exists()).toBe(false);
    expect(svg.attributes('width')).toBe('20');
    expect(glyphMarkup('history', 'line')).not.toContain('transform');
  });

  it.each([
    ['soft', 'success', 'success'],
    ['soft', 'warning', 'warning'],
    ['soft', 'normal', null],
    ['line', 'success', null],
    ['line', 'warning', null],
  ] as const)('variant %s in state %s shows badge %s', (variant, state, badge) => {
    const found = mount(SoftIcon, { props: { name: 'microphone', variant, state } }).find('[data-badge]');
    expect(found.exists() ? found.attributes('data-badge') : null).toBe(badge);
  });

  it('draws a check for success and an exclamation mark for warning', () => {
    const success = mount(SoftIcon, { props: { name: 'permission', state: 'success' } }).find('[data-badge]');
    const warning = mount(SoftIcon, { props: { name: 'permission', state: 'warning' } }).find('[data-badge]');
    expect(success.findAll('path')).toHaveLength(1);
    expect(warning.findAll('path')).toHaveLength(1);
    expect(warning.findAll('circle')).toHaveLength(2);
  });

  it('is announced as an image with its label', () => {
    const svg = mount(SoftIcon, { props: { name: 'minutes', label: 'Minutes left' } }).find('svg');
    expect(svg.attributes()).toMatchObject({ role: 'img', 'aria-label': 'Minutes left' });
    expect(svg.attributes('aria-hidden')).toBeUndefined();
  });
});
