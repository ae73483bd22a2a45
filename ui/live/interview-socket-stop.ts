// The end of an interview on its socket: after "stop" the service sends what it was still
// answering, so the socket is not closed before that has arrived, or before it is clear that
// nothing more will come.
import type { SocketState } from './interview-socket-state.js';

export interface StopWait {
  /** The wait under way, if any. */
  readonly current: Promise<void> | null;
  /** Gives once `settle` finds the service done, or after the time-out. */
  wait(): Promise<void>;
  /** Looks again, after a frame or a status change. */
  settle(): void;
  /** Ends the wait at once. */
  cancel(): void;
}

function answerInFlight(state: SocketState): boolean {
  return state.answerStream !== null || state.setAside.size > 0 || state.analyzing;
}

export function createStopWait(state: SocketState, timeoutMs: number): StopWait {
  let waiting: { promise: Promise<void>; resolve: () => void; timer: ReturnType<typeof setTimeout> } | null = null;

  function finish(): void {
    if (!waiting) return;
    clearTimeout(waiting.timer);
    const { resolve } = waiting;
    waiting = null;
    resolve();
  }

  return {
    get current() {
      return waiting?.promise ?? null;
    },
    wait() {
      if (waiting) return waiting.promise;
      let resolve: () => void = () => undefined;
      const promise = new Promise<void>((done) => {
        resolve = done;
      });
      waiting = { promise, resolve, timer: setTimeout(finish, timeoutMs) };
      return promise;
    },
    settle() {
      if (!waiting) return;
      if (state.status !== 'connected' || (state.stopAcknowledged && !answerInFlight(state))) finish();
    },
    cancel: finish,
  };
}
