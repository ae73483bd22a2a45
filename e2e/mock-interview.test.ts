// A mock interview in the built app against the development service: the interviewer's questions
// are synthesised and played, Chromium's fake microphone speaks the candidate, and the service
// transcribes it over the interview socket.
import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadScript } from '../dev-service/service-context.js';
import { ServicePath } from '../ui/core/service-contract.js';
import { SYNTHESIS_TIMEOUT_MS } from '../ui/mock/speech-player.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { seriousViolations, dismissWelcome, openFromHome, pageWithSession, sidewaysOverflow, signedInPage, signedUp } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { markEntryPass, uniqueEmail } from './support/live-session.js';
import { passMicrophoneTest } from './support/mock-setup-steps.js';

/**
 * Expected questions and answers come from the development service's own script loader, so the
 * assertions hold no copies of those texts.
 */
const { mock, candidate } = loadScript();
/**
 * Already percent-encoded, because it is pasted into the address as it stands:
 * `Platform%20engineer` reads back as `Platform engineer`.
 */
const LIVE_QUERY = 'mode=mock&jobTitle=Platform%20engineer&language=en&detailLevel=medium&fontSize=medium';

interface Turn {
  role: string;
  text: string;
}

/** What the page sent and played, read from its requests and its media elements. */
interface Recorder {
  bodies(path: string): Record<string, unknown>[];
}

/**
 * Collects the page's POST bodies in the order they are sent. The listener misses anything sent
 * before this call, so attach it before the step whose requests matter. Requests count when
 * issued, whatever the answer, so one refused with 503 is included. A POST without a body is kept
 * as an empty object, while one whose body is not JSON is dropped. The listener hangs on the
 * Playwright page and not on the document, so the list carries on across reloads.
 */
function record(page: Page): Recorder {
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST') return;
    const path = new URL(request.url()).pathname;
    try {
      sent.push({ path, body: JSON.parse(request.postData() ?? '{}') as Record<string, unknown> });
    } catch {
      // not a JSON body
    }
  });
  // Each call builds a new array, so a result taken earlier does not grow; polls have to call
  // `bodies` again.
  return { bodies: (path) => sent.filter((entry) => entry.path === path).map((entry) => entry.body) };
}

/** Counts media elements that began and that ended playing, including ones never put in the page. */
async function watchPlayback(page: Page): Promise<void> {
  // The wrapper and its counters live in the current document, and a reload discards both. Call
  // this once the app's document is loaded and before anything plays.
  await page.evaluate(() => {
    const log = { played: 0, ended: 0 };
    (window as unknown as { playback: typeof log }).playback = log;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The listener goes on before playback starts, so the end of even a very short clip is
      // counted. A clip that is paused midway fires no `ended`, which is how a stopped reading
      // shows.
      this.addEventListener('ended', () => (log.ended += 1), { once: true });
      const started = play.call(this);
      // `played` grows only if the promise from `play()` fulfils. The empty rejection handler
      // covers this side branch alone: the caller still gets the original promise and sees its
      // rejection.
      void started.then(() => (log.played += 1), () => undefined);
      return started;
    };
  });
}

/**
 * Returns a serialised copy of the counters, so a test that waits for a change must poll this
 * function.
 */
const playback = (page: Page) => page.evaluate(() => (window as unknown as { playback: { played: number; ended: number } }).playback);

/**
 * Marks an entry pass, as the setup screen does when the user starts, and opens the session screen;
 * the first case goes through the setup screen itself, the others start here to stay short.
 */
async function goLive(page: Page, app: AppHarness): Promise<void> {
  await markEntryPass(page, 'mock');
  // With the app already open only the fragment changes, so the document, and with it the playback
  // counters, survives the move to the session screen.
  await page.goto(`${app.appUrl}#/mock-interview/live?${LIVE_QUERY}`);
}

/**
 * The counters go in between the two steps: opening the app brings the document they live in, and
 * going live leads to the first question being played.
 */
async function enterSession(page: Page, app: AppHarness): Promise<void> {
  await openFromHome(page, app, '/home');
  await watchPlayback(page);
  await goLive(page, app);
}

type Prepare = (page: Page, app: AppHarness) => Promise<unknown>;

