// The answer as a list of blocks for the panel to patch: while an answer streams in, only its
// last line changes, so every line before it keeps its rendered block (the same object) and
// the cost of a delta does not grow with the answer.
import { renderAnswerLine, splitAnswerLines } from './render-answer-markup.js';

export interface AnswerParagraph {
  kind: 'paragraph';
  /** The block's position in the answer. */
  key: number;
  markup: string;
}

export interface AnswerList {
  kind: 'list';
  key: number;
  items: readonly { key: number; markup: string }[];
}

export type AnswerBlock = AnswerParagraph | AnswerList;

interface Layout {
  blocks: AnswerBlock[];
  /** A list item on the next line joins the last block. */
  listOpen: boolean;
}

function addLine(layout: Layout, line: string): void {
  const rendered = renderAnswerLine(line);
  const { blocks } = layout;
  if (!rendered?.item) {
    layout.listOpen = false;
    if (rendered) blocks.push({ kind: 'paragraph', key: blocks.length, markup: rendered.markup });
    return;
  }
  const last = blocks[blocks.length - 1];
  if (layout.listOpen && last?.kind === 'list') {
    // A new object, so that the copy kept for the settled lines stays as it was.
    blocks[blocks.length - 1] = { ...last, items: [...last.items, { key: last.items.length, markup: rendered.markup }] };
  } else {
    blocks.push({ kind: 'list', key: blocks.length, items: [{ key: 0, markup: rendered.markup }] });
  }
  layout.listOpen = true;
}

/**
 * Where the lines that can no longer change end: after the last complete line break. A final
 * CR may still be the first half of a CR LF, so the last character never counts as a break.
 */
function settledEnd(text: string): number {
  const lastBreak = Math.max(text.lastIndexOf('\n', text.length - 2), text.lastIndexOf('\r', text.length - 2));
  if (lastBreak < 0) return 0;
  return text[lastBreak] === '\r' && text[lastBreak + 1] === '\n' ? lastBreak + 2 : lastBreak + 1;
}

export interface AnswerBlockRenderer {
  /** The blocks `renderAnswerMarkup(text)` is made of, reusing those of the previous text. */
  render(text: string): readonly AnswerBlock[];
}

export function createAnswerBlockRenderer(): AnswerBlockRenderer {
  let settledText = '';
  let settled: Layout = { blocks: [], listOpen: false };

  return {
    render(text) {
      if (typeof text !== 'string') text = '';
      if (!text.startsWith(settledText)) {
        settledText = '';
        settled = { blocks: [], listOpen: false };
      }
      const tail = text.slice(settledText.length);
      const end = settledEnd(tail);
      if (end > 0) {
        const next: Layout = { blocks: settled.blocks.slice(), listOpen: settled.listOpen };
        // The text after the last break is the start of the unsettled line, not a line of its own.
        for (const line of splitAnswerLines(tail.slice(0, end)).slice(0, -1)) addLine(next, line);
        settled = next;
        settledText = text.slice(0, settledText.length + end);
      }
      const shown: Layout = { blocks: settled.blocks.slice(), listOpen: settled.listOpen };
      for (const line of splitAnswerLines(tail.slice(end))) addLine(shown, line);
      return shown.blocks;
    },
  };
}
