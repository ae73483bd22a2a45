// The route query both interview session screens read: the choices their setup screens pass on.
export const DETAIL_LEVELS = ['brief', 'medium', 'detailed'] as const;
export const FONT_SIZES = ['small', 'medium', 'large', 'extra'] as const;
export type SessionDetailLevel = (typeof DETAIL_LEVELS)[number];
export type SessionFontSize = (typeof FONT_SIZES)[number];

export type QueryValue = string | null | readonly (string | null)[] | undefined;

export interface SessionRouteOptions {
  jobTitle: string;
  language: string;
  detailLevel: SessionDetailLevel;
  fontSize: SessionFontSize;
  inputDeviceId: string;
}

/** A repeated key gives its first value; a key without a value reads as empty. */
export function firstText(value: QueryValue): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

export function oneOf<T extends string>(value: QueryValue, allowed: readonly T[], fallback: T): T {
  const text = firstText(value);
  return (allowed as readonly string[]).includes(text) ? (text as T) : fallback;
}

export function sessionRouteOptions(query: Readonly<Record<string, QueryValue>>, defaults: { jobTitle: string; language: string }): SessionRouteOptions {
  return {
    jobTitle: firstText(query.jobTitle) || defaults.jobTitle,
    language: firstText(query.language) || defaults.language,
    detailLevel: oneOf(query.detailLevel, DETAIL_LEVELS, 'medium'),
    fontSize: oneOf(query.fontSize, FONT_SIZES, 'medium'),
    inputDeviceId: firstText(query.inputDeviceId),
  };
}
