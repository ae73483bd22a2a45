/*
 * Runs the server side of one live interview: text frames come in, and transcripts, streamed
 * answers and acknowledgements go out through a port. A start or resume command must bind the
 * connection to an interview and recognition must become ready before audio has any effect beyond
 * its acknowledgement. Audio then passes through a segmenter for its speaker, and the end of an
 * interviewer segment opens a turn that streams an answer by timers. Position in the script,
 * history and the listening flag live in a cursor in the shared store, so they outlast the
 * connection. Everything else is local to the session and ends when it is disposed.
 */
import { InterviewCommand, ServiceMessages } from '../ui/core/service-contract.js';
import { checkAudioMessage } from './audio-message.js';
import type { InterviewCursor } from './data-store.js';
import type { ServiceContext } from './service-context.js';
import { cursorFor } from './service-context.js';
import { parseTextFrame } from './socket-frames.js';
import { SpeechSegmenter } from './speech-segmenter.js';

export interface SessionTicket {
  /**
   * Interviews are checked against this user, so a session cannot be bound to someone else's.
   */
  userId: number;
  interviewType: 1 | 2;
}

export interface SessionPort {
  send(message: Record<string, unknown>): void;
  close(code: number, reason: string): void;
}

export interface InterviewSession {
  handleText(text: string): void;
  dispose(): void;
}

/** Chunks between two interim transcripts of one segment. */
const INTERIM_EVERY = 4;
/** Shorter segments are noise, not a question or an answer. */
const MIN_SEGMENT_CHUNKS = 3;
const FORCE_DEBOUNCE_MS = 800;
const HISTORY_LIMIT = 40;

type ConversationEntry = InterviewCursor['history'][number];

/**
 * The turn now being streamed, at most one per session. Its own timer set lets it be cut short
 * without touching the session's other timers.
 */
interface RunningTurn {
  turnId: string;
  timers: Set<ReturnType<typeof setTimeout>>;
  finishNow(): void;
}

function words(text: string, count: number): string {
  return text.split(/\s+/).slice(0, count).join(' ');
}

/**
 * One "/ws/interview" connection. Transport-free (it sends records through a port), so the
 * benchmark drives it without sockets. Nothing is transcribed unless real speech energy
 * arrived: the scripted texts only stand in for what recognition would have heard.
 */
