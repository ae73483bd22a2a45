// Records made straight through the development service, for the screens to show.
import type { TestClient } from '../../dev-service/testing/service-client.js';
import { ServicePath } from '../../ui/core/service-contract.js';

export interface MadeQuestion {
  questionContent: string;
  aiAnswer: string;
  interviewerRole?: 'interviewer' | 'questioner';
}

/** Starts an interview, saves its questions numbered from 1, ends it and gives its id. */
export async function makeInterview(client: TestClient, type: 'real' | 'mock', jobTitle: string, questions: readonly MadeQuestion[]): Promise<number> {
  const id = await client.ok<number>('POST', ServicePath.interviewStart, {
    body: { userId: null, interviewType: type, jobTitle, language: 'en', requestId: `${jobTitle}-${Math.random()}` },
  });
  for (const [index, { questionContent, aiAnswer, interviewerRole = 'interviewer' }] of questions.entries()) {
    await client.ok('POST', ServicePath.interviewQuestion, {
      body: { interviewId: id, questionIndex: index + 1, interviewerRole, questionContent, aiAnswer, conversationHistory: null },
    });
  }
  await client.ok('POST', ServicePath.interviewEnd, { body: { interviewId: id } });
  return id;
}
