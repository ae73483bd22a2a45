// Answer Now: one request at a time, and a barrier that admits only the request's own turn
// until the request is answered, refused, timed out, left silent or cut off by a lost connection.
import { InterviewCommand } from '../core/service-contract.js';
import { FORCE_ANSWER_ACK_TIMEOUT_MS, FORCE_ANSWER_DEBOUNCE_MS, FORCE_ANSWER_SILENCE_TIMEOUT_MS } from './interview-socket-types.js';
import type { ForceAnswerResult, ForceAnswerStatus } from './interview-socket-types.js';
import { textField, turnOf } from './interview-socket-state.js';
import type { Message, SocketCore } from './interview-socket-state.js';

const FORCE_REFUSAL_TEXTS: ReadonlyMap<string, string> = new Map([
  ['no_speech', 'No new speech yet. Wait for the question, then try Answer Now.'],
  ['busy', 'Answer service is busy. Try Answer Now again shortly.'],
  ['debounced', 'Please wait a moment before trying Answer Now again.'],
  ['not_ready', 'Reconnect and resume listening before using Answer Now.'],
  ['unsupported', 'Answer Now is unavailable for this interview.'],
]);
const FORCE_REFUSAL_FALLBACK = 'Answer generation is unavailable. Please try again.';

export interface AnswerNow {
  forceAnswer(): ForceAnswerResult;
  handleAck(message: Message): void;
  /** An answer message of this turn must be ignored while a request is unresolved. */
  blocks(turn: string | null): boolean;
  /** The turn answers the request in hand (also one that timed out or went silent). */
  owns(turn: string | null): boolean;
  /** A stream frame of this turn was taken: an accepted request's answer is still coming. */
  heard(turn: string): void;
  /** The request's own turn finished, with "complete" or "failed". */
  finish(outcome: ForceAnswerStatus): void;
  /** The connection is gone: an unresolved request can no longer be answered. */
  abandon(): void;
  /** Cancels the timers, without an event. */
  clear(): void;
}

