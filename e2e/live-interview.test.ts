// A live interview in the real built app: the real capture engine with the simulated native
// loopback speaking the interviewer and Chromium's fake microphone the candidate, the real socket
// and the development service, with its faults injected mid-interview.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadScript } from '../dev-service/service-context.js';
import type { TestClient } from '../dev-service/testing/service-client.js';
import { BACKGROUND_OPACITY_KEY } from '../ui/core/app/window-chrome-state.js';
import { AccountPath, ServicePath } from '../ui/core/service-contract.js';
import type { SimulatedWindow } from '../ui/dev/desktop-simulation.js';
import { INTERVIEWER_WAV, startAppHarness, type AppHarness } from './support/app-harness.js';
import { dismissWelcome, signedInPage } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';

/**
 * The expected texts come from the development service's own loader, so the tests compare against
 * the script and keep no copy of its wording.
 */
const script = loadScript();
/**
 * The hook is typed as optional because it may not be there yet when a page has just loaded;
 * enterWithPass waits for it.
 */
type DevWindow = SimulatedWindow & { talvioDev?: { markLiveEntry?: (mode: 'real' | 'mock') => void } };

// The page may play only its own or inline media.
const INTERVIEWER_DATA_URL = `data:audio/wav;base64,${readFileSync(INTERVIEWER_WAV).toString('base64')}`;

/**
 * Raised before each use and joined with the process id, so that cases sharing one service never
 * share an account, whose balance and interviews are checked exactly.
 */
let accounts = 0;

/**
 * The page and the client belong to the same account, so what the user does on the page can be
 * checked on the service through the client.
 */
interface LivePage {
  page: Page;
  client: TestClient;
  email: string;
}

const DEVICE_TEST_TIMEOUT = 45_000;

/**
 * A fresh account's whole way in: a role set through the jobs screen, both device checks passed,
 * the chosen detail level and text size, and the start. Too slow to repeat for every case, so the
 * fault cases enter with a pass from the development hook instead.
 */
