// The start sequence and the one finish of a mock interview, with the ways out that lead to it.
import type { RouteLocationRaw } from 'vue-router';
import type { InterviewId } from '../../live/interview-socket-types.js';
import type { MockConversation } from './mock-conversation.js';
import type { MockJournalRecorder } from './mock-journal-recorder.js';
import { describeFailure, type MockVisit } from './mock-session-state.js';
import type { VoiceChannel } from './mock-voice-channel.js';

export const START_FAILED_TITLE = 'Unable to start mock interview';
export const FINALIZE_FAILED_TITLE = 'Unable to finalize mock interview';
export const SETUP_PATH = '/mock-interview';

export interface FinishOutcome {
  success: boolean;
  interviewId?: InterviewId | undefined;
}

export interface MockSessionRun {
  start(): Promise<void>;
  /** Shared by every way out: concurrent calls share one run, and a failed run may be tried again. */
  finish(): Promise<FinishOutcome>;
  confirmEnd(): Promise<void>;
}

/** The finished interview's detail screen, or home when no interview was created. */
export function endDestination(interviewId: InterviewId | undefined | null): RouteLocationRaw {
  if (interviewId === undefined || interviewId === null) return '/home';
  // Encoding keeps an id containing a slash or a question mark within one path segment.
  return { path: `/history/${encodeURIComponent(String(interviewId))}`, query: { from: 'interview-end', type: 'mock' } };
}

/**
 * The ways out meet in finish, which holds the two variables below: one for a run under way, one
 * for a run that succeeded. Both live in this closure, so a new visit starts with neither.
 */
export function createMockSessionRun(visit: MockVisit, voice: VoiceChannel, conversation: MockConversation, journal: Pick<MockJournalRecorder, 'open' | 'close'>): MockSessionRun {
  const { deps, state } = visit;
  const { lifecycle, countdown, socket, capture, options, warn } = deps;
  let finishInFlight: Promise<FinishOutcome> | null = null;
  let finished: FinishOutcome | null = null;

  // Leaves the screen only after a successful finish; after a failed one the user stays and can
  // try again.
  async function leaveAfter(outcome: Promise<FinishOutcome>): Promise<void> {
    const result = await outcome;
    if (result.success) deps.replaceRoute(endDestination(result.interviewId ?? state.interviewId));
  }

  function startCountdown(): void {
    countdown.onTick = (elapsed) => {
      if (!state.interviewEnded) state.elapsedSeconds = elapsed;
    };
    // Running out of minutes takes the same finish as the user's own ending, so if both happen
    // together they share one run.
    countdown.onExhausted = () => {
      if (!state.interviewEnded) void leaveAfter(finish());
    };
    countdown.start(deps.account.mockInterviewBalance);
  }

  async function runStart(): Promise<void> {
    const session = await lifecycle.start(
      { mode: 'mock', userId: deps.account.userId, jobTitle: options.jobTitle || null, language: options.language },
      (params) => voice.connect(params),
    );
    // The user may have ended the interview while the lifecycle was starting; opening a journal or
    // a countdown now would leave them running after the clean-up.
    if (state.interviewEnded) return;
    state.interviewId = session.interviewId;
    // The journal must be open before the conversation begins, because the recorder drops
    // questions asked while it has none.
    journal.open(session.interviewId, session.startedAt);
    state.connectionStatus = 'connected';
    startCountdown();
    await conversation.begin();
  }

  async function start(): Promise<void> {
    try {
      await runStart();
    } catch (error) {
      // Ending the interview during the start makes the connect step reject. That is no failed
      // start, so it gets no notice and no second finish.
      if (state.interviewEnded) return;
      warn('[mock-interview]', 'start failed:', describeFailure(error));
      visit.notify(START_FAILED_TITLE, describeFailure(error));
      // A failed start may already hold a socket, a microphone or a created interview, so it goes
      // through the full finish before returning to the setup screen.
      const result = await finish();
      if (result.success) deps.replaceRoute(SETUP_PATH);
    }
  }

  // Handed to the lifecycle's finish. Things that could still produce work are stopped first: the
  // clock, the reading, then the capture callbacks, so that late frames no longer reach the socket
  // while it closes.
  async function cleanUp(): Promise<void> {
    countdown.stop();
    conversation.stopReading();
    journal.close();
    capture.onFrame = null;
    capture.onRecovery = null;
    capture.onError = null;
    // A socket that throws while closing must not keep the steps below from running, above all the
    // stop of the microphone.
    try {
      socket.sendCommand('stop');
      socket.disconnect();
    } catch (error) {
      warn('[mock-interview]', 'socket close failed:', describeFailure(error));
    }
    socket.reset();
    socket.manualDisconnect = false;
    state.listening = false;
    state.captureRequested = false;
    await capture.stop();
  }

  async function runFinish(): Promise<FinishOutcome> {
    try {
      const result = await lifecycle.finish(cleanUp);
      // Set only on success, so a later finish returns this outcome without running the
      // lifecycle's finish again.
      finished = { success: true, interviewId: result.interviewId ?? state.interviewId ?? undefined };
      return finished;
    } catch (error) {
      warn('[mock-interview]', 'finish failed:', describeFailure(error));
      visit.notify(FINALIZE_FAILED_TITLE, describeFailure(error));
      // Failure comes back as a value, not a rejection, so callers can await the finish without a
      // catch of their own.
      return { success: false, interviewId: state.interviewId ?? undefined };
    }
  }

  function finish(): Promise<FinishOutcome> {
    // Raised before anything is awaited: a start or a connection poll under way sees it at its
    // next check and gives up.
    state.interviewEnded = true;
    state.resumePending = false;
    // An interview that was ended stays ended; only a failed finish is tried again.
    if (finished) return Promise.resolve(finished);
    // Calls arriving during a run get the same promise. It is cleared when the run settles, which
    // lets a failed finish be tried again.
    finishInFlight ??= runFinish().finally(() => {
      finishInFlight = null;
    });
    return finishInFlight;
  }

  async function confirmEnd(): Promise<void> {
    // Ignores a second press while the first is still finishing.
    if (state.ending) return;
    state.ending = true;
    state.endConfirmOpen = false;
    const outcome = finish();
    await outcome;
    // Lowered after a failure too, since runFinish does not reject; otherwise the end button would
    // stay blocked by the guard above.
    state.ending = false;
    await leaveAfter(outcome);
  }

  return { start, finish, confirmEnd };
}
