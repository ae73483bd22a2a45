import { HEARTBEAT_INTERVAL_SECONDS } from '../core/config/app-config.js';
import { AppError, AppErrorCode } from '../core/http/app-error.js';
import {
  AudioSource,
  InterviewCommand,
  InterviewInboundType,
  InterviewOutboundType,
  PCM_DATA_URL_PREFIX,
} from '../core/service-contract.js';
import type { AudioSourceValue } from '../core/service-contract.js';
import { encodeBase64 } from './encode-base64.js';
import { TurnMemory } from './turn-memory.js';
import { joinTranscript } from './join-transcript.js';

export type InterviewSocketStatus = 'disconnected' | 'connecting' | 'reconnecting' | 'connected' | 'error';

export const INTERVIEW_SOCKET_STATUSES: readonly InterviewSocketStatus[] = ['disconnected', 'connecting', 'reconnecting', 'connected', 'error'];

/** 1 = live interview, 2 = mock interview. */
export type InterviewType = 1 | 2;

export type InterviewId = string | number;

/** Context fields sent with "start" and again with "resume"; all texts. */
export type InterviewContextFields = Readonly<Record<string, string>>;

/** The context of a live interview as the live screen fills it. */
export interface LiveInterviewContext extends InterviewContextFields {
  job_name: string;
  job_detail: string;
  detail_level: 'brief' | 'medium' | 'detailed';
  user_jl: string;
  language: string;
  answer_presentation_mode: typeof ANSWER_PRESENTATION_MODE;
  client_capabilities: typeof CLIENT_CAPABILITIES;
  audio_sources: 'system' | 'mic' | 'system,mic';
  capture_source: 'system' | 'microphone' | 'unknown';
}

export const ANSWER_PRESENTATION_MODE = 'smooth';
export const CLIENT_CAPABILITIES = 'answer_stream_v1,audio_source_v1';

export const HEARTBEAT_ACK_TIMEOUT_MS = 10_000;
export const MAX_RECONNECT_ATTEMPTS = 3;
export const RECONNECT_BASE_DELAY_MS = 2_000;
export const RECONNECT_JITTER_MS = 1_000;
export const RECONNECT_MAX_DELAY_MS = 30_000;
export const FORCE_ANSWER_ACK_TIMEOUT_MS = 5_000;
export const FORCE_ANSWER_DEBOUNCE_MS = 800;
export const NORMAL_CLOSE_CODE = 1000;

const OPEN = 1;

/** What the client needs of a platform WebSocket (the browser's, or a test's fake). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export type TicketProvider = (interviewType: InterviewType) => Promise<string | null | undefined> | string | null | undefined;

export interface TranscriptionEvent {
  text: string;
  isFinal: boolean;
  source: AudioSourceValue | null;
  transcriptionText: string;
  currentTranscribing: string;
  micTranscribing: string;
}

export interface QuestionEvent {
  question: string;
  index: number;
}

export interface LLMResponseEvent {
  turnId: string | null;
  questionSummary: string;
  answer: string;
  interviewerRole: string;
  status: string;
  /** Opaque: passed on for saving. */
  conversationHistory: unknown;
}

export interface AnswerStreamSnapshot {
  turnId: string;
  question: string;
  answer: string;
  /** Last accepted delta number. */
  sequence: number;
  complete: boolean;
}

export interface AnswerStreamFailure {
  turnId: string;
  error: true;
}

export type AnswerStreamEvent = AnswerStreamSnapshot | AnswerStreamFailure;

export type ForceAnswerStatus = 'pending' | 'accepted' | 'timeout' | 'complete' | 'failed' | 'disconnected' | (string & {});

export type ForceAnswerResult = { success: true; requestId: string } | { success: false; reason: 'not_ready' | 'debounced' };

export interface InterviewSocket {
  connect(ticket: string): void;
  disconnect(): void;
  reset(): void;
  storeInterviewContext(interviewId: InterviewId, interviewType: InterviewType | undefined, context: InterviewContextFields): void;
  /** Sends when connected and tells whether the frame went out; otherwise drops it. */
  sendCommand(command: string, fields?: Readonly<Record<string, unknown>>): boolean;
  /** Throws an `AppError` "Invalid audio source" for a source other than "system", "mic" or none. */
  sendAudio(chunk: Uint8Array, sequence: number, source?: AudioSourceValue | null): boolean;
  forceAnswer(): ForceAnswerResult;

