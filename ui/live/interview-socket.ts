// The one live interview socket. Its parts share one state record: the connection (opening,
// heartbeat, reconnection, writing), the inbound dispatch, Answer Now, and the wait at the end.
import { HEARTBEAT_INTERVAL_SECONDS } from '../core/config/app-config.js';
import { InterviewCommand } from '../core/service-contract.js';
import { createAnswerNow } from './interview-socket-answer-now.js';
import { createConnection } from './interview-socket-connection.js';
import { createInboundDispatch } from './interview-socket-dispatch.js';
import { createStopWait } from './interview-socket-stop.js';
import { HEARTBEAT_ACK_TIMEOUT_MS, RECONNECT_BASE_DELAY_MS, STOP_REPLY_TIMEOUT_MS } from './interview-socket-types.js';
import type { InterviewSocket, InterviewSocketOptions, InterviewSocketStatus, WebSocketLike } from './interview-socket-types.js';
import { initialSocketState, snapshotOf } from './interview-socket-state.js';
import type { SocketCore } from './interview-socket-state.js';

export * from './interview-socket-types.js';

function defaultWebSocket(url: string): WebSocketLike {
  // The global `WebSocket` is looked up only when this runs, so a caller that passes its own
  // `webSocket` can work where no such global exists.
  return new WebSocket(url) as unknown as WebSocketLike;
}

/**
 * Builds the parts around one state record and returns the public object over them. The parts need
 * each other, so references to something declared further down are wrapped in arrow functions or a
 * getter, which read it only when called. None of these may run before the constants they name are
 * initialised, or they would throw.
 */
