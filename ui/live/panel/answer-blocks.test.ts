/*
 * Checks the incremental block renderer by using `renderAnswerMarkup` as the reference: the
 * blocks, flattened to one string, must equal the markup of the same text rendered at once. One
 * renderer lives through a whole sequence of texts, because what is under test is the state it
 * carries from one `render` to the next. Shared sample answers go through it character by
 * character or in random deltas. Later cases cover texts that don't extend the previous one, and
 * the identity of entries a delta must not touch.
 */
import { describe, expect, it } from 'vitest';
import { createAnswerBlockRenderer, PIECE_SIZE, type AnswerBlock, type AnswerList } from './answer-blocks.js';
import { renderAnswerMarkup } from './render-answer-markup.js';

/**
 * Pieces already hold markup, so they are joined without a separator or escaping; a character lost
 * or doubled at a cut shows up as a difference.
 */
function markupOf(blocks: readonly AnswerBlock[]): string {
  return blocks
    .map((block) => (block.kind === 'list' ? `<ul>${block.items.map((item) => `<li>${item.pieces.join('')}</li>`).join('')}</ul>` : `<p>${block.pieces.join('')}</p>`))
    .join('');
}

/** Reproducible pseudo-random numbers, so a failing split can be replayed. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    // The modulus keeps the state below 2 ** 31, so results fall in [0, 1): seed 1 first gives
    // 1,103,527,590 / 2 ** 31, about 0.51.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const SENTENCE = 'The rollout took **three weeks** & cost <less> than "planned". ';
/**
 * 163 repeats of 63 characters make 10,269, which the renderer cuts after every 33rd sentence
 * (2,079 characters): four finished pieces and a growing one.
 */
const LONG_PARAGRAPH = SENTENCE.repeat(Math.ceil((5 * PIECE_SIZE) / SENTENCE.length));

// Short answers whose bold runs, lists, blank lines and CR LF pairs are cut at every character,
// and long ones whose paragraphs and items are cut into pieces, with bold runs at the cuts.
const ANSWERS: [string, string][] = [
  ['paragraphs and a list', 'Start with **impact**.\n- **Scale**: 3 regions\n- Latency & <cost>\n\nThen the **lessons**.'],
  ['a list that continues across many deltas', '- one\n- two **bold** two\n- three\nafter\n- again'],
  ['CR LF and lone CR line breaks', '- a\r\n- b\r\rpara\r\n\r\n- c'],
  ['bold spanning the growing end, unbalanced and nested asterisks', '**open and *half ***x*** **a *b* c** ****\n**done**'],
  ['hostile markup', '<img src=x onerror="window.owned=1">\n- **<script>x</script>**\n" onmouseover=\'y\''],
  ['blank and whitespace-only lines', '\n\n   \n- a\n \n- b\n'],
  ['a long paragraph', LONG_PARAGRAPH],
  ['a long paragraph in CR LF lines around a list', `Intro.\r\n${LONG_PARAGRAPH}\r\n- item\r\n- ${LONG_PARAGRAPH}\r\nEnd.`],
  ['bold runs open across every sentence end', `${'Stay **calm. Then act. '.repeat(200)}close** now. ${'More text. '.repeat(400)}`],
  ['an unclosed bold run in a long paragraph', `Lead **with ${'words and sentences. '.repeat(400)}`],
  ['text without sentence ends', 'word '.repeat(3 * PIECE_SIZE)],
  ['a long list of short items', Array.from({ length: 300 }, (_, i) => `- **Point ${i}**: detail ${i}.`).join('\n')],
  ['sentence ends against line ends and asterisks', `${'x'.repeat(PIECE_SIZE)}. **a. b** c.\n${'y'.repeat(PIECE_SIZE - 2)}! *. ** ?`],
];

describe('answer blocks', () => {
  // Rendering every prefix costs quadratic time, so only answers under 200 characters take part.
  it.each(ANSWERS.filter(([, answer]) => answer.length < 200))('%s: every prefix, rendered after the one before, matches the whole prefix rendered at once', (_name, answer) => {
    const renderer = createAnswerBlockRenderer();
    for (let end = 0; end <= answer.length; end++) {
      const prefix = answer.slice(0, end);
      expect(markupOf(renderer.render(prefix)), JSON.stringify(prefix)).toBe(renderAnswerMarkup(prefix));
    }
  });

  it.each(ANSWERS)('%s: the same when streamed in deltas of random sizes', (_name, answer) => {
    for (const seed of [1, 2, 3]) {
      const random = numbers(seed);
      const renderer = createAnswerBlockRenderer();
      for (let end = 0; end < answer.length; ) {
        // Adds 1 to 12 characters, or up to 400 about one time in ten, so some deltas span several
        // lines. The `1 +` guarantees progress, without which the loop could stall.
        end = Math.min(answer.length, end + 1 + Math.floor(random() * (random() < 0.1 ? 400 : 12)));
        const prefix = answer.slice(0, end);
        expect(markupOf(renderer.render(prefix)), `seed ${seed}, end ${end}`).toBe(renderAnswerMarkup(prefix));
      }
    }
  });

  it('another answer, a shorter one or a rewritten line is rendered afresh', () => {
    const renderer = createAnswerBlockRenderer();
    // Order matters, as each text meets the state left by the one before. Changing a settled line
    // discards all blocks; the `rewritten` paragraph has no settled line, so its finished pieces
    // stay and only the last is rendered again.
    for (const text of ['- a\n- b\nc\n', 'Other\n- x', 'Oth', '- a\n- b\nc\nd', '- a\n- B\nc\nd', `${LONG_PARAGRAPH}x`, `${LONG_PARAGRAPH.slice(0, -9)}rewritten`, '']) {
      expect(markupOf(renderer.render(text)), JSON.stringify(text.slice(-20))).toBe(renderAnswerMarkup(text));
    }
  });

  it('a delta leaves every block, item and piece before the last as it was', () => {
    const renderer = createAnswerBlockRenderer();
    const listOf = (blocks: readonly AnswerBlock[]) => blocks[1] as AnswerList;
    const text = `Intro.\n- a\n- b\n- ${LONG_PARAGRAPH}tail`;
    const before = renderer.render(text);
    const intro = before[0];
    // The renderer changes its arrays in place, so without these copies the later comparisons
    // would check an array against itself.
    const items = [...listOf(before).items];
    const pieces = [...items[2]!.pieces];
    expect(pieces.length).toBeGreaterThan(3);

    const after = renderer.render(`${text} more`);
    expect(after[0]).toBe(intro);
    expect(listOf(after).items.slice(0, 2)).toEqual(items.slice(0, 2));
    listOf(after).items.slice(0, 2).forEach((item, i) => expect(item).toBe(items[i]));
    const grown = listOf(after).items[2]!.pieces;
    expect(grown.slice(0, -1)).toEqual(pieces.slice(0, -1));
    // The last piece stays below `PIECE_SIZE` even with the addition, so no new cut is made and
    // the plain text simply lands at its end.
    expect(grown.at(-1)).toBe(`${pieces.at(-1)} more`);
    // No piece grows much past its size, whatever the paragraph's length.
    expect(Math.max(...grown.map((piece) => piece.length))).toBeLessThan(3 * PIECE_SIZE);
  });

  // The value is treated as an empty string, which equals the renderer's initial text, so the
  // initial empty array comes back.
  it('a text that is not a string renders nothing', () => {
    expect(createAnswerBlockRenderer().render(42 as unknown as string)).toEqual([]);
  });
});
