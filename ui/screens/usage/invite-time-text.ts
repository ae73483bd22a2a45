const DIGITS_ONLY = /^\d+$/;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

function readTime(value: unknown): Date | null {
  if (typeof value === 'number') return new Date(value);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (DIGITS_ONLY.test(text)) return new Date(Number(text));
  if (text.includes('T') || text.includes('Z')) return new Date(text);
  // A bare date would otherwise be read as midnight UTC, which is the day before west of Greenwich.
  if (DATE_ONLY.test(text)) return new Date(`${text}T00:00`);
  return new Date(text.replace(' ', 'T'));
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
