// A live interview whose Answer Now request and heartbeat go unacknowledged. The page runs on
// `page.clock`, held still while the product's waits are timed, so that they pass in an instant
// and a wait that ends early or never shows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { browserAvailable } from './support/chromium.js';
import {
  answerShown,
  detail,
  endInterview,
  interviewerSpeaks,
  liveInterview,
  requestWentOut,
  script,
  watchInterviewSockets,
  type WatchedSocket,
} from './support/live-session.js';

const ANSWER_NOW_ACK_WAIT_MS = 5_000;
const HEARTBEAT_EVERY_MS = 30_000;
const HEARTBEAT_ACK_WAIT_MS = 10_000;
const TIMED_OUT = 'No confirmation yet. Check your connection and try Answer Now again.';

type HeartbeatWindow = Window & { heartbeatsSent?: number[] };

/** Notes the page's time of every heartbeat the page writes to a socket, in the page itself. */
async function noteHeartbeats(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: number[] = [];
    (window as HeartbeatWindow).heartbeatsSent = sent;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data) {
      if (typeof data === 'string' && (JSON.parse(data) as { type?: unknown }).type === 'heartbeat') sent.push(Date.now());
      send.call(this, data);
    };
  });
}

const heartbeatsSent = (page: Page) => page.evaluate(() => (window as HeartbeatWindow).heartbeatsSent ?? []);

/** Holds the page's clock still, a moment ahead of where it stands. */
async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}

describe.skipIf(!browserAvailable)('live interview: heartbeat and Answer Now time-outs', { timeout: 120_000 }, () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    await app?.close();
  });

  it('an unacknowledged Answer Now times out after 5 s; an unanswered heartbeat drops the connection after 10 s and a new one goes on', async () => {
    let sockets: WatchedSocket[] = [];
    const { page, client } = await liveInterview(app, {
      beforeLoad: async (page) => {
        await page.clock.install();
        await noteHeartbeats(page);
        sockets = watchInterviewSockets(page);
      },
    });
    await answerShown(page, script.questions[1]!.answer);
    await app.hooks.setFaults({ dropForceAnswerAck: true });
    await holdClock(page);

    await page.getByRole('button', { name: 'Answer Now' }).click();
    await expect.poll(() => requestWentOut(page)).toBe(true);
    await page.clock.runFor(ANSWER_NOW_ACK_WAIT_MS - 100);
    expect([await requestWentOut(page), await page.getByText(TIMED_OUT).count()]).toEqual([true, 0]);
    await page.clock.runFor(100);
    await page.getByText(TIMED_OUT).first().waitFor({ timeout: 5_000 });

    // Paused, nothing else reaches the service that could stand in for a heartbeat's answer.
    await page.getByRole('button', { name: 'Pause listening' }).click();
    await app.hooks.setFaults({ dropForceAnswerAck: false, noHeartbeatAck: true });
    const [first] = sockets;
    expect(sockets).toHaveLength(1);
    // One heartbeat goes out within an interval; its wait for an answer is timed from then.
    const before = (await heartbeatsSent(page)).length;
    let sent = await heartbeatsSent(page);
    for (let waited = 0; sent.length === before && waited < HEARTBEAT_EVERY_MS; waited += 1_000) {
      await page.clock.runFor(1_000);
      sent = await heartbeatsSent(page);
    }
    expect(sent).toHaveLength(before + 1);
    const received = first!.received.length;
    const sinceHeartbeat = (await page.evaluate(() => Date.now())) - sent.at(-1)!;

    await page.clock.runFor(HEARTBEAT_ACK_WAIT_MS - sinceHeartbeat - 100);
    expect([first!.received.length, first!.socket.isClosed(), sockets.length]).toEqual([received, false, 1]);
    await page.clock.runFor(100);
    await page.getByText('Reconnecting to your interview…').waitFor({ timeout: 5_000 });
    await app.hooks.resetFaults();
    await page.clock.resume();
    await page.getByText('Connected to AI').waitFor({ timeout: 15_000 });
    expect([first!.socket.isClosed(), sockets.length]).toEqual([true, 2]);

    await page.getByRole('button', { name: 'Resume listening' }).click();
    await interviewerSpeaks(page);
    await answerShown(page, script.questions[2]!.answer, 60_000);
    const interviewId = await endInterview(page);
    expect((await detail(client, interviewId)).questionCount).toBeGreaterThanOrEqual(3);
  });
});
