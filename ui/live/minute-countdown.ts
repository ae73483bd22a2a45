export const COUNTDOWN_TICK_MS = 1_000;
export const COUNTDOWN_WARNING_SECONDS = 60;

export interface MinuteCountdown {
  /** Starts over from a balance in minutes; a running countdown is replaced. */
  start(minutes: number): void;
  /** Safe at any time, also repeatedly. */
  stop(): void;
  onTick: ((elapsedSeconds: number, remainingSeconds: number) => void) | null;
  onWarning: ((remainingSeconds: number) => void) | null;
  onExhausted: (() => void) | null;
}

export interface MinuteCountdownOptions {
  now?: () => number;
}

export function createMinuteCountdown({ now = Date.now }: MinuteCountdownOptions = {}): MinuteCountdown {
  let startedAt = 0;
  let totalSeconds = 0;
  let warned = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  // A handler may stop or restart the countdown; the rest of that tick then belongs to no run.
  let run = 0;

  const countdown: MinuteCountdown = {
    onTick: null,
    onWarning: null,
    onExhausted: null,

    start(minutes) {
      countdown.stop();
      const current = ++run;
      startedAt = now();
      totalSeconds = Number.isFinite(minutes) ? Math.max(0, Math.trunc(minutes * 60)) : 0;
      warned = false;
      timer = setInterval(() => tick(current), COUNTDOWN_TICK_MS);
    },

    stop() {
      run++;
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };

  function tick(current: number): void {
    // Measured from the clock, not counted: a throttled or suspended page must not gain minutes.
    const elapsed = Math.max(0, Math.floor((now() - startedAt) / 1000));
    const remaining = Math.max(0, totalSeconds - elapsed);
    countdown.onTick?.(elapsed, remaining);
    if (current !== run) return;
    if (!warned && remaining <= COUNTDOWN_WARNING_SECONDS) {
      warned = true;
      countdown.onWarning?.(remaining);
      if (current !== run) return;
    }
    if (remaining === 0) {
      countdown.stop();
      countdown.onExhausted?.();
    }
  }

  return countdown;
}
