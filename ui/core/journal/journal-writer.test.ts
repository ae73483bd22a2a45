/*
 * Runs the writer on fake timers against an in-memory sink, so a batch goes out when a test moves
 * the clock, fires the captured page-hide listener or closes the journal. `sink.batches` lists the
 * batches the sink accepted, and `sink.journal` gives the merged result as read back. A refused
 * batch shows up in neither, because the sink throws before it records anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JournalEntry } from './journal-types.js';
import { createJournalWriter } from './journal-writer.js';
import { memoryJournalSink } from './testing/memory-journal-sink.js';

const HEADER = { interviewId: '41', mode: 'real', jobTitle: 'Engineer', startedAt: 1_000_000 } as const;
const speech = (atMs: number, text: string): JournalEntry => ({ kind: 'speech', atMs, speaker: 'interviewer', text });
const answer = (text: string): JournalEntry => ({ kind: 'answer', atMs: 5, turnId: 't1', question: 'Q', text, answerNow: false, cutOff: false, firstTextMs: 5, finalMs: null });

function writerOver(sink = memoryJournalSink()) {
  let hide: () => void = () => undefined;
  const writer = createJournalWriter({ sink, batchIntervalMs: 200, onPageHide: (listener) => (hide = listener), warn: () => undefined });
  // `hide` is assigned when the first journal opens, after this function has returned. The arrow
  // reads the variable at call time; returning `hide` itself would hand out the empty starting
  // function.
  return { sink, writer, hide: () => hide() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('journal writer', () => {
  it('gathers appends and in-place updates into one batch per interval, the latest version of each place', async () => {
    const { sink, writer } = writerOver();
    const journal = writer.open('u1', HEADER, () => undefined);
    journal.append(speech(1, 'Tell me about yourself.'));
    const place = journal.append(answer('I'));
    journal.replace(place, answer('I have'));
    journal.replace(place, answer('I have ten years'));
    // Opening the journal started the 200 ms timer, and the later calls find it running. Four
    // calls fill two places, 0 and 1, so the batch at 200 ms carries two entries.
    await vi.advanceTimersByTimeAsync(199);
    expect(sink.batches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sink.batches).toHaveLength(1);
    expect([...sink.batches[0]!.entries.values()].map((entry) => ('text' in entry ? entry.text : entry.kind))).toEqual(['Tell me about yourself.', 'I have ten years']);
    expect(sink.journal('u1', '41')).toMatchObject({ ...HEADER, endedAt: null });
  });

  it('writes at once when the page hides, and the end closes the journal for good', async () => {
    const { sink, writer, hide } = writerOver();
    const journal = writer.open('u1', HEADER, () => undefined);
    journal.append(speech(1, 'Hello'));
    hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(sink.batches).toHaveLength(1);

    await journal.close({ kind: 'end', atMs: 90_000, reason: 'ended' });
    // A closed journal still hands out a place but stores nothing, so the end entry stays last.
    journal.append(speech(91_000, 'after the end'));
    await vi.advanceTimersByTimeAsync(1_000);
    const kept = sink.journal('u1', '41')!;
    expect(kept.endedAt).toBe(HEADER.startedAt + 90_000);
    expect(kept.entries.map((entry) => entry.kind)).toEqual(['speech', 'end']);
  });

  it('tells a refusal once, keeps the entries, and writes them when the disk takes them again without undoing a newer update', async () => {
    const sink = memoryJournalSink();
    const { writer } = writerOver(sink);
    const onRefused = vi.fn();
    const journal = writer.open('u1', HEADER, onRefused);
    sink.refusal = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const place = journal.append(answer('first'));
    await vi.advanceTimersByTimeAsync(200);
    // A refused write starts no timer of its own. The first entry waits until this append
    // schedules another batch, which fails too but is not told again.
    journal.append(speech(9, 'second'));
    await vi.advanceTimersByTimeAsync(200);
    expect(onRefused).toHaveBeenCalledTimes(1);
    expect(onRefused.mock.calls[0]![0]).toMatchObject({ name: 'QuotaExceededError' });

    // A write that fails while a newer version of its place waits must not put the older one back over it.
    let failNext = true;
    const accept = sink.writeBatch.bind(sink);
    sink.refusal = null;
    sink.writeBatch = async (batch) => {
      if (!failNext) return accept(batch);
      failNext = false;
      // Runs while the batch holding 'first' is being written: place 0 is waiting again when the
      // write fails, so only places 1 and 2 are put back. It also starts the timer for the retry.
      journal.replace(place, answer('newer'));
      throw new Error('transaction aborted');
    };
    await vi.advanceTimersByTimeAsync(200);
    // Nothing was scheduled after the second refusal, so the wait above wrote nothing. This append
    // starts the timer: the batch fails after 200 ms and the retry goes out at 400 ms.
    journal.append(speech(10, 'third'));
    // The failed batch, then the retry the newer update asked for.
    await vi.advanceTimersByTimeAsync(400);
    expect(sink.journal('u1', '41')!.entries.map((entry) => ('text' in entry ? entry.text : ''))).toEqual(['newer', 'second', 'third']);
    expect(onRefused).toHaveBeenCalledTimes(1);
  });

  it('keeps the journals of two interviews apart', async () => {
    const { sink, writer, hide } = writerOver();
    writer.open('u1', HEADER, () => undefined).append(speech(1, 'one'));
    writer.open('u2', { ...HEADER, interviewId: '42' }, () => undefined).append(speech(1, 'two'));
    // One page-hide listener serves the whole writer and flushes both open journals.
    hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(sink.journal('u1', '41')!.entries).toEqual([speech(1, 'one')]);
    expect(sink.journal('u2', '42')!.entries).toEqual([speech(1, 'two')]);
    expect(sink.journal('u1', '42')).toBeNull();
  });

  it('keeps a journal deleted while it is written deleted, without a refusal, and writes nothing more of it', async () => {
    const warn = vi.fn();
    const sink = memoryJournalSink();
    let hide: () => void = () => undefined;
    const writer = createJournalWriter({ sink, batchIntervalMs: 200, onPageHide: (listener) => (hide = listener), warn });
    const onRefused = vi.fn();
    const journal = writer.open('u1', HEADER, onRefused);
    const place = journal.append(answer('first'));
    hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(sink.journal('u1', '41')).not.toBeNull();

    sink.remove('u1', '41');
    journal.replace(place, answer('first, filled in'));
    journal.append(speech(9, 'after the deletion'));
    // The first batch went in, so this one carries `continues` as true. The sink finds no stored
    // journal and throws `JournalRemovedError` before recording the batch, which closes the
    // journal and leaves `batches` at one.
    await vi.advanceTimersByTimeAsync(200);
    journal.append(speech(10, 'later still'));
    await journal.close({ kind: 'end', atMs: 11, reason: 'ended' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sink.journal('u1', '41')).toBeNull();
    expect(sink.batches).toHaveLength(1);
    expect(onRefused).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledOnce();
  });

  it('writes a journal whose first batch was refused once the disk takes it, as a new one', async () => {
    const sink = memoryJournalSink();
    const { writer } = writerOver(sink);
    sink.refusal = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const journal = writer.open('u1', HEADER, () => undefined);
    journal.append(speech(1, 'kept'));
    await vi.advanceTimersByTimeAsync(200);
    sink.refusal = null;
    // The refused batch did not count as written, so this one goes out with `continues` false.
    // With true, the sink, holding nothing under the key, would take the journal for a deleted
    // one.
    await journal.close({ kind: 'end', atMs: 2, reason: 'ended' });
    expect(sink.batches.map((batch) => batch.continues)).toEqual([false]);
    expect(sink.journal('u1', '41')!.entries.map((entry) => entry.kind)).toEqual(['speech', 'end']);
  });
});
