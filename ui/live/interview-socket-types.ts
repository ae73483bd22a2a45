import type { WebSocketLike } from '../core/http/web-socket-like.js';
import type { AudioSourceValue } from '../core/service-contract.js';

export type { WebSocketLike };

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
/**
 * How long an accepted Answer Now may hold back every other turn's answer with no frame of its
 * own. A first frame usually follows the acknowledgement within a few seconds and a loaded
 * service may take ten; three times the acknowledgement limit covers that. Erring short is cheap,
 * because the turn's late frames are still taken, while every second longer discards whatever
 * other answers arrive. Each frame of the turn starts it again, so a long answer that keeps
 * streaming never trips it, and one that stalls halfway stops blocking the others.
 */
export const FORCE_ANSWER_SILENCE_TIMEOUT_MS = 15_000;
export const NORMAL_CLOSE_CODE = 1000;
/** An open socket that stays up this long has proved its ticket and route; a shorter one spends an attempt. */
export const CONNECTION_PROVEN_AFTER_MS = 10_000;
/**
 * How long the end of an interview waits after "stop" for the service to finish what it was
 * answering. A service that answers sends the rest of a streaming answer at once; one that never
 * answers must not hold the end for longer than a user would wait for a button.
 */
export const STOP_REPLY_TIMEOUT_MS = 2_000;
/** Streams set aside by newer turns that may still await their final answer. */
export const SET_ASIDE_STREAM_LIMIT = 8;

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
  /** A newer turn had taken this turn's place on display: the answer joins the record, off the display. */
  superseded: boolean;
}

/**
 * A streamed answer whose connection was lost before its final answer came: what had arrived is
 * all there is of it. No summary or role ever came for it.
 */
export interface CutAnswerEvent {
  turnId: string;
  /** The question as the service streamed it. */
  question: string;
  answer: string;
  /** "answer_complete" had arrived: the text is whole, only the service's final word is missing. */
  complete: boolean;
  superseded: boolean;
  conversationHistory: unknown;
}

/** A streamed answer; `onAnswerStream` hands over the socket's own record, which it goes on filling. */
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

export type AnswerStreamEvent = Readonly<AnswerStreamSnapshot> | AnswerStreamFailure;

/** "timeout" comes when no acknowledgement came in time, or after "accepted" when the answer went silent; either way a late answer may still bring "complete". */
export type ForceAnswerStatus = 'pending' | 'accepted' | 'timeout' | 'complete' | 'failed' | 'disconnected' | (string & {});

export type ForceAnswerResult = { success: true; requestId: string } | { success: false; reason: 'not_ready' | 'debounced' };

/** Single-listener slots; setting one replaces its listener, and `reset` keeps them. */
export interface InterviewSocketEvents {
  onStatusChange: ((status: InterviewSocketStatus) => void) | null;
  onTranscription: ((event: TranscriptionEvent) => void) | null;
  onQuestion: ((event: QuestionEvent) => void) | null;
  onAISuggestion: ((suggestion: string) => void) | null;
  onLLMResponse: ((event: LLMResponseEvent) => void) | null;
  /** The streamed answer on display changed; read its text from the record, never keep a copy. */
  onAnswerStream: ((event: AnswerStreamEvent) => void) | null;
  onAnswerCut: ((event: CutAnswerEvent) => void) | null;
  onAnalyzing: ((analyzing: boolean) => void) | null;
  onError: ((message: string) => void) | null;
  /** Guidance that is no failure: Answer Now refused because nothing new was said yet. */
  onHint: ((message: string) => void) | null;
  onXunfeiReady: ((ready: boolean) => void) | null;
  onForceAnswer: ((status: ForceAnswerStatus) => void) | null;
}

export interface InterviewSocket extends InterviewSocketEvents {
  connect(ticket: string): void;
  disconnect(): void;
  reset(): void;
  storeInterviewContext(interviewId: InterviewId, interviewType: InterviewType | undefined, context: InterviewContextFields): void;
  /** Sends when connected and tells whether the frame went out; otherwise drops it. */
  sendCommand(command: string, fields?: Readonly<Record<string, unknown>>): boolean;
  /** Throws an `AppError` "Invalid audio source" for a source other than "system", "mic" or none. */
  sendAudio(chunk: Uint8Array, sequence: number, source?: AudioSourceValue | null): boolean;
  forceAnswer(): ForceAnswerResult;
  /**
   * Sends "stop" when connected and gives once the service has finished what it was answering
   * ("stop_ack" with no answer in flight), the connection is lost, or `stopReplyTimeoutMs` passed.
   */
  stop(): Promise<void>;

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
  readonly answerStream: Readonly<AnswerStreamSnapshot> | null;
  readonly forceBarrier: string | null;
  readonly retiredStreamTurns: readonly string[];
  readonly completedAnswerTurns: readonly string[];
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
  /** The first reconnection's delay before jitter; each further attempt doubles it. */
  reconnectBaseDelayMs?: number;
  /** How long `stop` waits for the service's reply. */
  stopReplyTimeoutMs?: number;
  translate?: (text: string) => string;
  /** Fits a text from the service to be shown, or gives the fallback (see `createMessageSanitizer`). */
  sanitizeMessage?: (raw: unknown, fallback?: string) => string;
  randomUUID?: () => string;
  now?: () => number;
  log?: (line: string) => void;
}
