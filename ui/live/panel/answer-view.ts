// Keeps an element showing an answer as it streams in, touching only what a delta changed: the
// blocks renderer changes nothing but the last entry of each of its arrays, so the view redraws
// from the last entry it drew and leaves the nodes of everything before it alone.
import { createAnswerBlockRenderer, type AnswerBlock, type AnswerRun } from './answer-blocks.js';

interface DrawnRun {
  pieces: readonly string[];
  /** The markup each piece was drawn from, and the element drawn. */
  drawn: { markup: string; element: HTMLElement }[];
}

interface DrawnBlock {
  block: AnswerBlock;
  element: HTMLElement;
  /** A paragraph's one run, or a list's items with their elements. */
  runs: { element: HTMLElement; run: DrawnRun; source: AnswerRun }[];
}

export interface AnswerView {
  show(text: string): void;
}

/** Where a redraw starts: the last entry both have, after dropping entries no longer there. */
function redrawFrom<T>(drawn: T[], length: number, drop: (entry: T) => void): number {
  while (drawn.length > length) drop(drawn.pop()!);
  return Math.max(0, drawn.length - 1);
}

// The markup is escaped text with bold runs only (see render-answer-markup.ts).
function nodesOf(markup: string): ChildNode[] {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return [...template.content.childNodes];
}

// Each piece is a block of its own, so a delta lays out the last piece again, not its paragraph.
function drawRun(element: HTMLElement, drawnRun: DrawnRun | undefined, pieces: readonly string[]): DrawnRun {
  let state = drawnRun;
  if (!state || state.pieces !== pieces) {
    element.replaceChildren();
    state = { pieces, drawn: [] };
  }
  const { drawn } = state;
  const start = redrawFrom(drawn, pieces.length, (entry) => entry.element.remove());
  for (let i = start; i < pieces.length; i++) {
    const markup = pieces[i]!;
    const entry = (drawn[i] ??= { markup: '', element: element.appendChild(document.createElement('span')) });
    if (entry.markup === markup) continue;
    redrawPiece(entry.element, nodesOf(markup));
    entry.markup = markup;
  }
  return state;
}

/**
 * Gives a piece's element its new nodes. Nodes that did not change stay, and a text that grew is
 * changed in place: a streamed delta usually costs one change.
 */
function redrawPiece(element: HTMLElement, next: ChildNode[]): void {
  const old = [...element.childNodes];
  let same = 0;
  while (same < old.length && same < next.length && old[same]!.isEqualNode(next[same]!)) same++;
  const first = old[same];
  const replacing = next[same];
  if (first instanceof Text && replacing instanceof Text) {
    first.data = replacing.data;
    same++;
  }
  old.slice(same).forEach((node) => node.remove());
  element.append(...next.slice(same));
}

function drawRuns(drawnBlock: DrawnBlock, runs: readonly AnswerRun[], tag: 'p' | 'li'): void {
  const start = redrawFrom(drawnBlock.runs, runs.length, (entry) => entry.element.remove());
  for (let i = start; i < runs.length; i++) {
    const source = runs[i]!;
    let entry = drawnBlock.runs[i];
    if (entry && entry.source !== source) {
      entry.element.remove();
      entry = undefined;
    }
    if (!entry) {
      const element = tag === 'p' ? drawnBlock.element : drawnBlock.element.appendChild(document.createElement('li'));
      entry = { element, run: { pieces: [], drawn: [] }, source };
      drawnBlock.runs[i] = entry;
    }
    entry.run = drawRun(entry.element, entry.run, source.pieces);
  }
}

export function createAnswerView(host: HTMLElement): AnswerView {
  const renderer = createAnswerBlockRenderer();
  let shown: readonly AnswerBlock[] | null = null;
  const drawn: DrawnBlock[] = [];

  return {
    show(text) {
      const blocks = renderer.render(text);
      if (blocks !== shown) {
        host.replaceChildren();
        drawn.length = 0;
        shown = blocks;
      }
      const start = redrawFrom(drawn, blocks.length, (entry) => entry.element.remove());
      for (let i = start; i < blocks.length; i++) {
        const block = blocks[i]!;
        let entry = drawn[i];
        if (entry && entry.block !== block) {
          entry.element.remove();
          entry = undefined;
        }
        if (!entry) {
          entry = { block, element: host.appendChild(document.createElement(block.kind === 'list' ? 'ul' : 'p')), runs: [] };
          drawn[i] = entry;
        }
        if (block.kind === 'list') drawRuns(entry, block.items, 'li');
        else drawRuns(entry, [block], 'p');
      }
    },
  };
}
