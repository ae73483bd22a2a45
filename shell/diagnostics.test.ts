/*
 * Pins the exact text of the diagnostic report: its lines, their order, and what stands in for
 * missing, empty, overlong or multi-line values. Table cases override a valid time with a few
 * facts and look at one line by its index from zero; the line count is checked as well, so a value
 * that added a line would fail.
 */
import { describe, expect, it } from 'vitest';
import { buildDiagnosticReport } from './diagnostics.js';

/**
 * Date.UTC counts months from zero, so 9 is October, and the result does not depend on the
 * machine's time zone.
 */
const at = new Date(Date.UTC(2026, 9, 18, 7, 8, 9, 10));

describe('buildDiagnosticReport', () => {
  it('has six lines in order, without a trailing line feed', () => {
    const report = buildDiagnosticReport({
      brand: 'Talvio',
      generatedAt: at,
      platform: 'win32',
      arch: 'x64',
      osRelease: '10.0.22631',
      appVersion: '1.2.3',
    });
    expect(report).toBe(
      'Talvio Diagnostic Report\nGenerated At: 2026-10-18T07:08:09.010Z\nPlatform: win32 x64\nOS Release: 10.0.22631\nApp Version: 1.2.3\nPrivacy: runtime metadata only',
    );
  });

  it.each([
    { name: 'default brand', facts: {}, line: 0, expected: 'KVLD Diagnostic Report' },
    { name: 'empty brand', facts: { brand: '' }, line: 0, expected: 'unknown Diagnostic Report' },
    { name: 'absent values', facts: {}, line: 2, expected: 'Platform: unknown unknown' },
    { name: 'empty release', facts: { osRelease: '' }, line: 3, expected: 'OS Release: unknown' },
    { name: 'line breaks become one space', facts: { appVersion: '1.0\r\n\r\nInjected: yes\rx\ny' }, line: 4, expected: 'App Version: 1.0 Injected: yes x y' },
    { name: 'cut to 160 characters', facts: { osRelease: 'r'.repeat(400) }, line: 3, expected: `OS Release: ${'r'.repeat(160)}` },
    { name: 'invalid time', facts: { generatedAt: new Date(Number.NaN) }, line: 1, expected: 'Generated At: unknown' },
  ])('$name', ({ facts, line, expected }) => {
    // The facts are spread after generatedAt, so the invalid-time case replaces the valid default.
    const lines = buildDiagnosticReport({ generatedAt: at, ...facts }).split('\n');
    expect(lines).toHaveLength(6);
    expect(lines[line]).toBe(expected);
  });

  it('a hostile brand cannot add lines', () => {
    const lines = buildDiagnosticReport({ brand: 'A\nPrivacy: none', generatedAt: at }).split('\n');
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe('A Privacy: none Diagnostic Report');
  });
});
