/*
 * Checks the recording wrapper against a fake audio element whose events are fired by hand, so no
 * sound or browser audio is needed. Each test starts a load, fires the event that settles it and
 * then looks at the element's state. Together they cover playback, release, a failed load and
 * output routing.
 */
import { describe, expect, it, vi } from 'vitest';
import { openTestRecording, type AudioElementLike } from './test-recording.js';

class FakeElement implements AudioElementLike {
  src = '';
  preload = '';
  /**
   * Starts quiet and muted, so the test can tell that play really sets full volume and unmutes.
   */
  volume = 0.2;
  muted = true;
  readyState = 0;
  error: { message: string } | null = null;
  paused = true;
  private readonly listeners = new Map<string, Set<() => void>>();
  load = vi.fn(() => undefined);
  async play() {
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string) {
    // Goes through a copy, so listeners that remove themselves or others while running do not
    // disturb the loop.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

describe('test recording', () => {
  it('loads, plays at full volume, tells when it ended and lets the recording go', async () => {
    const element = new FakeElement();
    const recording = openTestRecording(() => element, 'recording.wav');
    expect(recording.canRoute).toBe(false);
    const loaded = recording.load();
    // readyState stays 0 in the fake, so the load remains pending until this event.
    element.fire('canplaythrough');
    await loaded;
    await recording.play();
    expect(element).toMatchObject({ src: 'recording.wav', volume: 1, muted: false, paused: false });
    const ended = vi.fn();
    recording.onEnded = ended;
    element.fire('ended');
    expect(ended).toHaveBeenCalledTimes(1);
    recording.release();
    // After release the same event must no longer reach the callback; the count stays at one.
    element.fire('ended');
    expect(ended).toHaveBeenCalledTimes(1);
    expect(element).toMatchObject({ src: '', paused: true });
  });

  it('fails the load when the element cannot decode it, and routes through the chosen output', async () => {
    // The presence of setSinkId is what turns canRoute to true; the plain fake above lacks it.
    const element = Object.assign(new FakeElement(), { setSinkId: vi.fn(async () => undefined) });
    const recording = openTestRecording(() => element, 'broken.wav');
    const loaded = recording.load();
    // Set before the event is fired, because the failure handler reads the message from the
    // element at that moment.
    element.error = { message: 'DEMUXER_ERROR' };
    element.fire('error');
    await expect(loaded).rejects.toThrow('DEMUXER_ERROR');
    expect(recording.canRoute).toBe(true);
    await recording.route('speakers-2');
    expect(element.setSinkId).toHaveBeenCalledWith('speakers-2');
  });
});
