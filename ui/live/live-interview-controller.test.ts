// The live screen's controller with the real socket, lifecycle, queue and store against the
// development service; the shell and the audio graph are stood in for.
import { afterEach, describe, expect, it } from 'vitest';
import { loadScript } from '../../dev-service/service-context.js';
import { hasAnswerText } from './interview-store-answers.js';
import { interviewerChunks, startLiveHarness, until, type HarnessOptions, type LiveHarness } from './testing/live-interview-harness.js';

/**
 * Expected questions and answers are read from the script the development service plays, so a
 * change to its wording does not break the tests.
 */
const script = loadScript();
const harnesses: LiveHarness[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the harnesses, so none is closed a second time
  // after the next test.
  for (const harness of harnesses.splice(0)) await harness.close();
});

/**
 * Brings a harness to the point where speech can be recognised: countdown running, recording on,
 * recognition ready. The harness is listed before the first expectation, so it is closed even when
 * the start fails. Tests of a failing start use startLiveHarness directly, because the waits here
 * would time out.
 */
async function running(options: HarnessOptions = {}): Promise<LiveHarness> {
  const harness = await startLiveHarness(options);
  harnesses.push(harness);
  expect(harness.controller.enter()).toBe(true);
  await until(() => harness.controller.model.remainingSeconds > 0 && harness.store.isRecording, 'the start sequence');
  await until(() => harness.socket.xunfeiReady, 'recognition to be ready');
  return harness;
}

/** The commands the client sent, in order. */
const commands = (harness: LiveHarness) => harness.outbound.filter((message) => message['type'] === 'command').map((message) => message['command']);
/** Audio chunks the client sent (kept only with `keepAudio`). */
const audioSent = (harness: LiveHarness) => harness.outbound.filter((message) => message['type'] === 'audio').length;

/** A frame from the service, delivered on the client's current socket as its arrival would. */
function serviceSends(harness: LiveHarness, frame: Record<string, unknown>): void {
  // A reconnection opens another socket, so the last one is the current one. The final false marks
  // the frame as text, not binary.
  const ws = harness.sockets.at(-1);
  if (!ws) throw new Error('no socket');
  ws.emit('message', Buffer.from(JSON.stringify(frame)), false);
}

