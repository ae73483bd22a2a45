/*
 * Builds a translate function bound to one locale, brand and table. A text goes through row
 * lookup, brand replacement, plural selection and placeholder filling, in that order; the first
 * two apply to the `en` locale only.
 */
import { selectPluralForms } from './plural-blocks.js';
import type { TranslationTable } from './translation-table.js';

export type TranslateParams = Readonly<Record<string, string | number>>;

export interface Translate {
  (text: string, params?: TranslateParams): string;
  /**
   * Lets callers pass values that may not be text; those come back unchanged.
   */
  <T>(text: T, params?: TranslateParams): T;
}

export interface TranslatorOptions {
  locale: string;
  brandName: string;
  table: TranslationTable;
}

const BRAND_WORD = 'Talvio';

export function createTranslator({ locale, brandName, table }: TranslatorOptions): Translate {
  const english = locale === 'en';
  const pluralRules = new Intl.PluralRules(locale);
  function translate(text: unknown, params: TranslateParams = {}): unknown {
    if (typeof text !== 'string') return text;
    let result = english ? (table.get(text) ?? text) : text;
    // Brand first, so a brand word inside a placeholder value stays as the caller gave it.
    if (english) result = result.split(BRAND_WORD).join(brandName);
    // Must come before the filling below: a block needs `count` as a number, and braces inside a
    // value must not be parsed as a block.
    result = selectPluralForms(result, params, pluralRules);
    for (const [name, value] of Object.entries(params)) result = result.split(`{${name}}`).join(String(value));
    return result;
  }
  return translate as Translate;
}