export function createInterviewSocket(options: InterviewSocketOptions): InterviewSocket {
  // Defaults apply only to options that are undefined. `sanitizeMessage` has none, and `relay`
  // checks for its absence.
  const {
    buildUrl,
    webSocket = defaultWebSocket,
    random = Math.random,
    heartbeatInterval = HEARTBEAT_INTERVAL_SECONDS,
    heartbeatAckTimeoutMs = HEARTBEAT_ACK_TIMEOUT_MS,
    reconnectBaseDelayMs = RECONNECT_BASE_DELAY_MS,
    stopReplyTimeoutMs = STOP_REPLY_TIMEOUT_MS,
    translate = (text: string) => text,
    sanitizeMessage,
    randomUUID = () => globalThis.crypto.randomUUID(),
    now = Date.now,
    log = (line: string) => console.warn(line),
  } = options;

  // The parts keep a reference to this very object, so it is refilled in place and never replaced.
  const state = initialSocketState();
  const core: SocketCore = {
    state,
    // A getter, because `api` is declared later and reading it while `core` is being built would
    // throw.
    get events() {
      return api;
    },
    translate,
    now,
    randomUUID,
    log,
    say: (text) => api.onError?.(translate(text)),
    hint: (text) => api.onHint?.(translate(text)),
    // With a sanitizer its result is reported as it is, without translation here. Otherwise an
    // empty `raw` gives way to `fallback`, and the chosen text is translated.
    relay: (raw, fallback) => api.onError?.(sanitizeMessage ? sanitizeMessage(raw, fallback) : translate(raw || fallback)),
    // The state is written before the callback, so a handler that reads `analyzing` already sees
    // the new value.
    setAnalyzing(value) {
      state.analyzing = value;
      api.onAnalyzing?.(value);
    },
    sendCommand: (command, fields) => connection.sendCommand(command, fields),
    setAside: (stream) => inbound.setAside(stream),
  };
  const stopWait = createStopWait(state, stopReplyTimeoutMs);
  // The connection does not exist yet, so its open state is asked for through a function at the
  // time of use.
  const answerNow = createAnswerNow(core, () => connection.isOpen());
  const inbound = createInboundDispatch(core, answerNow);
  const connection = createConnection(core, {
    buildUrl,
    webSocket,
    random,
    heartbeatInterval,
    heartbeatAckTimeoutMs,
    reconnectBaseDelayMs,
    setStatus,
    dispatch(data) {
      // The message is dispatched first, so that `settle` runs on the state the message left
      // behind.
      const parsed = inbound.dispatch(data);
      stopWait.settle();
      return parsed;
    },
  });

  // On leaving the connected state, Answer Now is abandoned and open answers are cut while
  // `state.status` still holds the old value. Only then is the new status stored and announced.
  // The stop wait is settled last, after the status handler has run.
  function setStatus(next: InterviewSocketStatus): void {
    if (next !== 'connected') {
      answerNow.abandon();
      inbound.cutOpenAnswers();
    }
    state.status = next;
    api.onStatusChange?.(next);
    stopWait.settle();
  }

  // Stops the connection, Answer Now and the stop wait before the state is refilled. Handlers
  // assigned to the returned object are not part of the state and stay in place.
  function reset(): void {
    connection.shutdown();
    answerNow.clear();
    stopWait.cancel();
    // The generation keeps rising, so that callbacks of the old connection stay stale.
    Object.assign(state, initialSocketState(state.connectionVersion));
  }

  // The state is exposed through accessors, since plain properties would keep the values of
  // creation time. Only `ticketProvider`, `transcriptionText` and `manualDisconnect` have setters;
  // assigning to one of the others throws in module code.
  const api: InterviewSocket = {
    connect: (ticket) => connection.connect(ticket),
    disconnect: () => connection.disconnect(),
    reset,
    storeInterviewContext(interviewId, type, context) {
      state.currentInterviewId = interviewId;
      // Only the number 2 gives 2; everything else, such as 3 or the string '2', gives 1.
      state.interviewType = type === 2 ? 2 : 1;
      // A shallow copy: fields the caller later reassigns do not show here, but nested objects are
      // still shared.
      state.interviewContext = { ...context };
    },
    sendCommand: (command, fields) => connection.sendCommand(command, fields),
    sendAudio: (chunk, sequence, source) => connection.sendAudio(chunk, sequence, source),
    forceAnswer: () => answerNow.forceAnswer(),
    // While a wait is pending, further calls get the same promise and send no second command. The
    // acknowledgement flag is cleared before sending, so one left from an earlier stop is not
    // there when the wait begins. If the command cannot be sent, the promise resolves at once, as
    // there is no reply to wait for.
    stop() {
      if (stopWait.current) return stopWait.current;
      state.stopAcknowledged = false;
      if (!connection.sendCommand(InterviewCommand.stop)) return Promise.resolve();
      return stopWait.wait();
    },

    get ticketProvider() {
      return state.ticketProvider;
    },
    set ticketProvider(provider) {
      state.ticketProvider = provider;
    },
    get transcriptionText() {
      return state.transcriptionText;
    },
    set transcriptionText(text) {
      state.transcriptionText = text;
    },
    get manualDisconnect() {
      return state.manualDisconnect;
    },
    set manualDisconnect(value) {
      state.manualDisconnect = value;
    },
    get status() {
      return state.status;
    },
    get xunfeiReady() {
      return state.xunfeiReady;
    },
    get ticket() {
      return state.ticket;
    },
    get sessionId() {
      return state.sessionId;
    },
    get interviewType() {
      return state.interviewType;
    },
    get currentInterviewId() {
      return state.currentInterviewId;
    },
    get hasInterviewStarted() {
      return state.hasInterviewStarted;
    },
    get reconnectAttempts() {
      return state.reconnectAttempts;
    },
    get currentTranscribing() {
      return state.currentTranscribing;
    },
    get micTranscribing() {
      return state.micTranscribing;
    },
    get currentQuestion() {
      return state.currentQuestion;
    },
    get currentQuestionIndex() {
      return state.currentQuestionIndex;
    },
    get aiSuggestion() {
      return state.aiSuggestion;
    },
    get analyzing() {
      return state.analyzing;
    },
    get lastConversationHistory() {
      return state.lastConversationHistory;
    },
    get answerStream() {
      return state.answerStream ? snapshotOf(state.answerStream) : null;
    },
    get forceBarrier() {
      return state.forceBarrier;
    },
    get retiredStreamTurns() {
      return state.retiredStreamTurns.values();
    },
    get completedAnswerTurns() {
      return state.completedAnswerTurns.values();
    },

    onStatusChange: null,
    onTranscription: null,
    onQuestion: null,
    onAISuggestion: null,
    onLLMResponse: null,
    onAnswerStream: null,
    onAnswerCut: null,
    onAnalyzing: null,
    onError: null,
    onHint: null,
    onXunfeiReady: null,
    onForceAnswer: null,
  };
  return api;
}
