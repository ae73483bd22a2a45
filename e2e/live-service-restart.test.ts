// A live interview in the real built app while the development service process is restarted
// under it, keeping its data file: the resumed interview must go on hearing the interviewer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { browserAvailable } from './support/chromium.js';
import { answerShown, detail, endInterview, interviewerSpeaks, liveInterview, script } from './support/live-session.js';

describe.skipIf(!browserAvailable)('live interview: the service restarts mid-interview', { timeout: 120_000 }, () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness({ restartableService: true });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('resumes on the restarted service and keeps hearing, transcribing, answering and saving', async () => {
    const { page, client } = await liveInterview(app);
    await answerShown(page, script.questions[1]!.answer);
    await app.restartService();
    await page.getByText('Reconnecting to your interview…').waitFor({ timeout: 10_000 });
    await page.getByText('Connected to AI').waitFor({ timeout: 30_000 });

    await interviewerSpeaks(page);
    const next = script.questions[2]!;
    await answerShown(page, next.answer, 40_000);
    const interviewId = await endInterview(page);
    const saved = await detail(client, interviewId);
    // The interviewer's recording goes on meanwhile, so a further question may be saved before the end.
    const summaries = saved.questions.map((question) => question.questionContent);
    expect(summaries.length).toBeGreaterThanOrEqual(3);
    expect(summaries).toEqual(summaries.map((_, index) => script.questions[index % script.questions.length]!.summary));
  });
});
