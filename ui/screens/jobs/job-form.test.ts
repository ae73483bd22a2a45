/*
 * Checks the pure functions between the service's loosely typed job records and the job screens:
 * list cards, the edit form, the way back to the setup, the description limit and the body sent on
 * saving. Several inputs are malformed, since the mapping has to give empty text instead of
 * throwing. The limit only reports an overlong text; saving passes it on whole.
 */
import { describe, expect, it } from 'vitest';
import { emptyJobForm, isDescriptionWithinLimit, JOB_DESCRIPTION_MAX, jobCardsOf, jobFormFromDetail, returnTargetOf, saveBodyOf, textLimitOf } from './job-form.js';

describe('jobCardsOf', () => {
  it('derives labels and the current flag, and skips entries that cannot be acted on', () => {
    // Three of the six entries become cards; the one without an id, null and the plain string are
    // dropped. An id keeps its type, 1 or "2", and the numeric title 42 becomes empty. Without a
    // file name, hasResume chooses between the two labels.
    const cards = jobCardsOf([
      { id: 1, jobTitle: 'A', companyName: ' Northwind ', requirements: '\n SQL \n', resumeFileName: 'a.pdf', hasResume: true, isSelected: 1 },
      { id: '2', jobTitle: 'B', resumeFileName: '', hasResume: true, isSelected: '1' },
      { id: 3, jobTitle: 42, hasResume: false, isSelected: 0 },
      { jobTitle: 'no id' },
      null,
      'text',
    ]);
    expect(cards).toEqual([
      { id: 1, title: 'A', resumeLabel: 'a.pdf', company: 'Northwind', description: 'SQL', current: true },
      { id: '2', title: 'B', resumeLabel: 'Uploaded', company: '', description: '', current: true },
      { id: 3, title: '', resumeLabel: 'Not uploaded', company: '', description: '', current: false },
    ]);
  });
});

describe('jobFormFromDetail', () => {
  it('fills every field, a missing or non-text one as empty', () => {
    expect(jobFormFromDetail({ jobTitle: 'PM', companyName: 'Acme', requirements: null, resumeFileName: 'cv.pdf' })).toEqual({
      jobTitle: 'PM',
      companyName: 'Acme',
      requirements: '',
      resumeFileName: 'cv.pdf',
      resumeFileUrl: '',
      resumeAnalysis: '',
    });
  });
});

describe('returnTargetOf', () => {
  // A repeated query key arrives as an array, of which the first value counts. Just one fixed path
  // is accepted, so a link cannot send the user to an outside address.
  it.each([
    [{ intent: 'setup', returnTo: '/interview' }, '/interview'],
    [{ intent: ['setup'], returnTo: ['/interview'] }, '/interview'],
    [{ intent: 'setup', returnTo: 'https://elsewhere.example' }, ''],
    [{ intent: 'setup' }, ''],
    [{ returnTo: '/interview' }, ''],
    [{}, ''],
  ])('%j gives "%s"', (query, target) => {
    expect(returnTargetOf(query)).toBe(target);
  });
});

describe('textLimitOf', () => {
  const max = JOB_DESCRIPTION_MAX;
  // Near begins at 8000 × 0.9 = 7200, so 7199 is still within. The limit itself counts as near,
  // and over starts at 8001.
  it.each([
    { text: '', count: 0, state: 'within', counter: '0 / 8,000' },
    { text: 'x'.repeat(1234), count: 1234, state: 'within', counter: '1,234 / 8,000' },
    { text: 'x'.repeat(7199), count: 7199, state: 'within', counter: '7,199 / 8,000' },
    { text: 'x'.repeat(7200), count: 7200, state: 'near', counter: '7,200 / 8,000' },
    { text: 'x'.repeat(8000), count: 8000, state: 'near', counter: '8,000 / 8,000' },
    { text: 'x'.repeat(8001), count: 8001, state: 'over', counter: '8,001 / 8,000' },
    // Blanks around a paste are not saved, so they do not count; an emoji is one character, not two.
    { text: `\n  ${'x'.repeat(8000)}  \n\n`, count: 8000, state: 'near', counter: '8,000 / 8,000' },
    { text: '😀'.repeat(8000), count: 8000, state: 'near', counter: '8,000 / 8,000' },
  ])('counts $count, $state, "$counter"', ({ text, ...limit }) => {
    expect(textLimitOf(text, max)).toEqual(limit);
  });

  it('refuses a description over the limit instead of cutting it', () => {
    const form = { ...emptyJobForm(), jobTitle: 'PM', requirements: 'y'.repeat(max + 1) };
    expect(isDescriptionWithinLimit(form)).toBe(false);
    expect(isDescriptionWithinLimit({ requirements: 'y'.repeat(max) })).toBe(true);
    // All 8,001 characters remain in the body, so stopping the save is up to the caller that
    // checks the limit.
    expect(saveBodyOf(null, form).requirements).toHaveLength(max + 1);
  });
});

describe('saveBodyOf', () => {
  it('sends the title as typed and the company and description without surrounding blanks', () => {
    // Only the outer blanks go; the two spaces before "dashboards" lie inside the text and stay.
    const form = { ...emptyJobForm(), jobTitle: '  PM ', companyName: '  Northwind\t', requirements: '\n\nSQL\n  dashboards \n' };
    expect(saveBodyOf(7, form)).toMatchObject({ id: 7, jobTitle: '  PM ', companyName: 'Northwind', requirements: 'SQL\n  dashboards' });
  });
});
