// Listening on the mock screen: when captured audio goes out for transcription, the capture
// engine's recovery reports, the microphone button, and the computer going to sleep and waking.
import type { RecoveryReport } from '../../audio/capture-engine.js';
import { describeFailure, type MockVisit } from './mock-session-state.js';

/**
 * The parts agree through the shared state: recoveryStatus decides whether the microphone may
 * open, resumePending remembers a wish to listen during a recovery, and listening is what the
 * screen shows.
 */
export interface MockListening {
  resumeListening(): void;
  pauseListening(): void;
  acceptRecovery(report: RecoveryReport): void;
  toggleMicrophone(): void;
  suspend(): void;
  wake(): Promise<void>;
}

export function createMockListening({ deps, state }: MockVisit): MockListening {
  const { capture, socket, warn } = deps;

  // Turns a thrown recovery into false, so callers check a single result for both kinds of
  // failure.
  async function recover(reason: string, manual: boolean): Promise<boolean> {
    try {
      return await capture.recover(reason, manual ? { manual: true } : undefined);
    } catch (error) {
      warn('[mock-interview]', `capture recovery (${reason}) failed:`, describeFailure(error));
      return false;
    }
  }

  function resumeListening(): void {
    // A failed capture is not resumed from here; the microphone button goes through retry for
    // that.
    if (state.interviewEnded || !state.captureRequested || state.recoveryStatus === 'failed') return;
    if (state.recoveryStatus === 'recovering') {
      // The engine cannot be resumed in the middle of a recovery, so the wish is kept and
      // acceptRecovery fulfils it on the "ready" report.
      state.resumePending = true;
      return;
    }
    state.resumePending = false;
    capture.resume();
    // Takes the engine's own word: if it is not running, the screen does not claim to listen.
    state.listening = capture.running;
  }

  function pauseListening(): void {
    // Without this, a later "ready" report would open a microphone that was paused in the
    // meantime.
    state.resumePending = false;
    capture.pause();
    state.listening = false;
  }

  async function retry(): Promise<void> {
    if (!(await recover('manual-retry', true)) || state.interviewEnded) return;
    // A failed recovery sent stop_audio, so the service must be told to take audio again before
    // any frames go out.
    socket.sendCommand('start_audio');
    if (!state.speaking && !state.awaitingReply) resumeListening();
  }

  return {
    resumeListening,
    pauseListening,

    acceptRecovery(report) {
      if (state.interviewEnded) return;
      state.recoveryStatus = report.state;
      state.recoveryMessage = report.message;
      if (report.state === 'failed') {
        pauseListening();
        socket.sendCommand('stop_audio');
      } else if (report.state === 'ready') {
        // While a question is read or a reply is awaited the microphone stays shut, even with a
        // wish pending; the flag then just mirrors the engine.
        if (state.resumePending && !state.speaking && !state.awaitingReply) resumeListening();
        else state.listening = capture.running && !capture.paused;
      }
    },

    toggleMicrophone() {
      if (state.interviewEnded || state.recoveryStatus === 'recovering') return;
      if (state.recoveryStatus === 'failed') void retry();
      else if (state.listening) pauseListening();
      else resumeListening();
    },

    suspend() {
      // Recorded before the early return, so a sleep that began with the microphone off also
      // overwrites the value of an earlier one.
      state.listeningBeforeSuspend = state.listening;
      if (!state.listening) return;
      capture.pause();
      state.listening = false;
    },

    async wake() {
      if (state.interviewEnded || state.recoveryStatus === 'failed') return;
      // The end is checked again because the interview may finish while the recovery is awaited. A
      // microphone that was off before the sleep stays off.
      if (!(await recover('power-resume', false)) || state.interviewEnded || !state.listeningBeforeSuspend) return;
      resumeListening();
      state.listeningBeforeSuspend = false;
    },
  };
}
