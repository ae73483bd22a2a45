// Source texts of the UI are written in English; this table holds the rows the UI can meet
// that are not English: the bare brand word, weekday characters and punctuation of assembled
// sentences, and every Chinese text that the service or the shell may send.
import { ServiceMessages, type ServiceMessageKey } from '../service-contract.js';

/**
 * Keyed by the exact source text, spaces and punctuation included; the value is the English text,
 * which may still hold placeholders.
 */
export type TranslationTable = ReadonlyMap<string, string>;

/**
 * English wording by message key, not by the text the service sends; `rows` below joins the two.
 * The `Record` type requires a row for every key, so a message added to the contract without its
 * English text fails the type check.
 */
const serviceRows: Record<ServiceMessageKey, string> = {
  ok: 'Done',
  badParameters: 'Invalid request parameters',
  missingParameters: 'Required information is missing',
  signatureInvalid: 'Request verification failed',
  signatureExpired: 'The request has expired. Check your system clock and try again.',
  sessionExpired: 'Your session has expired. Please sign in again.',
  notSignedIn: 'Please sign in first',
  notFound: 'Not found',
  tooManyRequests: 'Too many requests. Please try again later.',
  internalError: 'Something went wrong on our side. Please try again later.',
  serviceBusy: 'The service is busy. Please try again later.',
  invalidEmail: 'Enter a valid email address',
  emailCodeInvalid: 'Incorrect verification code',
  emailCodeExpired: 'The verification code has expired. Please request a new one.',
  emailCodeTooFrequent: 'Codes are being requested too often. Please try again later.',
  accountUnavailable: 'This account is unavailable.',
  jobNotFound: 'Job not found',
  jobTitleRequired: 'Enter a job title',
  interviewNotFound: 'Interview not found',
  interviewAlreadyEnded: 'This interview has already ended',
  liveMinutesExhausted: 'Not enough interview minutes left',
  mockMinutesExhausted: 'Not enough mock interview minutes left',
  ticketInvalid: 'The connection pass is invalid or has expired',
  inviteCodeInvalid: 'Invalid invitation code',
  inviteAlreadyBound: 'An inviter is already linked to this account',
  inviteSelf: 'You can’t use your own invitation code',
  fileRequired: 'Select a file to upload',
  fileTooLarge: 'The file is too large',
  fileTypeUnsupported: 'This file type isn’t supported',
  resumeParseFailed: 'We couldn’t read this résumé. Please check the file.',
  feedbackRequired: 'Enter your feedback',
  recognitionReady: 'Speech recognition is ready',
  recognitionUnavailable: 'Speech recognition is unavailable right now',
  audioFormatInvalid: 'Invalid audio format',
  answerGenerationFailed: 'Couldn’t generate an answer. Please try again.',
  mockChatFailed: 'The mock interviewer couldn’t reply. Please try again.',
  ttsFailed: 'Speech synthesis failed',
  unknownCommand: 'Unknown command',
};

/**
 * Placeholder names must be the same on both sides, because values are filled after the lookup:
 * `{done}` and `{total}` may change places but not names. Single characters match only when they
 * are the whole text, so the weekday rows leave longer sentences alone. The brand word in a value
 * is replaced later by the translator with the edition's name. The service rows come last, each
 * pairing the contract's Chinese text with the English under the same key.
 */
const rows: [string, string][] = [
  ['Dovrin', 'Talvio'],
  ['{seconds} 秒后重发', 'Resend in {seconds}s'],
  ['设备检测已完成 {done} 步，共 {total} 步', 'Device checks: {done} of {total} complete'],
  ['欢迎使用Dovrin。我们重视您的个人信息保护，请在使用前认真阅读', 'Welcome to Talvio. Please read our'],
  ['请求失败', 'Request failed'],
  ['。', '.'],
  ['，', ', '],
  ['、', ', '],
  ['：', ': '],
  ['和', 'and'],
  ['一', 'Mon'],
  ['二', 'Tue'],
  ['三', 'Wed'],
  ['四', 'Thu'],
  ['五', 'Fri'],
  ['六', 'Sat'],
  ['日', 'Sun'],
  ['模拟', 'Mock'],
  ['面试官', 'Interviewer'],
  ['AI面试官', 'AI interviewer'],
  ['追问', 'Follow-up'],
  ['追问者', 'Follow-up'],
  // Shell errors that reach the page with their Chinese message.
  ['系统安全存储不可用，拒绝明文保存 Token', 'Secure storage is unavailable on this system, so the sign-in can’t be saved.'],
  ['当前平台不支持 Core Audio Tap。', 'System audio capture isn’t supported on this platform.'],
  ...(Object.keys(serviceRows) as ServiceMessageKey[]).map((key): [string, string] => [ServiceMessages[key], serviceRows[key]]),
];

/**
 * Goes through a loop because the `Map` constructor would silently let a later row replace an
 * earlier one.
 */
function buildTable(entries: readonly [string, string][]): TranslationTable {
  const table = new Map<string, string>();
  for (const [key, value] of entries) {
    // Two service messages with the same text, or one that repeats a row written out above, such
    // as the one for "Request failed", stop the build of the table here.
    if (table.has(key)) throw new Error(`Duplicate translation key: ${key}`);
    table.set(key, value);
  }
  return table;
}

/**
 * Built once when the module loads, so a duplicate key fails at import, before any text is
 * translated.
 */
export const translationTable: TranslationTable = buildTable(rows);