/** A new account on the session screen; `prepare` readies the page before the app starts (its clock, its routes, its scripts). */
async function sessionPage(app: AppHarness, email: string, prepare?: Prepare): Promise<{ page: Page; sent: Recorder }> {
  const client = await signedUp(app, email);
  const page = await pageWithSession(app, client.token);
  // Recording starts before `prepare` and the app's start, so no request of the session escapes
  // the counts.
  const sent = record(page);
  // Has to come before the app is opened: init scripts act only on documents loaded later, and
  // routes and the clock must be in place before the app uses them.
  await prepare?.(page, app);
  await enterSession(page, app);
  return { page, sent };
}

/**
 * Compares the path alone, so the host and any query make no difference.
 */
const isSynthesis = (url: URL) => url.pathname === ServicePath.ttsSynthesize;

/** The ways a question cannot be played: how each is set up, and what happens while the question waits. */
const unplayable: [string, Prepare, ((page: Page, sent: Recorder) => Promise<unknown>) | null][] = [
  ['the service refuses to synthesise it', (_page, app) => app.hooks.setFaults({ pathStatus: { [ServicePath.ttsSynthesize]: 503 } }), null],
  [
    'the audio it serves cannot be decoded',
    (page) =>
      page.route(isSynthesis, async (route) => {
        // The service really answers first, and then only `data` is replaced. Status, headers and
        // the other envelope fields stay as they were, which leaves the audio as the one thing
        // wrong.
        const response = await route.fetch();
        const envelope = (await response.json()) as Record<string, unknown>;
        await route.fulfill({ response, json: { ...envelope, data: 'data:audio/wav;base64,bm90IGEgc291bmQ=' } });
      }),
    null,
  ],
  [
    'the page refuses to play it',
    (page) =>
      page.addInitScript(() => {
        // An init script runs before the page's own scripts. `watchPlayback` later wraps this
        // stub, and because its promise rejects, `played` stays at 0.
        HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException('play() is not allowed here', 'NotAllowedError'));
      }),
    null,
  ],
  [
    'its synthesis never answers',
    async (page) => {
      // Puts the page's timers under the test's control, so that `runFor` can carry them past the
      // synthesis limit without a real wait.
      await page.clock.install();
      // A handler that neither fulfils, continues nor aborts leaves the request pending.
      await page.route(isSynthesis, () => undefined);
    },
    // The request gives up on the page's clock, long before a request's usual limit.
    async (page, sent) => {
      // The request must be out before the clock is moved, since its time limit cannot be running
      // earlier.
      await expect.poll(() => sent.bodies(ServicePath.ttsSynthesize).length, { timeout: 20_000 }).toBe(1);
      expect(await page.getByTestId('speech-bar').textContent()).toContain('Reading the question…');
      // Uses the player's own constant, so the step follows if the limit is changed.
      await page.clock.runFor(SYNTHESIS_TIMEOUT_MS);
    },
  ],
];

/** What sticks out sideways on the session screen, at the window size it has now. */
const overflow = (page: Page) => sidewaysOverflow(page, '.mock-live', '.mock-live__panels');

const questionText = (page: Page) => page.getByTestId('question-text').textContent();
const answerText = (page: Page) => page.getByTestId('answer-text').textContent();
const voiceLabel = (page: Page) => page.getByTestId('voice-label').textContent();

/**
 * The history is a JSON string inside the JSON body, hence the second parse. A missing or
 * non-string field gives an empty list.
 */
function turns(body: Record<string, unknown>): Turn[] {
  const history = body['conversationHistory'];
  return JSON.parse(typeof history === 'string' ? history : '[]') as Turn[];
}

async function untilAnswered(page: Page): Promise<void> {
  await expect.poll(() => answerText(page), { timeout: 30_000 }).toContain(candidate[0]!.replace(/\.$/, ''));
}

