/*
 * Drives the mock interview controller against the development service and compares the screen's
 * state with what the service received. Each test starts its own harness, acts through the
 * controller, the shell listeners or the capture and socket callbacks, and then waits with until
 * for the outcome. Faults set a status for one path, and a hold keeps a reply back until it is
 * released, so failures and races happen at a chosen moment. Checks made straight after an action,
 * without a wait, also prove that the state changes synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadScript } from '../../../dev-service/service-context.js';
import { ServicePath } from '../../core/service-contract.js';
import { startMockHarness, until } from './testing/mock-session-harness.js';

/**
 * Expected questions and spoken lines come from the loaded script, so a change to its wording does
 * not break these tests.
 */
const { mock, candidate } = loadScript();
const harnesses: Awaited<ReturnType<typeof startMockHarness>>[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the harnesses over, so none is closed a second time
  // after the next test.
  for (const harness of harnesses.splice(0)) await harness.close();
});

/**
 * Tests get their harness through here so that afterEach closes it even when an expectation fails
 * halfway.
 */
async function started(options?: Parameters<typeof startMockHarness>[0]) {
  const harness = await startMockHarness(options);
  harnesses.push(harness);
  return harness;
}

type Harness = Awaited<ReturnType<typeof started>>;

/**
 * Brings the interview to the point where an answer can be given. The wait asks for an audio as
 * well as the speaking flag, because speaking is set before the synthesized voice arrives and
 * endReading needs a voice to end.
 */
async function firstQuestionRead(h: Harness): Promise<void> {
  expect(h.controller.enter()).toBe(true);
  await until(() => h.state.speaking && h.audios.length === 1, 'the first question to be read');
  h.endReading();
  await until(() => h.state.listening, 'listening');
}

/**
 * Waits for the first scripted line to appear in the answer bar. Its final full stop is dropped,
 * so the match does not depend on how the transcript closes the sentence.
 */
async function answered(h: Harness): Promise<void> {
  h.speak();
  await until(() => h.state.answerText.includes(candidate[0]!.replace(/\.$/, '')), 'the transcribed answer');
}

/**
 * The conversation is posted as a JSON string, so it has to be parsed before its turns can be
 * compared.
 */
const turns = (body: Record<string, unknown>) => JSON.parse(String(body['conversationHistory'])) as { role: string; text: string }[];

