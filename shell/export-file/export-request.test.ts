/*
 * Pins the two functions behind an export: the check of the page's raw request and the making of a
 * file name from whatever it proposed. Neither needs a disk or a dialog, so inputs and results are
 * compared directly. The name tests go from worked cases to a byte limit and then to patterns that
 * hostile inputs must satisfy; several cases depend on the order of the cleaning steps.
 */
import { describe, expect, it } from 'vitest';
import {
  EXPORT_CONTENT_LIMIT_BYTES,
  EXPORT_TOO_LARGE_MESSAGE,
  INVALID_EXPORT_MESSAGE,
  parseExportRequest,
  safeExportName,
} from './export-request.js';

/**
 * A request that passes. Table cases spread it and override one field, so a refusal can come only
 * from that field.
 */
const valid = { suggestedName: 'Frontend interview', format: 'md', content: '# Q1' };

describe('parseExportRequest', () => {
  // The object with a toString method shows that content is tested by type and never converted to
  // a string.
  it.each([
    { label: 'nothing', raw: undefined },
    { label: 'null', raw: null },
    { label: 'a string', raw: 'save me' },
    { label: 'an array', raw: ['Frontend interview', 'md', '# Q1'] },
    { label: 'a numeric name', raw: { ...valid, suggestedName: 42 } },
    { label: 'a missing name', raw: { format: 'md', content: '' } },
    { label: 'an unknown format', raw: { ...valid, format: 'exe' } },
    { label: 'a format in capitals', raw: { ...valid, format: 'MD' } },
    { label: 'a format with its dot', raw: { ...valid, format: '.md' } },
    { label: 'bytes for content', raw: { ...valid, content: new Uint8Array([35, 32]) } },
    { label: 'an object for content', raw: { ...valid, content: { toString: (): string => '# Q1' } } },
  ])('refuses $label', ({ raw }) => {
    expect(() => parseExportRequest(raw)).toThrow(expect.objectContaining({ message: INVALID_EXPORT_MESSAGE, code: 'InvalidExportRequest' }));
  });

  it('refuses content past the limit counted in UTF-8 bytes, and takes content at the limit', () => {
    // An ASCII character takes one byte, so this string sits exactly on the limit and one more
    // character exceeds it.
    const atLimit = 'a'.repeat(EXPORT_CONTENT_LIMIT_BYTES);
    expect(parseExportRequest({ ...valid, content: atLimit }).content).toHaveLength(EXPORT_CONTENT_LIMIT_BYTES);
    expect(() => parseExportRequest({ ...valid, content: `${atLimit}a` })).toThrow(EXPORT_TOO_LARGE_MESSAGE);
    // Fewer UTF-16 units than the limit, but three bytes each once written.
    const wide = '\u4e2d'.repeat(EXPORT_CONTENT_LIMIT_BYTES / 2);
    // 26,214,400 characters of three bytes make 78,643,200 bytes against a limit of 52,428,800:
    // the length test lets them pass and the byte count refuses them.
    expect(() => parseExportRequest({ ...valid, content: wide })).toThrow(EXPORT_TOO_LARGE_MESSAGE);
  });

  it('keeps the three fields and drops anything else the page adds', () => {
    // Empty content is valid, since only its type and size are checked. The added paths vanish
    // because the result is built from the three known fields.
    const parsed = parseExportRequest({ ...valid, content: '', path: '/etc/passwd', defaultPath: 'C:\\Windows\\x' });
    expect(parsed).toEqual({ suggestedName: 'Frontend interview', format: 'md', content: '' });
  });
});

describe('safeExportName', () => {
  // "con.txt" as md loses its extension, leaves the device name con and gets an underscore:
  // _con.md. "lpt1.backup" keeps its unknown ending, but the part before the first dot is what
  // counts as a device. Line feeds and tabs are removed as control characters before white space
  // is collapsed, so the words around them join. Hyphens are trimmed only at the start, which is
  // why "-senior--" keeps its last two.
  it.each([
    { name: 'Frontend interview', format: 'md', expected: 'Frontend interview.md' },
    { name: '../../x', format: 'md', expected: 'x.md' },
    { name: '..\\..\\Windows\\System32\\evil', format: 'txt', expected: 'Windows-System32-evil.txt' },
    { name: 'C:\\evil', format: 'txt', expected: 'C--evil.txt' },
    { name: '/etc/passwd', format: 'json', expected: 'etc-passwd.json' },
    { name: 'a/b', format: 'md', expected: 'a-b.md' },
    { name: 'UI/UX designer <senior>?', format: 'md', expected: 'UI-UX designer -senior--.md' },
    { name: 'CON', format: 'txt', expected: '_CON.txt' },
    { name: 'con.txt', format: 'md', expected: '_con.md' },
    { name: 'lpt1.backup', format: 'md', expected: '_lpt1.backup.md' },
    { name: 'COM\u00b9', format: 'md', expected: '_COM\u00b9.md' },
    { name: 'Console notes', format: 'md', expected: 'Console notes.md' },
    { name: '', format: 'md', expected: 'interview.md' },
    { name: ' . .. ', format: 'json', expected: 'interview.json' },
    { name: '\u0000\u0007\u001f', format: 'txt', expected: 'interview.txt' },
    { name: 'line one\nline two\ttab', format: 'txt', expected: 'line oneline twotab.txt' },
    { name: 'report\u202Etxt.exe', format: 'txt', expected: 'reporttxt.exe.txt' },
    { name: 'notes.txt', format: 'json', expected: 'notes.json' },
    { name: 'notes.MD', format: 'md', expected: 'notes.md' },
    { name: 'notes.exe', format: 'md', expected: 'notes.exe.md' },
    { name: 'trailing dots...', format: 'md', expected: 'trailing dots.md' },
    { name: '.hidden', format: 'md', expected: 'hidden.md' },
    { name: '-rf', format: 'md', expected: 'rf.md' },
    { name: 'Interview 2024.05.01', format: 'md', expected: 'Interview 2024.05.01.md' },
    { name: 'lone \ud800 surrogate', format: 'md', expected: 'lone surrogate.md' },
  ] as const)('$name as $format gives $expected', ({ name, format, expected }) => {
    expect(safeExportName(name, format)).toBe(expected);
  });

  it('caps a long name by its UTF-8 bytes without splitting a character', () => {
    // These take one, two, three and four bytes in UTF-8. The 200-byte cap on the stem keeps 200,
    // 100, 66 and 50 of them; the third stops at 198 bytes because another character would make
    // 201.
    for (const unit of ['x', '\u00e9', '\u4e2d', '\u{1F600}']) {
      const name = safeExportName(unit.repeat(10_000), 'md');
      expect(Buffer.byteLength(name, 'utf8'), unit).toBeLessThanOrEqual(255);
      expect(name.endsWith('.md')).toBe(true);
      // Removing whole units must leave nothing; half of a split character would remain.
      expect(name.slice(0, -3).replaceAll(unit, '')).toBe('');
    }
  });

  it('never gives a name with a separator, a parent step, a control character or the wrong extension', () => {
    const hostile = ['..', '../', '..\\..', 'a/../b', '.../...', '\\\\server\\share', 'x\u0000/../y', 'a..b', '. . /..'];
    for (const name of hostile) {
      const safe = safeExportName(name, 'txt');
      expect(safe, name).not.toMatch(/[/\\\p{Cc}]|\.\./u);
      // An input such as ".." trims away to nothing and becomes interview.txt, so even then the
      // name starts with something other than a dot.
      expect(safe, name).toMatch(/^[^.].*\.txt$/);
    }
  });
});
