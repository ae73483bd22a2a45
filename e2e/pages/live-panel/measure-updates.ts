// For the benchmark: how long each frame from the service takes to reach the screen, and how
// long an animation frame takes with nothing to do, measured the same way.
import type { SocketFeed } from './socket-feed.js';

export type UpdateKind = 'empty' | 'answer_delta' | 'transcription';

export interface UpdateTimes {
  times: number[];
  /** Samples whose text was not on screen once the next frame had been painted. */
  missing: number;
}

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const shows = (selector: string, text: string) => (document.querySelector(selector)?.textContent ?? '').includes(text);

export async function measureUpdates(feed: SocketFeed, kind: UpdateKind, count: number): Promise<UpdateTimes> {
  const times: number[] = [];
  let missing = 0;
  const turn = `bench-${Math.random()}`;
  if (kind === 'answer_delta') feed.receive({ type: 'question_complete', turn_id: turn, question: 'Walk me through your last project.' });
  for (let i = 1; i <= count; i++) {
    const word = ` w${i}`;
    await painted();
    const start = performance.now();
    if (kind === 'answer_delta') feed.receive({ type: 'answer_delta', turn_id: turn, sequence: i, delta: word });
    if (kind === 'transcription') feed.receive({ type: 'transcription', text: `interviewer${word}`, isFinal: false, source: 'system' });
    await painted();
    times.push(performance.now() - start);
    if (kind === 'answer_delta' && !shows('.live-answer__text', `w${i}`)) missing++;
    if (kind === 'transcription' && !shows('.live-voice__transcript', `interviewer${word}`)) missing++;
  }
  return { times, missing };
}
