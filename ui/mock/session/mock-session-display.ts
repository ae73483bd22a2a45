// What the mock interview screen derives from its state for display.
import type { InterviewSocketStatus } from '../../live/interview-socket-types.js';

export type StatusStyle = 'connecting' | 'connected' | 'disconnected';

const STATUS: Readonly<Record<InterviewSocketStatus, { text: string; style: StatusStyle }>> = {
  connecting: { text: 'Preparing mock interview…', style: 'connecting' },
  reconnecting: { text: 'Reconnecting to your mock interview…', style: 'connecting' },
  connected: { text: 'Connected to the interviewer', style: 'connected' },
  error: { text: 'Connection error', style: 'disconnected' },
  disconnected: { text: 'Connection interrupted', style: 'disconnected' },
};

export function connectionStatusView(status: string): { text: string; style: StatusStyle } {
  // Only the table's own keys count, which keeps inherited names such as "toString" out and makes
  // the cast hold.
  return Object.hasOwn(STATUS, status) ? STATUS[status as InterviewSocketStatus] : { text: 'Unknown status', style: 'disconnected' };
}

/** The balance less every started minute, never below 0. */
export function remainingMinutes(balance: number, elapsedSeconds: number): number {
  // NaN or an infinite balance counts as 0; a fraction is kept as it is.
  const whole = Number.isFinite(balance) ? balance : 0;
  // With a balance of 10 after 61 s, 61 / 60 rounds up to 2 and 8 remain. A negative elapsed time
  // is treated as 0, so it cannot add minutes.
  return Math.max(0, whole - Math.ceil(Math.max(0, elapsedSeconds) / 60));
}

export function isLowBalance(remaining: number): boolean {
  // Includes 0, so the warning stays once the balance is used up.
  return remaining <= 1;
}