  ticketProvider: TicketProvider | null;
  transcriptionText: string;
  manualDisconnect: boolean;
  readonly status: InterviewSocketStatus;
  readonly xunfeiReady: boolean;
  readonly ticket: string;
  readonly sessionId: string;
  readonly interviewType: InterviewType;
  readonly currentInterviewId: InterviewId | null;
  readonly hasInterviewStarted: boolean;
  readonly reconnectAttempts: number;
  readonly currentTranscribing: string;
  readonly micTranscribing: string;
  readonly currentQuestion: string;
  readonly currentQuestionIndex: number;
  readonly aiSuggestion: string;
  readonly analyzing: boolean;
  readonly lastConversationHistory: unknown;
  readonly answerStream: AnswerStreamSnapshot | null;
  readonly forceBarrier: string | null;
  readonly retiredStreamTurns: readonly string[];
  readonly completedAnswerTurns: readonly string[];

  onStatusChange: ((status: InterviewSocketStatus) => void) | null;
  onTranscription: ((event: TranscriptionEvent) => void) | null;
  onQuestion: ((event: QuestionEvent) => void) | null;
  onAISuggestion: ((suggestion: string) => void) | null;
  onLLMResponse: ((event: LLMResponseEvent) => void) | null;
  onAnswerStream: ((event: AnswerStreamEvent) => void) | null;
  onAnalyzing: ((analyzing: boolean) => void) | null;
  onError: ((message: string) => void) | null;
  onXunfeiReady: ((ready: boolean) => void) | null;
  onForceAnswer: ((status: ForceAnswerStatus) => void) | null;
}

export interface InterviewSocketOptions {
  /** The socket address for a ticket (base, "/ws/interview", "wsTicket" and the session token). */
  buildUrl: (ticket: string) => string;
  webSocket?: WebSocketFactory;
  /** Values in [0, 1) for the reconnection jitter. */
  random?: () => number;
  /** Seconds between heartbeats. */
  heartbeatInterval?: number;
  /** How long a heartbeat may go without any answer. */
  heartbeatAckTimeoutMs?: number;
  translate?: (text: string) => string;
  /** Fits a text from the service to be shown, or gives the fallback (see `createMessageSanitizer`). */
  sanitizeMessage?: (raw: unknown, fallback?: string) => string;
  randomUUID?: () => string;
  now?: () => number;
  log?: (line: string) => void;
}

const FORCE_REFUSAL_TEXTS: Readonly<Record<string, string>> = {
  no_speech: 'No new speech yet. Wait for the question, then try Answer Now.',
  busy: 'Answer service is busy. Try Answer Now again shortly.',
  debounced: 'Please wait a moment before trying Answer Now again.',
  not_ready: 'Reconnect and resume listening before using Answer Now.',
  unsupported: 'Answer Now is unavailable for this interview.',
};
const FORCE_REFUSAL_FALLBACK = 'Answer generation is unavailable. Please try again.';
const SERVICE_UNAVAILABLE = 'Service unavailable. Please try again later.';

interface AnswerStream extends AnswerStreamSnapshot {
  /** Kept as deltas arrive, so a long answer is never rescanned per delta. */
  hasContent: boolean;
}

interface ForcePending {
  requestId: string;
  previousStream: AnswerStream | null;
  previousBarrier: string | null;
  timedOut: boolean;
}

type Message = Record<string, unknown>;