describe('live interview controller', { timeout: 20_000 }, () => {
  it('starts, shows and saves every answer, and ends once however many ways out arrive together', async () => {
    const h = await running({ query: { captureMode: 'mixed', inputDeviceId: 'usb-1', detailLevel: 'brief' } });
    expect(h.capture.calls[0]).toBe('start mixed {"micDeviceId":"usb-1","separateSources":true}');
    const start = h.outbound.find((message) => message['command'] === 'start');
    // The detail level comes from the query and overrides the store's 'medium'. Mixed capture is
    // announced as two audio sources, while capture_source stays 'system'.
    expect(start).toMatchObject({ job_name: 'Engineer', job_detail: 'Builds things', user_jl: 'Ten years', detail_level: 'brief', audio_sources: 'system,mic', capture_source: 'system' });
    expect(h.shell.calls).toEqual(expect.arrayContaining(['setCloseGuard true', 'setAnswerNowShortcut true']));
    expect(h.controller.model.shortcutRegistered).toBe(true);

    h.capture.engine.speak(interviewerChunks);
    await until(() => h.saved.length >= 2, 'two saved questions');
    const model = h.controller.model;
    expect(model.questionHistory.map((entry) => entry.question)).toEqual([script.questions[0]!.summary, script.questions[1]!.summary]);
    // The history position counts from 0 and the saved questionIndex from 1, so the second
    // question is 1 here and 2 in the records below.
    expect(model.viewingHistoryIndex).toBe(1);
    expect(model.aiSuggestion).toBe(script.questions[1]!.answer);
    expect(h.saved.map((record) => [record['questionIndex'], record['interviewerRole']])).toEqual([
      [1, script.interviewerRole],
      [2, script.interviewerRole],
    ]);

    const interviewId = h.lifecycle.session!.interviewId;
    // Four ways out overlap: a confirmation and a forced close that are not awaited, then leaving
    // and a second confirmation. They must share one end, hence the single route, account refresh
    // and end call expected below.
    h.controller.actions.confirmEnd();
    h.shell.forceClose('tok-1');
    const [left] = await Promise.all([h.controller.leave(), h.controller.actions.confirmEnd()]);
    expect(left).toEqual({ success: true, interviewId });
    await until(() => h.routes.length > 0, 'the route to change');
    expect(h.routes).toEqual([{ path: `/history/${interviewId}`, query: { from: 'interview-end', type: 'real' } }]);
    // Audio is stopped before the interview, so the service hears of no more sound before it
    // finishes its answer.
    expect(commands(h).slice(-2)).toEqual(['stop_audio', 'stop']);
    expect(h.shell.calls).toEqual(expect.arrayContaining(['confirmClose tok-1', 'setCloseGuard false', 'setAnswerNowShortcut false']));
    expect(h.accountRefreshes).toBe(1);
    // With the frame handler detached, chunks the engine still produces go nowhere.
    expect(h.capture.engine.onFrame).toBeNull();
    expect(h.endCalls).toEqual([interviewId]);
  });

  it.each([
    ['mic capture', { captureMode: 'mic' }, null, 'Live interview answers require system audio capture. Enable system audio and try again.'],
    ['a refused ticket', {}, { pathStatus: { '/api/interview/ws-ticket': 500 } }, 'Unable to get connection credentials'],
  ] as const)('a start that fails on %s shows why, ends and returns to preparation', async (_name, query, faults, detail) => {
    // Faults are set after the harness has started and before enter(), so they hit the start
    // sequence itself. The microphone row needs none, as its capture mode alone is refused.
    const h = await startLiveHarness({ query });
    harnesses.push(h);
    if (faults) await h.serviceHook('faults', faults);
    h.controller.enter();
    await until(() => h.routes.length > 0, 'the way back');
    expect(h.routes).toEqual(['/interview']);
    expect(h.toasts.toasts.map((toast) => [toast.message, toast.detail])).toContainEqual(['Unable to start interview', detail]);
    expect(h.lifecycle.session).toBeNull();
    // The shortcut is requested after capture has started, so a start that fails earlier must not
    // have claimed it.
    expect(h.shell.calls).not.toContain('setAnswerNowShortcut true');
  });

  it('refuses an entry without a pass: no interview, no close guard', async () => {
    const h = await startLiveHarness({ withEntry: false });
    harnesses.push(h);
    expect(h.controller.enter()).toBe(false);
    expect(h.routes).toEqual(['/interview']);
    expect(h.toasts.toasts[0]).toMatchObject({ message: 'Start from the interview preparation page', detail: 'Returned to preparation. Start the interview from there.' });
    // Leaving after a refused entry must be harmless: no shell call to undo and no message to the
    // service.
    await h.controller.leave();
    expect(h.shell.calls).toEqual([]);
    expect(h.outbound).toEqual([]);
  });

  it('a capture start failure shows the engine error, then the start failure', async () => {
    const h = await startLiveHarness();
    harnesses.push(h);
    h.capture.engine.startFailure = new Error('Microphone unavailable');
    h.controller.enter();
    await until(() => h.routes.length > 0, 'the way back');
    // Comparing the whole list fixes the order and rules out a third notice: the cause comes
    // first, then its consequence.
    expect(h.toasts.toasts.map((toast) => [toast.message, toast.detail])).toEqual([
      ['Audio capture error', 'Microphone unavailable'],
      ['Unable to start interview', 'Microphone unavailable'],
    ]);
  });

  it('pausing stops the chunks and sends no command, a failed recovery sends "stop_audio" and a successful retry "start_audio"', async () => {
    const h = await running({ keepAudio: true });
    const { actions, model } = h.controller;
    const before = commands(h).length;
    actions.toggleListening();
    expect(model.isRecording).toBe(false);
    h.capture.engine.speak(interviewerChunks);
    // This zero means something only because keepAudio is on; without it the count would be zero
    // in any case.
    expect(audioSent(h)).toBe(0);
    actions.toggleListening();
    expect(model.isRecording).toBe(true);
    h.capture.engine.speak(interviewerChunks);
    // The count equals one round of speech, so the chunks spoken during the pause were dropped and
    // not queued for later.
    expect(audioSent(h)).toBe(interviewerChunks.length);
    // Pausing and resuming are invisible to the service as commands; it merely receives no audio
    // for a while.
    expect(commands(h).length).toBe(before);

    // The engine's callback is called directly, and the expectations follow without a wait, so the
    // model has to change within the call.
    h.capture.engine.onRecovery?.({ state: 'failed', message: 'Device lost' });
    expect(model.recoveryState).toEqual({ state: 'failed', message: 'Device lost' });
    expect(model.isRecording).toBe(false);
    expect(model.canAnswerNow).toBe(false);
    expect(commands(h).at(-1)).toBe('stop_audio');

    // After a failed recovery the same toggle means a retry: it rebuilds the capture first, and
    // listening returns once that has worked.
    actions.toggleListening();
    await until(() => model.isRecording, 'the retry');
    expect(h.capture.calls).toContain('recover manual-retry manual');
    expect(commands(h).at(-1)).toBe('start_audio');
    expect(model.canAnswerNow).toBe(true);
  });

  it('restores listening after sleep only when it was on', async () => {
    const h = await running();
    const { model, actions } = h.controller;
    h.shell.suspend();
    expect(model.isRecording).toBe(false);
    h.shell.resume();
    await until(() => model.isRecording, 'listening after waking');
    expect(h.capture.calls).toContain('recover power-resume');

    // The second round starts with listening switched off by the user, which waking must respect.
    actions.toggleListening();
    h.shell.suspend();
    h.shell.resume();
    // Waiting for the second rebuild matters: recording is already off, so checking at once would
    // pass before waking had any chance to turn it on.
    await until(() => h.capture.calls.filter((call) => call === 'recover power-resume').length === 2, 'the second rebuild');
    expect(model.isRecording).toBe(false);
  });

  it('Answer Now: the shortcut asks once until acknowledged, and not while a dialog is open', async () => {
    const h = await running();
    // The delayed acknowledgement holds the request open for 300 ms, long enough for the second
    // press to arrive while the first is pending.
    await h.serviceHook('faults', { forceAnswerAckDelayMs: 300 });
    h.shell.answerNow();
    expect(h.controller.model.answerNowRequesting).toBe(true);
    h.shell.answerNow();
    expect(commands(h).filter((command) => command === 'FORCE_ANSWER')).toHaveLength(1);
    await until(() => !h.controller.model.answerNowRequesting, 'the acknowledgement');
    // Nobody has spoken yet: a hint to wait, not a service error.
    expect(h.toasts.toasts.map((toast) => [toast.type, toast.message])).toEqual([['info', 'No new speech yet. Wait for the question, then try Answer Now.']]);

    // The earlier request has been acknowledged by now, so the pending flag no longer blocks the
    // button. The count staying at 1 shows that nothing is sent with the dialog open.
    h.controller.actions.openEndDialog();
    h.controller.actions.answerNow();
    expect(commands(h).filter((command) => command === 'FORCE_ANSWER')).toHaveLength(1);
    h.controller.actions.closeEndDialog();
  });

  it('in the window, the key combination asks for an answer only where the shell has no shortcut', async () => {
    // A plain Event carrying the fields the handler reads. It must be cancelable, or
    // preventDefault() would leave defaultPrevented false.
    const combo = () => Object.assign(new Event('keydown', { cancelable: true }), { code: 'Space', shiftKey: true, ctrlKey: true, metaKey: false, repeat: false });
    for (const withShortcut of [true, false]) {
      const h = await running({ withShortcut });
      const event = combo();
      h.keys.dispatchEvent(event);
      // With a shell shortcut the handler returns before preventDefault(), so the key press passes
      // through untouched and no request starts. Otherwise both values turn true.
      expect(event.defaultPrevented).toBe(!withShortcut);
      expect(h.controller.model.answerNowRequesting).toBe(!withShortcut);
    }
  });

  it('an exhausted balance opens its dialog and ends the interview after one second', async () => {
    const h = await startLiveHarness({ balanceMinutes: 0 });
    harnesses.push(h);
    h.controller.enter();
    // The dialog opens first and the end follows a second later, so the wait asks for both; its
    // limit of 4 seconds leaves room for that delay.
    await until(() => h.controller.model.exhaustedDialogOpen && h.lifecycle.endedInterviewId !== undefined, 'the exhausted end', 4_000);
    expect(h.controller.model.remainingSeconds).toBe(0);
    // This way out leads home, unlike a confirmed end, which opens the interview's detail page.
    h.controller.actions.leaveAfterExhausted();
    expect(h.routes).toEqual(['/home']);
  });

  it('shows a final answer without a summary but saves only those with one, numbered among themselves', async () => {
    const h = await running();
    // The two answers have different turn ids. The first fills the announced question and is
    // history entry 1; the second becomes entry 2. As the first is not saved, the second is saved
    // with questionIndex 1, so the two numberings drift apart.
    serviceSends(h, { type: 'question', question: 'Announced?', questionIndex: 1 });
    serviceSends(h, { type: 'llm_response', turn_id: 'no-summary', answer: 'Shown, not saved' });
    serviceSends(h, { type: 'llm_response', turn_id: 'summed-up', questionSummary: 'Summed up', answer: 'Shown and saved' });
    await until(() => h.saved.length > 0, 'the answer with a summary saved');
    expect(h.store.questionHistory.map((entry) => [entry.question, entry.index])).toEqual([
      ['Announced?', 1],
      ['Summed up', 2],
    ]);
    expect(h.saved).toEqual([expect.objectContaining({ questionIndex: 1, questionContent: 'Summed up', aiAnswer: 'Shown and saved' })]);
  });

  it('ends while reconnecting without "stop" and still ends the interview on the service', async () => {
    const h = await running();
    // The closing fault is set before the sockets are dropped, so it is already in force when the
    // client tries to reconnect.
    await h.serviceHook('faults', { closeSocketCode: 4000, closeSocketAfterMs: 10 });
    await h.serviceHook('drop-sockets', { code: 1011 });
    await until(() => h.socket.status === 'reconnecting', 'the reconnection');
    const sentBefore = commands(h).length;
    const result = await h.controller.leave();
    expect(result?.success).toBe(true);
    // No command can be delivered without a connection, so the count must not move; the interview
    // is ended by the separate service request.
    expect(commands(h).length).toBe(sentBefore);
    expect(h.lifecycle.endedInterviewId).toBeDefined();
  });

  it('a failed end stays on the screen with its notice and can be confirmed again', async () => {
    const h = await running();
    await h.serviceHook('faults', { pathStatus: { '/api/interview/end': 500 } });
    h.controller.actions.openEndDialog();
    h.controller.actions.confirmEnd();
    await until(() => h.toasts.toasts.some((toast) => toast.message === 'Unable to finalize interview'), 'the finalize notice');
    // The button must be usable again before the second confirmation, since one made during a
    // running end would join that end instead of trying anew.
    await until(() => !h.controller.model.ending, 'the end to settle');
    expect(h.routes).toEqual([]);

    // Setting the path to null lifts the fault, so the second attempt goes through.
    await h.serviceHook('faults', { pathStatus: { '/api/interview/end': null } });
    h.controller.actions.confirmEnd();
    await until(() => h.routes.length === 1, 'the detail route');
  });
});