export function createInterviewSession(ctx: ServiceContext, ticket: SessionTicket, port: SessionPort): InterviewSession {
  const mock = ticket.interviewType === 2;
  // Each speaker has a separate segmenter, so overlapping speech does not merge into one segment.
  const segmenters = { system: new SpeechSegmenter(), mic: new SpeechSegmenter() };
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let interviewId: number | null = null;
  let cursor: InterviewCursor | null = null;
  let ready = false;
  // Set on the first accepted start and never reset, so recognition is announced at most once per
  // connection, even when the announcement is a refusal.
  let readyScheduled = false;
  // Tells whether interviewer speech began since the last turn opened; without it a forced answer
  // could be asked for with nothing new to answer.
  let heardSinceAnswer = false;
  let lastForceAt = 0;
  let running: RunningTurn | null = null;
  let disposed = false;

  const send = (type: string, fields: Record<string, unknown> = {}) => {
    // Once the session is disposed nothing more is sent, so code that still runs needs no check of
    // its own.
    if (!disposed) port.send({ type, ...fields, timestamp: Date.now() });
  };
  const error = (msg: string) => send('error', { msg });
  // Each timer is put in the session-wide set as well as the one passed in, so disposal reaches
  // the timers of a turn too. Errors are caught because an exception in a timer callback has no
  // caller to handle it and would by default end the Node process.
  const later = (ms: number, action: () => void, set = timers) => {
    const timer = setTimeout(() => {
      set.delete(timer);
      timers.delete(timer);
      if (disposed) return;
      try {
        action();
      } catch (error) {
        ctx.log(`[dev-service] interview timer failed: ${(error as Error)?.stack ?? String(error)}`);
      }
    }, ms);
    set.add(timer);
    timers.add(timer);
  };
  // Read again for each delta, so a changed pace takes effect in the middle of an answer.
  const answerPace = () => ctx.faults.answerDeltaIntervalMs ?? ctx.settings.answerDeltaIntervalMs;

  // Looked at once, when the session is created; setting this fault later does not affect a
  // session already open.
  if (ctx.faults.closeSocketCode !== null) {
    const code = ctx.faults.closeSocketCode;
    later(ctx.faults.closeSocketAfterMs, () => port.close(code, 'fault'));
  }

  // The cursor is kept with the service's data, so that a restarted service resumes the interview where it stood.
  function remember(cursor: InterviewCursor, entry: ConversationEntry): void {
    cursor.history.push(entry);
    // Drops the oldest entries first: with 41 entries, one is removed from the front.
    if (cursor.history.length > HISTORY_LIMIT) cursor.history.splice(0, cursor.history.length - HISTORY_LIMIT);
    ctx.store.changed();
  }

  function setListening(cursor: InterviewCursor, listening: boolean): void {
    cursor.listening = listening;
    ctx.store.changed();
  }

  function startInterview(message: Record<string, unknown>, command: string): void {
    const raw = message['interviewId'];
    // Accepts the id as a number or as digits, so "7" and 7 name the same interview; any other
    // string fails the lookup.
    const id = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
    const interview = typeof id === 'number' ? ctx.store.data.interviews[String(id)] : undefined;
    // Another user's interview, or one of the other kind, gets the same answer as one that does
    // not exist.
    if (!interview || interview.userId !== ticket.userId || (interview.interviewType === 'mock') !== mock) {
      error(ServiceMessages.interviewNotFound);
      return;
    }
    if (interview.endedAt !== null) {
      error(ServiceMessages.interviewAlreadyEnded);
      return;
    }
    // A connection stays with its first interview. Starting the same one again is acknowledged but
    // does not schedule recognition twice.
    if (interviewId !== null && interviewId !== interview.interviewId) {
      error(ServiceMessages.badParameters);
      return;
    }
    interviewId = interview.interviewId;
    cursor = cursorFor(ctx, interview.interviewId);
    send('start_ack', { command, interviewId });
    if (readyScheduled) return;
    readyScheduled = true;
    later(ctx.settings.recognitionReadyDelayMs, () => {
      // The fault is read when the timer fires. On refusal "ready" stays false, so audio is
      // acknowledged but never transcribed on this connection.
      if (ctx.faults.refuseRecognition) {
        send('xunfei_ready', { success: false, msg: ServiceMessages.recognitionUnavailable });
        return;
      }
      ready = true;
      send('xunfei_ready', { success: true, msg: ServiceMessages.recognitionReady });
    });
  }

  /** Streams the scripted answer for `question`; a newer turn first completes this one at once. */
  function answerTurn(turnId: string, questionText: string): void {
    // Must come before the new question is remembered, so that the earlier answer enters the
    // history ahead of it.
    running?.finishNow();
    if (!cursor) return;
    const turnCursor = cursor;
    // The script wraps around: with 3 questions, position 4 picks index 1. With no questions the
    // index is NaN and the fallbacks below give empty texts.
    const scripted = ctx.script.questions[cursor.nextQuestion % ctx.script.questions.length];
    // Advanced when the turn opens, not when it completes, so a connection lost in mid-answer does
    // not bring the same question again.
    cursor.nextQuestion += 1;
    heardSinceAnswer = false;
    const question = questionText || scripted?.question || '';
    const answer = scripted?.answer ?? '';
    const summary = scripted?.summary ?? question;
    remember(turnCursor, { role: 'interviewer', text: question });
    const pieces = answer.match(/\S+(?:\s+\S+){0,2}\s*/g) ?? [];
    const turnTimers = new Set<ReturnType<typeof setTimeout>>();
    let next = 0;
    let done = false;
    // Ends the turn exactly once, whether the steps ran out or it was cut short. Pending steps are
    // cancelled and the remaining deltas sent first, so the client receives the whole answer in
    // sequence before its completion. The answer is remembered before the last message, whose
    // history therefore includes it.
    const complete = () => {
      if (done) return;
      done = true;
      for (const timer of turnTimers) {
        clearTimeout(timer);
        timers.delete(timer);
      }
      while (next < pieces.length) send('answer_delta', { turn_id: turnId, sequence: next + 1, delta: pieces[next++] });
      send('answer_complete', { turn_id: turnId, question, answer });
      remember(turnCursor, { role: 'assistant', text: answer });
      send('llm_response', {
        turn_id: turnId,
        questionSummary: summary,
        answer,
        interviewerRole: ctx.script.interviewerRole,
        status: 'answering',
        conversationHistory: turnCursor.history.slice(),
      });
      if (running?.turnId === turnId) running = null;
    };
    running = { turnId, timers: turnTimers, finishNow: complete };
    send('question_detected', { turn_id: turnId });
    send('question_complete', { turn_id: turnId, question });
    const step = () => {
      if (done) return;
      // Completion takes a step of its own: two pieces at a pace of 50 ms go out at about 50 and
      // 100 ms, and the turn completes at about 150.
      if (next >= pieces.length) {
        complete();
        return;
      }
      send('answer_delta', { turn_id: turnId, sequence: next + 1, delta: pieces[next++] });
      later(answerPace(), step, turnTimers);
    };
    later(answerPace(), step, turnTimers);
  }

  function interviewerSpeech(segmenter: SpeechSegmenter, pcm: Buffer, source: 'system' | null): void {
    // The chunk is pushed before the cursor is checked, because the segmenter needs each one to
    // follow the speech.
    const event = segmenter.push(pcm);
    if (event.kind === 'none' || !cursor) return;
    const scripted = ctx.script.questions[cursor.nextQuestion % ctx.script.questions.length];
    const text = scripted?.question ?? '';
    const sourceField = source ? { source } : {};
    if (event.kind === 'start') {
      heardSinceAnswer = true;
      return;
    }
    if (event.kind === 'continue') {
      if (event.chunks % INTERIM_EVERY === 0) {
        const total = text.split(/\s+/).length;
        // Reveals one more word for every four chunks, so chunk 8 shows two words. The cap of one
        // less than the total keeps an interim text from looking finished: six words never show
        // more than five.
        const shown = Math.min(total - 1, Math.max(1, Math.floor(event.chunks / INTERIM_EVERY)));
        send('transcription', { text: words(text, shown), isFinal: false, ...sourceField });
      }
      return;
    }
    // A short segment opens no turn, but the flag set at its start remains, so a forced answer is
    // still possible.
    if (event.chunks < MIN_SEGMENT_CHUNKS) return;
    send('transcription', { text, isFinal: true, ...sourceField });
    answerTurn(`turn-${ctx.randomHex(8)}`, text);
  }

  function candidateSpeech(pcm: Buffer, source: 'mic' | null): void {
    const event = segmenters.mic.push(pcm);
    // The candidate's speech opens no turn; it only yields transcripts and history. The line
    // advances when a segment is accepted, so a discarded noise does not use one up.
    if (event.kind === 'none' || event.kind === 'start' || !cursor) return;
    const line = ctx.script.candidate[cursor.nextCandidate % ctx.script.candidate.length] ?? '';
    const sourceField = source ? { source } : {};
    if (event.kind === 'continue') {
      if (event.chunks % INTERIM_EVERY === 0) {
        const total = line.split(/\s+/).length;
        send('transcription', { text: words(line, Math.min(total - 1, Math.max(1, event.chunks / INTERIM_EVERY))), isFinal: false, ...sourceField });
      }
      return;
    }
    if (event.chunks < MIN_SEGMENT_CHUNKS) return;
    cursor.nextCandidate += 1;
    remember(cursor, { role: 'candidate', text: line });
    send('transcription', { text: line, isFinal: true, ...sourceField });
  }

  // Closes segments still open when audio stops. A long enough interviewer segment is answered as
  // if a pause had ended it, while an open microphone segment is discarded.
  function flushSegments(): void {
    const system = segmenters.system.flush();
    if (system.kind === 'end' && system.chunks >= MIN_SEGMENT_CHUNKS && cursor && !mock) {
      const text = ctx.script.questions[cursor.nextQuestion % ctx.script.questions.length]?.question ?? '';
      send('transcription', { text, isFinal: true, source: 'system' });
      answerTurn(`turn-${ctx.randomHex(8)}`, text);
    }
    segmenters.mic.flush();
  }

  function forceAnswer(message: Record<string, unknown>): void {
    const requestId = message['request_id'];
    if (typeof requestId !== 'string' || requestId.length === 0 || requestId.length > 100) {
      error(ServiceMessages.badParameters);
      return;
    }
    const ack = (status: string, extra: Record<string, unknown> = {}) => {
      if (ctx.faults.dropForceAnswerAck) return;
      send('force_answer_ack', { request_id: requestId, status, ...extra });
    };
    if (mock) return ack('unsupported');
    if (interviewId === null || !ready) return ack('not_ready');
    const now = Date.now();
    if (now - lastForceAt < FORCE_DEBOUNCE_MS) return ack('debounced');
    // Recorded before the speech check, so a request refused with "no_speech" also starts the 800
    // ms window.
    lastForceAt = now;
    const inSpeech = segmenters.system.inSpeech && segmenters.system.segmentChunks >= MIN_SEGMENT_CHUNKS;
    if (!inSpeech && !heardSinceAnswer) return ack('no_speech');
    // Flushing closes the segment in progress, so the question is not answered a second time when
    // the pause arrives. The request id becomes the turn id, which lets the client match the
    // answer even if the acknowledgement is lost.
    const run = () => {
      ack('accepted', { turn_id: requestId });
      const text = ctx.script.questions[(cursor?.nextQuestion ?? 0) % ctx.script.questions.length]?.question ?? '';
      if (segmenters.system.flush().kind === 'end') send('transcription', { text, isFinal: true, source: 'system' });
      answerTurn(requestId, text);
    };
    // The delay holds back the answer together with its acknowledgement.
    if (ctx.faults.forceAnswerAckDelayMs > 0) later(ctx.faults.forceAnswerAckDelayMs, run);
    else run();
  }

  // Stops at once without completing the running turn, and cannot be undone. It serves both for
  // disposal and for the silent stop fault.
  function halt(): void {
    disposed = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    running = null;
  }

  function handleCommand(message: Record<string, unknown>): void {
    const command = message['command'];
    switch (command) {
      case InterviewCommand.start:
      case InterviewCommand.resume:
        startInterview(message, command);
        return;
      case InterviewCommand.startAudio:
      case InterviewCommand.stopAudio:
        if (!cursor) {
          error(ServiceMessages.badParameters);
          return;
        }
        // Segments are flushed before the result is sent, so a final transcript comes ahead of the
        // "command_result" message.
        if (command === InterviewCommand.stopAudio) flushSegments();
        setListening(cursor, command === InterviewCommand.startAudio);
        send('command_result', { command, success: true });
        return;
      case InterviewCommand.stop:
        if (ctx.faults.silentOnStop) {
          // A service that hangs: nothing more leaves this socket, not even the rest of the answer.
          halt();
          return;
        }
        // The order matters: flushing may open a last turn, finishing then sends its whole answer
        // at once, and only after that does the client get "stop_ack".
        flushSegments();
        running?.finishNow();
        if (cursor) setListening(cursor, false);
        send('stop_ack', { command });
        return;
      case InterviewCommand.forceAnswer:
        forceAnswer(message);
        return;
      default:
        error(ServiceMessages.unknownCommand);
    }
  }

  function handleAudio(message: Record<string, unknown>): void {
    const check = checkAudioMessage(message, { allowSource: true });
    if (!check.ok) {
      error(ServiceMessages.audioFormatInvalid);
      return;
    }
    // The heartbeat fault silences every acknowledgement: the client takes any frame as a sign of life.
    if (!ctx.faults.noHeartbeatAck && !disposed) port.send({ type: 'audio_ack', sequence: check.sequence, timestamp: Date.now() });
    // Audio that arrives too early or while not listening is acknowledged above but never reaches
    // a segmenter.
    if (!cursor?.listening || !ready) return;
    if (mock) {
      // A mock interview hears only the candidate; system audio there is nobody's answer.
      if (check.source !== 'system') candidateSpeech(check.pcm, check.source);
    } else if (check.source === 'mic') candidateSpeech(check.pcm, 'mic');
    else interviewerSpeech(segmenters.system, check.pcm, check.source);
  }

  return {
    handleText(text) {
      if (disposed) return;
      const message = parseTextFrame(text);
      if (!message) {
        error(ServiceMessages.badParameters);
        return;
      }
      switch (message['type']) {
        case 'heartbeat':
          if (!ctx.faults.noHeartbeatAck) send('heartbeat_ack');
          return;
        case 'command':
          handleCommand(message);
          return;
        case 'audio':
          handleAudio(message);
          return;
        default:
          error(ServiceMessages.unknownCommand);
      }
    },
    dispose: halt,
  };
}
