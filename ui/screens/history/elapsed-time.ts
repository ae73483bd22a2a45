const whole = (ms: number): number => (Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 1000)) : 0);
const two = (n: number): string => String(n).padStart(2, '0');

/** Time from the interview's start: "04:07" under an hour, "1:04:07" from an hour on. */
export function elapsedLabel(ms: number): string {
  const seconds = whole(ms);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`;
}

/** A short span such as a latency, to a tenth of a second: "1.4 s". */
export function secondsLabel(ms: number): string {
  const tenths = Number.isFinite(ms) ? Math.max(0, Math.round(ms / 100)) : 0;
  return `${(tenths / 10).toFixed(1)} s`;
}

/** Local wall-clock time of an epoch, as "2026-12-30 09:05"; empty for a value that is not a time. */
export function localDateTime(epochMs: number): string {
  const date = new Date(epochMs);
  if (!Number.isFinite(epochMs) || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
