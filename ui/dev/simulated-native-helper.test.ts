/*
 * Runs the simulated helper under fake timers, which also drive `Date.now`, so seconds of
 * streaming take no real time and byte counts can be predicted. Tests build a helper through
 * `setup`, move the clock and check the blocks and events it recorded. The arithmetic rests on 32
 * bytes per millisecond, handed over on ticks 40 ms apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedNativeHelper } from './simulated-native-helper.js';

/**
 * Three seconds at 32 bytes per millisecond. Neighbouring bytes differ, so a lost, repeated or
 * shifted byte shows in a comparison.
 */
const voice = Uint8Array.from({ length: 96_000 }, (_, i) => (i * 7 + 3) % 256);

function setup(loadVoice: () => Promise<Uint8Array> = async () => voice) {
  const blocks: Uint8Array[] = [];
  const stopped: unknown[] = [];
  const recovery: unknown[] = [];
  const helper = createSimulatedNativeHelper({
    loadVoice,
    onData: (block) => blocks.push(block),
    onStopped: (info) => stopped.push(info),
    onRecoveryNeeded: (info) => recovery.push(info),
    log: () => undefined,
  });
  const received = () => {
    const all = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0));
    let offset = 0;
    for (const block of blocks) {
      all.set(block, offset);
      offset += block.length;
    }
    return all;
  };
  return { helper, blocks, stopped, recovery, received };
}

describe('simulated native helper', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('streams the voice in real time, in blocks of uneven size, then silence', async () => {
    const { helper, blocks, received } = setup();
    expect(await helper.start()).toEqual({ sampleRate: 16_000, channels: 1, format: 's16le', chunkBytes: 3_200 });
    await vi.advanceTimersByTimeAsync(1_000);
    // 32 bytes per millisecond, give or take one tick.
    expect(received().length).toBeGreaterThanOrEqual(30_000);
    expect(received().length).toBeLessThanOrEqual(32_000);
    // A tick has 1,280 bytes due, and the listed sizes are capped to what is left of that: the
    // first tick gives 1,024 and 256, the second 1 and 1,279.
    expect(new Set(blocks.map((b) => b.length)).size).toBeGreaterThan(4);
    expect(blocks.some((b) => b.length % 2 === 1)).toBe(true);
    // At 5 seconds 160,000 bytes are out, of which the voice fills the first 96,000.
    await vi.advanceTimersByTimeAsync(4_000);
    const all = received();
    expect(Array.from(all.subarray(0, voice.length))).toEqual(Array.from(voice));
    expect(all.subarray(voice.length).every((byte) => byte === 0)).toBe(true);
  });

  it('reuses a running helper, stops without a stopped event and resumes where the voice was', async () => {
    const load = vi.fn(async () => voice);
    const { helper, stopped, received } = setup(load);
    // The second call shares the pending start, and the third, below, finds the helper running, so
    // one stream results.
    await Promise.all([helper.start(), helper.start()]);
    await helper.start();
    await vi.advanceTimersByTimeAsync(500);
    await helper.stop();
    const atStop = received().length;
    await vi.advanceTimersByTimeAsync(500);
    expect(received().length).toBe(atStop);
    expect(stopped).toEqual([]);
    await helper.start();
    await vi.advanceTimersByTimeAsync(500);
    // Time spent stopped does not move the voice on: 15,360 bytes went out by the tick at 480 ms,
    // and the next run begins at byte 15,360.
    expect(Array.from(received().subarray(0, received().length))).toEqual(Array.from(voice.subarray(0, received().length)));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the start when the voice cannot be loaded, and can start again later', async () => {
    // Only a loaded voice is kept, so the second start calls the loader again.
    const load = vi.fn<() => Promise<Uint8Array>>().mockRejectedValueOnce(new Error('HTTP 404')).mockResolvedValue(voice);
    const { helper } = setup(load);
    await expect(helper.start()).rejects.toThrow('System audio capture failed to start. Please try again.');
    expect(helper.running).toBe(false);
    await expect(helper.start()).resolves.toMatchObject({ chunkBytes: 3_200 });
  });

  it('a stop while the voice loads fails that start and sends nothing', async () => {
    let release: (bytes: Uint8Array) => void = () => undefined;
    const { helper, blocks } = setup(() => new Promise((resolve) => (release = resolve)));
    // `start` calls the loader before it returns, so `release` is already the real resolver when
    // it is used below.
    const starting = helper.start();
    await helper.stop();
    release(voice);
    await expect(starting).rejects.toThrow('System audio capture failed to start. Please try again.');
    await vi.advanceTimersByTimeAsync(500);
    expect(blocks).toEqual([]);
  });

  it('hears what the machine plays instead of the voice, from when it began, until it stops', async () => {
    const { helper, received } = setup();
    // 500 ms of sound with values from 56 to 255; with no zero in it, it cannot be taken for
    // silence.
    const sound = Uint8Array.from({ length: 16_000 }, (_, i) => 255 - (i % 200));
    await helper.start();
    await vi.advanceTimersByTimeAsync(500);
    const stop = helper.playThrough(sound);
    // The sound began 500 ms in: the stream byte due then is where it starts.
    await vi.advanceTimersByTimeAsync(1_000);
    stop();
    await vi.advanceTimersByTimeAsync(500);
    const all = received();
    // 500 ms times 32. The tick at 480 ms had reached only byte 15,360, so the next block holds
    // voice up to 16,000 and sound after it.
    const origin = 16_000;
    expect(Array.from(all.subarray(0, origin))).toEqual(Array.from(voice.subarray(0, origin)));
    expect(Array.from(all.subarray(origin, origin + sound.length))).toEqual(Array.from(sound));
    // After the sound ended, silence until it was stopped; then the voice again.
    expect(all.subarray(origin + sound.length, origin + 30_000).every((byte) => byte === 0)).toBe(true);
    // The voice went on unheard underneath, so it returns further along: the final bytes are
    // 61,000 to 63,999 of the recording.
    expect(Array.from(all.subarray(all.length - 3_000))).toEqual(Array.from(voice.subarray(all.length - 3_000, all.length)));
  });

  it('reports a crash once and asks for recovery at most once per run', async () => {
    const { helper, stopped, recovery, blocks } = setup();
    await helper.start();
    helper.requestRecovery('device-changed');
    helper.requestRecovery('device-changed');
    expect(recovery).toEqual([{ reason: 'device-changed' }]);
    helper.exit({ code: 9, signal: null });
    helper.exit();
    expect(stopped).toEqual([{ code: 9, signal: null }]);
    const count = blocks.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(blocks.length).toBe(count);
    // A new run clears the flag that held back the second request above.
    await helper.start();
    helper.requestRecovery('again');
    expect(recovery).toHaveLength(2);
  });
});
