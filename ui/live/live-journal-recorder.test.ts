// The live interview's journal, recorded by the real controller, socket and store against the
// development service; the journal's batches go to memory.
import { afterEach, describe, expect, it } from 'vitest';
import { loadScript } from '../../dev-service/service-context.js';
import type { InterviewJournal } from '../core/journal/journal-types.js';
import { JOURNAL_REFUSED_MESSAGE } from '../core/journal/journal-writer.js';
import { interviewerChunks, startLiveHarness, until, type LiveHarness } from './testing/live-interview-harness.js';

/**
 * The expected questions, summaries, answers and the candidate's line are read from this script,
 * so the assertions follow it when its wording changes.
 */
const script = loadScript();
const harnesses: LiveHarness[] = [];
// splice(0) empties the list while handing over its harnesses, so each is closed once and the next
// test starts with an empty list, also after a failed test.
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.close();
});

/**
 * Registers the harness before entering the interview, so that a start which times out is still
 * closed afterwards. It returns once recording runs and the socket reports ready; the tests speak
 * and send frames from that point on.
 */
async function running(): Promise<LiveHarness> {
  const harness = await startLiveHarness();
  harnesses.push(harness);
  harness.controller.enter();
  await until(() => harness.store.isRecording && harness.socket.xunfeiReady, 'the start sequence');
  return harness;
}

/**
 * The id is read before the end is confirmed, so the lookup does not depend on the session
 * outliving it. The recorder does not wait for the writer when it closes the journal, hence the
 * poll for endedAt after confirmEnd.
 */
async function endedJournal(h: LiveHarness): Promise<InterviewJournal> {
  const interviewId = String(h.lifecycle.session!.interviewId);
  await h.controller.actions.confirmEnd();
  await until(() => h.journalSink.journal(h.userId, interviewId)?.endedAt != null, 'the journal to close');
  return h.journalSink.journal(h.userId, interviewId)!;
}

/**
 * Plays a frame as if the service had sent it, on the newest socket; the last argument marks the
 * message as text, not binary.
 */
function serviceSends(h: LiveHarness, frame: Record<string, unknown>): void {
  h.sockets.at(-1)!.emit('message', Buffer.from(JSON.stringify(frame)), false);
}

