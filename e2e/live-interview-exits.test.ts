// A live interview left every way a user can leave it: the shell's force-close, a reload, a
// double-clicked End, Back at any moment of the start.
import type { Page, Request, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountPath, InterviewCommand, ServicePath, SocketPath } from '../ui/core/service-contract.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { signedInPage } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import {
  calls,
  detail,
  enterWithPass,
  liveInterview,
  requestWentOut,
  runningInterviewId,
  uniqueEmail,
  watchInterviewSockets,
  type DevWindow,
  type WatchedSocket,
} from './support/live-session.js';

// The two-minute limit holds for each test on its own, because one case chains several waits of 15
// to 20 seconds. Without a browser the whole suite is skipped rather than failed.
describe.skipIf(!browserAvailable)('live interview: ways out', { timeout: 120_000 }, () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  // The harness is handed over as a function because this line runs while the suite is being
  // collected, before beforeAll has assigned app.
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    // app stays unset when the start in beforeAll failed; the optional call keeps a second error
    // from covering the first.
    await app?.close();
  });

  it("the shell's force-close ends the interview on the service before confirming", async () => {
    const { page, client } = await liveInterview(app);
    const interviewId = await runningInterviewId(page);
    const outcome = await page.evaluate(() => (window as DevWindow).desktopSimulation!.requestClose());
    expect(outcome).toBe('confirmed');
    // Read once, without polling: the minutes must already stand when requestClose resolves, which
    // is what shows that the end came before the confirmation.
    expect((await detail(client, interviewId)).usedMinutes).toBeGreaterThanOrEqual(1);
    // One inner list per call, so this means a single call that set the guard and no later call
    // that released it.
    expect(await calls(page, 'setCloseGuard')).toEqual([[true]]);
  });

  it('a page closed mid-interview is ended exactly once by the next start', async () => {
    const { page, client } = await liveInterview(app);
    const interviewId = await runningInterviewId(page);
    // The reload tears the page down without End, so the only trace of the interview left in the
    // browser is its snapshot in localStorage.
    await page.reload({ waitUntil: 'load' });
    // A reload is no entry: no new interview and no close guard, but the details of the one ended.
    await page.getByText('Your interview was ended and saved').waitFor();
    await page.waitForURL(new RegExp(`#/history/${interviewId}\\?`));
    expect(await calls(page, 'setCloseGuard')).toEqual([]);
    // The snapshot's removal marks the recovery as finished, so the minutes and the balance are
    // read only after it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('snapshot:interviewSessions')), { timeout: 15_000 }).toBeNull();
    const ended = await detail(client, interviewId);
    expect(ended.usedMinutes).toBeGreaterThanOrEqual(1);
    // Charged once: the balance lost exactly the minutes of this one interview.
    const profile = await client.ok<{ interviewBalance: number }>('GET', AccountPath.overseasProfile);
    // With 1 minute used the balance must be 7; charging that minute twice would leave 6 and fail
    // here.
    expect(profile.interviewBalance).toBe(8 - ended.usedMinutes);
  });

  it('a double-clicked End ends once, and Answer Now while reconnecting sends nothing', async () => {
    // Assigned inside beforeLoad, so that the watcher is in place before the page can open its
    // first socket. The drop below adds a second entry, and the check on sent commands expects
    // exactly these two.
    let sockets: WatchedSocket[] = [];
    const { page, client } = await liveInterview(app, { beforeLoad: async (page) => void (sockets = watchInterviewSockets(page)) });
    const interviewId = await runningInterviewId(page);
    // 1011 is a close code for a server error, not the normal 1000, so the page has to treat the
    // connection as lost and reconnect.
    await app.hooks.dropSockets(1011);
    await page.getByText('Reconnecting to your interview…').waitFor({ timeout: 5_000 });
    const answerNow = page.getByRole('button', { name: 'Answer Now' });
    expect(await answerNow.isDisabled()).toBe(true);
    // A disabled button stops only clicks. The simulated shell and the key combination ask for an
    // answer by other routes, so both are tried before the connection is back.
    await page.evaluate(() => (window as DevWindow).desktopSimulation!.answerNow());
    await page.keyboard.press('Control+Shift+Space');
    expect(await requestWentOut(page)).toBe(false);
    await page.getByText('Connected to AI').waitFor({ timeout: 15_000 });

    // The listener has to be in place before the click. Each entry settles when its response has
    // fully arrived, so the list serves both to count the ends and to wait for them.
    const ends: Promise<unknown>[] = [];
    page.on('response', (response) => {
      if (response.url().includes(ServicePath.interviewEnd)) ends.push(response.finished());
    });
    await page.getByRole('button', { name: 'End interview' }).first().click();
    // The first button only opens the dialog; the double click lands on the one that confirms,
    // where a second end could be sent.
    await page.getByRole('dialog').getByRole('button', { name: 'End interview' }).dblclick();
    await page.waitForURL(/#\/history\/\d+\?/, { timeout: 20_000 });
    expect(page.url()).toContain(`/history/${interviewId}?`);
    // Every end the page asked for has been answered, so a refusal of a second one would show by now.
    await Promise.all(ends);
    expect([ends.length, await page.getByText('Unable to finalize interview').count()]).toEqual([1, 0]);
    // Neither press went out, not even once the new connection stood.
    expect(sockets.map(({ sent }) => sent.filter((name) => name === InterviewCommand.forceAnswer).length)).toEqual([0, 0]);
    const ended = await detail(client, interviewId);
    const profile = await client.ok<{ interviewBalance: number }>('GET', AccountPath.overseasProfile);
    expect(profile.interviewBalance).toBe(8 - ended.usedMinutes);
    expect(app.pageErrors).toEqual([]);
  });

  // Moments of the start at which the user goes back; each waiter is set up before the entry.
  const BACK_MOMENTS: [moment: string, reached: (page: Page) => Promise<unknown>, interviewsCreated: number][] = [
    ['at once', async () => undefined, 0],
    ['once the service has created the interview', (page) => page.waitForResponse((response) => response.url().includes(ServicePath.interviewStart)), 1],
    ['once the page opens the interview socket', (page) => page.waitForEvent('websocket', (socket) => socket.url().includes(SocketPath.interview)), 1],
    [
      'once system audio is being captured',
      (page) => page.waitForFunction(() => (window as DevWindow).desktopSimulation!.calls.some((call) => call.member === 'audio.startNativeSystemAudioCapture')),
      1,
    ],
  ];

  it.each(BACK_MOMENTS)('leaving by Back %s ends what was started and leaves nothing running', async (_moment, reached, interviewsCreated) => {
    const { page } = await signedInPage(app, uniqueEmail('live-back'));
    const created: number[] = [];
    const ended: number[] = [];
    // A request leaves the set when it finishes or when it fails. Both events are needed, since
    // leaving the screen can abort a request, and an aborted one would otherwise keep the set from
    // ever emptying.
    const inFlight = new Set<Request>();
    const sockets: WebSocket[] = [];
    page.on('request', (request) => {
      inFlight.add(request);
      // Number makes an id sent as text comparable with the numeric ids collected from the start
      // responses.
      if (request.url().includes(ServicePath.interviewEnd)) ended.push(Number((request.postDataJSON() as { interviewId: unknown }).interviewId));
    });
    page.on('requestfinished', (request) => inFlight.delete(request));
    page.on('requestfailed', (request) => inFlight.delete(request));
    page.on('response', (response) => {
      if (!response.url().includes(ServicePath.interviewStart)) return;
      // Only a numeric data field counts as a created interview, so a refused start adds nothing
      // that would later need an end.
      void response.json().then((envelope: { data?: unknown }) => typeof envelope.data === 'number' && created.push(envelope.data));
    });
    page.on('websocket', (socket) => sockets.push(socket));
    // Every microphone track the page opens, to see that none is left live, and the requests still open.
    await page.addInitScript(() => {
      // The object lives on the page's window, where evaluate can read it later. The pending count
      // covers a microphone request that is still open and has no track to inspect yet.
      const opened = { tracks: [] as MediaStreamTrack[], pending: 0 };
      (window as unknown as { microphones: typeof opened }).microphones = opened;
      // getUserMedia must be called on its MediaDevices object; a bare reference would throw once
      // the wrapper called it.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        opened.pending += 1;
        try {
          const stream = await open(constraints);
          opened.tracks.push(...stream.getTracks());
          return stream;
        } finally {
          // The count falls in finally, so a refused microphone is settled too. On success the
          // tracks are listed before it falls, so a pending count of 0 means that no track is
          // still to come.
          opened.pending -= 1;
        }
      };
    });
    // An init script runs only in documents loaded after it was added, so the wrapper takes effect
    // with this reload.
    await page.reload({ waitUntil: 'load' });
    await page.waitForURL(/#\/home$/);
    // Not awaited yet: the event is caused by the entry on the next line, so waiting here would
    // never get there, and waiting only afterwards could miss it.
    const moment = reached(page);
    await enterWithPass(page);
    await moment;
    await page.goBack();
    await page.waitForURL(/#\/home$/, { timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('snapshot:interviewSessions')), { timeout: 15_000 }).toBeNull();
    // Whatever the start had reached by then is undone, and nothing starts after: the page comes to
    // rest with every request answered, every microphone request settled and every socket closed.
    const unsettled = async () => ({
      requests: inFlight.size,
      microphones: await page.evaluate(() => (window as unknown as { microphones: { pending: number } }).microphones.pending),
      sockets: sockets.filter((socket) => !socket.isClosed()).length,
    });
    // All three counts have to be zero in the same sample; a request that ends while a socket is
    // still open does not pass.
    await expect.poll(unsettled, { timeout: 15_000 }).toEqual({ requests: 0, microphones: 0, sockets: 0 });
    const simulation = () =>
      page.evaluate(() => {
        const desktop = (window as DevWindow).desktopSimulation!;
        const members = desktop.calls.map((call) => call.member);
        const count = (name: string) => members.filter((member) => member === name).length;
        // More stops than starts are allowed, so 1 start with 2 stops is balanced and 2 starts
        // with 1 stop is not. A shortcut that was never registered counts as released.
        return {
          closeGuard: desktop.closeGuard,
          helperRunning: desktop.nativeHelper.running,
          captureBalanced: count('audio.startNativeSystemAudioCapture') <= count('audio.stopNativeSystemAudioCapture'),
          lastShortcut: desktop.calls.filter((call) => call.member === 'interview.setAnswerNowShortcut').at(-1)?.args ?? [false],
          liveTracks: (window as unknown as { microphones: { tracks: MediaStreamTrack[] } }).microphones.tracks.filter((track) => track.readyState === 'live').length,
        };
      });
    expect(await simulation()).toEqual({ closeGuard: false, helperRunning: false, captureBalanced: true, lastShortcut: [false], liveTracks: 0 });
    // A lower bound, because the start runs on while the test reacts: leaving at once may still
    // find one interview created.
    expect(created.length).toBeGreaterThanOrEqual(interviewsCreated);
    // Each created id must be ended exactly once, so ids 5 against 5, 5 fail. The default sort
    // compares as text, which is enough here because both lists are ordered the same way.
    expect(ended.sort()).toEqual(created.sort());
    // Looked at again after everything has come to rest, since a late step of the start could have
    // written the snapshot anew after the first look.
    expect(await page.evaluate(() => localStorage.getItem('snapshot:interviewSessions'))).toBeNull();
    expect(app.pageErrors).toEqual([]);
  });
});
