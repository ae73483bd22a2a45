// For the benchmark: how long each frame from the service takes to reach the screen, and how
// long an animation frame takes with nothing to do, measured the same way.
import type { SocketFeed } from './socket-feed.js';

/**
 * "answer_delta" streams an answer shaped like a real one: lines of about fifteen words, list
 * items with bold runs that open and close in different deltas, and paragraphs.
 * "answer_delta_one_paragraph" streams the whole answer as one unbroken paragraph.
 */
export type UpdateKind = 'empty' | 'answer_delta' | 'answer_delta_one_paragraph' | 'transcription';

export interface UpdateTimes {
  times: number[];
  /** Samples whose text was not on screen once the next frame had been painted. */
  missing: number;
}

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const shows = (selector: string, text: string) => (document.querySelector(selector)?.textContent ?? '').includes(text);

function answerDelta(kind: UpdateKind, i: number): string {
  const word = `w${i}`;
  if (kind === 'answer_delta_one_paragraph') return ` ${word}`;
  const place = i % 15;
  const line = Math.floor(i / 15);
  if (place === 0) return line % 4 === 3 ? `\n\n${word}` : `\n- **${word}`;
  if (place === 2 && line % 4 !== 3) return ` ${word}**:`;
  return ` ${word}`;
}

export async function measureUpdates(feed: SocketFeed, kind: UpdateKind, count: number): Promise<UpdateTimes> {
  const times: number[] = [];
  let missing = 0;
  const answering = kind === 'answer_delta' || kind === 'answer_delta_one_paragraph';
  const turn = `bench-${Math.random()}`;
  if (answering) feed.receive({ type: 'question_complete', turn_id: turn, question: 'Walk me through your last project.' });
  for (let i = 1; i <= count; i++) {
    await painted();
    const start = performance.now();
    if (answering) feed.receive({ type: 'answer_delta', turn_id: turn, sequence: i, delta: answerDelta(kind, i) });
    if (kind === 'transcription') feed.receive({ type: 'transcription', text: `interviewer w${i}`, isFinal: false, source: 'system' });
    await painted();
    times.push(performance.now() - start);
    if (answering && !shows('.live-answer__text', `w${i}`)) missing++;
    if (kind === 'transcription' && !shows('.live-voice__transcript', `interviewer w${i}`)) missing++;
  }
  return { times, missing };
}
