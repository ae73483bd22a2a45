// Which page runs an interview. Start-up recovery in a second tab of the same browser must leave
// the first tab's interview alone; a page that is closed or crashes gives its interviews up by itself.

/** Gives the interview up; calling it again does nothing. */
export type ReleaseInterview = () => void;

export interface InterviewOwnership {
  /** Holds the interview named by `key` for this page until released; resolves once it is held. */
  claim(key: string): Promise<ReleaseInterview>;
  /** Runs `recover` while holding the interview, when no running page holds it; gives whether it ran. */
  recoverUnowned(key: string, recover: () => Promise<void>): Promise<boolean>;
}

const LOCK_PREFIX = 'interview-owner:';

/** Without the platform's locks (a page that is not a secure context) every interview counts as unowned. */
const unowned: InterviewOwnership = {
  claim: async () => () => undefined,
  async recoverUnowned(_key, recover) {
    await recover();
    return true;
  },
};

/** Ownership over the platform's Web Locks, which the browser releases when their page goes away. */
export function createInterviewOwnership(
  locks: LockManager | undefined = globalThis.navigator?.locks,
  warn: (...args: unknown[]) => void = console.warn,
): InterviewOwnership {
  if (!locks) return unowned;
  return {
    claim(key) {
      return new Promise((resolve) => {
        let release: ReleaseInterview = () => undefined;
        const held = new Promise<void>((done) => (release = done));
        locks
          .request(LOCK_PREFIX + key, () => {
            resolve(release);
            return held;
          })
          .catch((error: unknown) => {
            // An interview must not fail to start for this: unowned, it is merely recoverable by another tab.
            warn('[interview]', 'could not claim the interview for this page:', error instanceof Error ? error.message : String(error));
            resolve(() => undefined);
          });
      });
    },
    recoverUnowned(key, recover) {
      return locks.request(LOCK_PREFIX + key, { ifAvailable: true }, async (lock) => {
        if (!lock) return false;
        await recover();
        return true;
      });
    },
  };
}
