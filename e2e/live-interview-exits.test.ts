// A live interview left every way a user can leave it: the shell's force-close, a reload, a
// double-clicked End, Back at any moment of the start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountPath, ServicePath } from '../ui/core/service-contract.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { signedInPage } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { calls, detail, enterWithPass, liveInterview, requestWentOut, runningInterviewId, uniqueEmail, type DevWindow } from './support/live-session.js';

describe.skipIf(!browserAvailable)('live interview: ways out', { timeout: 120_000 }, () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  afterAll(async () => {
    await app?.close();
  });

  it("the shell's force-close ends the interview on the service before confirming", async () => {
    const { page, client } = await liveInterview(app);
    const interviewId = await runningInterviewId(page);
    const outcome = await page.evaluate(() => (window as DevWindow).desktopSimulation!.requestClose());
    expect(outcome).toBe('confirmed');
    expect((await detail(client, interviewId)).usedMinutes).toBeGreaterThanOrEqual(1);
    expect(await calls(page, 'setCloseGuard')).toEqual([[true]]);
  });

  it('a page closed mid-interview is ended exactly once by the next start', async () => {
    const { page, client } = await liveInterview(app);
    const interviewId = await runningInterviewId(page);
    await page.reload({ waitUntil: 'load' });
    // A reload is no entry: back to preparation, with no new interview and no close guard.
    await page.getByText('Start from the interview preparation page').waitFor();
    await page.waitForURL(/#\/interview$/);
    expect(await calls(page, 'setCloseGuard')).toEqual([]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('snapshot:interviewSessions')), { timeout: 15_000 }).toBeNull();
    const ended = await detail(client, interviewId);
    expect(ended.usedMinutes).toBeGreaterThanOrEqual(1);
    // Charged once: the balance lost exactly the minutes of this one interview.
    const profile = await client.ok<{ interviewBalance: number }>('GET', AccountPath.overseasProfile);
    expect(profile.interviewBalance).toBe(8 - ended.usedMinutes);
  });

  it('a double-clicked End ends once, and Answer Now while reconnecting sends nothing', async () => {
    const { page, client } = await liveInterview(app);
    const interviewId = await runningInterviewId(page);
    await app.hooks.dropSockets(1011);
    await page.getByText('Reconnecting to your interview…').waitFor({ timeout: 5_000 });
    const answerNow = page.getByRole('button', { name: 'Answer Now' });
    expect(await answerNow.isDisabled()).toBe(true);
    await page.evaluate(() => (window as DevWindow).desktopSimulation!.answerNow());
    await page.keyboard.press('Control+Shift+Space');
    expect(await requestWentOut(page)).toBe(false);
    await page.getByText('Connected to AI').waitFor({ timeout: 15_000 });

    await page.getByRole('button', { name: 'End interview' }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'End interview' }).dblclick();
    await page.waitForURL(/#\/history\/\d+\?/, { timeout: 20_000 });
    expect(page.url()).toContain(`/history/${interviewId}?`);
    expect(await page.getByText('Unable to finalize interview').count()).toBe(0);
    const ended = await detail(client, interviewId);
    const profile = await client.ok<{ interviewBalance: number }>('GET', AccountPath.overseasProfile);
    expect(profile.interviewBalance).toBe(8 - ended.usedMinutes);
    expect(app.pageErrors).toEqual([]);
  });

  it.each([0, 400, 1_500])('leaving by Back %i ms into the start ends what was started and leaves nothing running', async (delayMs) => {
    const { page } = await signedInPage(app, uniqueEmail('live-back'));
    const created: number[] = [];
    const ended: number[] = [];
    page.on('request', (request) => {
      if (request.url().includes(ServicePath.interviewEnd)) ended.push(Number((request.postDataJSON() as { interviewId: unknown }).interviewId));
    });
    page.on('response', (response) => {
      if (!response.url().includes(ServicePath.interviewStart)) return;
      void response.json().then((envelope: { data?: unknown }) => typeof envelope.data === 'number' && created.push(envelope.data));
    });
    // Every microphone track the page opens, to see that none is left live.
    await page.addInitScript(() => {
      const tracks: MediaStreamTrack[] = [];
      (window as unknown as { openedTracks: MediaStreamTrack[] }).openedTracks = tracks;
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        tracks.push(...stream.getTracks());
        return stream;
      };
    });
    await page.reload({ waitUntil: 'load' });
    await page.waitForURL(/#\/home$/);
    await enterWithPass(page);
    await page.waitForTimeout(delayMs);
    await page.goBack();
    await page.waitForURL(/#\/home$/, { timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('snapshot:interviewSessions')), { timeout: 15_000 }).toBeNull();
    // Whatever the start had reached by then is undone, and nothing starts after.
    await page.waitForTimeout(3_000);
    const simulation = () =>
      page.evaluate(() => {
        const desktop = (window as DevWindow).desktopSimulation!;
        const members = desktop.calls.map((call) => call.member);
        const count = (name: string) => members.filter((member) => member === name).length;
        return {
          closeGuard: desktop.closeGuard,
          helperRunning: desktop.nativeHelper.running,
          captureBalanced: count('audio.startNativeSystemAudioCapture') <= count('audio.stopNativeSystemAudioCapture'),
          lastShortcut: desktop.calls.filter((call) => call.member === 'interview.setAnswerNowShortcut').at(-1)?.args ?? [false],
          liveTracks: (window as unknown as { openedTracks: MediaStreamTrack[] }).openedTracks.filter((track) => track.readyState === 'live').length,
        };
      });
    expect(await simulation()).toEqual({ closeGuard: false, helperRunning: false, captureBalanced: true, lastShortcut: [false], liveTracks: 0 });
    expect(ended.sort()).toEqual(created.sort());
    expect(await page.evaluate(() => localStorage.getItem('snapshot:interviewSessions'))).toBeNull();
    expect(app.pageErrors).toEqual([]);
  });
});
