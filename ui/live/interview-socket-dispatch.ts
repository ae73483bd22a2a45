// Turns the service's frames into transcript, question and answer state and events.
import { AudioSource, InterviewInboundType } from '../core/service-contract.js';
import type { AudioSourceValue } from '../core/service-contract.js';
import { SET_ASIDE_STREAM_LIMIT } from './interview-socket-types.js';
import { SERVICE_UNAVAILABLE, textField, turnOf } from './interview-socket-state.js';
import type { AnswerStream, Message, SocketCore } from './interview-socket-state.js';
import type { AnswerNow } from './interview-socket-answer-now.js';
import { joinTranscript } from '../audio/join-transcript.js';

export interface InboundDispatch {
  /** Handles one frame; tells whether it parsed as JSON. */
  dispatch(data: unknown): boolean;
  /** Takes a stream off the display; it goes on filling, and its final answer still counts. */
  setAside(stream: AnswerStream): void;
  /**
   * The connection was lost, so no answer goes on: each stream the user has seen is cut where it
   * stands, and one nobody has seen yet is dropped.
   */
  cutOpenAnswers(): void;
}

/**
 * Text made of whitespace alone does not count.
 */
function hasText(value: unknown): value is string {
  return typeof value === 'string' && /\S/.test(value);
}

/** The first value that is neither missing nor an empty text; undefined when none is. */
function presentOr(first: unknown, second: unknown): unknown {
  const missing = (value: unknown) => value === undefined || value === null || value === '';
  if (!missing(first)) return first;
  return missing(second) ? undefined : second;
}

/**
 * A stream reaches the listeners once it has both a question and some visible answer text; `cut`
 * uses the same test to tell whether the user has seen it.
 */
function isShown(stream: AnswerStream): boolean {
  return stream.question !== '' && stream.hasContent;
}

/** A question number is a positive whole number; anything else counts on from the last one. */
function questionNumber(raw: unknown, previous: number): number {
  // After question 7, a raw 3 gives 3, while 0, 2.5 or "4" gives 8.
  return typeof raw === 'number' && Number.isSafeInteger(raw) && raw > 0 ? raw : previous + 1;
}

/**
 * Each turn's answer is held in one place at a time: on display in `answerStream`, or off it in
 * `setAside`. Once it ends, its turn goes into the retired or completed memory, and those make
 * late frames for it harmless.
 */
