/*
 * Pins the exact text that parameters are reduced to, first by fixed examples and then by
 * generated records. The examples settle ordering, escaping, and what happens to absent values at
 * the top level and deeper down. The generated part checks that shuffling the keys leaves the text
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { canonicalParams } from './canonical-params.js';

describe('canonicalParams', () => {
  it.each([
    ['a GET page query', { pageNum: '1', pageSize: '20' }, '{"pageNum":"1","pageSize":"20"}'],
    ['a numeric body value', { jobId: 7 }, '{"jobId":7}'],
    ['not a record', 'text', '{}'],
    ['null', null, '{}'],
    ['a list at the top', [1, 2], '{}'],
    ['an empty record', {}, '{}'],
    ['only absent values', { a: null, b: undefined }, '{}'],
    ['absent values dropped', { b: 2, a: null, c: undefined }, '{"b":2}'],
    ['code-unit order, capitals first', { b: 1, B: 2, a: 3, _: 4 }, '{"B":2,"_":4,"a":3,"b":1}'],
    ['booleans and fractions', { t: true, f: false, x: 1.5, y: -0, z: 1e21 }, '{"f":false,"t":true,"x":1.5,"y":0,"z":1e+21}'],
    ['text escaping', { s: 'a"b\\c\nd\u0001é' }, '{"s":"a\\"b\\\\c\\nd\\u0001é"}'],
    ['a list keeps order and nulls', { l: [3, null, 'x', { b: 1, a: 2 }] }, '{"l":[3,null,"x",{"b":1,"a":2}]}'],
    ['a nested record: top level sorted, deeper kept', { r: { b: { d: 1, c: 2 }, a: null } }, '{"r":{"a":null,"b":{"d":1,"c":2}}}'],
    ['nested integer-like keys in code-unit order', { r: { 9: 'a', 10: 'b', x: undefined } }, '{"r":{"10":"b","9":"a"}}'],
    ['other values as quoted text', { n: 10n }, '{"n":"10"}'],
  ])('%s', (_name, input, expected) => {
    expect(canonicalParams(input)).toBe(expected);
  });

  it('does not depend on key insertion order and never writes absent values', () => {
    // A fixed seed makes every run draw the same records, so a failure can be repeated.
    let seed = 12345;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const values = [null, undefined, 0, -3.25, true, 'x"y', '中文', [1, { z: 1, a: 2 }], { q: { y: 1, x: 2 }, p: null }];
    for (let round = 0; round < 300; round += 1) {
      const entries: [string, unknown][] = [];
      const count = rand(7);
      for (let i = 0; i < count; i += 1) entries.push([`k${rand(20)}${'aB_'[rand(3)]}`, values[rand(values.length)]]);
      // `count` draws may repeat a key. The Map keeps the last value for it, so the checks below
      // look at the value that really reaches the input.
      const unique = [...new Map(entries)];
      // The comparator returns -1, 0 or 1 at random, which is enough to vary insertion order.
      const shuffled = [...unique].sort(() => rand(3) - 1);
      const text = canonicalParams(Object.fromEntries(unique));
      expect(canonicalParams(Object.fromEntries(shuffled))).toBe(text);
      for (const [key, value] of unique) {
        // Generated keys start with `k` and nested ones do not, so a match can only come from the
        // top level.
        if (value === null || value === undefined) expect(text).not.toContain(`"${key}":`);
        else expect(text).toContain(`"${key}":`);
      }
      // Deeper records keep their own order, so the nested text is always written as given.
      if (unique.some(([, v]) => v === values[8])) expect(text).toContain('{"p":null,"q":{"y":1,"x":2}}');
    }
  });
});
