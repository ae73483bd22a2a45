// The answer as blocks for the panel to patch. While an answer streams in, only its end changes:
// every block, list item and piece of text before the last one stays the same object with the
// same markup, and a long line is cut into pieces of about `PIECE_SIZE` characters, so the work
// of a delta is bounded by one piece rather than by the answer or its paragraph.
import { answerLineKind, renderInline, splitAnswerLines } from './render-answer-markup.js';

/** One line's rendered text in pieces; joined, they are the line's markup. */
export interface AnswerRun {
  readonly pieces: readonly string[];
}

export interface AnswerParagraph extends AnswerRun {
  readonly kind: 'paragraph';
}

export interface AnswerList {
  readonly kind: 'list';
  readonly items: readonly AnswerRun[];
}

export type AnswerBlock = AnswerParagraph | AnswerList;

export const PIECE_SIZE = 2_048;

interface Run {
  pieces: string[];
  /** Where the last, still growing piece starts in `content`. */
  openFrom: number;
  /** Where the search for the end of that piece goes on: no place before it can end it. */
  searchFrom: number;
  content: string;
}
type Paragraph = Run & { kind: 'paragraph' };
type List = { kind: 'list'; items: Run[] };
type Block = Paragraph | List;

const SENTENCE_END = /[.!?]/;
// A `**` that no later `**` has closed yet, in text whose finished bold runs are blanked out.
const OPEN_BOLD = /\*\*[^*\n]*$/;
const BOLD_RUN = /\*\*[^*\n]+\*\*/g;

/**
 * Whether a piece may end at `end`: after a sentence end and a space (or any space once the
 * piece is twice its size, for text without sentences), and never inside a bold run, which a
 * later `**` could still close.
 */
function canEndPiece(content: string, from: number, end: number): boolean {
  if (content[end - 1] !== ' ') return false;
  if (end - from < 2 * PIECE_SIZE && !SENTENCE_END.test(content[end - 2] ?? '')) return false;
  return !OPEN_BOLD.test(content.slice(from, end).replace(BOLD_RUN, '\n'));
}

function newRun(content: string): Run {
  const run: Run = { pieces: [], openFrom: 0, searchFrom: 0, content: '' };
  growRun(run, content);
  return run;
}

/** `content` keeps the run's finished pieces; only its last piece is rendered again. */
function growRun(run: Run, content: string): void {
  if (!startsWith(content, run.content)) run.searchFrom = run.openFrom;
  run.content = content;
  run.pieces.length = Math.max(0, run.pieces.length - 1);
  for (let end = Math.max(run.searchFrom, run.openFrom + PIECE_SIZE); end < content.length; end++) {
    if (!canEndPiece(content, run.openFrom, end)) continue;
    run.pieces.push(renderInline(content.slice(run.openFrom, end)));
    run.openFrom = end;
    end += PIECE_SIZE - 1;
  }
  run.searchFrom = Math.max(content.length, run.openFrom + PIECE_SIZE);
  run.pieces.push(renderInline(content.slice(run.openFrom)));
}

type Placement = 'block' | 'item' | null;

export interface AnswerBlockRenderer {
  /**
   * The blocks `renderAnswerMarkup(text)` is made of. A text that extends the previous one
   * changes the previous result in place: it may replace, change or remove only the last entry
   * of each array (the blocks, a list's items, a run's pieces), and append to it.
   */
  render(text: string): readonly AnswerBlock[];
}

export function createAnswerBlockRenderer(): AnswerBlockRenderer {
  let text = '';
  let blocks: Block[] = [];
  /** The text up to the end of its last complete line. */
  let settledLength = 0;
  /** The complete lines end with a list that a next item joins. */
  let listOpen = false;
  // The line after the complete ones: where it is shown and its content.
  let open: { placement: Placement; item: boolean; run: Run | null } = { placement: null, item: false, run: null };

  function removeOpenLine(): void {
    if (open.placement === 'item') (blocks[blocks.length - 1] as List).items.pop();
    else if (open.placement === 'block') blocks.pop();
    open = { placement: null, item: false, run: null };
  }

  function showOpenLine(line: string): void {
    const kind = answerLineKind(line);
    const item = kind === 'item';
    const content = item ? line.slice(2) : line;
    if (kind && open.run && open.item === item && startsWith(content, open.run.content.slice(0, open.run.openFrom))) {
      growRun(open.run, content);
      return;
    }
    removeOpenLine();
    if (!kind) return;
    const run = newRun(content);
    const last = blocks[blocks.length - 1];
    if (item && listOpen && last?.kind === 'list') {
      last.items.push(run);
      open = { placement: 'item', item, run };
    } else {
      blocks.push(item ? { kind: 'list', items: [run] } : Object.assign(run, { kind: 'paragraph' as const }));
      open = { placement: 'block', item, run };
    }
  }

  function settleOpenLine(): void {
    listOpen = open.item;
    open = { placement: null, item: false, run: null };
  }

  return {
    render(next) {
      if (typeof next !== 'string') next = '';
      if (next === text) return blocks;
      // The open line holds no break but perhaps its last character, so when the text only grew a
      // new break can be no earlier than that character.
      const grew = startsWith(next, text);
      let searchFrom = grew ? Math.max(settledLength, text.length - 1) : settledLength;
      if (!grew && !startsWith(next, text.slice(0, settledLength))) {
        blocks = [];
        settledLength = searchFrom = 0;
        listOpen = false;
        open = { placement: null, item: false, run: null };
      }
      text = next;
      const found = settledEnd(next.slice(searchFrom));
      if (found > 0) {
        const end = searchFrom + found;
        // The text after the last break is the start of the open line, not a line of its own.
        for (const line of splitAnswerLines(next.slice(settledLength, end)).slice(0, -1)) {
          showOpenLine(line);
          settleOpenLine();
        }
        settledLength = end;
      }
      showOpenLine(withoutFinalBreak(next.slice(settledLength)));
      return blocks;
    },
  };
}

// A delta compares the answer whole and searches only where it grew: string equality compares
// memory, where `startsWith`, `split` and `lastIndexOf` go through the answer character by character.
function startsWith(text: string, prefix: string): boolean {
  return text.slice(0, prefix.length) === prefix;
}

function withoutFinalBreak(line: string): string {
  return line.endsWith('\n') || line.endsWith('\r') ? line.slice(0, -1) : line;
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
