// The one text a request's parameters are reduced to before signing. The service rebuilds the
// same text from what it receives, so this must stay byte-for-byte stable across both sides.

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Plain text order by UTF-16 code units, never the locale's collation.
function sortedKeys(record: Record<string, unknown>): string[] {
  return Object.keys(record).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function writeValue(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
    case 'boolean':
      return String(value);
    default:
      break;
  }
  if (Array.isArray(value)) return JSON.stringify(value);
  if (isPlainRecord(value)) {
    // Written by hand: an object copy would put integer-like keys first, whatever the sort said.
    const members: string[] = [];
    for (const key of sortedKeys(value)) {
      const member = JSON.stringify(value[key]) as string | undefined;
      if (member !== undefined) members.push(`${JSON.stringify(key)}:${member}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(String(value));
}

export function canonicalParams(input: unknown): string {
  if (!isPlainRecord(input)) return '{}';
  const pairs: string[] = [];
  for (const key of sortedKeys(input)) {
    const value = input[key];
    if (value === null || value === undefined) continue;
    pairs.push(`"${key}":${writeValue(value)}`);
  }
  return `{${pairs.join(',')}}`;
}
