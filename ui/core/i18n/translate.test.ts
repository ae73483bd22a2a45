/*
 * Checks the translator against the real table: row lookup, the brand word, plural blocks and
 * placeholders, and the order in which these steps run. The last test guards the table itself, so
 * that no service message reaches an English page in Chinese.
 */
import { describe, expect, it } from 'vitest';
import { ServiceMessages } from '../service-contract.js';
import { createTranslator } from './translate.js';
import { translationTable } from './translation-table.js';

const en = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });

describe('translate', () => {
  // Lookup takes the exact whole text: a trailing space is enough to miss the row, and a text
  // without a row comes back as it was. A placeholder without a value stays visible in its braces.
  it.each([
    ['Dovrin', {}, 'Talvio'],
    ['{seconds} 秒后重发', { seconds: 5 }, 'Resend in 5s'],
    ['设备检测已完成 {done} 步，共 {total} 步', { total: 4, done: 2 }, 'Device checks: 2 of 4 complete'],
    ['欢迎使用Dovrin。我们重视您的个人信息保护，请在使用前认真阅读', {}, 'Welcome to Talvio. Please read our'],
    ['五', {}, 'Fri'],
    ['。', {}, '.'],
    ['和', {}, 'and'],
    ['请求失败', {}, 'Request failed'],
    ['{seconds} 秒后重发', {}, 'Resend in {seconds}s'],
    ['未收录的文字', {}, '未收录的文字'],
    ['请求失败 ', {}, '请求失败 '],
    ['Hello {name}, {name}!', { name: 'Ann' }, 'Hello Ann, Ann!'],
  ])('%s', (text, params, expected) => {
    expect(en(text, params)).toBe(expected);
  });

  describe('plural blocks', () => {
    const roles = '{count} / {max} {max, plural, one {role} other {roles}}';
    // English rules put 0 and 1.5 under `other`, and so does 1 when the block offers no `one`
    // form. Placeholders nested in a form are filled only after that form is chosen.
    it.each([
      [roles, { count: 1, max: 1 }, '1 / 1 role'],
      [roles, { count: 0, max: 3 }, '0 / 3 roles'],
      ['{n, plural, one {{n} question} other {{n} questions}}', { n: 0 }, '0 questions'],
      ['{n, plural, one {{n} question} other {{n} questions}}', { n: 1.5 }, '1.5 questions'],
      ['{n, plural, one {one left} other {{n} left}} · {m, plural, one {a check} other {{m} checks}}', { n: 1, m: 4 }, 'one left · 4 checks'],
      ['{n, plural, other {{n} items}}', { n: 1 }, '1 items'],
      // Without a number for it, or without an `other` form, a block is shown as written.
      ['{n, plural, one {role} other {roles}}', {}, '{n, plural, one {role} other {roles}}'],
      ['{n, plural, one {role} other {roles}}', { n: '2' }, '{n, plural, one {role} other {roles}}'],
      ['{n, plural, one {role}}', { n: 2 }, '{n, plural, one {role}}'],
      ['{n, plural, one {role} other {roles}', { n: 2 }, '{n, plural, one {role} other {roles}'],
    ])('%s with %j', (text, params, expected) => {
      expect(en(text, params)).toBe(expected);
    });

    it('picks forms by the locale’s rules and leaves placeholder values alone', () => {
      const pl = createTranslator({ locale: 'pl', brandName: 'Acme', table: translationTable });
      const files = '{n} {n, plural, one {plik} few {pliki} other {plików}}';
      // Polish puts 1 under `one`, 3 under `few` and 5 under `many`; the text has no `many` form,
      // so 5 falls back to `other`.
      expect([1, 3, 5].map((n) => pl(files, { n }))).toEqual(['1 plik', '3 pliki', '5 plików']);
      // The value of `who` looks like a plural block itself, but values go in after the blocks are
      // resolved, so it is shown as given.
      expect(en('{who} has {n, plural, one {a role} other {roles}}', { who: '{n, plural, one {x} other {y}}', n: 1 })).toBe(
        '{n, plural, one {x} other {y}} has a role',
      );
    });
  });

  it('puts the edition brand in place of the brand word, but not inside placeholder values', () => {
    const branded = createTranslator({ locale: 'en', brandName: 'Acme', table: translationTable });
    // Two steps: the row turns the text into the brand word, which is then replaced by the
    // edition's name.
    expect(branded('Dovrin')).toBe('Acme');
    expect(branded('Talvio needs {what}', { what: 'Talvio' })).toBe('Acme needs Talvio');
  });

  it('passes non-text values through unchanged', () => {
    expect(en(42)).toBe(42);
    expect(en(undefined)).toBeUndefined();
  });

  it('uses no row and keeps the brand word for another locale, but still fills placeholders', () => {
    // The table passed here does have a row for the first text; the locale alone keeps it from
    // being used.
    const zh = createTranslator({ locale: 'zh', brandName: 'Acme', table: translationTable });
    expect(zh('{seconds} 秒后重发', { seconds: 3 })).toBe('3 秒后重发');
    expect(zh('Talvio')).toBe('Talvio');
  });

  it('has an English row without CJK ideographs for every service message', () => {
    for (const message of Object.values(ServiceMessages)) {
      const english = translationTable.get(message);
      // The message is passed along so that a failure names the text whose row is lacking.
      expect(english, message).toBeTruthy();
      expect(english).not.toMatch(/[\u4e00-\u9fff]/);
    }
  });
});