// The tests wait for real requests and sockets, so each gets 20 seconds instead of Vitest's
// shorter default.
describe('a mock interview against the development service', { timeout: 20_000 }, () => {
  it('reads the first question, hears nothing before it ends, sends the whole conversation and saves each turn', async () => {
    const h = await started();
    expect(h.controller.enter()).toBe(true);
    // enter does not wait for the start, yet the close guard must already be on when it returns.
    expect(h.shell.calls).toEqual(['setCloseGuard true']);
    await until(() => h.audios.length === 1, 'reading');
    expect(h.state).toMatchObject({ speaking: true, questionNumber: 1, questionText: mock.opening, referenceAnswer: mock.referencePrefix, answerPhase: false, connectionStatus: 'connected' });
    expect(h.posted(ServicePath.wsTicket)).toEqual([{ interviewType: 2 }]);

    // The microphone speaks while the question is read: none of it goes out.
    h.speak();
    expect(h.audioMessages()).toEqual([]);
    h.endReading();
    await until(() => h.state.listening, 'listening after the reading');
    expect(h.state.answerPhase).toBe(true);
    await answered(h);
    expect(h.audioMessages().length).toBeGreaterThan(0);
    expect(h.audioMessages().every((message) => !('source' in message))).toBe(true);

    h.actions.submitAnswer();
    expect(h.state).toMatchObject({ sentNoticeVisible: true, awaitingReply: true, listening: false, answerText: '' });
    expect(h.socket.transcriptionText).toBe('');
    await until(() => h.state.questionNumber === 2, 'the second question');
    expect(h.state.questionText).toBe(mock.questions[0]);
    // This request was built before the second question existed, so it holds two turns: the
    // opening question and the answer to it.
    const [next] = h.posted(ServicePath.mockChatWithHistory);
    expect(turns(next!).map((turn) => turn.role)).toEqual(['Interviewer', 'User']);
    expect(next!['sessionId']).toBe(h.state.chatSessionId);
    expect(h.posted(ServicePath.mockChat)[0]).toEqual({ prompt: 'Start interview', sessionId: null, promptVars: { language: 'en', detail_level: 'medium' } });

    await until(() => h.posted(ServicePath.interviewQuestion).length === 2 && h.queue.size === 0, 'both saves');
    // Each pair is the question's index and the length of the conversation saved with it. The
    // first save has the opening question alone, 1 turn; the second adds the answer and the next
    // question, 1 + 2 = 3 turns.
    expect(h.posted(ServicePath.interviewQuestion).map((save) => [save['questionIndex'], turns(save).length])).toEqual([
      [1, 1],
      [2, 3],
    ]);

    h.actions.openEndDialog();
    h.actions.confirmEnd();
    await until(() => h.routes.length === 1, 'the way out');
    expect(h.routes[0]).toEqual({ path: `/history/${h.state.interviewId}`, query: { from: 'interview-end', type: 'mock' } });
    // The full list matters: submitting pauses the capture without sending a command, so nothing
    // stands between start_audio and stop.
    expect(h.commands()).toEqual(['start', 'start_audio', 'stop']);
    expect(h.capture.running).toBe(false);
    expect(h.posted(ServicePath.interviewEnd)).toHaveLength(1);
  });

  it('refuses an entry without a pass: a notice, back to setup, nothing created', async () => {
    const h = await started({ entry: false });
    expect(h.controller.enter()).toBe(false);
    expect(h.routes).toEqual(['/mock-interview']);
    expect(h.toasts.toasts).toEqual([expect.objectContaining({ message: 'Start from the mock interview setup page', detail: 'Returned to setup. Start the interview from there.' })]);
    // The refused visit was never entered, so leaving it gives null instead of an outcome and asks
    // the service for nothing.
    await expect(h.controller.leave()).resolves.toBeNull();
    expect(h.posted(ServicePath.interviewStart)).toEqual([]);
    expect(h.shell.calls).toEqual([]);
  });

  it('puts a failed answer back, listens on, and sends it later without the failed turn', async () => {
    const h = await started();
    await firstQuestionRead(h);
    await answered(h);
    const answer = h.state.answerText.trim();
    // Only the next-turn path fails; the opening turn has already gone through, and a null status
    // lifts the fault later.
    await h.faults({ pathStatus: { [ServicePath.mockChatWithHistory]: 503 } });

    h.actions.submitAnswer();
    await until(() => !h.state.awaitingReply, 'the failed request');
    // The failure puts the question back to where it was before the submit: same number, same
    // words, answer bar open and listening on.
    expect(h.state).toMatchObject({ answerText: answer, listening: true, answerPhase: true, questionNumber: 1 });
    expect(h.socket.transcriptionText).toBe(answer);
    expect(h.toasts.toasts.at(-1)).toMatchObject({ type: 'error', message: 'Unable to load the next question' });

    await h.faults({ pathStatus: { [ServicePath.mockChatWithHistory]: null } });
    h.actions.submitAnswer();
    await until(() => h.state.questionNumber === 2, 'the second question');
    // The first recorded request is the failed one, so the second is the retry. It must hold two
    // turns: had the failed turn stayed in the history, there would be three, with the answer in
    // it twice.
    const [, retried] = h.posted(ServicePath.mockChatWithHistory);
    expect(turns(retried!)).toEqual([
      { role: 'Interviewer', text: mock.opening },
      { role: 'User', text: answer },
    ]);
  });

  it('opens the answer bar at once on "Stop", and "Listen again" pauses listening while it reads', async () => {
    const h = await started();
    h.controller.enter();
    await until(() => h.audios.length === 1, 'reading');
    // Taken while the first voice still plays, so the test can fire this end after the stop, as a
    // late event would.
    const staleEnd = h.audios[0]!.onended!;
    h.actions.pressQuestionButton();
    expect(h.state).toMatchObject({ speaking: false, answerPhase: true, listening: true });
    // The stopped reading never reports its end.
    staleEnd();

    h.actions.pressQuestionButton();
    // answerPhase stays true because reading a question again does not close the answer bar; only
    // a new question does.
    expect(h.state).toMatchObject({ speaking: true, listening: false, answerPhase: true });
    await until(() => h.audios.length === 2, 'the second reading');
    h.endReading();
    expect(h.state).toMatchObject({ speaking: false, listening: true });
  });

  it('says when the question could not be read aloud, listens anyway, and takes the notice back once it plays', async () => {
    const h = await started();
    await h.faults({ pathStatus: { [ServicePath.ttsSynthesize]: 503 } });
    h.controller.enter();
    // The answer bar opening is the sign to wait for here, since a failed synthesis leaves no
    // audio to count.
    await until(() => h.state.answerPhase, 'the answer bar');
    expect(h.state).toMatchObject({ readingFailed: true, speaking: false, listening: true, questionText: mock.opening });
    expect(h.audios).toEqual([]);

    await h.faults({ pathStatus: { [ServicePath.ttsSynthesize]: null } });
    h.actions.pressQuestionButton();
    // The notice goes when the new reading begins, before its audio has arrived, hence the check
    // ahead of the wait.
    expect(h.state).toMatchObject({ readingFailed: false, speaking: true });
    await until(() => h.audios.length === 1, 'the reading');
    h.endReading();
    expect(h.state).toMatchObject({ readingFailed: false, listening: true });
  });

  it('keeps the wait for the next question quiet: a reading stopped meanwhile does not listen, a late transcript is no part of the next answer', async () => {
    const h = await started();
    await firstQuestionRead(h);
    await answered(h);
    h.actions.submitAnswer();
    h.actions.pressQuestionButton();
    expect(h.state).toMatchObject({ speaking: true, awaitingReply: true });
    h.actions.pressQuestionButton();
    // The answer bar opens as after any stopped reading, but listening stays off because the reply
    // to the submitted answer is still awaited.
    expect(h.state).toMatchObject({ speaking: false, answerPhase: true, awaitingReply: true, listening: false });

    // Imitates a transcript arriving on the socket: the accumulated text is set first and then the
    // callback runs, so both places an answer could leak from are covered.
    const late = (text: string) => {
      h.socket.transcriptionText = text;
      h.socket.onTranscription!({ text, isFinal: true, source: 'mic', transcriptionText: text, currentTranscribing: '', micTranscribing: '' });
    };
    late('the tail of the first answer');
    expect(h.state.answerText).toBe('');
    await until(() => h.state.questionNumber === 2 && h.audios.length === 2, 'the second question to be read');
    // The same late words come again while the second question is read. They must be gone from the
    // socket too when listening starts, or they would open the next answer.
    late('the tail of the first answer');
    h.endReading();
    expect(h.state).toMatchObject({ answerText: '', listening: true });
    expect(h.socket.transcriptionText).toBe('');
    // The counterpart to the checks above: the same helper does fill the answer once listening is
    // on, so the earlier empty results come from the state and not from the helper.
    late('my second answer');
    expect(h.state.answerText).toBe('my second answer');
  });

  // Both rows stop the start at a request it waits for. In the first the service has created the
  // interview but the client does not know its id yet, so the end has to wait for that reply
  // before it can name the interview.
  it.each([
    ['the interview\'s creation', ServicePath.interviewStart],
    ['the connection pass', ServicePath.wsTicket],
  ])('ends the created interview once when the end comes while the start waits for %s, and opens its detail', async (_name, path) => {
    const h = await started();
    const release = h.hold(path);
    h.controller.enter();
    // Waits until the service has answered while the client has not yet received it; ending
    // earlier would test a request still on its way.
    await until(() => h.answered(path).length === 1, 'the service to answer the held request');
    // Confirmed twice on purpose: the single end request expected below shows that both presses
    // lead to one finish.
    h.actions.confirmEnd();
    h.actions.confirmEnd();
    release();
    await until(() => h.routes.length === 1, 'the way out');
    const [created] = h.answered(ServicePath.interviewStart);
    expect(h.routes).toEqual([{ path: `/history/${String(created)}`, query: { from: 'interview-end', type: 'mock' } }]);
    expect(h.posted(ServicePath.interviewEnd)).toEqual([expect.objectContaining({ interviewId: created })]);
    // The start stopped where the end found it: no connection, no question.
    expect(h.commands()).toEqual([]);
    expect(h.posted(ServicePath.mockChat)).toEqual([]);
    expect(h.state.connectionStatus).not.toBe('connected');
  });

  it('closes the window only after a successful finish, and a failed finish can be retried', async () => {
    const h = await started();
    await firstQuestionRead(h);
    await h.faults({ pathStatus: { [ServicePath.interviewEnd]: 503 } });
    // The listener is called directly with a token, as the shell does when it wants to close the
    // window.
    h.shell.listeners.forceClose[0]!('close-1');
    await until(() => h.toasts.toasts.some((toast) => toast.message === 'Unable to finalize mock interview'), 'the finish to fail');
    expect(h.shell.calls).not.toContain('confirmClose close-1');
    // The interview counts as ended although the service refused, so the second close must retry
    // the finish in spite of this flag.
    expect(h.state.interviewEnded).toBe(true);

    await h.faults({ pathStatus: { [ServicePath.interviewEnd]: null } });
    h.shell.listeners.forceClose[0]!('close-2');
    await until(() => h.shell.calls.includes('confirmClose close-2'), 'the close to be confirmed');
    // One refused and one accepted request make two. No route follows, because the window closes
    // instead of moving to the detail page.
    expect(h.posted(ServicePath.interviewEnd).length).toBe(2);
    expect(h.routes).toEqual([]);
  });

  it('follows capture recovery: a failure stops the audio, a manual retry brings it back', async () => {
    const h = await started();
    await firstQuestionRead(h);
    // Reports the failure through the capture's own callback, so no real device has to disappear.
    h.capture.onRecovery!({ state: 'failed', message: 'The microphone was disconnected' });
    expect(h.state).toMatchObject({ recoveryStatus: 'failed', recoveryMessage: 'The microphone was disconnected', listening: false });
    await until(() => h.commands().includes('stop_audio'), 'stop_audio');

    // After a failed recovery the microphone button retries the capture; it does not merely switch
    // listening on or off.
    h.actions.toggleMicrophone();
    await until(() => h.state.listening, 'listening after the retry');
    expect(h.state.recoveryStatus).toBe('ready');
    expect(h.commands().slice(-1)).toEqual(['start_audio']);
  });

  // Two sleeps in one visit: the first while listening, the second after the microphone was
  // switched off by hand.
  it('after sleep listens again only if it listened before and the capture recovered', async () => {
    const h = await started();
    await firstQuestionRead(h);
    h.shell.listeners.suspend[0]!();
    expect(h.state).toMatchObject({ listening: false, listeningBeforeSuspend: true });
    h.shell.listeners.resume[0]!();
    await until(() => h.state.listening, 'listening after wake-up');

    h.actions.toggleMicrophone();
    h.shell.listeners.suspend[0]!();
    h.shell.listeners.resume[0]!();
    // Waits for the recovery to be through before checking that listening is off; checked sooner,
    // the value would be false simply because waking had not finished.
    await until(() => h.state.recoveryStatus === 'ready' && h.capture.running, 'the recovery');
    expect(h.state.listening).toBe(false);
  });

  it('ends by itself when the mock minutes run out', async () => {
    const h = await started({ mockInterviewBalance: 0 });
    // The countdown's ticks and its clock move together, by the test's hand only.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      h.controller.enter();
      // Vitest moves faked timers on by the interval at each check, so 50 checks of 20 ms make one
      // second of countdown. setTimeout is not faked, and the requests go on in real time.
      await vi.waitUntil(() => h.routes.length === 1, { timeout: 8_000, interval: 20 });
    } finally {
      // Restored in finally, so a failed wait does not leave the next tests with a stopped clock.
      vi.useRealTimers();
    }
    expect(h.routes[0]).toMatchObject({ path: `/history/${h.state.interviewId}` });
    // With a balance of 0 the first tick already ends the interview, so exactly one second has
    // elapsed.
    expect(h.state.elapsedSeconds).toBe(1);
  });

  it('keeps one answer in flight: a second submit while the reply is pending sends nothing', async () => {
    const h = await started();
    await firstQuestionRead(h);
    await answered(h);
    const release = h.hold(ServicePath.mockChatWithHistory);
    h.actions.submitAnswer();
    await until(() => h.answered(ServicePath.mockChatWithHistory).length === 1, 'the reply to be held');
    // Whatever puts words in the answer bar meanwhile, they are no second answer to this question.
    h.state.answerText = 'and one more thing';
    // The words set above are needed: a blank answer is turned away anyway, and the test would
    // then pass without the awaitingReply guard.
    h.actions.submitAnswer();
    release();
    await until(() => h.state.questionNumber === 2, 'the second question');
    expect(h.posted(ServicePath.mockChatWithHistory)).toHaveLength(1);
  });

  it('stays ended: leaving after the end leaves the shared socket and capture to the next screen', async () => {
    const h = await started();
    await firstQuestionRead(h);
    h.actions.openEndDialog();
    h.actions.confirmEnd();
    await until(() => h.routes.length === 1, 'the way out');
    const interviewId = h.state.interviewId;

    // The next screen takes the shared capture engine before this one is torn down.
    await h.capture.start('mic', {});
    // Leaving gives the outcome of the finish that already ran. The checks after it show that it
    // neither stops the capture again nor sends a second end request.
    await expect(h.controller.leave()).resolves.toEqual({ success: true, interviewId });
    expect(h.capture.running).toBe(true);
    expect(h.posted(ServicePath.interviewEnd)).toHaveLength(1);
    expect(h.toasts.toasts).toEqual([]);
  });

  it('shows a socket that gave up as lost and reconnects on request with a fresh ticket, keeping the answer so far', async () => {
    const h = await started();
    await firstQuestionRead(h);
    await answered(h);
    const answerSoFar = h.state.answerText.trim();

    // Tickets are refused before the sockets drop, so the socket's own attempts to come back fail
    // until it gives up.
    await h.faults({ pathStatus: { [ServicePath.wsTicket]: 503 } });
    await h.dropSockets();
    await until(() => h.state.connectionStatus === 'error', 'the socket to give up');
    // Counted after the socket gave up, so its own attempts are left out and only the requested
    // reconnects add to the number.
    const ticketsBefore = h.posted(ServicePath.wsTicket).length;

    // While the service still refuses, the retry says why and the way back stays open.
    h.actions.reconnectVoice();
    await until(() => h.toasts.toasts.length === 1, 'the failed reconnect');
    expect(h.toasts.toasts[0]).toMatchObject({ message: 'Unable to reconnect to the interviewer', detail: 'Unable to get connection credentials' });
    expect(h.state).toMatchObject({ connectionStatus: 'error', reconnectingVoice: false });

    await h.faults({ pathStatus: { [ServicePath.wsTicket]: null } });
    h.actions.reconnectVoice();
    // The second press comes while the first reconnect is under way and must not fetch a ticket of
    // its own.
    h.actions.reconnectVoice();
    expect(h.state.connectionStatus).toBe('reconnecting');
    await until(() => h.state.connectionStatus === 'connected' && h.socket.xunfeiReady, 'the socket to be back and hearing');
    // One ticket request for the refused retry and one for the double press give ticketsBefore +
    // 2; a third would mean the second press got through.
    expect(h.posted(ServicePath.wsTicket).length).toBe(ticketsBefore + 2);
    const resumed = h.outbound.filter((message) => message['command'] === 'resume');
    expect(resumed).toEqual([expect.objectContaining({ interviewId: h.state.interviewId, job_name: 'Platform engineer', language: 'en' })]);
    // The session is taken up again before audio is started, and no second start is sent for the
    // same interview.
    expect(h.commands().slice(-2)).toEqual(['resume', 'start_audio']);

    h.speak();
    await until(() => h.state.answerText.includes(candidate[1]!.replace(/\.$/, '')), 'the answer to go on');
    // New speech is added after the words from before the drop; includes alone would not show that
    // those words still come first.
    expect(h.state.answerText.startsWith(answerSoFar)).toBe(true);
  });
});
