import { describe, expect, it } from 'vitest';
import { jobCardsOf, jobFormFromDetail, returnTargetOf } from './job-form.js';

describe('jobCardsOf', () => {
  it('derives labels and the current flag, and skips entries that cannot be acted on', () => {
    const cards = jobCardsOf([
      { id: 1, jobTitle: 'A', resumeFileName: 'a.pdf', hasResume: true, isSelected: 1 },
      { id: '2', jobTitle: 'B', resumeFileName: '', hasResume: true, isSelected: '1' },
      { id: 3, jobTitle: 42, hasResume: false, isSelected: 0 },
      { jobTitle: 'no id' },
      null,
      'text',
    ]);
    expect(cards).toEqual([
      { id: 1, title: 'A', resumeLabel: 'a.pdf', current: true },
      { id: '2', title: 'B', resumeLabel: 'Uploaded', current: true },
      { id: 3, title: '', resumeLabel: 'Not uploaded', current: false },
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
