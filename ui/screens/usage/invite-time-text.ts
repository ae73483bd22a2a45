const DIGITS_ONLY = /^\d+$/;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
// The page's date parser also guesses at free text ("not a date 2024" → 1 January 2024); only ISO forms are read.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function readIso(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1, 4).map(Number) as [number, number, number];
  // The parser rolls 31 February over into March instead of refusing it.
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  // A bare date would otherwise be read as midnight UTC, which is the day before west of Greenwich.
  return new Date(DATE_ONLY.test(text) ? `${text}T00:00` : text);
}

function readTime(value: unknown): Date | null {
  if (typeof value === 'number') return new Date(value);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (DIGITS_ONLY.test(text)) return new Date(Number(text));
  if (text.includes('T') || text.includes('Z')) return readIso(text);
  return readIso(text.replace(' ', 'T'));
}

const two = (part: number): string => String(part).padStart(2, '0');

/** The invitation time as local "YYYY-MM-DD HH:mm"; a value that is no time is shown as received. */
export function inviteTimeText(value: unknown): string {
  // Anything but a text or a number cannot be shown as received either.
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  if (typeof value === 'string' && value.trim() === '') return '';
  const time = readTime(value);
  if (!time || Number.isNaN(time.getTime())) return String(value);
  const year = String(time.getFullYear()).padStart(4, '0');
  return `${year}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}