// The timeout applies to each test separately. The polls inside carry shorter limits of their own,
// so a stuck step usually fails by itself before the whole test runs out.
describe.skipIf(!browserAvailable)('mock interview session', { timeout: 120_000 }, () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startAppHarness({ viewport: { width: 1280, height: 800 } });
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    await app?.close();
  });
  afterEach(async () => {
    // The cases share one harness, so a fault left set would carry over into the next. Cases that
    // set a fault and never clear it, such as the refused first question, depend on this.
    await app.hooks.resetFaults();
  });

  it('runs a whole interview from a fresh account through the setup screen: spoken questions, a transcribed answer, saved turns, the detail at the end', async () => {
    const { page, client } = await signedInPage(app, 'mock-road@example.com');
    await client.ok('POST', ServicePath.saveJobInfo, { body: { jobTitle: 'Platform engineer', setSelected: true } });
    const sent = record(page);
    // The role was saved through the client and not through the page; the reload starts the app
    // again with the role in place. The recorder stays attached.
    await page.reload();
    await dismissWelcome(page);
    await page.locator('[data-test="mock-row"]').click();
    await page.waitForURL(/#\/mock-interview$/);
    await page.getByRole('heading', { level: 1, name: 'Prepare for a mock interview' }).waitFor();
    await passMicrophoneTest(page);
    await page.getByRole('radio', { name: 'Detailed' }).check();
    // Without `exact`, a name matches as a case-insensitive substring, so a label like `Extra
    // large` would match as well.
    await page.getByRole('radio', { name: 'Large', exact: true }).check();
    // Placed after the reload, which would have wiped the counters, and before the start button,
    // which leads to the first playback.
    await watchPlayback(page);
    await page.getByTestId('mock-start').click();
    await page.waitForURL(/#\/mock-interview\/live\?/);
    // The query sits behind the `#`, where `URL.searchParams` does not see it, so it is cut off at
    // the question mark and parsed separately. Other parameters may be present.
    expect(Object.fromEntries(new URLSearchParams(page.url().split('?')[1]))).toMatchObject({ jobTitle: 'Platform engineer', detailLevel: 'detailed', fontSize: 'large' });

    await expect.poll(() => questionText(page), { timeout: 20_000 }).toBe(mock.opening);
    expect(await page.getByTestId('question-number').textContent()).toBe('Question 1');
    expect(await page.getByTestId('connection-status').textContent()).toBe('Connected to the interviewer');
    expect(await page.getByTestId('job-tag').textContent()).toBe('Platform engineer');
    await expect.poll(() => page.getByTestId('reference-answer').textContent()).toBe(mock.referencePrefix);
    // Comparing the whole list also proves that the opening was asked for just once. `sessionId`
    // is null here, while the follow-up request further down must carry one.
    expect(sent.bodies(ServicePath.mockChat)).toEqual([{ prompt: 'Start interview', sessionId: null, promptVars: { language: 'en', detail_level: 'detailed' } }]);

    // The question is read before anything is heard.
    await page.getByTestId('speech-bar').waitFor();
    expect(await page.getByTestId('listen-first').isVisible()).toBe(true);
    // Both counters at 1 mean that a single clip began and ran to its end. Only then is the voice
    // bar expected to be transcribing.
    await expect.poll(() => playback(page), { timeout: 30_000 }).toMatchObject({ played: 1, ended: 1 });
    expect(sent.bodies(ServicePath.ttsSynthesize)[0]).toMatchObject({ text: mock.opening, languageType: 'English' });
    await expect.poll(() => voiceLabel(page)).toBe('Transcribing your answer');
    expect(await page.getByRole('button', { name: 'Listen again' }).isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);

    await untilAnswered(page);
    await page.getByRole('button', { name: 'Submit answer' }).click();
    await page.getByRole('status').filter({ hasText: 'Sent' }).waitFor();
    await expect.poll(() => questionText(page), { timeout: 20_000 }).toBe(mock.questions[0]);
    expect(await page.getByTestId('question-number').textContent()).toBe('Question 2');

    // The follow-up request carries the conversation up to the answer: the opening and then the
    // reply. The reply is matched by content, because the transcript may hold more than the first
    // script line.
    const [next] = sent.bodies(ServicePath.mockChatWithHistory);
    expect(turns(next!)).toEqual([
      { role: 'Interviewer', text: mock.opening },
      { role: 'User', text: expect.stringContaining(candidate[0]!.replace(/\.$/, '')) },
    ]);
    expect(next!['sessionId']).toMatch(/^mock-/);

    // Polled because the second save may go out after its question is already on screen.
    await expect.poll(() => sent.bodies(ServicePath.interviewQuestion).length).toBe(2);
    const saves = sent.bodies(ServicePath.interviewQuestion);
    // The history grows by an answer and a question between saves: the first holds the opening
    // alone, so one turn; the second holds opening, answer and new question, so three.
    expect(saves.map((save) => [save['questionIndex'], save['interviewerRole'], turns(save).length])).toEqual([
      [1, 'AI interviewer', 1],
      [2, 'AI interviewer', 3],
    ]);
    expect(saves[1]!['questionContent']).toBe(mock.questions[0]);

    await page.getByRole('button', { name: 'Leave interview' }).click();
    const endDialog = page.getByRole('dialog', { name: 'End this interview?' });
    // The keyboard stays inside the dialog, which opens on its safe choice.
    for (const expected of ['Continue interview', 'End interview', 'Continue interview']) {
      // The dialog has two stops: focus begins on `Continue interview`, Tab moves it to `End
      // interview`, and the next Tab must wrap round to the first. Focus that escaped the dialog
      // would give another text.
      expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(expected);
      await page.keyboard.press('Tab');
    }
    await endDialog.getByRole('button', { name: 'End interview' }).click();
    await page.waitForURL(/#\/history\/\d+\?from=interview-end&type=mock$/, { timeout: 20_000 });
    const interviewId = Number(/history\/(\d+)/.exec(page.url())![1]);
    // A one-element list means a single end request, and its id must be the one in the address of
    // the detail screen.
    expect(sent.bodies(ServicePath.interviewEnd)).toEqual([expect.objectContaining({ interviewId })]);
    // One ticket for the whole run shows that the page did not have to connect a second time.
    expect(sent.bodies(ServicePath.wsTicket)).toEqual([{ interviewType: 2 }]);
  });

  it('puts the answer back and listens on when the next question cannot be had, then sends it without the failed turn', async () => {
    const { page, sent } = await sessionPage(app, 'mock-chat-fails@example.com');
    await expect.poll(() => voiceLabel(page), { timeout: 40_000 }).toBe('Transcribing your answer');
    await untilAnswered(page);
    // Set only now and only for the follow-up path; the opening came through `mockChat` and is
    // already on screen.
    await app.hooks.setFaults({ pathStatus: { [ServicePath.mockChatWithHistory]: 503 } });

    // Kept as a prefix for the later checks. The microphone goes on speaking, so the text may grow
    // after this read and a test for equality would fail.
    const answered = (await answerText(page))!.trim();
    await page.getByRole('button', { name: 'Submit answer' }).click();
    await page.getByRole('alert').filter({ hasText: 'Unable to load the next question' }).waitFor();
    await expect.poll(async () => (await answerText(page))!.startsWith(answered)).toBe(true);
    await expect.poll(() => voiceLabel(page)).toBe('Transcribing your answer');
    expect(await questionText(page)).toBe(mock.opening);

    await app.hooks.resetFaults();
    await page.getByRole('button', { name: 'Submit answer' }).click();
    await expect.poll(() => questionText(page), { timeout: 20_000 }).toBe(mock.questions[0]);
    const [failed, retried] = sent.bodies(ServicePath.mockChatWithHistory);
    // Two turns in both requests: had the failed attempt stayed in the history, the retry would
    // carry a third.
    expect(turns(failed!).map((turn) => turn.role)).toEqual(['Interviewer', 'User']);
    expect(turns(retried!).map((turn) => turn.role)).toEqual(['Interviewer', 'User']);
    expect(turns(retried!)[1]!.text.startsWith(answered)).toBe(true);
  });

  it('opens the answer bar at once when the reading is stopped', async () => {
    const { page } = await sessionPage(app, 'mock-stop@example.com');
    await page.getByTestId('speech-bar').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Stop' }).click();
    // This check and the next do not poll, so the bars must already have changed places when the
    // click returns. The label gets time, as transcription may start a little later.
    expect(await page.getByTestId('voice-bar').isVisible()).toBe(true);
    expect(await page.getByTestId('speech-bar').count()).toBe(0);
    await expect.poll(() => voiceLabel(page)).toBe('Transcribing your answer');
    // `played` is left out, because Stop may come before or after the clip has begun; either way
    // it must not have reached its end.
    expect(await playback(page)).toMatchObject({ ended: 0 });
  });

  it('sends a reload in the middle of the reading back to setup with the entry notice, and ends the interview left open', async () => {
    const { page, sent } = await sessionPage(app, 'mock-reload@example.com');
    await page.getByTestId('speech-bar').waitFor({ timeout: 20_000 });
    await page.reload();
    await page.waitForURL(/#\/mock-interview$/);
    await page.getByRole('alert').filter({ hasText: 'Start from the mock interview setup page' }).waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('Returned to setup. Start the interview from there.');
    // Still one after the reload, so being sent back to setup created no second interview.
    expect(sent.bodies(ServicePath.interviewStart)).toHaveLength(1);
    // The next start finds the recovery record of the interview the reload cut off.
    await expect.poll(() => sent.bodies(ServicePath.interviewEnd).length, { timeout: 20_000 }).toBe(1);
  });

  it.each(unplayable)('says the question could not be played, keeps it readable and listens when %s', async (_name, prepare, meanwhile) => {
    // The body runs once for each row of the table, so each run needs an account of its own.
    const { page, sent } = await sessionPage(app, uniqueEmail('mock-no-voice'), prepare);
    await expect.poll(() => questionText(page), { timeout: 20_000 }).toBe(mock.opening);
    await meanwhile?.(page, sent);
    // Well inside a request's usual limit, even with the page's clock running on meanwhile.
    await page.getByTestId('reading-failed').waitFor({ timeout: 10_000 });
    expect(await page.getByRole('status').filter({ hasText: 'The question could not be played aloud.' }).count()).toBe(1);
    expect(await page.getByTestId('speech-bar').count()).toBe(0);
    await expect.poll(() => voiceLabel(page), { timeout: 20_000 }).toBe('Transcribing your answer');
    expect(await questionText(page)).toBe(mock.opening);
    // Exactly one request, so a failed reading has not been asked for again by this point.
    expect(sent.bodies(ServicePath.ttsSynthesize)).toEqual([expect.objectContaining({ text: mock.opening })]);
    expect(await playback(page)).toMatchObject({ played: 0 });
    // A notice beside the question, not an error.
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    await untilAnswered(page);
    await page.setViewportSize({ width: 500, height: 680 });
    expect(await page.getByTestId('reading-failed').isVisible()).toBe(true);
    expect(await overflow(page)).toEqual([]);
  });

  it('shows a lost connection in the voice bar once the socket gives up, and reconnects on request with a fresh ticket', async () => {
    // The socket's back-off between attempts runs on the page's clock.
    const { page, sent } = await sessionPage(app, 'mock-lost@example.com', (fresh) => fresh.clock.install());
    await expect.poll(() => voiceLabel(page), { timeout: 40_000 }).toBe('Transcribing your answer');
    await untilAnswered(page);

    // The service goes away: its sockets drop and it gives no ticket for a new one.
    await app.hooks.setFaults({ pathStatus: { [ServicePath.wsTicket]: 503 } });
    // The tickets are refused before the sockets drop. In the other order a quick reconnect could
    // still get a ticket, and the loss would never show.
    await app.hooks.dropSockets(4000);
    // Short steps, so that the microphone's frames keep arriving between them as far as the page can tell.
    await expect
      .poll(
        async () => {
          // Each poll first moves the back-off timers on by two seconds and then reads the label.
          // The 30-second limit around it is real time.
          await page.clock.runFor(2_000);
          return voiceLabel(page);
        },
        { timeout: 30_000 },
      )
      .toBe('Connection to the interviewer lost');
    expect(await page.getByTestId('connection-status').textContent()).toBe('Connection error');
    expect(await page.locator('.voice-bar__levels--live, .voice-bar__dot--live').count()).toBe(0);
    // The baseline for the last check: after reconnecting, the answer must begin with this text
    // and be longer.
    const answerAtLoss = (await answerText(page))!.trim();
    expect(await seriousViolations(page)).toEqual([]);
    await page.setViewportSize({ width: 500, height: 680 });
    expect(await overflow(page)).toEqual([]);

    await app.hooks.resetFaults();
    // Refused ticket requests are recorded too, so the count so far is not fixed. The test takes
    // it as a base and expects exactly one more.
    const ticketsBefore = sent.bodies(ServicePath.wsTicket).length;
    const reconnect = page.getByRole('button', { name: 'Reconnect' });
    // Worked from the keyboard, so the button must also take focus and respond to Enter.
    await reconnect.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('connection-status').textContent(), { timeout: 20_000 }).toBe('Connected to the interviewer');
    expect(sent.bodies(ServicePath.wsTicket)).toHaveLength(ticketsBefore + 1);
    expect(await reconnect.count()).toBe(0);
    await expect.poll(() => voiceLabel(page)).toBe('Transcribing your answer');
    expect(await page.locator('.voice-bar__levels--live').count()).toBe(1);
    // The same interview hears on: the answer so far stays and grows.
    await expect
      .poll(async () => {
        const now = (await answerText(page))!.trim();
        return now.startsWith(answerAtLoss) && now.length > answerAtLoss.length;
      }, { timeout: 30_000 })
      .toBe(true);
  });

  it('sends one answer for a double press of "Submit answer", and a reading stopped at once leaves nothing to submit', async () => {
    const { page, sent } = await sessionPage(app, 'mock-hasty@example.com');
    await untilAnswered(page);
    await page.getByRole('button', { name: 'Submit answer' }).dblclick();
    await expect.poll(() => questionText(page), { timeout: 20_000 }).toBe(mock.questions[0]);
    // Counted once the next question is showing; a second press that got through would make this
    // 2.
    expect(sent.bodies(ServicePath.mockChatWithHistory)).toHaveLength(1);

    // The second question is being read at this point, so stopping it opens the answer bar before
    // anything has been said.
    await page.getByRole('button', { name: 'Stop' }).click();
    expect(await page.getByRole('button', { name: 'Submit answer' }).isDisabled()).toBe(true);
    expect(await answerText(page)).toContain('Start answering this question…');
    // `force` skips Playwright's wait for an enabled button, which would otherwise last until the
    // timeout. The count must stay at 1.
    await page.getByRole('button', { name: 'Submit answer' }).click({ force: true });
    expect(sent.bodies(ServicePath.mockChatWithHistory)).toHaveLength(1);
  });

  it('goes back to setup and ends the created interview when the service refuses the first question', async () => {
    // Set before the session opens, because the first question is requested as part of its start.
    await app.hooks.setFaults({ pathStatus: { [ServicePath.mockChat]: 503 } });
    const { page, sent } = await sessionPage(app, 'mock-refused@example.com');
    await page.getByRole('alert').filter({ hasText: 'Unable to start mock interview' }).waitFor({ timeout: 20_000 });
    await page.waitForURL(/#\/mock-interview$/, { timeout: 20_000 });
    expect(sent.bodies(ServicePath.interviewEnd)).toHaveLength(1);
    // The counters can still be read because returning to setup changes only the route and keeps
    // the document.
    expect(await playback(page)).toMatchObject({ played: 0 });
  });

  it('ends by itself when no mock minutes are left once the countdown starts', async () => {
    const email = 'mock-no-minutes@example.com';
    const client = await signedUp(app, email);
    // Done before the page exists, so the app's first read of the account finds 0.
    await app.hooks.updateUser({ email, mockInterviewBalance: 0 });
    const page = await pageWithSession(app, client.token);
    const sent = record(page);
    // The steps of `enterSession` are spelled out here because the balance has to change between
    // opening the app and going live. The playback counters are not needed.
    await openFromHome(page, app, '/home');
    // The app read a balance of 0; the service still lets the interview be created.
    await app.hooks.updateUser({ email, mockInterviewBalance: 1 });
    await goLive(page, app);

    await page.waitForURL(/#\/history\/\d+\?from=interview-end&type=mock$/, { timeout: 20_000 });
    expect(sent.bodies(ServicePath.interviewEnd)).toHaveLength(1);
  });

  it('reads well at the smallest window size', async () => {
    const client = await signedUp(app, 'mock-small@example.com');
    const page = await pageWithSession(app, client.token);
    // Resized before the session opens, so the screen is laid out small from the start; other
    // cases shrink it afterwards.
    await page.setViewportSize({ width: 500, height: 680 });
    await enterSession(page, app);
    await page.getByTestId('speech-bar').waitFor({ timeout: 20_000 });
    // Stopping the reading brings up the answer bar, whose buttons are what the checks below
    // measure and look for.
    await page.getByRole('button', { name: 'Stop' }).click();
    expect(await overflow(page)).toEqual([]);
    expect(await page.getByRole('button', { name: 'Submit answer' }).isVisible()).toBe(true);
    // Ending is a labelled button, as on the live screen: its name is the text it shows.
    const end = page.getByTestId('voice-bar').getByRole('button', { name: 'End interview', exact: true });
    expect(await end.textContent()).toBe('End interview');
    expect(await end.isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
