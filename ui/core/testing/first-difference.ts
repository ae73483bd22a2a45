/**
 * Where two sample or byte arrays first differ, or -1 when they are equal. Deep equality over tens
 * of thousands of elements takes seconds on a busy machine; this takes microseconds and still says where.
 */
export function firstDifference(actual: ArrayLike<number>, expected: ArrayLike<number>): number {
  const shared = Math.min(actual.length, expected.length);
  for (let i = 0; i < shared; i++) if (actual[i] !== expected[i]) return i;
  return actual.length === expected.length ? -1 : shared;
}