async function liveThroughSetup(app: AppHarness, choices: { detail: string; textSize: string }): Promise<LivePage> {
  const email = `live-setup-${process.pid}-${++accounts}@example.com`;
  const { page, client } = await signedInPage(app, email);
  await page.reload({ waitUntil: 'load' });
  await dismissWelcome(page);
  // A fresh account has no role, so the interview screen first offers to set one up. The way leads
  // through the jobs screen and, once the role is saved, back to the interview screen.
  await page.getByRole('button', { name: 'Start interview' }).click();
  await page.waitForURL(/#\/interview$/);
  await page.getByRole('region', { name: 'Set up a target role first' }).getByRole('button', { name: 'Set up role' }).click();
  await page.waitForURL(/#\/jobs\?/);
  await page.getByPlaceholder('For example: Senior Product Manager').fill('Platform engineer');
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByRole('button', { name: 'Save role' }).click();
  await page.waitForURL(/#\/interview$/);

  // Both steps name their state element the same way, so 'mic' reads mic-state and 'system' reads
  // system-state.
  const stepState = (step: 'mic' | 'system') => page.getByTestId(`${step}-state`).textContent();
  await page.getByTestId('mic-step').getByRole('button', { name: 'Test microphone' }).click();
  // The microphone has to pass before the system audio test is started, so the two checks never
  // run at the same time.
  await expect.poll(() => stepState('mic'), { timeout: DEVICE_TEST_TIMEOUT }).toBe('Passed');
  await page.getByTestId('system-step').getByRole('button', { name: 'Allow and test system audio' }).click();
  await expect.poll(() => stepState('system'), { timeout: DEVICE_TEST_TIMEOUT }).toBe('Passed');
  // The pattern allows only blanks around the label, so a longer label that merely contains the
  // word is not clicked. The label goes into the pattern unescaped and must hold no characters
  // special to a regular expression. The radio is then checked, since a click on a label alone
  // does not prove the choice.
  for (const label of [choices.detail, choices.textSize]) {
    await page.locator('label').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) }).click();
    expect(await page.getByRole('radio', { name: label, exact: true }).isChecked()).toBe(true);
  }
  // The button's text is polled first, so the click cannot land while the button still says
  // something else.
  await expect.poll(() => page.getByTestId('start-button').textContent()).toContain('Start live interview');
  await page.getByTestId('start-button').click();
  await page.waitForURL(/#\/interview\/live\?/);
  return { page, client, email };
}

/** Opens the live screen from the signed-in page with the pass the setup screen would give. */
async function enterWithPass(page: Page, query = 'jobTitle=Engineer&captureMode=mixed'): Promise<void> {
  // evaluate does not wait for anything, so the hook must be known to exist before the next line
  // calls it.
  await page.waitForFunction(() => Boolean((window as DevWindow).talvioDev?.markLiveEntry));
  // The pass has to be given before the address changes, because the live screen reached without
  // one sends the user back to preparation.
  await page.evaluate(() => (window as DevWindow).talvioDev!.markLiveEntry!('real'));
  // Changing only the hash keeps the document loaded, where a full load would count as no entry.
  // The query is passed as an argument because a function run in the page cannot see the test's
  // variables.
  await page.evaluate((search) => (location.hash = `#/interview/live?${search}`), query);
  await page.waitForURL(/#\/interview\/live/);
}

/** A signed-in page on the live screen, entered with a pass as the setup screen gives one. */
async function liveInterview(app: AppHarness, query = 'jobTitle=Engineer&captureMode=mixed'): Promise<LivePage> {
  const email = `live-${process.pid}-${++accounts}@example.com`;
  const { page, client } = await signedInPage(app, email);
  await page.reload({ waitUntil: 'load' });
  await page.waitForURL(/#\/home$/);
  await enterWithPass(page, query);
  // Returns only when the first scripted answer is on screen, so an interview is running and its
  // snapshot can be read. Cases therefore go on from the second question.
  await answerShown(page, script.questions[0]!.answer);
  return { page, client, email };
}

function answerShown(page: Page, answer: string, timeout = 30_000): Promise<unknown> {
  // The panel may be found by its region role or only by its label, and both can match at once.
  // Taking the first match avoids the error Playwright raises when a locator to wait for fits
  // several elements.
  return page.getByRole('region', { name: 'AI suggested answer' }).or(page.getByLabel('AI suggested answer')).getByText(answer).first().waitFor({ timeout });
}

/** The interviewer speaks again: what the page plays reaches the simulated loopback. */
async function interviewerSpeaks(page: Page): Promise<void> {
  // void discards the promise of play, so the call returns while the recording is still sounding
  // and the test can act during the speech.
  await page.evaluate((url) => void new Audio(url).play(), INTERVIEWER_DATA_URL);
}

/** A request waits for its acknowledgement, or the service has already answered that it heard no one. */
const requestWentOut = (page: Page) =>
  page.evaluate(() => document.body.innerText.includes('Requesting…') || document.body.innerText.includes('Interview service error'));

/**
 * Gives one argument list per call, in call order: a single call with true reads [[true]], and a
 * member that was never called gives an empty list.
 */
const calls = (page: Page, member: string) => page.evaluate((name) => (window as DevWindow).desktopSimulation!.calls.filter((call) => call.member === name).map((call) => call.args), member);

/**
 * Ends the interview as a user does, through the confirmation, and takes the id from the history
 * address the page lands on. That address is also the sign that the end succeeded.
 */
async function endInterview(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'End interview' }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'End interview' }).click();
  await page.waitForURL(/#\/history\/\d+\?/, { timeout: 20_000 });
  // The match cannot be null, since the wait above accepted only an address with digits in this
  // place. The id stays text, so callers holding a number must convert before comparing.
  return /#\/history\/(\d+)/.exec(page.url())![1]!;
}

/** The running interview's id, from the recovery snapshot the lifecycle keeps. */
async function runningInterviewId(page: Page): Promise<number> {
  // Works only while the interview runs, because the snapshot is removed after the end; cases read
  // the id first and use it afterwards.
  const text = await page.evaluate(() => localStorage.getItem('snapshot:interviewSessions'));
  const id = (JSON.parse(text ?? 'null') as { data?: { interviewId?: number }[] } | null)?.data?.[0]?.interviewId;
  // A missing snapshot becomes null through the fallback text and ends here with a clear message,
  // instead of reaching the service later as an undefined id.
  if (typeof id !== 'number') throw new Error(`no running interview in ${text}`);
  return id;
}

interface SavedQuestion {
  questionIndex: number;
  questionContent: string;
  aiAnswer: string;
}

/**
 * Accepts the id as text from the address or as a number from the snapshot, since both end up as a
 * query value.
 */
const detail = (client: TestClient, interviewId: string | number) =>
  client.ok<{ usedMinutes: number; questionCount: number; questions: SavedQuestion[] }>('GET', ServicePath.interviewDetail, { query: { interviewId } });

/** How many answers the panel can show, from its question navigation ("2 / 5"). */
async function answersShown(page: Page): Promise<number> {
  const text = await page.getByRole('navigation', { name: 'Question navigation' }).textContent();
  // Reads the number after the slash, so "2 / 5" gives 5. Text without such a number gives 0,
  // which fails the later minimum instead of throwing.
  return Number(/\/\s*(\d+)/.exec(text ?? '')?.[1] ?? 0);
}

describe.skipIf(!browserAvailable)('live interview', { timeout: 120_000 }, () => {
  // One harness serves all cases, so a case that injects faults has to reset them before the next
  // one starts.
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  afterAll(async () => {
    // Tolerates an unset app, so that a failed start is reported by itself and not together with
    // an error from this hook.
    await app?.close();
  });

  it('runs the whole road from a fresh account: setup, questions and streamed answers, navigation, Answer Now by button and shortcut, copy, opacity, text size, end on the detail', async () => {
    const { page, client } = await liveThroughSetup(app, { detail: 'Detailed', textSize: 'Large' });
    // Everything after # is a fragment, whose query URL does not parse. Dropping "#/" turns
    // #/interview/live?fontSize=large into a plain path with a query, and searchParams can read
    // it.
    expect(Object.fromEntries(new URL(page.url().replace('#/', '')).searchParams)).toMatchObject({ detailLevel: 'detailed', fontSize: 'large', captureMode: 'mixed' });
    // The recorded interviewer already spoke during the system-audio test; once capture runs (the
    // shortcut follows it), the interviewer speaks again.
    await expect.poll(() => calls(page, 'interview.setAnswerNowShortcut'), { timeout: 15_000 }).toEqual([[true]]);
    await interviewerSpeaks(page);
    await answerShown(page, script.questions[0]!.answer);
    expect(await page.evaluate(() => (window as DevWindow).desktopSimulation!.closeGuard)).toBe(true);
    await answerShown(page, script.questions[1]!.answer);
    // Locators are looked up anew at each use, so these two follow the panel through the
    // navigation below.
    const question = page.getByRole('region', { name: 'Interview question' });
    const answer = page.getByRole('region', { name: 'AI suggested answer' });
    // The streamed answer can show before its final message names the question's summary.
    await expect.poll(() => question.textContent(), { timeout: 10_000 }).toContain(script.questions[1]!.summary);
    expect(await page.getByText('Detailed · For reference').count()).toBe(1);
    // The candidate's voice from the fake microphone reaches the transcript line.
    await page.getByText(script.candidate[0]!, { exact: false }).first().waitFor({ timeout: 30_000 });

    // "Large" was chosen on the setup screen.
    const fontSize = (region: typeof question) => region.evaluate((element) => getComputedStyle(element).fontSize);
    expect([await fontSize(question), await fontSize(answer)]).toEqual(['20px', '18px']);

    await page.getByRole('button', { name: 'Previous question' }).click();
    // This answer has already been received and is only shown again, so five seconds take the
    // place of the usual thirty.
    await answerShown(page, script.questions[0]!.answer, 5_000);
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await page.getByRole('button', { name: 'Copied', exact: true }).waitFor();
    // The copied text must belong to the first question, which shows that Copy follows the
    // navigation and does not take the newest answer.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(script.questions[0]!.answer);
    await page.getByRole('button', { name: 'Latest' }).click();
    await answerShown(page, script.questions[1]!.answer, 5_000);

    await page.getByRole('button', { name: 'Background opacity' }).click();
    await page.getByRole('slider', { name: 'Background opacity' }).fill('70');
    await page.getByRole('button', { name: 'Close opacity controls' }).click();
    // The slider counts in per cent: 70 becomes an alpha of 0.7 in the computed colour, while the
    // stored value below stays the text "70".
    expect(await page.locator('.live-panel').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgba(14, 19, 30, 0.7)');
    expect(await page.evaluate((key) => localStorage.getItem(key), BACKGROUND_OPACITY_KEY)).toBe('70');

    // A slow acknowledgement keeps each request visible while it waits.
    await app.hooks.setFaults({ forceAnswerAckDelayMs: 1_500 });
    const answerNow = page.getByRole('button', { name: 'Answer Now' });
    // The service answers a request only while it hears someone speak.
    await interviewerSpeaks(page);
    // Gives the recording time to reach the service, so that the request below falls while someone
    // is being heard.
    await page.waitForTimeout(1_500);
    await answerNow.click();
    // The acknowledgement is held back for 1.5 s, which leaves the polling time to catch the
    // waiting text before it goes.
    await expect.poll(() => requestWentOut(page), { timeout: 2_000 }).toBe(true);
    // An enabled button means that the first request is over; the shortcut is tried only then, so
    // its request cannot be confused with this one.
    await expect.poll(() => answerNow.isEnabled(), { timeout: 15_000 }).toBe(true);
    await interviewerSpeaks(page);
    await page.waitForTimeout(1_500);
    // Each poll presses the shortcut again and then looks for the request, every 250 ms for up to
    // 20 s. More than one press may therefore go out, which is why the checks below work with the
    // number shown and not with a fixed one.
    await expect
      .poll(
        () =>
          page.evaluate(() => (window as DevWindow).desktopSimulation!.answerNow()).then(() => requestWentOut(page)),
        { timeout: 20_000, interval: 250 },
      )
      .toBe(true);
    await expect.poll(() => answerNow.isEnabled(), { timeout: 15_000 }).toBe(true);
    await app.hooks.resetFaults();

    // Every answer shown has been saved before the end; the service hears no more once it settles.
    const interviewId = await runningInterviewId(page);
    // Kept outside the poll, because the count from its last round is the number of answers that
    // the saved detail must match after the end.
    let shown = 0;
    await expect
      .poll(
        async () => {
          shown = await answersShown(page);
          // Both conditions must hold in the same round. Equal counts alone could be a moment
          // between two questions, while the next one is still being analysed and not yet counted
          // on either side.
          return (await detail(client, interviewId)).questionCount === shown && !(await page.getByText('Analyzing the question…').isVisible());
        },
        { timeout: 40_000, interval: 1_000 },
      )
      .toBe(true);
    // The two answers awaited earlier and one for each Answer Now request make four; speech in
    // between may add more.
    expect(shown).toBeGreaterThanOrEqual(4);

    expect(await endInterview(page)).toBe(String(interviewId));
    expect(page.url()).toContain('from=interview-end');
    const ended = await detail(client, interviewId);
    // The service answers in its script's order, whatever asked for the answer.
    const scripted = Array.from({ length: shown }, (_, index) => script.questions[index % script.questions.length]!);
    // Position, summary and answer are compared together, and the list must have the same length,
    // so a lost, doubled or misplaced question fails. Saved positions count from 1, hence index +
    // 1. The script repeats: were it 3 entries long, the fourth question would be its first entry
    // again.
    expect(ended.questions.map((saved) => [saved.questionIndex, saved.questionContent, saved.aiAnswer])).toEqual(
      scripted.map((entry, index) => [index + 1, entry.summary, entry.answer]),
    );
    expect(ended.usedMinutes).toBeGreaterThanOrEqual(1);
    // The guard was on while the interview ran and must be off now, or the shell would go on
    // holding its window.
    expect(await page.evaluate(() => (window as DevWindow).desktopSimulation!.closeGuard)).toBe(false);
    // The first call registers the shortcut and every later one must release it. The set folds
    // repeated releases into one, so [false], [false] passes, while no release at all leaves it
    // empty and fails.
    const [registered, ...released] = await calls(page, 'interview.setAnswerNowShortcut');
    expect([registered, new Set(released.flat())]).toEqual([[true], new Set([false])]);
    expect(app.pageErrors).toEqual([]);
  });

  it('refuses the live screen reached by address and sends the user to preparation', async () => {
    const { page } = await signedInPage(app, `live-direct-${process.pid}@example.com`);
    await page.reload({ waitUntil: 'load' });
    await page.waitForURL(/#\/home$/);
    // Only the address is used here, with no pass given, so the screen must refuse although the
    // user is signed in.
    await page.goto(`${app.appUrl}#/interview/live`);
    await page.getByText('Start from the interview preparation page').waitFor();
    await page.waitForURL(/#\/interview$/);
    // An empty list shows that the refused screen never got as far as guarding the window.
    expect(await calls(page, 'setCloseGuard')).toEqual([]);
  });

  it('reconnects after a non-1000 close and answers keep coming and are saved', async () => {
    const { page, client } = await liveInterview(app);
    await answerShown(page, script.questions[1]!.answer);
    // 1011 stands for a server error; only a close other than the normal 1000 should make the page
    // reconnect.
    await app.hooks.dropSockets(1011);
    await page.getByText('Reconnecting to your interview…').waitFor({ timeout: 5_000 });
    await page.getByText('Connected to AI').waitFor({ timeout: 15_000 });
    // The speech comes after the new connection stands, so the third answer has to travel over it.
    await interviewerSpeaks(page);
    await answerShown(page, script.questions[2]!.answer, 40_000);
    const interviewId = await endInterview(page);
    // One answer from the entry, one before the drop and one after it. The exact count catches a
    // question lost in the drop as well as one saved twice.
    expect((await detail(client, interviewId)).questionCount).toBe(3);
  });

  it('recovers from unacknowledged heartbeats, and an unacknowledged Answer Now shows its time-out while answers go on', async () => {
    const { page, client } = await liveInterview(app);
    await answerShown(page, script.questions[1]!.answer);
    // The request still reaches the service, and only its acknowledgement is dropped, so the page
    // has to notice the silence by itself.
    await app.hooks.setFaults({ dropForceAnswerAck: true });
    await page.getByRole('button', { name: 'Answer Now' }).click();
    await page.getByText('No confirmation yet. Check your connection and try Answer Now again.').first().waitFor({ timeout: 15_000 });
    // Paused, nothing else reaches the service that could stand in for a heartbeat's answer.
    await page.getByRole('button', { name: 'Pause listening' }).click();
    await app.hooks.setFaults({ dropForceAnswerAck: false, noHeartbeatAck: true });
    // The socket gives up on a connection whose heartbeat goes unanswered (30 s apart, 10 s wait) and opens a new one.
    await page.getByText('Reconnecting to your interview…').waitFor({ timeout: 50_000 });
    // Lifted before waiting for the connection, since heartbeats on the new socket would otherwise
    // go unanswered as well and bring it down again.
    await app.hooks.resetFaults();
    await page.getByText('Connected to AI').waitFor({ timeout: 15_000 });
    // Listening was paused above, so without this the speech on the next line would not reach the
    // service.
    await page.getByRole('button', { name: 'Resume listening' }).click();
    await interviewerSpeaks(page);
    await answerShown(page, script.questions[2]!.answer, 60_000);
    const interviewId = await endInterview(page);
    // A lower bound, because the unacknowledged Answer Now may have brought a question of its own.
    expect((await detail(client, interviewId)).questionCount).toBeGreaterThanOrEqual(3);
  });

  it('queues a refused question save and saves it at the end', async () => {
    const { page, client } = await liveInterview(app);
    // Set before the second answer is awaited, so that the save which follows that answer meets
    // the refusal.
    await app.hooks.setFaults({ refuseQuestionSave: true });
    await answerShown(page, script.questions[1]!.answer);
    // Storage is watched until the queue appears; only then is it certain that the save was
    // refused and kept for later.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('snapshot:pendingQuestions')), { timeout: 10_000 }).not.toBeNull();
    // Must come before the end, which delivers the queue and would otherwise be refused too.
    await app.hooks.resetFaults();
    const interviewId = await endInterview(page);
    // The first answer was saved directly and the second from the queue, so two is the full
    // number, with nothing lost or sent twice.
    expect((await detail(client, interviewId)).questionCount).toBe(2);
    expect(await page.evaluate(() => localStorage.getItem('snapshot:pendingQuestions'))).toBeNull();
  });

  it('a 401 mid-interview signs out once', async () => {
    const { page } = await liveInterview(app);
    // The status is tied to the question path alone, so the session looks expired only when the
    // next question is saved.
    await app.hooks.setFaults({ pathStatus: { [ServicePath.interviewQuestion]: 401 } });
    await interviewerSpeaks(page);
    await page.waitForURL(/#\/login$/, { timeout: 40_000 });
    // The harness is shared, so a 401 left in force would also hit the cases that follow.
    await app.hooks.resetFaults();
    await page.waitForTimeout(1_000);
    expect(await page.evaluate(() => document.body.innerText.match(/signed out|session expired/gi)?.length ?? 0)).toBeLessThanOrEqual(1);
  });

  it("the shell's force-close ends the interview on the service before confirming", async () => {
    const { page, client } = await liveInterview(app);
    const interviewId = await runningInterviewId(page);
    const outcome = await page.evaluate(() => (window as DevWindow).desktopSimulation!.requestClose());
    expect(outcome).toBe('confirmed');
    // No polling here: the minutes must be on the service by the time the close was confirmed.
    expect((await detail(client, interviewId)).usedMinutes).toBeGreaterThanOrEqual(1);
    // The single entry says that the guard was set once and that the forced close did not go
    // through releasing it.
    expect(await calls(page, 'setCloseGuard')).toEqual([[true]]);
  });

  it('a page closed mid-interview is ended exactly once by the next start', async () => {
    const { page, client } = await liveInterview(app);
    // Taken before the reload, because the recovery removes the snapshot that holds the id.
    const interviewId = await runningInterviewId(page);
    await page.reload({ waitUntil: 'load' });
    // A reload is no entry: back to preparation, with no new interview and no close guard.
    await page.getByText('Start from the interview preparation page').waitFor();
    await page.waitForURL(/#\/interview$/);
    // The reload brings a new window with an empty call list, so any entry here would come from a
    // session started after it.
    expect(await calls(page, 'setCloseGuard')).toEqual([]);
    // Recovery runs on its own after the load; the vanished snapshot is the sign that it is done
    // and the service can be asked.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('snapshot:interviewSessions')), { timeout: 15_000 }).toBeNull();
    const ended = await detail(client, interviewId);
    expect(ended.usedMinutes).toBeGreaterThanOrEqual(1);
    // Charged once: the balance lost exactly the minutes of this one interview.
    const profile = await client.ok<{ interviewBalance: number }>('GET', AccountPath.overseasProfile);
    // If 2 minutes were used, 6 must remain; ending the interview a second time at the same charge
    // would leave 4.
    expect(profile.interviewBalance).toBe(8 - ended.usedMinutes);
  });

  it('a double-clicked End ends once, and Answer Now while reconnecting sends nothing', async () => {
    const { page, client } = await liveInterview(app);
    const interviewId = await runningInterviewId(page);
    await app.hooks.dropSockets(1011);
    await page.getByText('Reconnecting to your interview…').waitFor({ timeout: 5_000 });
    const answerNow = page.getByRole('button', { name: 'Answer Now' });
    // This and the attempts below have to fall between the drop and the new connection, so the
    // reconnecting text is awaited first.
    expect(await answerNow.isDisabled()).toBe(true);
    // The simulated shell and the keyboard bypass the disabled button, so each must be held back
    // by the page's own state.
    await page.evaluate(() => (window as DevWindow).desktopSimulation!.answerNow());
    await page.keyboard.press('Control+Shift+Space');
    expect(await requestWentOut(page)).toBe(false);
    await page.getByText('Connected to AI').waitFor({ timeout: 15_000 });

    await page.getByRole('button', { name: 'End interview' }).first().click();
    // Two clicks in quick succession on the confirming button; the second must not lead to another
    // end or to an error notice.
    await page.getByRole('dialog').getByRole('button', { name: 'End interview' }).dblclick();
    await page.waitForURL(/#\/history\/\d+\?/, { timeout: 20_000 });
    expect(page.url()).toContain(`/history/${interviewId}?`);
    expect(await page.getByText('Unable to finalize interview').count()).toBe(0);
    const ended = await detail(client, interviewId);
    const profile = await client.ok<{ interviewBalance: number }>('GET', AccountPath.overseasProfile);
    // The balance would also show a second charge that the page itself did not report.
    expect(profile.interviewBalance).toBe(8 - ended.usedMinutes);
    expect(app.pageErrors).toEqual([]);
  });

  // The delays let Back fall at different stages of the start. Which stage is reached depends on
  // the machine, so the checks below hold for any of them, even when no interview was created yet.
  it.each([0, 400, 1_500])('leaving by Back %i ms into the start ends what was started and leaves nothing running', async (delayMs) => {
    const { page } = await signedInPage(app, `live-back-${process.pid}-${++accounts}@example.com`);
    const created: number[] = [];
    const ended: number[] = [];
    page.on('request', (request) => {
      // The id is read from the request and not from the answer, so an end counts as soon as the
      // page asks for it.
      if (request.url().includes(ServicePath.interviewEnd)) ended.push(Number((request.postDataJSON() as { interviewId: unknown }).interviewId));
    });
    page.on('response', (response) => {
      if (!response.url().includes(ServicePath.interviewStart)) return;
      // Reading the body takes a moment, so the list fills after the response event; void marks
      // that the listener does not wait for it.
      void response.json().then((envelope: { data?: unknown }) => typeof envelope.data === 'number' && created.push(envelope.data));
    });
    // Every microphone track the page opens, to see that none is left live.
    await page.addInitScript(() => {
      const tracks: MediaStreamTrack[] = [];
      (window as unknown as { openedTracks: MediaStreamTrack[] }).openedTracks = tracks;
      // The original is bound to its object because the browser rejects a call to getUserMedia
      // without it.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        tracks.push(...stream.getTracks());
        return stream;
      };
    });
    // The init script takes effect only in a newly loaded document, so the page has to load again
    // before the entry.
    await page.reload({ waitUntil: 'load' });
    await page.waitForURL(/#\/home$/);
    await enterWithPass(page);
    await page.waitForTimeout(delayMs);
    // The entry changed only the hash, so one step back returns to the home screen within the same
    // document, and the recorded calls and tracks remain readable.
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
        // Starts may not outnumber stops, but a surplus stop is accepted. When the shortcut was
        // never touched, [false] stands in for the last call, so an early Back passes like a
        // release.
        return {
          closeGuard: desktop.closeGuard,
          helperRunning: desktop.nativeHelper.running,
          captureBalanced: count('audio.startNativeSystemAudioCapture') <= count('audio.stopNativeSystemAudioCapture'),
          lastShortcut: desktop.calls.filter((call) => call.member === 'interview.setAnswerNowShortcut').at(-1)?.args ?? [false],
          liveTracks: (window as unknown as { openedTracks: MediaStreamTrack[] }).openedTracks.filter((track) => track.readyState === 'live').length,
        };
      });
    expect(await simulation()).toEqual({ closeGuard: false, helperRunning: false, captureBalanced: true, lastShortcut: [false], liveTracks: 0 });
    // Equal lists mean that each created interview was ended once and no other was; two empty
    // lists pass when Back came before the creation. Sorting removes the order of arrival from the
    // comparison.
    expect(ended.sort()).toEqual(created.sort());
    // Checked a second time after the pause, because a step of the start that finished late could
    // have stored a session again.
    expect(await page.evaluate(() => localStorage.getItem('snapshot:interviewSessions'))).toBeNull();
    expect(app.pageErrors).toEqual([]);
  });
});
