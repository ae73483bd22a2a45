// Plural blocks inside a text: "{count, plural, one {role} other {roles}}". The form is picked by the
// locale's plural rules for the named parameter, falling back to `other`; its own placeholders are
// filled afterwards like any others.

const BLOCK_START = /\{([A-Za-z]+),\s*plural\s*,/g;
const CATEGORY = /\s*([a-z]+)\s*\{/y;

interface PluralBlock {
  end: number;
  forms: Map<string, string>;
}

/** The forms of the block whose body starts at `from`, or null where it is not well formed. */
function parseBlock(text: string, from: number): PluralBlock | null {
  const forms = new Map<string, string>();
  let at = from;
  for (;;) {
    while (/\s/.test(text[at] ?? '')) at += 1;
    if (text[at] === '}') return forms.has('other') ? { end: at + 1, forms } : null;
    CATEGORY.lastIndex = at;
    const category = CATEGORY.exec(text)?.[1];
    if (category === undefined) return null;
    const body = CATEGORY.lastIndex;
    let depth = 1;
    let cursor = body;
    for (; cursor < text.length && depth > 0; cursor += 1) {
      if (text[cursor] === '{') depth += 1;
      else if (text[cursor] === '}') depth -= 1;
    }
    if (depth > 0) return null;
    forms.set(category, text.slice(body, cursor - 1));
    at = cursor;
  }
}

export function selectPluralForms(text: string, params: Readonly<Record<string, unknown>>, rules: Intl.PluralRules): string {
  let result = '';
  let copied = 0;
  BLOCK_START.lastIndex = 0;
  for (let start = BLOCK_START.exec(text); start; start = BLOCK_START.exec(text)) {
    const count = params[start[1] ?? ''];
    const block = parseBlock(text, BLOCK_START.lastIndex);
    // An unknown count or a malformed block stays as written, like a placeholder without a value.
    if (!block || typeof count !== 'number' || !Number.isFinite(count)) continue;
    result += text.slice(copied, start.index) + (block.forms.get(rules.select(count)) ?? block.forms.get('other'));
    copied = block.end;
    BLOCK_START.lastIndex = block.end;
  }
  return result + text.slice(copied);
}
