/*
 * Runs the count texts through a real English translator and compares whole sentences, so the
 * wording, the plural choice and the filled figures are checked together. The texts are English
 * already and have no table row, so they reach the plural step as written.
 */
import { describe, expect, it } from 'vitest';
import { CountTexts } from './count-texts.js';
import { createTranslator } from './translate.js';
import { translationTable } from './translation-table.js';

const en = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });

describe('count texts read as English sentences', () => {
  // The `roleQuota` noun follows `max`, not `count`: 0 of 5 gives "roles" and 1 of 1 gives "role".
  // Zero takes the plural in English, hence "Questions" for 0.
  it.each([
    [CountTexts.roleLimit, { max: 1 }, 'Save 1 role to prepare for your interviews'],
    [CountTexts.roleLimit, { max: 5 }, 'Save up to 5 roles to prepare for different interviews'],
    [CountTexts.checksComplete, { done: 3, total: 4 }, '3 of 4 complete'],
    [CountTexts.checksReady, { done: 3, total: 4 }, '3 of 4 ready'],
    [CountTexts.roleQuota, { count: 1, max: 1 }, '1 of 1 role'],
    [CountTexts.roleQuota, { count: 0, max: 5 }, '0 of 5 roles'],
    [CountTexts.questionsNoun, { count: 1 }, 'Question'],
    [CountTexts.questionsNoun, { count: 2 }, 'Questions'],
    [CountTexts.questionsNoun, { count: 0 }, 'Questions'],
    [CountTexts.sessionsNoun, { count: 1 }, 'Session'],
    [CountTexts.sessionsNoun, { count: 12 }, 'Sessions'],
    [CountTexts.questions, { count: 1 }, '1 question'],
    [CountTexts.checksInOrder, { count: 2 }, 'Complete these 2 checks in order'],
  ])('%s with %j', (text, params, expected) => {
    expect(en(text, params)).toBe(expected);
  });
});
