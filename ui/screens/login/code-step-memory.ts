import type { SnapshotStore } from '../../core/storage/snapshot-store.js';
import { MAX_WRONG_CODES } from './code-refusals.js';
import { isValidEmail } from './email-rules.js';

export const CODE_STEP_SNAPSHOT = 'signInCodeStep';
export const CODE_STEP_SNAPSHOT_VERSION = 1;
/** How long the service honours a code it sent. */
export const CODE_LIFETIME_MS = 10 * 60_000;

/** What survives a reload of the code step; never the code itself. */
export interface CodeStepRecord {
  email: string;
  /** Epoch milliseconds of the send that the service answered. */
  sentAt: number;
  wrongCodes: number;
}

export interface CodeStepMemory {
  /** The code step of a code still alive; a stale or damaged record is dropped. */
  recall(): CodeStepRecord | null;
  remember(record: CodeStepRecord): void;
  forget(): void;
}

export interface CodeStepMemoryDeps {
  snapshots: SnapshotStore;
  now?: () => number;
  warn?: (...args: unknown[]) => void;
}

function isCodeStepRecord(value: unknown): value is CodeStepRecord {
  if (value === null || typeof value !== 'object') return false;
  const { email, sentAt, wrongCodes } = value as Partial<CodeStepRecord>;
  return (
    typeof email === 'string' &&
    isValidEmail(email) &&
    Number.isFinite(sentAt) &&
    Number.isInteger(wrongCodes) &&
    (wrongCodes as number) >= 0 &&
    (wrongCodes as number) <= MAX_WRONG_CODES
  );
}

export function createCodeStepMemory({ snapshots, now = Date.now, warn = console.warn }: CodeStepMemoryDeps): CodeStepMemory {
  const forget = () => snapshots.remove(CODE_STEP_SNAPSHOT);
  return {
    recall() {
      const record = snapshots.read<unknown>(CODE_STEP_SNAPSHOT, CODE_STEP_SNAPSHOT_VERSION);
      // A clock set back gives a negative age: the code's real age is then unknown.
      const age = isCodeStepRecord(record) ? now() - record.sentAt : Number.NaN;
      if (!(age >= 0 && age < CODE_LIFETIME_MS)) {
        forget();
        return null;
      }
      const { email, sentAt, wrongCodes } = record as CodeStepRecord;
      return { email, sentAt, wrongCodes };
    },
    remember(record) {
      try {
        snapshots.write(CODE_STEP_SNAPSHOT, CODE_STEP_SNAPSHOT_VERSION, record);
      } catch (error) {
        // Only a reload would miss it; the sign-in itself goes on.
        warn('[sign-in]', 'could not keep the code step:', error instanceof Error ? error.name : String(error));
      }
    },
    forget,
  };
}
