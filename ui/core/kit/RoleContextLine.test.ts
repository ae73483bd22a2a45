// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RoleContextLine from './RoleContextLine.vue';

// Marks every text it translates, so that an untranslated one shows.
const translate = (text: string) => `«${text}»`;
const lineOf = (job: unknown) => mount(RoleContextLine, { props: { job, translate } }).find('[data-testid="role-context"]');

describe('RoleContextLine', () => {
  it.each([
    [
      { jobTitle: ' Data analyst ', companyName: ' Northwind ', resumeAnalysis: 'Ten years of SQL', requirements: 'SQL, dashboards' },
      '«Role context:» Data analyst · Northwind · «Resume included» · «Job description included»',
    ],
    // A file name without an analysis gives the interview nothing of the résumé; blanks are no description.
    [{ jobTitle: 'Data analyst', resumeFileName: 'cv.pdf', resumeAnalysis: ' ', requirements: '\n\n' }, '«Role context:» Data analyst · «No resume» · «No job description»'],
    [{ jobTitle: 'Data analyst', companyName: 42, requirements: ['SQL'] }, '«Role context:» Data analyst · «No resume» · «No job description»'],
  ])('%j reads "%s"', (job, text) => {
    expect(lineOf(job).text()).toBe(text);
  });

  it.each([[null], [{ jobTitle: '   ', companyName: 'Northwind' }], ['Data analyst']])('shows nothing for %j, which has no titled role', (job) => {
    expect(lineOf(job).exists()).toBe(false);
  });
});
