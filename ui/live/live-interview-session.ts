// The start sequence and the one end of a live interview, with the ways out that lead to it.
import type { RouteLocationRaw } from 'vue-router';
import { INTERVIEW_ENDED_MESSAGE } from './interview-lifecycle.js';
import type { InterviewId } from './interview-socket-types.js';
import type { AnswerNowControl } from './live-interview-answer-now.js';
import { createEchoWatch } from './live-interview-echo.js';
import type { ListeningControl } from './live-interview-listening.js';
import type { LiveJournalRecorder } from './live-journal-recorder.js';
import { holdSocketEvents } from './live-interview-questions.js';
import { describeFailure, type LiveVisit } from './live-interview-state.js';

export const START_FAILED_TITLE = 'Unable to start interview';
export const FINALIZE_FAILED_TITLE = 'Unable to finalize interview';
export const CAPTURE_ERROR_TITLE = 'Audio capture error';
export const SYSTEM_AUDIO_REQUIRED_MESSAGE = 'Live interview answers require system audio capture. Enable system audio and try again.';
export const SETUP_PATH = '/interview';

export interface EndResult {
  success: boolean;
  interviewId?: InterviewId | undefined;
}

export interface InterviewSession {
  start(): Promise<void>;
  /** Shared by every way out: concurrent calls share one run, and a failed run may be tried again. */
  end(): Promise<EndResult>;
  confirmEnd(): Promise<void>;
}

/** The ended interview's details, where an end leads. */
export function endedInterviewRoute(id: InterviewId): RouteLocationRaw {
  return { path: `/history/${encodeURIComponent(String(id))}`, query: { from: 'interview-end', type: 'real' } };
}

function endedError(translate: (text: string) => string): Error {
  const error = new Error(translate(INTERVIEW_ENDED_MESSAGE));
  error.name = 'AbortError';
  return error;
}

export function createInterviewSession(visit: LiveVisit, listening: ListeningControl, answerNow: AnswerNowControl, journal: LiveJournalRecorder): InterviewSession {
  const { deps, state } = visit;
  const { store, capture, lifecycle, countdown, options, translate, warn } = deps;
  let running: Promise<EndResult> | null = null;
  let ended: EndResult | null = null;

  async function connect(): Promise<void> {
    const job = deps.currentJob();
    await lifecycle.start({ mode: 'real', userId: deps.account.userId, jobTitle: options.jobTitle || null, language: options.language }, async (params) => {
      if (state.interviewEnded) throw endedError(translate);
      state.interviewId = params.interviewId;
      journal.open(params.interviewId, params.startedAt);
      store.setSettings({ language: options.language, detailLevel: options.detailLevel });
      const result = await store.startInterview(params.ticket, {
        jobName: options.jobTitle,
        jobDetail: job?.requirements ?? '',
        userJl: job?.resumeAnalysis ?? '',
        interviewId: params.interviewId,
        interviewType: params.ticketType,
        captureSource: options.captureMode === 'mic' ? 'microphone' : 'system',
        audioSources: options.captureMode === 'mixed' ? 'system,mic' : options.captureMode === 'mic' ? 'mic' : 'system',
        ticketProvider: params.ticketProvider,
        isCancelled: () => state.interviewEnded,
      });
      if (!result.success) throw new Error(result.message);
    });
  }

  function connectCapture(): void {
    const watchEcho = createEchoWatch(visit);
    capture.onFrame = (chunk, sequence, source) => {
      if (state.interviewEnded) return;
      watchEcho?.(chunk, source);
      store.sendAudio(chunk, sequence, source);
    };
    capture.onError = (error) => {
      if (!state.interviewEnded) visit.notify(CAPTURE_ERROR_TITLE, error.message);
    };
    capture.onRecovery = (report) => listening.acceptRecovery(report);
  }

  function startCountdown(): void {
    const minutes = deps.account.interviewBalance;
    state.remainingSeconds = Math.max(0, Math.trunc(minutes * 60));
    countdown.onTick = (elapsed, remaining) => {
      if (state.interviewEnded) return;
      state.elapsedSeconds = elapsed;
      state.remainingSeconds = remaining;
    };
    countdown.onWarning = () => {
      if (!state.interviewEnded) state.lowBalanceWarning = true;
    };
    countdown.onExhausted = () => {
      if (state.interviewEnded) return;
      state.exhaustedDialogOpen = true;
      void end();
    };
    countdown.start(minutes);
  }

  async function runStart(): Promise<void> {
    store.reset();
    store.initWebSocket();
    holdSocketEvents(visit);
    journal.observe();
    if (options.captureMode === 'mic') throw new Error(translate(SYSTEM_AUDIO_REQUIRED_MESSAGE));
    await connect();
    if (state.interviewEnded) return;
    state.interviewId = lifecycle.session?.interviewId ?? state.interviewId;
    connectCapture();
    store.startRecording();
    await capture.start(options.captureMode, { micDeviceId: options.inputDeviceId, separateSources: true });
    if (state.interviewEnded) return;
    store.isRecording = true;
    await answerNow.registerShortcut();
    if (state.interviewEnded) return;
    startCountdown();
  }

  async function start(): Promise<void> {
    try {
      await runStart();
    } catch (error) {
      if (state.interviewEnded) return;
      warn('[interview]', 'start failed:', describeFailure(error));
      visit.notify(START_FAILED_TITLE, describeFailure(error));
      const result = await end();
      if (result.success) deps.replaceRoute(SETUP_PATH);
    }
  }

  async function runEnd(): Promise<EndResult> {
    try {
      const finished = await lifecycle.finish(async () => {
        countdown.stop();
        capture.onFrame = null;
        capture.onRecovery = null;
        capture.onError = null;
        // Capture stops while the socket waits for the service's last answers; both finish before the end goes on.
        const stopped = await Promise.allSettled([store.stopInterview(), capture.stop()]);
        journal.close();
        for (const outcome of stopped) if (outcome.status === 'rejected') throw outcome.reason;
      });
      ended = { success: true, interviewId: finished.interviewId ?? state.interviewId ?? undefined };
      return ended;
    } catch (error) {
      warn('[interview]', 'finish failed:', describeFailure(error));
      visit.notify(FINALIZE_FAILED_TITLE, describeFailure(error));
      return { success: false, interviewId: state.interviewId ?? undefined };
    }
  }

  function end(): Promise<EndResult> {
    state.interviewEnded = true;
    state.shortcutForbidden = true;
    state.answerNowRequesting = false;
    answerNow.releaseShortcut();
    // A finished interview stays finished; only a failed end is tried again.
    if (ended) return Promise.resolve(ended);
    running ??= runEnd().finally(() => {
      running = null;
    });
    return running;
  }

  async function confirmEnd(): Promise<void> {
    if (state.ending) return;
    state.ending = true;
    const result = await end();
    state.endDialogOpen = false;
    state.ending = false;
    if (!result.success) return;
    const id = lifecycle.endedInterviewId ?? result.interviewId;
    deps.replaceRoute(id === undefined ? '/home' : endedInterviewRoute(id));
  }

  return { start, end, confirmEnd };
}
