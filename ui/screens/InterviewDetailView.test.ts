// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { createFakeApiFacade } from '../core/api/fake-api-facade.js';
import { appFrameKey } from '../core/app/app-context.js';
import { AppError, AppErrorCode } from '../core/http/app-error.js';
import { createTranslator } from '../core/i18n/translate.js';
import { translationTable } from '../core/i18n/translation-table.js';
import { ServicePath } from '../core/service-contract.js';
import { createInterviewApi } from '../live/interview-api.js';
import InterviewDetailView from './InterviewDetailView.vue';

const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
const mounted: { unmount(): void }[] = [];
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

const placeholder = (name: string) => ({ render: () => h('p', name) });

async function mountDetail(location: string, previous?: string) {
  const api = createFakeApiFacade();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/history/:id', component: InterviewDetailView },
      ...['/history', '/usage', '/interview', '/mock-interview', '/mock-interview/live'].map((path) => ({ path, component: placeholder(path) })),
    ],
  });
  if (previous) await router.push(previous);
  await router.push(location);
  await router.isReady();
  const wrapper = mount(RouterView, {
    global: { plugins: [router], provide: { [appFrameKey as symbol]: { translate, stores: { interviewApi: createInterviewApi({ api }) } } } },
  });
  mounted.push(wrapper);
  await flushPromises();
  const request = (n = 1) => api.calls.filter((c) => c.path === ServicePath.interviewDetail)[n - 1];
  return { wrapper, router, request };
}

describe('InterviewDetailView', () => {
  it('asks for the numeric id and shows the sorted questions numbered by position', async () => {
    const { wrapper, request } = await mountDetail('/history/12?type=interview&title=Designer');
    expect(wrapper.text()).toContain('Loading session…');
    expect(wrapper.get('h1').text()).toBe('Live interview details');
    expect(request()?.params).toEqual({ interviewId: 12 });
    request()?.resolve({
      interviewType: 'real',
      jobTitle: 'Designer',
      startTime: '2026-12-30 09:00',
      durationSeconds: 725,
      questions: [
        { id: 'q3', questionIndex: 3, interviewerRole: '追问', questionContent: 'Three?', aiAnswer: 'C', createTime: '09:03' },
        { id: 'q1', questionIndex: 1, interviewerRole: 'interviewer', questionContent: 'One?', aiAnswer: 'A', answerIncomplete: true },
        { id: 'q2', questionIndex: 2, questionContent: 'Two?', aiAnswer: '' },
      ],
    });
    await flushPromises();
    const cards = wrapper.findAll('[data-testid="question-card"]');
    expect(cards.map((c) => c.get('[data-testid="question-number"]').text())).toEqual(['01', '02', '03']);
    expect(cards.map((c) => c.get('[data-testid="question-content"]').text())).toEqual(['One?', 'Two?', 'Three?']);
    expect(cards.map((c) => c.get('.question-role').text())).toEqual(['Interviewer', 'Interviewer', 'Follow-up']);
    expect(cards[1]?.find('[data-testid="question-answer"]').exists()).toBe(false);
    expect(cards[0]?.get('[data-testid="question-answer"]').text()).toContain('AI suggested answer');
    // A cut answer says so in words; a whole one carries no mark.
    expect(cards.map((c) => c.find('[data-testid="question-cut"]').exists())).toEqual([true, false, false]);
    expect(cards[0]?.get('[data-testid="question-cut"]').text()).toBe('Answer cut off');
    expect(wrapper.get('[data-testid="detail-duration"]').text()).toBe('12m 5s');
    expect(wrapper.get('[data-testid="detail-count"]').text()).toBe('3 questions');
    expect(wrapper.text()).toContain('Live interview');
  });

  it('keeps the query title and type on a failure, and "Reload" asks again', async () => {
    const { wrapper, request } = await mountDetail('/history/5?type=mock&title=Analyst');
    expect(wrapper.get('h1').text()).toBe('Mock interview details');
    request()?.reject(new AppError('Interview not found', AppErrorCode.BUSINESS_REJECTED));
    await flushPromises();
    expect(wrapper.get('[role="alert"]').text()).toBe('Interview not found');
    await wrapper.findAll('button').find((b) => b.text() === 'Reload')?.trigger('click');
    expect(wrapper.text()).toContain('Loading session…');
    request(2)?.resolve({ questions: [] });
    await flushPromises();
    expect(wrapper.get('h1').text()).toBe('Mock interview details');
    expect(wrapper.get('#detail-job-title').text()).toBe('Analyst');
    expect(wrapper.text()).toContain('No questions yet');
    expect(wrapper.get('[data-testid="detail-duration"]').text()).toBe('0m 0s');
  });

  it.each([
    ['/history/3?type=mock&from=interview-end', '/mock-interview/live', '/mock-interview', '/mock-interview/live'],
    ['/history/3?type=real&from=interview-end', '/mock-interview/live', '/interview', '/mock-interview/live'],
    // Returning in history from Usage needs the browser's history state: the browser test covers it.
    ['/history/3?type=real&from=usage', '/mock-interview/live', '/usage', '/mock-interview/live'],
    ['/history/3?type=interview', '/mock-interview/live', '/history', '/history/3'],
  ])('back from %s after %s goes to %s, and back again to %s', async (location, previous, target, behind) => {
    const { wrapper, router, request } = await mountDetail(location, previous);
    request()?.resolve({ interviewType: location.includes('mock') ? 'mock' : 'real' });
    await flushPromises();
    await wrapper.get('[data-testid="detail-back"]').trigger('click');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(target);
    router.back();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(behind);
  });

  it('follows its id: another interview opened on the same screen replaces the former one, and a late answer is dropped', async () => {
    const { wrapper, router, request } = await mountDetail('/history/72?type=real&title=First');
    request()?.resolve({ interviewType: 'real', jobTitle: 'First role' });
    await flushPromises();
    expect(wrapper.get('#detail-job-title').text()).toBe('First role');
    await router.push('/history/70?type=mock&title=Second');
    await flushPromises();
    expect(request(2)?.params).toEqual({ interviewId: 70 });
    expect(wrapper.text()).toContain('Loading session…');
    expect(wrapper.get('h1').text()).toBe('Mock interview details');
    await router.push('/history/71?type=real');
    request(2)?.resolve({ interviewType: 'mock', jobTitle: 'Second role' });
    request(3)?.resolve({ interviewType: 'real', jobTitle: 'Third role' });
    await flushPromises();
    expect(wrapper.get('#detail-job-title').text()).toBe('Third role');
  });
});