/** The first field that holds a non-empty text, else "". */
function textField(message: Message, ...names: string[]): string {
  for (const name of names) {
    const value = message[name];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

function turnOf(message: Message): string | null {
  const value = message['turn_id'];
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && /\S/.test(value);
}

/** The first value that is neither missing nor an empty text; undefined when none is. */
function presentOr(first: unknown, second: unknown): unknown {
  const missing = (value: unknown) => value === undefined || value === null || value === '';
  if (!missing(first)) return first;
  return missing(second) ? undefined : second;
}

function snapshotOf(stream: AnswerStream): AnswerStreamSnapshot {
  return { turnId: stream.turnId, question: stream.question, answer: stream.answer, sequence: stream.sequence, complete: stream.complete };
}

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

  let socket: WebSocketLike | null = null;
  let status: InterviewSocketStatus = 'disconnected';
  let ticket = '';
  let connectionVersion = 0;
  let manualDisconnect = false;
  let reconnectAttempts = 0;
  let isReconnecting = false;
  let hasInterviewStarted = false;
  let interviewType: InterviewType = 1;
  let interviewContext: Record<string, string> = {};
  let currentInterviewId: InterviewId | null = null;
  let ticketProvider: TicketProvider | null = null;
  let sessionId = '';
  let xunfeiReady = false;
  let transcriptionText = '';
  let currentTranscribing = '';
  let micTranscribing = '';
  let currentQuestion = '';
  let currentQuestionIndex = 0;
  let aiSuggestion = '';
  let analyzing = false;
  let lastConversationHistory: unknown = null;
  let answerStream: AnswerStream | null = null;
  const retiredStreamTurns = new TurnMemory();
  const completedAnswerTurns = new TurnMemory();
  let forcePending: ForcePending | null = null;
  let forceBarrier: string | null = null;
  let forceAckTimer: ReturnType<typeof setTimeout> | null = null;
  let lastForceSentAt = 0;

  let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  let heartbeatAckTimer: ReturnType<typeof setTimeout> | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  const say = (text: string) => api.onError?.(translate(text));
  /** Reports a text that came from the service, or the fallback when it has none fit to show. */
  const relay = (raw: string, fallback: string) => api.onError?.(sanitizeMessage ? sanitizeMessage(raw, fallback) : translate(raw || fallback));

  function setStatus(next: InterviewSocketStatus): void {
    if (next !== 'connected' && forceBarrier !== null) {
      clearForcePending();
      forceBarrier = null;
      api.onForceAnswer?.('disconnected');
    }
    status = next;
    api.onStatusChange?.(next);
  }

  function isCurrent(ws: WebSocketLike, version: number): boolean {
    return socket === ws && connectionVersion === version;
  }

  function isAlive(ws: WebSocketLike, version: number): boolean {
    return isCurrent(ws, version) && status === 'connected' && !manualDisconnect;
  }

  function detachSocket(): void {
    const old = socket;
    socket = null;
    if (!old) return;
    try {
      old.close();
    } catch {
      // Already closing or never opened: nothing more to release.
    }
  }

  function cancelReconnect(): void {
    if (reconnectTimer !== null) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  }

  function clearForcePending(): void {
    forcePending = null;
    if (forceAckTimer !== null) clearTimeout(forceAckTimer);
    forceAckTimer = null;
  }

  function send(message: Message): boolean {
    return sendText(JSON.stringify(message));
  }

  function sendText(text: string): boolean {
    const ws = socket;
    if (!ws || ws.readyState !== OPEN) return false;
    try {
      ws.send(text);
      return true;
    } catch (error) {
      log(`[interview-socket] send failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  // ---- heartbeat -------------------------------------------------------------------------

  function stopHeartbeat(): void {
    if (heartbeatTimer !== null) clearInterval(heartbeatTimer);
    heartbeatTimer = null;
    cancelHeartbeatAck();
  }

  function cancelHeartbeatAck(): void {
    if (heartbeatAckTimer !== null) clearTimeout(heartbeatAckTimer);
    heartbeatAckTimer = null;
  }

  function startHeartbeat(ws: WebSocketLike, version: number): void {
    stopHeartbeat();
    heartbeatTimer = setInterval(() => {
      if (!isAlive(ws, version) || heartbeatAckTimer !== null) return;
      heartbeatAckTimer = setTimeout(() => heartbeatTimedOut(ws, version), heartbeatAckTimeoutMs);
      if (!send({ type: InterviewOutboundType.heartbeat, timestamp: now() })) heartbeatTimedOut(ws, version);
    }, heartbeatInterval * 1000);
  }

  function heartbeatTimedOut(ws: WebSocketLike, version: number): void {
    cancelHeartbeatAck();
    if (!isAlive(ws, version)) return;
    stopHeartbeat();
    socket = null;
    connectionVersion++;
    try {
      ws.close();
    } catch {
      // A dead connection may refuse even this.
    }
    reconnect();
  }

  // ---- connection ------------------------------------------------------------------------

  function connect(nextTicket: string): void {
    const version = ++connectionVersion;
    detachSocket();
    stopHeartbeat();
    manualDisconnect = false;
    ticket = nextTicket;
    cancelReconnect();
    xunfeiReady = false;
    let ws: WebSocketLike;
    try {
      const url = buildUrl(nextTicket);
      setStatus('connecting');
      if (connectionVersion !== version) return;
      ws = webSocket(url);
    } catch (error) {
      log(`[interview-socket] socket could not be created: ${error instanceof Error ? error.message : String(error)}`);
      if (connectionVersion !== version) return;
      setStatus('error');
      say('Unable to connect');
      return;
    }
    socket = ws;

    ws.onopen = () => {
      if (!isCurrent(ws, version)) return;
      const resuming = isReconnecting && hasInterviewStarted;
      isReconnecting = false;
      setStatus('connected');
      if (!isCurrent(ws, version)) return;
      reconnectAttempts = 0;
      startHeartbeat(ws, version);
      if (resuming) sendResume();
    };
    ws.onmessage = (event) => {
      if (isCurrent(ws, version)) dispatch(event?.data);
    };
    ws.onerror = () => {
      if (!isCurrent(ws, version)) return;
      stopHeartbeat();
      setStatus('error');
      say('Connection error');
    };
    ws.onclose = (event) => {
      if (!isCurrent(ws, version)) return;
      socket = null;
      stopHeartbeat();
      if (manualDisconnect) {
        setStatus('disconnected');
        return;
      }
      if (event?.code === NORMAL_CLOSE_CODE) setStatus('disconnected');
      else reconnect();
    };
  }

  function reconnect(): void {
    stopHeartbeat();
    if (reconnectAttempts >= MAX_RECONNECT_ATTEMPTS || currentInterviewId === null || !ticketProvider) {
      setStatus('error');
      say('Connection error. Please retry.');
      return;
    }
    if (manualDisconnect) return;
    reconnectAttempts++;
    const delay = Math.min(RECONNECT_MAX_DELAY_MS, RECONNECT_BASE_DELAY_MS * 2 ** (reconnectAttempts - 1) + random() * RECONNECT_JITTER_MS);
    setStatus('reconnecting');
    const version = connectionVersion;
    cancelReconnect();
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      if (manualDisconnect || connectionVersion !== version) return;
      void attemptReconnect(version);
    }, delay);
  }

  async function attemptReconnect(version: number): Promise<void> {
    let next = '';
    try {
      const provider = ticketProvider;
      const result = provider ? await provider(interviewType) : '';
      next = typeof result === 'string' ? result : '';
    } catch (error) {
      log(`[interview-socket] ticket request failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (connectionVersion !== version || manualDisconnect) return;
    if (next === '') {
      reconnect();
      return;
    }
    isReconnecting = true;
    connect(next);
  }

  function sendResume(): void {
    if (currentInterviewId === null) return;
    sendCommand(InterviewCommand.resume, { ...interviewContext, interviewId: currentInterviewId });
  }

  function disconnect(): void {
    connectionVersion++;
    if (manualDisconnect) return;
    manualDisconnect = true;
    stopHeartbeat();
    detachSocket();
    cancelReconnect();
    setStatus('disconnected');
  }

  function reset(): void {
    connectionVersion++;
    detachSocket();
    stopHeartbeat();
    cancelReconnect();
    clearForcePending();
    status = 'disconnected';
    ticket = '';
    manualDisconnect = false;
    reconnectAttempts = 0;
    isReconnecting = false;
    hasInterviewStarted = false;
    interviewType = 1;
    interviewContext = {};
    currentInterviewId = null;
    ticketProvider = null;
    sessionId = '';
    xunfeiReady = false;
    transcriptionText = '';
    currentTranscribing = '';
    micTranscribing = '';
    currentQuestion = '';
    currentQuestionIndex = 0;
    aiSuggestion = '';
    analyzing = false;
    lastConversationHistory = null;
    answerStream = null;
    retiredStreamTurns.clear();
    completedAnswerTurns.clear();
    forceBarrier = null;
    lastForceSentAt = 0;
  }

  // ---- sending ---------------------------------------------------------------------------

  function sendCommand(command: string, fields: Readonly<Record<string, unknown>> = {}): boolean {
    if (status !== 'connected') return false;
    const message: Message = { type: InterviewOutboundType.command, command, timestamp: now(), ...fields };
    // A field may not rename the message: the frame's own keys keep their values.
    message['type'] = InterviewOutboundType.command;
    message['command'] = command;
    if (command === InterviewCommand.start) hasInterviewStarted = true;
    return send(message);
  }

  function sendAudio(chunk: Uint8Array, sequence: number, source?: AudioSourceValue | null): boolean {
    if (status !== 'connected') return false;
    if (source !== undefined && source !== null && source !== AudioSource.system && source !== AudioSource.mic) {
      throw new AppError(translate('Invalid audio source'), AppErrorCode.UNKNOWN);
    }
    // Written by hand: every part is JSON-safe as it stands, and serialising the 4 KB of Base64
    // through JSON.stringify would cost more than encoding it.
    const number = (value: number) => (Number.isFinite(value) ? String(value) : 'null');
    const text =
      `{"type":"${InterviewOutboundType.audio}","audio":"${PCM_DATA_URL_PREFIX}${encodeBase64(chunk)}",` +
      `"sequence":${number(sequence)},"timestamp":${number(now())}${source ? `,"source":"${source}"` : ''}}`;
    return sendText(text);
  }

  // ---- inbound ---------------------------------------------------------------------------

  function dispatch(data: unknown): void {
    let parsed: unknown;
    try {
      if (typeof data !== 'string') throw new TypeError('not a text frame');
      parsed = JSON.parse(data);
    } catch {
      log('[interview-socket] ignored a frame that is not JSON');
      return;
    }
    cancelHeartbeatAck();
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    const message = parsed as Message;
    switch (message['type']) {
      case InterviewInboundType.forceAnswerAck:
        handleForceAnswerAck(message);
        return;
      case InterviewInboundType.connected:
        sessionId = typeof message['sessionId'] === 'string' ? message['sessionId'] : '';
        return;
      case InterviewInboundType.transcription:
        handleTranscription(message);
        return;
      case InterviewInboundType.question:
        handleQuestion(message);
        return;
      case InterviewInboundType.aiSuggestion:
        aiSuggestion = textField(message, 'suggestion', 'content');
        api.onAISuggestion?.(aiSuggestion);
        return;
      case InterviewInboundType.llmResponse:
        handleLLMResponse(message);
        return;
      case InterviewInboundType.questionComplete:
      case InterviewInboundType.answerDelta:
      case InterviewInboundType.answerComplete:
        handleAnswerStream(message['type'], message);
        return;
      case InterviewInboundType.answerStreamError:
        handleAnswerStreamError(message);
        return;
      case InterviewInboundType.questionDetected:
        setAnalyzing(true);
        return;
      case InterviewInboundType.xunfeiReady: {
        xunfeiReady = message['success'] === true;
        if (!xunfeiReady) relay(textField(message, 'msg', 'content'), SERVICE_UNAVAILABLE);
        api.onXunfeiReady?.(xunfeiReady);
        return;
      }
      case InterviewInboundType.error:
        relay(textField(message, 'msg', 'content'), 'Service error');
        return;
      default:
        return;
    }
  }

  function setAnalyzing(value: boolean): void {
    analyzing = value;
    api.onAnalyzing?.(value);
  }

  function handleTranscription(message: Message): void {
    const piece = textField(message, 'text', 'content');
    const isFinal = message['isFinal'] === true;
    const rawSource = message['source'];
    let source: AudioSourceValue | null = null;
    if (rawSource === AudioSource.mic) {
      source = AudioSource.mic;
      if (isFinal) transcriptionText = joinTranscript(transcriptionText, piece);
      if (piece !== '') micTranscribing = piece;
    } else {
      if (rawSource === AudioSource.system) source = AudioSource.system;
      if (isFinal) {
        transcriptionText = joinTranscript(transcriptionText, piece);
        currentTranscribing = '';
      } else {
        currentTranscribing = piece;
      }
    }
    api.onTranscription?.({ text: piece, isFinal, source, transcriptionText, currentTranscribing, micTranscribing });
  }

  function handleQuestion(message: Message): void {
    const question = textField(message, 'question', 'content');
    const rawIndex = message['questionIndex'];
    const index = typeof rawIndex === 'number' && Number.isFinite(rawIndex) ? rawIndex : currentQuestionIndex + 1;
    currentQuestion = question;
    currentQuestionIndex = index;
    aiSuggestion = '';
    api.onQuestion?.({ question, index });
  }

  /** An Answer Now request admits only answers of its own turn until it is resolved. */
  function blockedByBarrier(turn: string | null): boolean {
    return forceBarrier !== null && turn !== forceBarrier;
  }

  function handleLLMResponse(message: Message): void {
    const turn = turnOf(message);
    if (blockedByBarrier(turn) || completedAnswerTurns.has(turn) || retiredStreamTurns.has(turn)) return;
    if (turn !== null) completedAnswerTurns.add(turn);
    const rawAnswer = message['answer'];
    if (answerStream && (turn === null || turn === answerStream.turnId)) {
      if (!hasText(rawAnswer)) api.onAnswerStream?.({ turnId: answerStream.turnId, error: true });
      retiredStreamTurns.add(answerStream.turnId);
      answerStream = null;
    }
    if (forceBarrier !== null && forceBarrier === turn) {
      forceBarrier = null;
      clearForcePending();
      api.onForceAnswer?.('complete');
    }
    setAnalyzing(false);
    const questionSummary = textField(message, 'questionSummary', 'question_summary');
    const answer = typeof rawAnswer === 'string' ? rawAnswer : '';
    const interviewerRole = textField(message, 'interviewerRole', 'interviewer_role') || 'Unknown';
    const responseStatus = textField(message, 'status') || 'answering';
    if (hasText(answer)) {
      if (questionSummary !== '') {
        currentQuestionIndex++;
        currentQuestion = questionSummary;
      }
      aiSuggestion = answer;
    }
    const history = presentOr(message['conversationHistory'], message['conversation_history']);
    if (history !== undefined) lastConversationHistory = history;
    currentTranscribing = '';
    api.onLLMResponse?.({ turnId: turn, questionSummary, answer, interviewerRole, status: responseStatus, conversationHistory: lastConversationHistory });
  }

  function handleAnswerStream(type: unknown, message: Message): void {
    const turn = turnOf(message);
    if (turn === null || blockedByBarrier(turn) || retiredStreamTurns.has(turn) || completedAnswerTurns.has(turn)) return;
    if (!answerStream || answerStream.turnId !== turn) {
      if (type !== InterviewInboundType.questionComplete) return;
      if (answerStream) retiredStreamTurns.add(answerStream.turnId);
      answerStream = { turnId: turn, question: '', answer: '', sequence: 0, complete: false, hasContent: false };
    }
    const stream = answerStream;
    if (stream.complete) return;
    if (type === InterviewInboundType.questionComplete) {
      const question = message['question'];
      if (typeof question === 'string') stream.question = question;
    } else if (type === InterviewInboundType.answerDelta) {
      const sequence = message['sequence'];
      const delta = message['delta'];
      // Late or repeated deltas are dropped, not reordered.
      if (typeof sequence !== 'number' || !Number.isInteger(sequence) || sequence <= stream.sequence || typeof delta !== 'string') return;
      stream.sequence = sequence;
      stream.answer += delta;
      if (!stream.hasContent && /\S/.test(delta)) stream.hasContent = true;
    } else {
      const question = message['question'];
      const answer = message['answer'];
      if (typeof question === 'string') stream.question = question;
      if (typeof answer === 'string') {
        stream.answer = answer;
        stream.hasContent = /\S/.test(answer);
      }
      stream.complete = true;
    }
    if (stream.question !== '' && stream.hasContent) api.onAnswerStream?.(snapshotOf(stream));
  }

  function handleAnswerStreamError(message: Message): void {
    const turn = turnOf(message);
    if (blockedByBarrier(turn)) return;
    if (answerStream && turn !== null && answerStream.turnId === turn) {
      retiredStreamTurns.add(turn);
      answerStream = null;
      api.onAnswerStream?.({ turnId: turn, error: true });
    }
    if (forceBarrier !== null && forceBarrier === turn) {
      forceBarrier = null;
      clearForcePending();
      api.onForceAnswer?.('failed');
    }
    if (!answerStream) setAnalyzing(false);
    relay(textField(message, 'message'), SERVICE_UNAVAILABLE);
  }

  // ---- Answer Now ------------------------------------------------------------------------

  function forceAnswer(): ForceAnswerResult {
    if (status !== 'connected' || !xunfeiReady || !hasInterviewStarted || interviewType !== 1 || !socket || socket.readyState !== OPEN) {
      return { success: false, reason: 'not_ready' };
    }
    if ((forcePending && !forcePending.timedOut) || (lastForceSentAt > 0 && now() - lastForceSentAt < FORCE_ANSWER_DEBOUNCE_MS)) {
      return { success: false, reason: 'debounced' };
    }
    const requestId = randomUUID();
    // A chain of timed-out requests restores what stood before the first of them.
    const previousStream = forcePending?.timedOut ? forcePending.previousStream : answerStream;
    const previousBarrier = forcePending?.timedOut ? forcePending.previousBarrier : forceBarrier;
    if (forcePending?.timedOut) retiredStreamTurns.add(forcePending.requestId);
    clearForcePending();
    forcePending = { requestId, previousStream, previousBarrier, timedOut: false };
    forceBarrier = requestId;
    if (answerStream) {
      const interrupted = answerStream.turnId;
      retiredStreamTurns.add(interrupted);
      answerStream = null;
      api.onAnswerStream?.({ turnId: interrupted, error: true });
    }
    if (!sendCommand(InterviewCommand.forceAnswer, { request_id: requestId })) {
      rejectForceAnswer('not_ready');
      return { success: false, reason: 'not_ready' };
    }
    lastForceSentAt = now();
    setAnalyzing(true);
    forceAckTimer = setTimeout(() => {
      forceAckTimer = null;
      if (forcePending?.requestId !== requestId) return;
      forcePending.timedOut = true;
      api.onForceAnswer?.('timeout');
      say('No confirmation yet. Check your connection and try Answer Now again.');
    }, FORCE_ANSWER_ACK_TIMEOUT_MS);
    api.onForceAnswer?.('pending');
    return { success: true, requestId };
  }

  function handleForceAnswerAck(message: Message): void {
    const requestId = message['request_id'];
    if (!forcePending || typeof requestId !== 'string' || requestId !== forcePending.requestId) return;
    const ackStatus = textField(message, 'status');
    if (ackStatus === 'accepted' && turnOf(message) === requestId) {
      clearForcePending();
      api.onForceAnswer?.('accepted');
      return;
    }
    const refusal = ackStatus || 'unavailable';
    rejectForceAnswer(refusal);
    say(FORCE_REFUSAL_TEXTS[refusal] ?? FORCE_REFUSAL_FALLBACK);
  }

  function rejectForceAnswer(refusal: string): void {
    if (forcePending) {
      const pending = forcePending;
      retiredStreamTurns.add(pending.requestId);
      forceBarrier = pending.previousBarrier;
      answerStream = pending.previousStream;
      if (answerStream) {
        retiredStreamTurns.delete(answerStream.turnId);
        api.onAnswerStream?.(snapshotOf(answerStream));
      }
    }
    clearForcePending();
    setAnalyzing(answerStream !== null);
    api.onForceAnswer?.(refusal);
  }

  // ---- the instance ----------------------------------------------------------------------

  const api: InterviewSocket = {
    connect,
    disconnect,
    reset,
    storeInterviewContext(interviewId, type, context) {
      currentInterviewId = interviewId;
      interviewType = type === 2 ? 2 : 1;
      interviewContext = { ...context };
    },
    sendCommand,
    sendAudio,
    forceAnswer,

    get ticketProvider() {
      return ticketProvider;
    },
    set ticketProvider(provider) {
      ticketProvider = provider;
    },
    get transcriptionText() {
      return transcriptionText;
    },
    set transcriptionText(text) {
      transcriptionText = text;
    },
    get manualDisconnect() {
      return manualDisconnect;
    },
    set manualDisconnect(value) {
      manualDisconnect = value;
    },
    get status() {
      return status;
    },
    get xunfeiReady() {
      return xunfeiReady;
    },
    get ticket() {
      return ticket;
    },
    get sessionId() {
      return sessionId;
    },
    get interviewType() {
      return interviewType;
    },
    get currentInterviewId() {
      return currentInterviewId;
    },
    get hasInterviewStarted() {
      return hasInterviewStarted;
    },
    get reconnectAttempts() {
      return reconnectAttempts;
    },
    get currentTranscribing() {
      return currentTranscribing;
    },
    get micTranscribing() {
      return micTranscribing;
    },
    get currentQuestion() {
      return currentQuestion;
    },
    get currentQuestionIndex() {
      return currentQuestionIndex;
    },
    get aiSuggestion() {
      return aiSuggestion;
    },
    get analyzing() {
      return analyzing;
    },
    get lastConversationHistory() {
      return lastConversationHistory;
    },
    get answerStream() {
      return answerStream ? snapshotOf(answerStream) : null;
    },
    get forceBarrier() {
      return forceBarrier;
    },
    get retiredStreamTurns() {
      return retiredStreamTurns.values();
    },
    get completedAnswerTurns() {
      return completedAnswerTurns.values();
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