export function createAnswerNow(core: SocketCore, isOpen: () => boolean): AnswerNow {
  const { state } = core;
  let ackTimer: ReturnType<typeof setTimeout> | null = null;
  let silenceTimer: ReturnType<typeof setTimeout> | null = null;
  const emit = (status: ForceAnswerStatus) => core.events.onForceAnswer?.(status);

  function clearPending(): void {
    state.forcePending = null;
    if (ackTimer !== null) clearTimeout(ackTimer);
    ackTimer = null;
  }

  function stopAwaitingAnswer(): void {
    if (silenceTimer !== null) clearTimeout(silenceTimer);
    silenceTimer = null;
  }

  /** Holds the accepted request's barrier only while its answer shows signs of coming. */
  function awaitAnswer(turn: string): void {
    stopAwaitingAnswer();
    silenceTimer = setTimeout(() => answerOverdue(turn), FORCE_ANSWER_SILENCE_TIMEOUT_MS);
  }

  function answerOverdue(turn: string): void {
    silenceTimer = null;
    if (state.forceBarrier !== turn || state.forcePending !== null) return;
    state.forceBarrier = null;
    state.forceOverdueTurn = turn;
    core.setAnalyzing(state.answerStream !== null);
    // "timeout" keeps its meaning: unresolved, a new request is allowed, a late answer completes it.
    // The acknowledgement's text would say nothing was confirmed, which is untrue here.
    emit('timeout');
    core.say(FORCE_REFUSAL_FALLBACK);
  }

  function forceAnswer(): ForceAnswerResult {
    if (state.status !== 'connected' || !state.xunfeiReady || !state.hasInterviewStarted || state.interviewType !== 1 || !isOpen()) {
      return { success: false, reason: 'not_ready' };
    }
    const pending = state.forcePending;
    if ((pending && !pending.timedOut) || (state.lastForceSentAt > 0 && core.now() - state.lastForceSentAt < FORCE_ANSWER_DEBOUNCE_MS)) {
      return { success: false, reason: 'debounced' };
    }
    const requestId = core.randomUUID();
    // A chain of timed-out requests restores what stood before the first of them.
    const previousStream = pending?.timedOut ? pending.previousStream : state.answerStream;
    const previousBarrier = pending?.timedOut ? pending.previousBarrier : state.forceBarrier;
    if (pending?.timedOut) state.retiredStreamTurns.add(pending.requestId);
    clearPending();
    stopAwaitingAnswer();
    state.forceOverdueTurn = null;
    state.forcePending = { requestId, previousStream, previousBarrier, timedOut: false };
    state.forceBarrier = requestId;
    // The answer in progress leaves the display for the request's, but stays on its way to the record.
    const interrupted = state.answerStream;
    if (interrupted) {
      state.answerStream = null;
      core.setAside(interrupted);
      core.events.onAnswerStream?.({ turnId: interrupted.turnId, error: true });
    }
    if (!core.sendCommand(InterviewCommand.forceAnswer, { request_id: requestId })) {
      reject('not_ready');
      return { success: false, reason: 'not_ready' };
    }
    state.lastForceSentAt = core.now();
    core.setAnalyzing(true);
    ackTimer = setTimeout(() => timedOut(requestId), FORCE_ANSWER_ACK_TIMEOUT_MS);
    emit('pending');
    return { success: true, requestId };
  }

  function timedOut(requestId: string): void {
    ackTimer = null;
    const pending = state.forcePending;
    if (pending?.requestId !== requestId) return;
    pending.timedOut = true;
    // Holding the barrier now would discard every other turn's answer until the next Answer Now;
    // the request stays in hand, so its own late acknowledgement or answer still completes it.
    if (state.forceBarrier === requestId) state.forceBarrier = null;
    core.setAnalyzing(state.answerStream !== null);
    emit('timeout');
    core.say('No confirmation yet. Check your connection and try Answer Now again.');
  }

  function handleAck(message: Message): void {
    const pending = state.forcePending;
    const requestId = message['request_id'];
    if (!pending || typeof requestId !== 'string' || requestId !== pending.requestId) return;
    const ackStatus = textField(message, 'status');
    if (ackStatus === 'accepted' && turnOf(message) === requestId) {
      // A timed-out request stays in hand (without a barrier) until its answer arrives.
      if (!pending.timedOut) {
        clearPending();
        awaitAnswer(requestId);
      }
      emit('accepted');
      return;
    }
    const refusal = ackStatus || 'unavailable';
    reject(refusal);
    const text = FORCE_REFUSAL_TEXTS.get(refusal) ?? FORCE_REFUSAL_FALLBACK;
    // Asked before anyone spoke: nothing failed, the user only has to wait.
    if (refusal === 'no_speech') core.hint(text);
    else core.say(text);
  }

  /** Puts back what the request displaced, unless the interview has moved on since. */
  function reject(refusal: string): void {
    const pending = state.forcePending;
    if (pending) {
      state.retiredStreamTurns.add(pending.requestId);
      if (state.answerStream?.turnId === pending.requestId) {
        state.answerStream = null;
        core.events.onAnswerStream?.({ turnId: pending.requestId, error: true });
      }
      const barrier = pending.previousBarrier;
      state.forceBarrier = barrier !== null && !state.completedAnswerTurns.has(barrier) ? barrier : null;
      if (state.forceBarrier !== null) awaitAnswer(state.forceBarrier);
      // Only a stream still waiting off screen comes back: one that has ended since stays ended.
      const stream = pending.previousStream;
      if (stream && !state.answerStream && state.setAside.get(stream.turnId) === stream) {
        state.setAside.delete(stream.turnId);
        state.answerStream = stream;
        core.events.onAnswerStream?.(stream);
      }
    }
    clearPending();
    core.setAnalyzing(state.answerStream !== null);
    emit(refusal);
  }

  function settle(): void {
    state.forceBarrier = null;
    state.forceOverdueTurn = null;
    clearPending();
    stopAwaitingAnswer();
  }

  return {
    forceAnswer,
    handleAck,
    blocks: (turn) => state.forceBarrier !== null && turn !== state.forceBarrier,
    owns: (turn) =>
      turn !== null && (turn === state.forceBarrier || turn === state.forcePending?.requestId || turn === state.forceOverdueTurn),
    heard(turn) {
      if (silenceTimer !== null && turn === state.forceBarrier) awaitAnswer(turn);
    },
    finish(outcome) {
      settle();
      emit(outcome);
    },
    abandon() {
      if (state.forceBarrier === null && state.forcePending === null && state.forceOverdueTurn === null) return;
      settle();
      emit('disconnected');
    },
    clear() {
      clearPending();
      stopAwaitingAnswer();
    },
  };
}
