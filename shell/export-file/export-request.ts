// The page's export request, checked field by field: the page decides the file's contents and
// the name the save dialog proposes, never where the file goes.
import type { ExportFileRequest, ExportFormat } from '../bridge/contract.js';
import type { FileFilter } from '../platform/ports.js';
import { shellError } from '../shell-error.js';

export const EXPORT_CONTENT_LIMIT_BYTES = 50 * 1024 * 1024;
export const INVALID_EXPORT_MESSAGE = 'Invalid export request';
export const EXPORT_TOO_LARGE_MESSAGE = 'The export is too large to save';
export const FALLBACK_EXPORT_NAME = 'interview';

// Room for the extension and for file systems that count the name in UTF-8 bytes (most allow 255).
const NAME_LIMIT_BYTES = 200;
// Nothing past this can survive the byte limit; it bounds the work on a hostile name.
const NAME_INPUT_LIMIT = 1024;

export const EXPORT_FILTERS: Readonly<Record<ExportFormat, FileFilter>> = {
  md: { name: 'Markdown', extensions: ['md'] },
  txt: { name: 'Plain text', extensions: ['txt'] },
  json: { name: 'JSON', extensions: ['json'] },
};

// Control characters, lone surrogates, and the invisible and direction marks that can make
// "notes\u202Etxt.exe" read as something it is not.
const INVISIBLE = /[\p{Cc}\p{Cs}\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/gu;
// Path separators and what Windows refuses in a name.
const RESERVED = /[<>:"/\\|?*]/g;
const EXPORT_EXTENSION = /\.(?:md|markdown|txt|text|json)$/i;
// Windows treats these as devices whatever extension follows.
const WINDOWS_DEVICE = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;


const isFormat = (value: unknown): value is ExportFormat => value === 'md' || value === 'txt' || value === 'json';

/** The request as the page sent it, or an error naming what is wrong; other fields are ignored. */
export function parseExportRequest(raw: unknown): ExportFileRequest {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw shellError(INVALID_EXPORT_MESSAGE, 'InvalidExportRequest');
  }
  const { suggestedName, format, content } = raw as Record<string, unknown>;
  if (typeof suggestedName !== 'string' || !isFormat(format) || typeof content !== 'string') {
    throw shellError(INVALID_EXPORT_MESSAGE, 'InvalidExportRequest');
  }
  // A UTF-8 byte count is never below the UTF-16 length, so the cheap test goes first.
  if (content.length > EXPORT_CONTENT_LIMIT_BYTES || Buffer.byteLength(content, 'utf8') > EXPORT_CONTENT_LIMIT_BYTES) {
    throw shellError(EXPORT_TOO_LARGE_MESSAGE, 'ExportTooLarge');
  }
  return { suggestedName, format, content };
}

const trimEdges = (text: string): string => text.replace(/^[\s.-]+/u, '').replace(/[\s.]+$/u, '');

function capBytes(text: string, limit: number): string {
  let bytes = 0;
  let kept = '';
  for (const char of text) {
    bytes += Buffer.byteLength(char, 'utf8');
    if (bytes > limit) break;
    kept += char;
  }
  return kept;
}

/** A plain file name in one folder, ending in the format's extension, whatever the page proposed. */
export function safeExportName(suggested: string, format: ExportFormat): string {
  const cleaned = suggested
    .slice(0, NAME_INPUT_LIMIT)
    .normalize('NFC')
    .replace(INVISIBLE, '')
    .replace(RESERVED, '-')
    .replace(/\s+/gu, ' ')
    .replace(/\.{2,}/g, '.');
  let stem = trimEdges(capBytes(trimEdges(cleaned).replace(EXPORT_EXTENSION, ''), NAME_LIMIT_BYTES));
  if (!stem) stem = FALLBACK_EXPORT_NAME;
  if (WINDOWS_DEVICE.test((stem.split('.')[0] ?? '').trim())) stem = `_${stem}`;
  return `${stem}.${format}`;
}
