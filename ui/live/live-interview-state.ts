// What one visit of the live interview screen holds and what its parts are given.
import type { RouteLocationRaw } from 'vue-router';
import type { DesktopBridge } from '../../shell/bridge/contract.js';
import { CaptureMode } from '../audio/audio-helpers.js';
import type { CaptureEngine } from '../audio/capture-engine.js';
import type { JobRecord } from '../core/api/job-api.js';
import type { ToastCenter } from '../core/app/toast-center.js';
import type { JournalWriter } from '../core/journal/journal-writer.js';
import type { InterviewLifecycle } from './interview-lifecycle.js';
import type { InterviewId, InterviewSocket } from './interview-socket-types.js';
import type { InterviewStore } from './interview-store.js';
import type { MinuteCountdown } from './minute-countdown.js';
import type { PendingQuestionQueue } from './pending-question-queue.js';
import type { LivePanelModel, LivePanelRecoveryState } from './panel/live-panel-model.js';
import { oneOf, sessionRouteOptions, type QueryValue, type SessionRouteOptions } from './session-route-query.js';

export interface LiveRouteOptions extends SessionRouteOptions {
  captureMode: CaptureMode;
}

export function liveRouteOptions(query: Readonly<Record<string, QueryValue>>, defaults: { jobTitle: string; language: string }): LiveRouteOptions {
  return { ...sessionRouteOptions(query, defaults), captureMode: oneOf(query.captureMode, Object.values(CaptureMode), CaptureMode.LOOPBACK) };
}

export interface LiveScreenState {
  interviewId: InterviewId | null;
  /** The end has begun: every later capture, timer and socket result is ignored, but the answers the end waits for. */
  interviewEnded: boolean;
  /** Set by the end and by leaving; no shortcut may be registered afterwards. */
  shortcutForbidden: boolean;
  ending: boolean;
  endDialogOpen: boolean;
  exhaustedDialogOpen: boolean;
  recoveryState: LivePanelRecoveryState;
  answerNowRequesting: boolean;
  shortcutRegistered: boolean;
  elapsedSeconds: number;
  remainingSeconds: number;
  lowBalanceWarning: boolean;
  savedQuestionCount: number;
  listeningBeforeSuspend: boolean;
}

export function initialScreenState(): LiveScreenState {
  return {
    interviewId: null,
    interviewEnded: false,
    shortcutForbidden: false,
    ending: false,
    endDialogOpen: false,
    exhaustedDialogOpen: false,
    recoveryState: { state: 'ready', message: '' },
    answerNowRequesting: false,
    shortcutRegistered: false,
    elapsedSeconds: 0,
    remainingSeconds: 0,
    lowBalanceWarning: false,
    savedQuestionCount: 0,
    listeningBeforeSuspend: false,
  };
}

export interface LiveInterviewDeps {
  store: InterviewStore;
  socket: InterviewSocket;
  capture: CaptureEngine;
  lifecycle: InterviewLifecycle;
  countdown: MinuteCountdown;
  queue: Pick<PendingQuestionQueue, 'enqueue' | 'flush'>;
  /** Keeps the interview's journal on this computer. */
  journal: JournalWriter;
  account: { readonly userId: string | number | null | undefined; readonly interviewBalance: number };
  currentJob: () => JobRecord | null;
  options: LiveRouteOptions;
  toasts: Pick<ToastCenter, 'error' | 'info'>;
  bridge: Partial<DesktopBridge> | undefined;
  isOverseas: boolean;
  translate: (text: string) => string;
  consumeLiveEntry: () => boolean;
  /** The live interview that start-up recovery ended (a reload lands here without a pass); null when there is none. */
  takeRecoveredInterview: () => Promise<InterviewId | null> | null;
  /** Replaces the current route. */
  replaceRoute: (location: RouteLocationRaw) => void;
  /** Where key presses of the window arrive. */
  keyTarget: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  warn: (...args: unknown[]) => void;
}

/** The one visit's deps and state, shared by the parts of the controller. */
export interface LiveVisit {
  deps: LiveInterviewDeps;
  state: LiveScreenState;
  /** Shows an error notice with the failure's message as detail. */
  notify(title: string, detail?: string): void;
  /** Shows an information notice: guidance, not a failure. */
  hint(message: string): void;
}

export function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function canAnswerNow({ deps, state }: LiveVisit): boolean {
  return deps.store.status === 'connected' && deps.store.isRecording && state.recoveryState.state === 'ready' && !state.ending;
}

/** The panel's input: live views over the store and the visit, never copies. */
export function livePanelModel(visit: LiveVisit): LivePanelModel {
  const { store, options } = visit.deps;
  const { state } = visit;
  return {
    get status() { return store.status; },
    get isRecording() { return store.isRecording; },
    get currentTranscribing() { return store.currentTranscribing; },
    get micTranscribing() { return store.micTranscribing; },
    get currentQuestion() { return store.currentQuestion; },
    get currentQuestionIndex() { return store.currentQuestionIndex; },
    get aiSuggestion() { return store.aiSuggestion; },
    get answerIncomplete() { return store.answerIncomplete; },
    get analyzing() { return store.analyzing; },
    get questionHistory() { return store.questionHistory; },
    get streamingQuestion() { return store.streamingQuestion; },
    get viewingHistoryIndex() { return store.viewingHistoryIndex; },
    get recoveryState() { return state.recoveryState; },
    get answerNowRequesting() { return state.answerNowRequesting; },
    get canAnswerNow() { return canAnswerNow(visit); },
    get shortcutRegistered() { return state.shortcutRegistered; },
    get elapsedSeconds() { return state.elapsedSeconds; },
    get remainingSeconds() { return state.remainingSeconds; },
    get lowBalanceWarning() { return state.lowBalanceWarning; },
    get ending() { return state.ending; },
    get endDialogOpen() { return state.endDialogOpen; },
    get exhaustedDialogOpen() { return state.exhaustedDialogOpen; },
    captureMode: options.captureMode,
    jobTitle: options.jobTitle,
    fontSize: options.fontSize,
    detailLevel: options.detailLevel,
  };
}
