export const RESEND_SECONDS = 60;

export interface ResendCountdown {
  /** Starts again from `seconds`, dropping any running count. */
  restart(seconds?: number): void;
  stop(): void;
}

export interface ResendCountdownDeps {
  onChange: (seconds: number) => void;
  tickMs?: number;
}

/** Lowers the remaining seconds by one per tick and stops by itself at 0. */
export function createResendCountdown({ onChange, tickMs = 1000 }: ResendCountdownDeps): ResendCountdown {
  let timer: ReturnType<typeof setInterval> | undefined;
  let remaining = 0;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  return {
    restart(seconds = RESEND_SECONDS) {
      stop();
      remaining = Math.max(0, Math.floor(seconds));
      onChange(remaining);
      if (remaining === 0) return;
      timer = setInterval(() => {
        remaining -= 1;
        onChange(remaining);
        if (remaining <= 0) stop();
      }, tickMs);
    },
    stop,
  };
}
