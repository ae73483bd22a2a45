// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createAnswerView } from './answer-view.js';
import { renderAnswerMarkup } from './render-answer-markup.js';
import { shownAnswerMarkup } from './testing/answer-markup.js';

const SENTENCE = 'We cut **latency** by half & kept <costs> flat. ';

/** Nodes added or removed in the host's subtree, and texts changed, by one `show`. */
async function mutationsOf(host: HTMLElement, show: () => void): Promise<number> {
  let count = 0;
  const observer = new MutationObserver((records) => {
    // A child list record can carry several nodes, so they are counted one by one; a text change
    // counts as one.
    for (const record of records) count += record.type === 'childList' ? record.addedNodes.length + record.removedNodes.length : 1;
  });
  observer.observe(host, { childList: true, subtree: true, characterData: true });
  show();
  // Mutation records arrive in a microtask after the change, and disconnecting first would discard
  // those still pending.
  await Promise.resolve();
  observer.disconnect();
  return count;
}

describe('answer view', () => {
  it('shows every prefix of a streamed answer as the whole prefix rendered at once', () => {
    const host = document.createElement('div');
    const view = createAnswerView(host);
    // The long item has 5,760 characters and the last paragraph 4,320, so both are cut into
    // several pieces while they stream.
    const answer = `Intro **bold**.\r\n- a\n- ${SENTENCE.repeat(120)}\n-\n- b\n\n${SENTENCE.repeat(90)}`;
    for (let end = 0; end <= answer.length; end += 7) {
      const prefix = answer.slice(0, end);
      view.show(prefix);
      expect(shownAnswerMarkup(host), `end ${end}`).toBe(renderAnswerMarkup(prefix));
    }
    // This text contradicts the settled lines, so the renderer returns a new array, which tells
    // the view to clear the host.
    view.show('A different answer');
    expect(shownAnswerMarkup(host)).toBe('<p>A different answer</p>');
  });

  it.each([
    ['one paragraph', (size: number) => SENTENCE.repeat(Math.ceil(size / SENTENCE.length))],
    ['a list', (size: number) => Array.from({ length: Math.ceil(size / 40) }, (_, i) => `- **Point ${i}**: one detail.`).join('\n')],
  ])('a delta to %s changes as many nodes at 100 KB as at 1 KB', async (_name, answerOf) => {
    const perDelta = async (size: number) => {
      const host = document.createElement('div');
      const view = createAnswerView(host);
      const answer = answerOf(size);
      // Drawn before observing starts, so the counts cover the deltas alone.
      view.show(answer);
      const nodes = host.querySelectorAll('*').length;
      const counts = [await mutationsOf(host, () => view.show(`${answer} more`)), await mutationsOf(host, () => view.show(`${answer} more words`))];
      // Guards against a low count that comes from a delta not being drawn.
      expect(shownAnswerMarkup(host)).toBe(renderAnswerMarkup(`${answer} more words`));
      return { counts, nodes };
    };
    const small = await perDelta(1_000);
    const large = await perDelta(100_000);
    // Proves the large answer really has far more elements (the list grows from 25 to 2,500
    // items); otherwise equal counts would mean little.
    expect(large.nodes).toBeGreaterThan(20 * small.nodes);
    expect(large.counts).toEqual(small.counts);
    // Equal counts could still be equally high, so this also sets an absolute limit.
    expect(Math.max(...large.counts)).toBeLessThanOrEqual(6);
  });
});