describe('an answer still streaming when the interview ends', { timeout: 20_000 }, () => {
  // Seen means that the streaming question already has answer text to show.
  const seenAnswer = (h: LiveHarness) => hasAnswerText(h.store.streamingQuestion?.answer);
  // Its first delta would come long after the end; only its question was heard.
  const unseenAnswer = (h: LiveHarness) => h.socket.answerStream !== null;
  const confirmEnd = async (h: LiveHarness) => {
    h.controller.actions.confirmEnd();
    await until(() => h.routes.length > 0, 'the detail route');
  };
  // A forced close is over when the shell receives its confirmation, so this waits for that call
  // and not for a route.
  const forceClose = async (h: LiveHarness) => {
    h.shell.forceClose('tok-1');
    await until(() => h.shell.calls.includes('confirmClose tok-1'), 'the close confirmation');
  };
  const leave = (h: LiveHarness) => h.controller.leave();
  // The service stays silent after "stop", so the client has to give up waiting by itself.
  const SILENT = { silentOnStop: true };

  // Slow deltas, so that the end comes after the first ones and before the last.
  it.each([
    ['seen is saved whole, as the service finishes it, when End is confirmed', 150, null, seenAnswer, confirmEnd, 'whole'],
    ['seen is saved whole when the shell force-closes', 150, null, seenAnswer, forceClose, 'whole'],
    ['nobody has seen yet is saved whole when the screen is left', 60_000, null, unseenAnswer, leave, 'whole'],
    ['seen is saved as it stood, marked cut off, when the service never answers "stop"', 150, SILENT, seenAnswer, confirmEnd, 'cut'],
    ['nobody has seen yet is dropped when the service never answers "stop"', 60_000, SILENT, unseenAnswer, leave, 'none'],
  ] as const)('one %s', async (_name, answerDeltaIntervalMs, faults, inProgress, wayOut, kept) => {
    // At 150 ms between deltas the end falls in the middle of an answer. At 60,000 ms the first
    // delta lies beyond the 20-second test limit, so the answer stays unseen. The reply timeout of
    // 300 ms keeps the silent cases short.
    const h = await running({ settings: { answerDeltaIntervalMs }, stopReplyTimeoutMs: 300 });
    h.capture.engine.speak(interviewerChunks);
    // Requires every shown answer to be saved already, so that whatever is added afterwards
    // belongs to the answer in progress.
    const settled = () => h.saved.length > 0 && h.saved.length === h.store.questionHistory.length;
    await until(() => settled() && inProgress(h), 'earlier answers saved and one in progress');
    if (faults) await h.serviceHook('faults', faults);
    const answered = h.store.questionHistory.length;
    // With one answer finished, answered is 1: the answer in progress is script.questions[1] and
    // will be saved with questionIndex 2. The remainder wraps round when the script has run out of
    // questions.
    const scripted = script.questions[answered % script.questions.length]!;
    // Read before the way out is taken, because more text may arrive while the interview is
    // ending.
    const seen = h.store.streamingQuestion?.answer ?? '';

    await wayOut(h);
    expect(h.lifecycle.endedInterviewId).toBeDefined();
    // Skips the answers finished earlier, leaving what the ending itself added.
    const saved = h.saved.slice(answered);
    const shown = h.store.questionHistory.slice(answered);
    // An answer without any text leaves no trace, neither a saved record nor an empty history
    // entry.
    if (kept === 'none') {
      expect([saved, shown]).toEqual([[], []]);
      return;
    }
    expect(saved).toHaveLength(1);
    expect(shown).toHaveLength(1);
    if (kept === 'whole') {
      expect(saved[0]).toMatchObject({ questionIndex: answered + 1, questionContent: scripted.summary, aiAnswer: scripted.answer, interviewerRole: script.interviewerRole });
      // A complete answer lacks the property altogether; it is not saved as false.
      expect(saved[0]).not.toHaveProperty('answerIncomplete');
      expect(shown[0]).toEqual({ question: scripted.summary, answer: scripted.answer, index: answered + 1 });
    } else {
      // What had arrived when the socket closed: at least what was seen, never the whole.
      const cut = String(saved[0]!['aiAnswer']);
      // The kept text must begin with what was seen, be a beginning of the scripted answer and
      // fall short of the whole. Text that arrived between reading seen and the close may be
      // included.
      expect(cut.startsWith(seen) && scripted.answer.startsWith(cut) && cut !== scripted.answer).toBe(true);
      // The finished answer never came, so the record keeps the question as it was heard instead
      // of the summary, and the role is 'Unknown'.
      expect(saved[0]).toMatchObject({ questionIndex: answered + 1, questionContent: scripted.question, interviewerRole: 'Unknown', answerIncomplete: true });
      expect(shown[0]).toEqual({ question: scripted.question, answer: cut, index: answered + 1, incomplete: true });
    }
  });
});
