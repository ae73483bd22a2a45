// The one live interview socket. Its parts share one state record: the connection (opening,
// heartbeat, reconnection, writing), the inbound dispatch, and Answer Now.
import { HEARTBEAT_INTERVAL_SECONDS } from '../core/config/app-config.js';
import { createAnswerNow } from './interview-socket-answer-now.js';
import { createConnection } from './interview-socket-connection.js';
import { createInboundDispatch } from './interview-socket-dispatch.js';
import { HEARTBEAT_ACK_TIMEOUT_MS } from './interview-socket-types.js';
import type { InterviewSocket, InterviewSocketOptions, InterviewSocketStatus, WebSocketLike } from './interview-socket-types.js';
import { initialSocketState, snapshotOf } from './interview-socket-state.js';
import type { SocketCore } from './interview-socket-state.js';

export * from './interview-socket-types.js';

function defaultWebSocket(url: string): WebSocketLike {
  return new WebSocket(url) as unknown as WebSocketLike;
}

export function createInterviewSocket(options: InterviewSocketOptions): InterviewSocket {
  const {
    buildUrl,
    webSocket = defaultWebSocket,
    random = Math.random,
    heartbeatInterval = HEARTBEAT_INTERVAL_SECONDS,
    heartbeatAckTimeoutMs = HEARTBEAT_ACK_TIMEOUT_MS,
    translate = (text: string) => text,
    sanitizeMessage,
    randomUUID = () => globalThis.crypto.randomUUID(),
    now = Date.now,
    log = (line: string) => console.warn(line),
  } = options;

  const state = initialSocketState();
  const core: SocketCore = {
    state,
    get events() {
      return api;
    },
    translate,
    now,
    randomUUID,
    log,
    say: (text) => api.onError?.(translate(text)),
    relay: (raw, fallback) => api.onError?.(sanitizeMessage ? sanitizeMessage(raw, fallback) : translate(raw || fallback)),
    setAnalyzing(value) {
      state.analyzing = value;
      api.onAnalyzing?.(value);
    },
    sendCommand: (command, fields) => connection.sendCommand(command, fields),
  };
  const answerNow = createAnswerNow(core, () => connection.isOpen());
  const inbound = createInboundDispatch(core, answerNow);
  const connection = createConnection(core, {
    buildUrl,
    webSocket,
    random,
    heartbeatInterval,
    heartbeatAckTimeoutMs,
    setStatus,
    dispatch: inbound.dispatch,
  });

  function setStatus(next: InterviewSocketStatus): void {
    if (next !== 'connected') {
      answerNow.abandon();
      inbound.settleCutAnswer();
    }
    state.status = next;
    api.onStatusChange?.(next);
  }

  function reset(): void {
    connection.shutdown();
    answerNow.clear();
    // The generation keeps rising, so that callbacks of the old connection stay stale.
    Object.assign(state, initialSocketState(state.connectionVersion));
  }

  const api: InterviewSocket = {
    connect: (ticket) => connection.connect(ticket),
    disconnect: () => connection.disconnect(),
    reset,
    storeInterviewContext(interviewId, type, context) {
      state.currentInterviewId = interviewId;
      state.interviewType = type === 2 ? 2 : 1;
      state.interviewContext = { ...context };
    },
    sendCommand: (command, fields) => connection.sendCommand(command, fields),
    sendAudio: (chunk, sequence, source) => connection.sendAudio(chunk, sequence, source),
    forceAnswer: () => answerNow.forceAnswer(),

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
    onAnalyzing: null,
    onError: null,
    onXunfeiReady: null,
    onForceAnswer: null,
  };
  return api;
}
