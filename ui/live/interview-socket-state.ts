// The one interview socket's state and what its parts share: the connection, the inbound
// dispatch and Answer Now each work on this record through a `SocketCore`.
import { TurnMemory } from './turn-memory.js';
import type {
  AnswerStreamSnapshot,
  InterviewId,
  InterviewSocketEvents,
  InterviewSocketStatus,
  InterviewType,
  TicketProvider,
  WebSocketLike,
} from './interview-socket-types.js';

export interface AnswerStream extends AnswerStreamSnapshot {
  /** Kept as deltas arrive, so a long answer is never rescanned per delta. */
  hasContent: boolean;
}

export interface ForcePending {
  requestId: string;
  previousStream: AnswerStream | null;
  previousBarrier: string | null;
  timedOut: boolean;
}

export interface SocketState {
  socket: WebSocketLike | null;
  status: InterviewSocketStatus;
  ticket: string;
  connectionVersion: number;
  manualDisconnect: boolean;
  reconnectAttempts: number;
  isReconnecting: boolean;
  hasInterviewStarted: boolean;
  /** The owner's last audio command was "start_audio" (sent or not); a resume repeats it. */
  audioStarted: boolean;
  interviewType: InterviewType;
  interviewContext: Record<string, string>;
  currentInterviewId: InterviewId | null;
  ticketProvider: TicketProvider | null;
  sessionId: string;
  xunfeiReady: boolean;
  transcriptionText: string;
  currentTranscribing: string;
  micTranscribing: string;
  currentQuestion: string;
  currentQuestionIndex: number;
  aiSuggestion: string;
  analyzing: boolean;
  lastConversationHistory: unknown;
  /** The streamed answer on display. */
  answerStream: AnswerStream | null;
  /**
   * Streams a newer turn took off the display, oldest first; they go on filling off screen until
   * their final answer, which still joins the record, or a loss of the connection cuts them.
   */
  setAside: Map<string, AnswerStream>;
  retiredStreamTurns: TurnMemory;
  completedAnswerTurns: TurnMemory;
  forcePending: ForcePending | null;
  forceBarrier: string | null;
  /** An accepted request whose barrier was lifted for silence; its late answer still completes it. */
  forceOverdueTurn: string | null;
  lastForceSentAt: number;
  /** "stop_ack" arrived since the last "stop". */
  stopAcknowledged: boolean;
}

export function initialSocketState(connectionVersion = 0): SocketState {
  return {
    socket: null,
    status: 'disconnected',
    ticket: '',
    connectionVersion,
    manualDisconnect: false,
    reconnectAttempts: 0,
    isReconnecting: false,
    hasInterviewStarted: false,
    audioStarted: false,
    interviewType: 1,
    interviewContext: {},
    currentInterviewId: null,
    ticketProvider: null,
    sessionId: '',
    xunfeiReady: false,
    transcriptionText: '',
    currentTranscribing: '',
    micTranscribing: '',
    currentQuestion: '',
    currentQuestionIndex: 0,
    aiSuggestion: '',
    analyzing: false,
    lastConversationHistory: null,
    answerStream: null,
    setAside: new Map(),
    retiredStreamTurns: new TurnMemory(),
    completedAnswerTurns: new TurnMemory(),
    forcePending: null,
    forceBarrier: null,
    forceOverdueTurn: null,
    lastForceSentAt: 0,
    stopAcknowledged: false,
  };
}

/** What every part of the socket works with. */
export interface SocketCore {
  readonly state: SocketState;
  /** The instance's listener slots, read at each call. */
  readonly events: InterviewSocketEvents;
  readonly translate: (text: string) => string;
  readonly now: () => number;
  readonly randomUUID: () => string;
  readonly log: (line: string) => void;
  /** Reports one of the client's own texts. */
  say(text: string): void;
  /** Reports one of the client's own texts that guides rather than warns. */
  hint(text: string): void;
  /** Reports a text that came from the service, or the fallback when it has none fit to show. */
  relay(raw: string, fallback: string): void;
  setAnalyzing(value: boolean): void;
  /** Takes the stream off the display, keeping it for its final answer. */
  setAside(stream: AnswerStream): void;
  /** Sends a "command" when connected; tells whether it went out. */
  sendCommand(command: string, fields?: Readonly<Record<string, unknown>>): boolean;
}

export type Message = Record<string, unknown>;

export const SERVICE_UNAVAILABLE = 'Service unavailable. Please try again later.';

/** The first field that holds a non-empty text, else "". */
export function textField(message: Message, ...names: string[]): string {
  for (const name of names) {
    const value = message[name];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

export function turnOf(message: Message): string | null {
  const value = message['turn_id'];
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function snapshotOf(stream: AnswerStream): AnswerStreamSnapshot {
  return { turnId: stream.turnId, question: stream.question, answer: stream.answer, sequence: stream.sequence, complete: stream.complete };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
