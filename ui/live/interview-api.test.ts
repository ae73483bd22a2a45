/*
 * Drives the interview API through a fake facade that records the arguments of its calls and gives
 * one fixed answer, to check the request bodies and which start answers count as an interview id.
 */
import { describe, expect, it } from 'vitest';
import type { ApiFacade } from '../core/http/api-client.js';
import { createInterviewApi } from './interview-api.js';

/**
 * All four verbs share one reply, so `calls` holds path and body in call order but not which verb
 * was used.
 */
function recordingApi(answer: unknown) {
  const calls: unknown[][] = [];
  const reply = async (...args: unknown[]) => (calls.push(args), answer) as never;
  const api: ApiFacade = { get: reply, post: reply, delete: reply, upload: reply };
  return { api, calls };
}

describe('interview API', () => {
  it('sends the question record with `conversationHistory` null when absent, and reads details by id', async () => {
    const { api, calls } = recordingApi(true);
    const interviews = createInterviewApi({ api });
    await expect(interviews.saveQuestion({ interviewId: 3, questionIndex: 1, interviewerRole: 'Unknown', questionContent: 'Q', aiAnswer: 'A' })).resolves.toBe(true);
    await expect(interviews.end(3)).resolves.toBe(true);
    await interviews.getDetail(3);
    expect(calls).toEqual([
      ['/api/interview/question', { interviewId: 3, questionIndex: 1, interviewerRole: 'Unknown', questionContent: 'Q', aiAnswer: 'A', conversationHistory: null }],
      ['/api/interview/end', { interviewId: 3 }],
      ['/api/interview/detail', { interviewId: 3 }],
    ]);
  });

  // A number and a string both pass through unchanged, with no conversion between them.
  it.each([
    [57, 57],
    ['i-57', 'i-57'],
  ])('gives the created interview id %j', async (data, id) => {
    await expect(createInterviewApi({ api: recordingApi(data).api }).start({ userId: 1, interviewType: 'real', jobTitle: null, language: 'zh', requestId: 'r' })).resolves.toBe(id);
  });

  // NaN is a number and '' a string, so a check of the type alone would let both through.
  it.each([null, '', {}, Number.NaN])('refuses a start answer without an id (%j)', async (data) => {
    await expect(createInterviewApi({ api: recordingApi(data).api }).start({ userId: 1, interviewType: 'real', jobTitle: null, language: 'zh', requestId: 'r' })).rejects.toThrow(
      'Unable to start the interview',
    );
  });
});
