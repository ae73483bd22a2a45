// A live interview whose heartbeats and Answer Now requests go unacknowledged, on the page's own
// clock where the product waits out an interval.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { browserAvailable } from './support/chromium.js';
import { answerShown, detail, endInterview, interviewerSpeaks, liveInterview, script } from './support/live-session.js';

describe.skipIf(!browserAvailable)('live interview: heartbeat and Answer Now time-outs', { timeout: 120_000 }, () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('recovers from unacknowledged heartbeats, and an unacknowledged Answer Now shows its time-out while answers go on', async () => {
    const { page, client } = await liveInterview(app);
    await answerShown(page, script.questions[1]!.answer);
    await app.hooks.setFaults({ dropForceAnswerAck: true });
    await page.getByRole('button', { name: 'Answer Now' }).click();
    await page.getByText('No confirmation yet. Check your connection and try Answer Now again.').first().waitFor({ timeout: 15_000 });
    // Paused, nothing else reaches the service that could stand in for a heartbeat's answer.
    await page.getByRole('button', { name: 'Pause listening' }).click();
    await app.hooks.setFaults({ dropForceAnswerAck: false, noHeartbeatAck: true });
    // The socket gives up on a connection whose heartbeat goes unanswered (30 s apart, 10 s wait) and opens a new one.
    await page.getByText('Reconnecting to your interview…').waitFor({ timeout: 50_000 });
    await app.hooks.resetFaults();
    await page.getByText('Connected to AI').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Resume listening' }).click();
    await interviewerSpeaks(page);
    await answerShown(page, script.questions[2]!.answer, 60_000);
    const interviewId = await endInterview(page);
    expect((await detail(client, interviewId)).questionCount).toBeGreaterThanOrEqual(3);
  });

});
