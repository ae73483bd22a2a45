import { describe, expect, it } from 'vitest';
import { createAnswerBlockRenderer, type AnswerBlock } from './answer-blocks.js';
import { renderAnswerMarkup } from './render-answer-markup.js';

function markupOf(blocks: readonly AnswerBlock[]): string {
  return blocks
    .map((block) => (block.kind === 'list' ? `<ul>${block.items.map((item) => `<li>${item.markup}</li>`).join('')}</ul>` : `<p>${block.markup}</p>`))
    .join('');
}

// Answers whose bold runs, lists, blank lines and CR LF pairs are cut at every character.
const ANSWERS: [string, string][] = [
  ['paragraphs and a list', 'Start with **impact**.\n- **Scale**: 3 regions\n- Latency & <cost>\n\nThen the **lessons**.'],
  ['a list that continues across many deltas', '- one\n- two **bold** two\n- three\nafter\n- again'],
  ['CR LF and lone CR line breaks', '- a\r\n- b\r\rpara\r\n\r\n- c'],
  ['bold spanning the growing end, unbalanced and nested asterisks', '**open and *half ***x*** **a *b* c** ****\n**done**'],
  ['hostile markup', '<img src=x onerror="window.owned=1">\n- **<script>x</script>**\n" onmouseover=\'y\''],
  ['blank and whitespace-only lines', '\n\n   \n- a\n \n- b\n'],
];

describe('answer blocks', () => {
  it.each(ANSWERS)('%s: every prefix, rendered after the one before, matches the whole prefix rendered at once', (_name, answer) => {
    const renderer = createAnswerBlockRenderer();
    for (let end = 0; end <= answer.length; end++) {
      const prefix = answer.slice(0, end);
      expect(markupOf(renderer.render(prefix)), JSON.stringify(prefix)).toBe(renderAnswerMarkup(prefix));
    }
  });

  it.each(ANSWERS)('%s: the same when streamed three characters at a time', (_name, answer) => {
    const renderer = createAnswerBlockRenderer();
    for (let end = 0; end < answer.length + 3; end += 3) {
      const prefix = answer.slice(0, end);
      expect(markupOf(renderer.render(prefix)), JSON.stringify(prefix)).toBe(renderAnswerMarkup(prefix));
    }
  });

  it('another answer, a shorter one or a rewritten line is rendered afresh', () => {
    const renderer = createAnswerBlockRenderer();
    for (const text of ['- a\n- b\nc\n', 'Other\n- x', 'Oth', '- a\n- b\nc\nd', '- a\n- B\nc\nd', '']) {
      expect(markupOf(renderer.render(text)), JSON.stringify(text)).toBe(renderAnswerMarkup(text));
    }
  });

  it('keeps the blocks of settled lines and only renders the growing line', () => {
    const renderer = createAnswerBlockRenderer();
    const first = renderer.render('Intro\n- a\n- b\nTail');
    const next = renderer.render('Intro\n- a\n- b\nTail grows');
    expect(next[0]).toBe(first[0]);
    expect(next[1]).toBe(first[1]);
    expect(next[2]).toEqual({ kind: 'paragraph', key: 2, markup: 'Tail grows' });
    // A list still growing gets a new block each time; its settled items stay the same objects.
    const items = (blocks: readonly AnswerBlock[]) => (blocks[3] as Extract<AnswerBlock, { kind: 'list' }>).items;
    const open = renderer.render('Intro\n- a\n- b\nTail grows\n- c\n- d');
    const grown = renderer.render('Intro\n- a\n- b\nTail grows\n- c\n- dd');
    expect(items(grown)).toEqual([{ key: 0, markup: 'c' }, { key: 1, markup: 'dd' }]);
    expect(items(grown)[0]).toBe(items(open)[0]);
  });

  it('a text that is not a string renders nothing', () => {
    expect(createAnswerBlockRenderer().render(42 as unknown as string)).toEqual([]);
  });
});
