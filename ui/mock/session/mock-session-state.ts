// What one visit of the mock interview screen holds and what its parts are given.
import type { RouteLocationRaw } from 'vue-router';
import type { DesktopBridge } from '../../../shell/bridge/contract.js';
import type { CaptureEngine } from '../../audio/capture-engine.js';
import type { JobRecord } from '../../core/api/job-api.js';
import type { ApiFacade } from '../../core/http/api-client.js';
import type { ToastCenter } from '../../core/app/toast-center.js';
import type { JournalWriter } from '../../core/journal/journal-writer.js';
import type { InterviewLifecycle } from '../../live/interview-lifecycle.js';
import type { InterviewId, InterviewSocket, InterviewSocketStatus } from '../../live/interview-socket-types.js';
import type { MinuteCountdown } from '../../live/minute-countdown.js';
import type { PendingQuestionQueue } from '../../live/pending-question-queue.js';
import type { SessionRouteOptions } from '../../live/session-route-query.js';
import type { SpeechPlayer } from '../speech-player.js';

export interface ConversationTurn {
  role: string;
  text: string;
}

export type RecoveryStatus = 'ready' | 'recovering' | 'failed';

export interface MockScreenState {
  connectionStatus: InterviewSocketStatus;
  elapsedSeconds: number;
  questionNumber: number;
  questionText: string;
  referenceAnswer: string;
  answerText: string;
  speaking: boolean;
  /** The current question could not be read aloud; its text stays to be read. */
  readingFailed: boolean;
  answerPhase: boolean;
  listening: boolean;
  recoveryStatus: RecoveryStatus;
  recoveryMessage: string;
  awaitingReply: boolean;
  endConfirmOpen: boolean;
  ending: boolean;
  sentNoticeVisible: boolean;
  copied: boolean;
  chatSessionId: string | null;
  interviewId: InterviewId | null;
  /** The screen is finishing or finished: every later step stops. */
  interviewEnded: boolean;
  /** Listening resumes as soon as a capture recovery succeeds. */
  resumePending: boolean;
  savedQuestionCount: number;
  listeningBeforeSuspend: boolean;
  /** This visit asked the capture engine to run and has not stopped it yet. */
  captureRequested: boolean;
  /** The user's reconnect of a lost socket runs. */
  reconnectingVoice: boolean;
  conversationHistory: ConversationTurn[];
}

export function initialMockState(): MockScreenState {
  return {
    connectionStatus: 'connecting',
    elapsedSeconds: 0,
    questionNumber: 0,
    questionText: '',
    referenceAnswer: '',
    answerText: '',
    speaking: false,
    readingFailed: false,
    answerPhase: false,
    listening: false,
    recoveryStatus: 'ready',
    recoveryMessage: '',
    awaitingReply: false,
    endConfirmOpen: false,
    ending: false,
    sentNoticeVisible: false,
    copied: false,
    chatSessionId: null,
    interviewId: null,
    interviewEnded: false,
    resumePending: false,
    savedQuestionCount: 0,
    listeningBeforeSuspend: false,
    captureRequested: false,
    reconnectingVoice: false,
    conversationHistory: [],
  };
}

export interface MockInterviewDeps {
  api: Pick<ApiFacade, 'post'>;
  /** The `mockChat` and `mockChatWithHistory` entries of the configuration. */
  paths: { mockChat: string; mockChatWithHistory: string };
  socket: InterviewSocket;
  capture: CaptureEngine;
  speech: SpeechPlayer;
  lifecycle: InterviewLifecycle;
  countdown: MinuteCountdown;
  queue: Pick<PendingQuestionQueue, 'enqueue' | 'flush'>;
  /** Keeps the interview's journal on this computer. */
  journal: JournalWriter;
  account: { readonly userId: string | number | null | undefined; readonly mockInterviewBalance: number };
  currentJob: () => JobRecord | null;
  options: SessionRouteOptions;
  toasts: Pick<ToastCenter, 'error'>;
  bridge: Partial<DesktopBridge> | undefined;
  translate: (text: string) => string;
  consumeLiveEntry: () => boolean;
  replaceRoute: (location: RouteLocationRaw) => void;
  /** Writes a text to the clipboard, or fails. */
  copyText: (text: string) => Promise<void>;
  warn: (...args: unknown[]) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** The one visit's deps and state, shared by the parts of the controller. */
export interface MockVisit {
  deps: MockInterviewDeps;
  state: MockScreenState;
  /** Shows an error notice with the failure's message as detail. */
  notify(title: string, detail?: string): void;
}

export function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function abortError(translate: (text: string) => string, message: string): Error {
  const error = new Error(translate(message));
  error.name = 'AbortError';
  return error;
}
