// Runtime metadata only: nothing the user typed, no logs, no identifiers.
export interface DiagnosticFacts {
  brand?: string | undefined;
  /**
   * Required, but it may hold an invalid Date: the report then says "unknown" instead of failing.
   */
  generatedAt: Date;
  platform?: string | undefined;
  arch?: string | undefined;
  osRelease?: string | undefined;
  appVersion?: string | undefined;
}

const MAX_VALUE_LENGTH = 160;

/**
 * Each run of CR and LF becomes one space before the cut, so a value cannot start a new line of
 * the report.
 */
function clean(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  if (!text) return 'unknown';
  return text.replace(/[\r\n]+/g, ' ').slice(0, MAX_VALUE_LENGTH);
}

export function buildDiagnosticReport(facts: DiagnosticFacts): string {
  // toISOString throws on an invalid date, so the time is tested first; the empty string then
  // turns into "unknown".
  const generatedAt = Number.isNaN(facts.generatedAt.getTime()) ? '' : facts.generatedAt.toISOString();
  // Only an absent brand takes the default: an empty one passes the ?? and comes out as "unknown".
  return [
    `${clean(facts.brand ?? 'KVLD')} Diagnostic Report`,
    `Generated At: ${clean(generatedAt)}`,
    `Platform: ${clean(facts.platform)} ${clean(facts.arch)}`,
    `OS Release: ${clean(facts.osRelease)}`,
    `App Version: ${clean(facts.appVersion)}`,
    'Privacy: runtime metadata only',
  ].join('\n');
}
