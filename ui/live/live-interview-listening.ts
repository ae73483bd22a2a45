// Listening on the live screen: the user's pause, resume and retry, the capture engine's recovery
// reports, and the computer going to sleep and waking up.
import type { RecoveryReport } from '../audio/capture-engine.js';
import { describeFailure, type LiveVisit } from './live-interview-state.js';
import type { LiveJournalRecorder } from './live-journal-recorder.js';

export interface ListeningControl {
  toggleListening(): void;
  acceptRecovery(report: RecoveryReport): void;
  suspend(): void;
  resume(): Promise<void>;
}

export function createListeningControl({ deps, state }: LiveVisit, journal: Pick<LiveJournalRecorder, 'listening'>): ListeningControl {
  const { capture, store, warn } = deps;

  async function recover(reason: string, manual: boolean): Promise<boolean> {
    try {
      return await capture.recover(reason, manual ? { manual: true } : undefined);
    } catch (error) {
      warn('[interview]', `capture recovery (${reason}) failed:`, describeFailure(error));
      return false;
    }
  }

  async function retry(): Promise<void> {
    if (!(await recover('manual-retry', true)) || state.interviewEnded) return;
    capture.resume();
    store.startRecording();
    journal.listening(true);
  }

  return {
    toggleListening() {
      if (state.interviewEnded || state.ending || state.recoveryState.state === 'recovering') return;
      if (state.recoveryState.state === 'failed') {
        void retry();
        return;
      }
      // No command goes out: a paused engine delivers no chunks.
      if (store.isRecording) {
        capture.pause();
        store.isRecording = false;
      } else {
        capture.resume();
        store.isRecording = true;
      }
      journal.listening(store.isRecording);
    },

    acceptRecovery(report) {
      if (state.interviewEnded) return;
      state.recoveryState = { state: report.state, message: report.message };
      if (report.state !== 'failed') return;
      capture.pause();
      store.stopRecording();
      journal.listening(false);
    },

    suspend() {
      state.listeningBeforeSuspend = store.isRecording;
      if (!store.isRecording) return;
      capture.pause();
      store.isRecording = false;
      journal.listening(false);
    },

    async resume() {
      if (state.interviewEnded || state.recoveryState.state === 'failed') return;
      const recovered = await recover('power-resume', false);
      if (!recovered || state.interviewEnded || !state.listeningBeforeSuspend) return;
      capture.resume();
      store.isRecording = capture.running;
      journal.listening(store.isRecording);
      state.listeningBeforeSuspend = false;
    },
  };
}
