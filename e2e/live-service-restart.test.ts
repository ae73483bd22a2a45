// A live interview in the real built app while the development service process is restarted
// under it, keeping its data file: the resumed interview must go on hearing the interviewer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { browserAvailable } from './support/chromium.js';
import { answerShown, endInterview, interviewerSpeaks, liveInterview, savedInScriptOrder, script, scriptOrder } from './support/live-session.js';

describe.skipIf(!browserAvailable)('live interview: the service restarts mid-interview', { timeout: 120_000 }, () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness({ restartableService: true });
  });
  failOnAccessibilityFindings(() => app);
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
    const saved = await savedInScriptOrder(client, interviewId, 3);
    expect(saved).toEqual(scriptOrder(saved));
  });
});