describe('live interview journal', { timeout: 20_000 }, () => {
  it('keeps what each side said, each question with its summary, each answer with its latency, pauses and the end', async () => {
    const h = await running();
    h.capture.engine.speak(interviewerChunks, 'system');
    await until(() => h.saved.length >= 2, 'two answers');
    h.capture.engine.speak(interviewerChunks, 'mic');
    // Looks into the written batches rather than the store, so the test goes on once the user's
    // words have reached the journal's sink.
    await until(() => h.journalSink.batches.some((batch) => [...batch.entries.values()].some((entry) => entry.kind === 'speech' && entry.speaker === 'user')), 'the user heard');
    // Pause, then resume: listening is on again before the end, which gives the three closing
    // entries checked below.
    h.controller.actions.toggleListening();
    h.controller.actions.toggleListening();

    const journal = await endedJournal(h);
    expect(journal).toMatchObject({ mode: 'real', jobTitle: 'Engineer', endedAt: expect.any(Number) });
    const said = journal.entries.filter((entry) => entry.kind === 'speech');
    // An exact list, so an interim transcription or a repeated one would fail here; the recorder
    // takes final, non-blank events.
    expect(said.filter((entry) => entry.speaker === 'interviewer').map((entry) => entry.text)).toEqual([script.questions[0]!.question, script.questions[1]!.question]);
    expect(said.some((entry) => entry.speaker === 'user' && entry.text === script.candidate[0])).toBe(true);
    expect(journal.entries.filter((entry) => entry.kind === 'question').map((entry) => [entry.text, entry.summary])).toEqual(
      script.questions.slice(0, 2).map((question) => [question.question, question.summary]),
    );
    const answers = journal.entries.flatMap((entry) => (entry.kind === 'answer' ? [entry] : []));
    expect(answers.map((entry) => [entry.text, entry.cutOff, entry.answerNow])).toEqual(script.questions.slice(0, 2).map((question) => [question.answer, false, false]));
    for (const entry of answers) {
      expect(entry.firstTextMs).toEqual(expect.any(Number));
      // Both latencies count from the same detection. Strictly greater shows that text was
      // streamed first: an answer that arrived whole would get its finalMs no later than its
      // firstTextMs.
      expect(entry.finalMs).toBeGreaterThan(entry.firstTextMs!);
    }
    expect(journal.entries.slice(-3).map((entry) => entry.kind)).toEqual(['pause', 'resume', 'end']);
    // In time order: each question before its answer, after the interviewer asked it.
    const kinds = journal.entries.map((entry) => entry.kind);
    expect(kinds.indexOf('question')).toBeLessThan(kinds.indexOf('answer'));
    // The copy matters because sort works in place; sorting the list itself would make the
    // comparison hold for any order.
    expect(journal.entries.map((entry) => entry.atMs)).toEqual([...journal.entries.map((entry) => entry.atMs)].sort((a, b) => a - b));
  });

  it('marks the answer Answer Now asked for, and the one a lost connection cut off, with the reconnect', async () => {
    const h = await running();
    // With the service's own acknowledgement dropped, the test sends the frames of this turn
    // itself and decides how far the answer gets.
    await h.serviceHook('faults', { dropForceAnswerAck: true });
    h.controller.actions.answerNow();
    // The request's id doubles as the turn id in the frames below; that is how the recorder knows
    // the turn as one Answer Now asked for.
    const requestId = h.outbound.find((message) => message['command'] === 'FORCE_ANSWER')!['request_id'] as string;
    serviceSends(h, { type: 'force_answer_ack', request_id: requestId, status: 'accepted', turn_id: requestId });
    serviceSends(h, { type: 'question_detected', turn_id: requestId });
    serviceSends(h, { type: 'question_complete', turn_id: requestId, question: 'Why this team?' });
    // A delta without a final answer: the turn stays unsettled, so finalMs is still null when the
    // connection goes.
    serviceSends(h, { type: 'answer_delta', turn_id: requestId, sequence: 1, delta: 'Because the work ' });
    await until(() => h.store.aiSuggestion === 'Because the work ', 'the streamed answer');
    await h.serviceHook('drop-sockets', { code: 4000 });
    await until(() => h.store.status === 'reconnecting', 'the connection lost');

    const journal = await endedJournal(h);
    const answer = journal.entries.find((entry) => entry.kind === 'answer');
    expect(answer).toMatchObject({ turnId: requestId, question: 'Why this team?', text: 'Because the work ', answerNow: true, cutOff: true, finalMs: null });
    expect(answer).toHaveProperty('firstTextMs', expect.any(Number));
    // One entry for the whole outage, since the recorder adds it on the change into reconnecting,
    // not on a repeated report of that status.
    expect(journal.entries.filter((entry) => entry.kind === 'reconnect')).toHaveLength(1);
  });

  it('a refused write shows one notice, and the interview goes on', async () => {
    const h = await running();
    // Set after the start, so the interview is already running when the sink begins to refuse.
    h.journalSink.refusal = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    h.capture.engine.speak(interviewerChunks, 'system');
    await until(() => h.saved.length >= 2, 'two answers');
    expect(h.store.questionHistory.map((entry) => entry.answer)).toEqual([script.questions[0]!.answer, script.questions[1]!.answer]);
    // Two questions with their answers bring several entries to write, yet the user sees a single
    // notice.
    expect(h.toasts.toasts.filter((toast) => toast.message === JOURNAL_REFUSED_MESSAGE)).toHaveLength(1);
    expect(h.journalSink.batches.every((batch) => batch.entries.size === 0)).toBe(true);
  });
});
