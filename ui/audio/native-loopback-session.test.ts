/*
 * Drives the whole capture engine with a fake native helper in place of the system audio source.
 * Bytes sent by the fake pass through reassembly, levelling and, in mixed mode, the microphone
 * overlay before the harness records them as frames. The cases then follow the helper's life:
 * stopping during a start, failed starts and stops, restarts on its events and bytes that come
 * late. Calls to the helper are recorded in order, so a missing or extra stop shows up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectReleased, harness, pcm } from './capture-engine-harness.js';
import { FakeNativeAudio, Gate } from './fake-audio-platform.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('capture engine: native system audio', () => {
  it('reassembles native blocks into "system" chunks without any audio graph', async () => {
    const native = new FakeNativeAudio();
    const h = harness({ desktop: native.desktop() });
    await h.engine.start('loopback');
    expect(h.graphs).toEqual([]);
    expect(native.calls).toEqual(['start']);

    // The patterns repeat every 251 and 253 bytes, neither of which divides 3,200, so a chunk cut
    // at the wrong place would not match.
    const first = new Uint8Array(5000).map((_, i) => i % 251);
    const second = new Uint8Array(1400).map((_, i) => (i + 7) % 253);
    native.send(first);
    // An empty block between two real ones must neither produce a chunk nor disturb the bytes
    // waiting.
    native.send(new Uint8Array(0));
    native.send(second);
    // 5,000 bytes give one chunk of 3,200 and leave 1,800, which the 1,400 of the second block
    // fill up to exactly 3,200.
    expect(h.frames.map((f) => [f.sequence, f.source, f.bytes.length])).toEqual([
      [0, 'system', 3200],
      [1, 'system', 3200],
    ]);
    expect(h.frames[0]!.bytes).toEqual(first.subarray(0, 3200));
    expect(h.frames[1]!.bytes).toEqual(new Uint8Array([...first.subarray(3200), ...second]));

    await h.engine.stop();
    expect(native.calls).toEqual(['start', 'stop']);
    expect(native.listenerCount).toBe(0);
  });

  it('mixes native chunks with the queued microphone frames, ten at most', async () => {
    const native = new FakeNativeAudio();
    const h = harness({ desktop: native.desktop() });
    await h.engine.start('mixed');
    const mic = h.processor();

    native.send(pcm(1000));
    // No microphone frame is waiting yet, so the system sample comes through unchanged, and mixed
    // audio carries no source tag.
    expect(h.frames[0]).toMatchObject({ first: 1000, source: undefined, sequence: 0 });

    for (let i = 1; i <= 11; i++) mic.emit(i * 100);
    // Microphone frames alone deliver nothing in mixed mode; the system chunks set the pace.
    expect(h.frames).toHaveLength(1);
    native.send(pcm(1000));
    native.send(pcm(1000));
    // Frame 100 was dropped; frames 200 and 300 are laid over the next system chunks at 0.8.
    expect(h.frames.slice(1).map((f) => f.first)).toEqual([1160, 1240]);
  });

  it('keeps queued microphone frames for the chunks that are delivered', async () => {
    const native = new FakeNativeAudio();
    const h = harness({ desktop: native.desktop() });
    await h.engine.start('mixed');
    const consumer = h.engine.onFrame;
    h.processor().emit(1000);
    // Without a consumer the engine does not accept chunks, so the next one is dropped before a
    // microphone frame is taken for it.
    h.engine.onFrame = null;
    native.send(pcm(0));
    h.engine.onFrame = consumer;
    native.send(pcm(0));
    // The frame of 1,000 was still queued and gives 0 + 0.8 × 1,000 = 800. Sequence 0 shows that
    // the dropped chunk used up no number.
    expect(h.frames.map((f) => [f.first, f.sequence])).toEqual([[800, 0]]);
  });

  it('consumes and drops native bytes while paused and levels the last chunk', async () => {
    const native = new FakeNativeAudio();
    const h = harness({ desktop: native.desktop() });
    const levels: number[] = [];
    h.engine.onLevel = (report) => levels.push(report.loopback);
    await h.engine.start('loopback');
    h.engine.pause();
    native.send(pcm(-32768));
    h.engine.resume();
    native.send(pcm(0));
    // The loud chunk sent during the pause is gone, not delayed, and numbering starts with the
    // first chunk delivered.
    expect(h.frames.map((f) => [f.first, f.sequence])).toEqual([[0, 0]]);
    // 3,000 bytes are 200 short of a chunk, so the level stays that of the silent chunk before,
    // however loud these bytes are.
    native.send(pcm(-32768).subarray(0, 3000));
    await vi.advanceTimersByTimeAsync(100);
    expect(levels).toEqual([0]);
    // Completes the chunk of 3,200 bytes at full scale, which lifts the level to 1.
    native.send(pcm(-32768).subarray(0, 200));
    await vi.advanceTimersByTimeAsync(100);
    expect(levels.at(-1)).toBe(1);
  });

  it('stop while the helper is starting ends the start without onError', async () => {
    const native = new FakeNativeAudio();
    // The gate holds the helper's start open, so that stop arrives in the middle of it.
    native.startGate = new Gate();
    const h = harness({ desktop: native.desktop() });
    const start = h.engine.start('mixed', { separateSources: true });
    await vi.advanceTimersByTimeAsync(0);
    const stop = h.engine.stop();
    // Set after stop was called, so the start fails when the gate opens. A failure the user no
    // longer waits for must not surface.
    native.startFailure = new Error('System audio capture failed to start. Please try again.');
    native.startGate.open();
    await expect(start).resolves.toBeUndefined();
    await stop;
    expect(h.errors).toEqual([]);
    expect(native.calls).toEqual(['start', 'stop']);
    expectReleased(h, native);
  });

  it('passes the shell\'s native start failure on and releases the microphone too', async () => {
    const native = new FakeNativeAudio();
    native.startFailure = new Error('Allow Talvio to record system audio in System Settings.');
    const h = harness({ desktop: native.desktop() });
    // Compares by identity: the shell's error has to come through as the same object, with its
    // message intact.
    await expect(h.engine.start('mixed', { separateSources: true })).rejects.toBe(native.startFailure);
    expect(h.errors).toEqual([native.startFailure]);
    expectReleased(h, native);
  });

  it('a failed native stop is reported to the caller of stop and blocks no later start', async () => {
    const native = new FakeNativeAudio();
    const h = harness({ desktop: native.desktop() });
    await h.engine.start('loopback');
    native.stopFailure = new Error('System audio capture has not exited. Please try quitting again.');
    await expect(h.engine.stop()).rejects.toBe(native.stopFailure);
    // The listeners are removed before the shell is asked to stop, so they are gone even though
    // that request failed.
    expect(native.listenerCount).toBe(0);

    // The next start retries the stop, logs the leftover failure and goes on.
    await h.engine.start('mic');
    expect(h.engine.running).toBe(true);
    expect(h.errors).toEqual([]);
    expect(h.logger.warn).toHaveBeenCalledWith(expect.stringContaining('[audio]'), native.stopFailure);
    h.processor().emit(9);
    expect(h.frames.map((f) => [f.first, f.source])).toEqual([[9, 'mic']]);

    // Once a capture without the helper ran, the helper is no longer asked to stop.
    await h.engine.stop();
    await h.engine.start('mic');
    // The first stop failed and the second is the retry made by the next start. The stop and start
    // just above added none.
    expect(native.calls).toEqual(['start', 'stop', 'stop']);
    expect(h.engine.running).toBe(true);
  });

  it.each([
    ['stopped', 'system-audio-stopped'],
    ['recovery', 'system-audio-changed'],
  ] as const)('the helper\'s %s event restarts native capture with reason %s', async (event, reason) => {
    const native = new FakeNativeAudio();
    const h = harness({ desktop: native.desktop() });
    await h.engine.start('loopback');
    // Calls the listeners directly, as the helper would when it ends or needs a restart by itself.
    for (const listener of event === 'stopped' ? native.stoppedListeners : native.recoveryListeners) listener();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.recoveries.map((r) => r.state)).toEqual(['recovering', 'ready']);
    expect(h.recoveries[0]).toMatchObject({ reason });
    // The old helper is stopped before the new start, so two captures do not overlap.
    expect(native.calls).toEqual(['start', 'stop', 'start']);
  });

  it('ignores native bytes after stop', async () => {
    const native = new FakeNativeAudio();
    const h = harness({ desktop: native.desktop() });
    await h.engine.start('loopback');
    // Taken before stop, which unsubscribes it. Calling it afterwards imitates a block that was
    // already on its way.
    const [listener] = [...native.dataListeners];
    await h.engine.stop();
    listener!(pcm(5));
    expect(h.frames).toEqual([]);
  });
});