export function createInboundDispatch(core: SocketCore, answerNow: AnswerNow): InboundDispatch {
  const { state } = core;

  function dispatch(data: unknown): boolean {
    let parsed: unknown;
    try {
      // Thrown into the catch below, so binary frames and malformed text are logged and refused
      // alike.
      if (typeof data !== 'string') throw new TypeError('not a text frame');
      parsed = JSON.parse(data);
    } catch {
      core.log('[interview-socket] ignored a frame that is not JSON');
      return false;
    }
    // Still true for an array, a bare number or null: it holds no message, but it did parse and so
    // proves the connection alive.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return true;
    const message = parsed as Message;
    switch (message['type']) {
      case InterviewInboundType.forceAnswerAck:
        answerNow.handleAck(message);
        break;
      case InterviewInboundType.stopAck:
        state.stopAcknowledged = true;
        break;
      case InterviewInboundType.connected:
        state.sessionId = typeof message['sessionId'] === 'string' ? message['sessionId'] : '';
        break;
      case InterviewInboundType.transcription:
        handleTranscription(message);
        break;
      case InterviewInboundType.question:
        handleQuestion(message);
        break;
      case InterviewInboundType.aiSuggestion:
        state.aiSuggestion = textField(message, 'suggestion', 'content');
        core.events.onAISuggestion?.(state.aiSuggestion);
        break;
      case InterviewInboundType.llmResponse:
        handleLLMResponse(message);
        break;
      case InterviewInboundType.questionComplete:
      case InterviewInboundType.answerDelta:
      case InterviewInboundType.answerComplete:
        handleAnswerStream(message['type'], message);
        break;
      case InterviewInboundType.answerStreamError:
        handleAnswerStreamError(message);
        break;
      case InterviewInboundType.questionDetected:
        core.setAnalyzing(true);
        break;
      case InterviewInboundType.xunfeiReady:
        // Only a literal true counts as ready; anything else also reports the service's text or
        // the fallback.
        state.xunfeiReady = message['success'] === true;
        if (!state.xunfeiReady) core.relay(textField(message, 'msg', 'content'), SERVICE_UNAVAILABLE);
        core.events.onXunfeiReady?.(state.xunfeiReady);
        break;
      case InterviewInboundType.error:
        core.relay(textField(message, 'msg', 'content'), 'Service error');
        break;
      default:
        break;
    }
    return true;
  }

  // Final pieces from every source join one transcript, while unfinished text is kept apart: the
  // microphone's in `micTranscribing`, the rest in `currentTranscribing`. An unknown source is
  // treated like system audio but reported as null.
  function handleTranscription(message: Message): void {
    const piece = textField(message, 'text', 'content');
    const isFinal = message['isFinal'] === true;
    const rawSource = message['source'];
    let source: AudioSourceValue | null = null;
    if (rawSource === AudioSource.mic) {
      source = AudioSource.mic;
      if (isFinal) state.transcriptionText = joinTranscript(state.transcriptionText, piece);
      // The last microphone text stays, even after a final piece, until a non-empty one replaces
      // it.
      if (piece !== '') state.micTranscribing = piece;
    } else {
      if (rawSource === AudioSource.system) source = AudioSource.system;
      if (isFinal) {
        state.transcriptionText = joinTranscript(state.transcriptionText, piece);
        state.currentTranscribing = '';
      } else {
        state.currentTranscribing = piece;
      }
    }
    const { transcriptionText, currentTranscribing, micTranscribing } = state;
    core.events.onTranscription?.({ text: piece, isFinal, source, transcriptionText, currentTranscribing, micTranscribing });
  }

  function handleQuestion(message: Message): void {
    const question = textField(message, 'question', 'content');
    const index = questionNumber(message['questionIndex'], state.currentQuestionIndex);
    state.currentQuestion = question;
    state.currentQuestionIndex = index;
    // The previous suggestion belonged to the previous question.
    state.aiSuggestion = '';
    core.events.onQuestion?.({ question, index });
  }

  // Takes the final answer of a turn. If the turn was set aside, the answer is still reported,
  // marked `superseded`, but the display is left alone.
  function handleLLMResponse(message: Message): void {
    const turn = turnOf(message);
    // A stream set aside by a newer turn still ends in the record, whatever the barrier says.
    const superseded = turn !== null && state.setAside.delete(turn);
    // Rejects a turn that Answer Now blocks, and one already answered or retired, so a repeated
    // final answer is not reported twice.
    if (!superseded && (answerNow.blocks(turn) || state.completedAnswerTurns.has(turn) || state.retiredStreamTurns.has(turn))) return;
    if (turn !== null) state.completedAnswerTurns.add(turn);
    const rawAnswer = message['answer'];
    const questionSummary = textField(message, 'questionSummary', 'question_summary');
    const answer = typeof rawAnswer === 'string' ? rawAnswer : '';
    if (!superseded) closeShownTurn(turn, questionSummary, answer);
    const history = presentOr(message['conversationHistory'], message['conversation_history']);
    // A frame without history keeps the last one received, which the event below then carries. An
    // empty array counts as present and replaces it.
    if (history !== undefined) state.lastConversationHistory = history;
    core.events.onLLMResponse?.({
      turnId: turn,
      questionSummary,
      answer,
      interviewerRole: textField(message, 'interviewerRole', 'interviewer_role') || 'Unknown',
      status: textField(message, 'status') || 'answering',
      conversationHistory: state.lastConversationHistory,
      superseded,
    });
  }

  /** The final answer of the turn on display (or of an unstreamed one) ends what is being prepared. */
  function closeShownTurn(turn: string | null, questionSummary: string, answer: string): void {
    const stream = state.answerStream;
    // A final answer without a turn is taken to belong to the stream on display.
    if (stream && (turn === null || turn === stream.turnId)) {
      // An answer with no visible text leaves nothing to show, so listeners are told that the
      // stream failed.
      if (!hasText(answer)) core.events.onAnswerStream?.({ turnId: stream.turnId, error: true });
      // Retired so that a stream frame arriving after the final answer cannot open the same turn
      // again.
      state.retiredStreamTurns.add(stream.turnId);
      state.answerStream = null;
    }
    if (answerNow.owns(turn)) answerNow.finish('complete');
    core.setAnalyzing(false);
    if (hasText(answer)) {
      // Without a summary the question and its number stay. With one, question 3 becomes question
      // 4 under the new text.
      if (questionSummary !== '') {
        state.currentQuestionIndex++;
        state.currentQuestion = questionSummary;
      }
      state.aiSuggestion = answer;
    }
    state.currentTranscribing = '';
  }

  /** Applies one stream frame; tells whether the stream took it. */
  function applyStreamFrame(stream: AnswerStream, type: unknown, message: Message): boolean {
    // A finished stream is frozen; a late delta cannot add to its final text.
    if (stream.complete) return false;
    if (type === InterviewInboundType.questionComplete) {
      const question = message['question'];
      if (typeof question === 'string') stream.question = question;
    } else if (type === InterviewInboundType.answerDelta) {
      // A new stream starts at sequence 0, so the first delta needs at least 1. Deltas arriving as
      // 1, 2, 2, 4, 3 add 1, 2 and 4; the gap is not waited for.
      const sequence = message['sequence'];
      const delta = message['delta'];
      // Late or repeated deltas are dropped, not reordered.
      if (typeof sequence !== 'number' || !Number.isInteger(sequence) || sequence <= stream.sequence || typeof delta !== 'string') return false;
      stream.sequence = sequence;
      stream.answer += delta;
      if (!stream.hasContent && /\S/.test(delta)) stream.hasContent = true;
    } else {
      const question = message['question'];
      const answer = message['answer'];
      if (typeof question === 'string') stream.question = question;
      if (typeof answer === 'string') {
        // The full text replaces the joined deltas, which also restores any that were dropped. A
        // completion without an answer keeps what was joined.
        stream.answer = answer;
        stream.hasContent = /\S/.test(answer);
      }
      stream.complete = true;
    }
    return true;
  }

  function handleAnswerStream(type: unknown, message: Message): void {
    const turn = turnOf(message);
    if (turn === null) return;
    const aside = state.setAside.get(turn);
    // Filled silently: no event goes out, because another turn may hold the display.
    if (aside) {
      applyStreamFrame(aside, type, message);
      return;
    }
    if (answerNow.blocks(turn) || state.retiredStreamTurns.has(turn) || state.completedAnswerTurns.has(turn)) return;
    answerNow.heard(turn);
    if (!state.answerStream || state.answerStream.turnId !== turn) {
      // Only a question frame opens a stream, so deltas for a turn whose question never came are
      // dropped.
      if (type !== InterviewInboundType.questionComplete) return;
      if (state.answerStream) setAside(state.answerStream);
      state.answerStream = { turnId: turn, question: '', answer: '', sequence: 0, complete: false, hasContent: false };
    }
    const stream = state.answerStream;
    // Listeners get the live object, which later frames go on changing.
    if (applyStreamFrame(stream, type, message) && isShown(stream)) core.events.onAnswerStream?.(stream);
  }

  function handleAnswerStreamError(message: Message): void {
    const turn = turnOf(message);
    if (turn !== null && state.setAside.delete(turn)) {
      // Already off the display: only its final answer will not come.
      state.retiredStreamTurns.add(turn);
      return;
    }
    // An error for a blocked turn is dropped whole, without even a message to the user.
    if (answerNow.blocks(turn)) return;
    const stream = state.answerStream;
    if (stream && turn !== null && stream.turnId === turn) {
      state.retiredStreamTurns.add(turn);
      state.answerStream = null;
      core.events.onAnswerStream?.({ turnId: turn, error: true });
    }
    if (answerNow.owns(turn)) answerNow.finish('failed');
    // The error may concern another turn; while a stream is still on display, the analysing state
    // is left as it is.
    if (!state.answerStream) core.setAnalyzing(false);
    core.relay(textField(message, 'message'), SERVICE_UNAVAILABLE);
  }

  // Ends a stream for good. One that was never shown is retired without an event; one that was is
  // reported with the text it had reached.
  function cut(stream: AnswerStream, superseded: boolean): void {
    if (!isShown(stream)) {
      state.retiredStreamTurns.add(stream.turnId);
      return;
    }
    // Counted as answered, so that a resumed service's late frames for it change nothing.
    state.completedAnswerTurns.add(stream.turnId);
    const { turnId, question, answer, complete } = stream;
    core.events.onAnswerCut?.({ turnId, question, answer, complete, superseded, conversationHistory: state.lastConversationHistory });
  }

  function setAside(stream: AnswerStream): void {
    state.setAside.set(stream.turnId, stream);
    if (state.setAside.size <= SET_ASIDE_STREAM_LIMIT) return;
    // A service that leaves turns unfinished must not make the client hold them for ever.
    const oldest = state.setAside.values().next().value;
    if (!oldest) return;
    state.setAside.delete(oldest.turnId);
    cut(oldest, true);
  }

  function cutOpenAnswers(): void {
    const aside = [...state.setAside.values()];
    // Copied and emptied before any event goes out, so a listener that calls back in finds no
    // stream waiting to be cut twice.
    state.setAside.clear();
    for (const stream of aside) cut(stream, true);
    const stream = state.answerStream;
    state.answerStream = null;
    // The displayed stream was not replaced by a newer turn, hence false here and true for those
    // set aside.
    if (stream && isShown(stream)) cut(stream, false);
    else if (stream) {
      state.retiredStreamTurns.add(stream.turnId);
      core.events.onAnswerStream?.({ turnId: stream.turnId, error: true });
    }
    if (state.analyzing) core.setAnalyzing(false);
  }

  return { dispatch, setAside, cutOpenAnswers };
}
