import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopAudioAccess } from './audio-helpers.js';
import { createCaptureEngine, type CaptureEngine, type RecoveryReport, type SourceTag } from './capture-engine.js';
import type { CaptureError } from './capture-failures.js';
import {
  FakeGraph,
  FakeMediaDevices,
  FakeNativeAudio,
  FakeTrack,
  Gate,
  inputDevice,
  windowsDesktop,
  type GraphBehaviour,
} from './fake-audio-platform.js';

interface Delivered {
  sequence: number;
  source: SourceTag | undefined;
  first: number;
  bytes: Uint8Array;
}

function harness(options: { desktop?: DesktopAudioAccess; graph?: () => GraphBehaviour } = {}) {
  const graphs: FakeGraph[] = [];
  const devices = new FakeMediaDevices();
  const logger = { info: vi.fn(), warn: vi.fn() };
  const engine: CaptureEngine = createCaptureEngine({
    createAudioGraph: (rate) => {
      const graph = new FakeGraph(rate, options.graph?.() ?? {});
      graphs.push(graph);
      return graph;
    },
    mediaDevices: () => devices,
    desktop: () => options.desktop,
    logger,
  });
  const frames: Delivered[] = [];
  const errors: CaptureError[] = [];
  const recoveries: RecoveryReport[] = [];
  engine.onFrame = (bytes, sequence, source) => {
    frames.push({ sequence, source, first: new DataView(bytes.buffer, bytes.byteOffset).getInt16(0, true), bytes });
  };
  engine.onError = (error) => errors.push(error as CaptureError);
  engine.onRecovery = (report) => recoveries.push(report);
  const graph = () => graphs.at(-1)!;
  const processor = (index = 0) => graph().processors[index]!;
  return { engine, graphs, graph, processor, devices, frames, errors, recoveries, logger };
}

function pcm(samples: number[] | number, length = 1600): Uint8Array {
  const values = typeof samples === 'number' ? new Array<number>(length).fill(samples) : samples;
  return new Uint8Array(Int16Array.from(values).buffer);
}

/** Everything a capture opens is released. */
function expectReleased(h: ReturnType<typeof harness>, native?: FakeNativeAudio): void {
  expect(h.graphs.every((g) => g.closed)).toBe(true);
  expect(h.devices.openStreams).toEqual([]);
  expect(h.devices.listenerCount).toBe(0);
  if (native) expect(native.listenerCount).toBe(0);
  expect(h.engine.running).toBe(false);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('capture engine: starting and delivery', () => {
  it('opens the microphone with voice processing at 48 kHz and numbers "mic" chunks from 0', async () => {
    const h = harness();
    await h.engine.start('mic', { micDeviceId: 'builtin' });

    expect(h.graph().sampleRate).toBe(48_000);
    expect(h.graph().state).toBe('running');
    expect(h.devices.micRequests).toEqual([
      { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1, deviceId: { exact: 'builtin' } },
    ]);
    expect(h.engine.running).toBe(true);
    h.processor().emit(5);
    h.processor().emit(6);
    expect(h.frames.map((f) => [f.sequence, f.source, f.first, f.bytes.length])).toEqual([
      [0, 'mic', 5, 3200],
      [1, 'mic', 6, 3200],
    ]);
  });

  it.each([
    ['default', undefined],
    ['', undefined],
  ])('asks for no device id when the microphone is %j', async (micDeviceId) => {
    const h = harness();
    await h.engine.start('mic', { micDeviceId });
    expect(h.devices.micRequests[0]).not.toHaveProperty('deviceId');
  });

  it.each([
    { mode: 'mic', separate: false, tags: ['mic'], micGain: 1 },
    { mode: 'loopback', separate: false, tags: ['system'], micGain: null },
    { mode: 'mixed', separate: false, tags: [undefined], micGain: 0.8 },
    { mode: 'mixed', separate: true, tags: ['mic', 'system'], micGain: 1 },
  ] as const)('tags $mode chunks (separate sources: $separate) as $tags', async ({ mode, separate, tags, micGain }) => {
    const h = harness({ desktop: windowsDesktop() });
    await h.engine.start(mode, { separateSources: separate });

    expect(h.graph().processors).toHaveLength(tags.length);
    h.graph().processors.forEach((p) => p.emit());
    expect(h.frames.map((f) => f.source)).toEqual(tags);
    expect(h.frames.map((f) => f.sequence)).toEqual(tags.map((_, i) => i));
    // The first source node of the graph is the microphone whenever the mode uses it.
    const micGainNode = h.graph().gains.find((g) => h.graph().sources[0]?.connections.includes(g));
    if (micGain !== null) expect(micGainNode?.gain.value).toBe(micGain);
  });

  it('keeps only the loopback audio of the Windows screen capture', async () => {
    const h = harness({ desktop: windowsDesktop() });
    const video = new FakeTrack('video');
    const audio = new FakeTrack('audio');
    h.devices.displayTracks = () => [video, audio];
    await h.engine.start('loopback');

    expect(h.devices.displayRequests).toEqual([
      { video: true, audio: { suppressLocalAudioPlayback: false }, systemAudio: 'include', windowAudio: 'system' },
    ]);
    expect(video.stopped).toBe(true);
    expect(h.devices.streams[0]!.getTracks()).toEqual([audio]);
    expect(audio.stopped).toBe(false);
  });

  it('drops chunks while paused without numbering them; a new start counts from 0 again', async () => {
    const h = harness();
    await h.engine.start('mic');
    h.processor().emit(1);
    h.engine.pause();
    h.processor().emit(2);
    h.processor().emit(3);
    h.engine.resume();
    h.processor().emit(4);
    h.engine.onFrame = null;
    h.processor().emit(5);
    h.engine.onFrame = (bytes, sequence, source) => h.frames.push({ sequence, source, first: new Int16Array(bytes.buffer)[0]!, bytes });
    h.processor().emit(6);
    expect(h.frames.map((f) => [f.first, f.sequence])).toEqual([
      [1, 0],
      [4, 1],
      [6, 2],
    ]);

    h.engine.pause();
    await h.engine.start('mic');
    expect(h.engine.paused).toBe(false);
    h.processor().emit(7);
    expect(h.frames.at(-1)).toMatchObject({ first: 7, sequence: 0 });
  });

  it('reports levels every 100 ms from the analysers, paused or not', async () => {
    const h = harness();
    const levels: { mic: number; loopback: number }[] = [];
    h.engine.onLevel = (report) => levels.push(report);
    await h.engine.start('mic');
    h.graph().analysers[0]!.value = 0.1;
    h.engine.pause();
    await vi.advanceTimersByTimeAsync(200);
    expect(levels).toHaveLength(2);
    expect(levels[0]!.mic).toBeCloseTo(0.5, 6);
    expect(levels[0]!.loopback).toBe(0);
  });
});

describe('capture engine: serialisation and stale work', () => {
  it('a second start waits for the first, releases it and starts afresh', async () => {
    const gates = [new Gate(), new Gate()];
    let made = 0;
    const h = harness({ graph: () => ({ loadGate: gates[made++] }) });
    const first = h.engine.start('mic');
    await vi.advanceTimersByTimeAsync(0);
    const second = h.engine.start('mic');
    gates[0]!.open();
    await first;
    expect(h.graphs[0]!.closed).toBe(true);
    expect(h.devices.micRequests).toHaveLength(0);
    gates[1]!.open();
    await second;
    expect(h.graphs).toHaveLength(2);
    expect(h.graphs[1]!.closed).toBe(false);
    expect(h.devices.openStreams).toHaveLength(1);
    expect(h.errors).toEqual([]);
  });

  it('stop during a start ends it quietly and leaves nothing open', async () => {
    const gate = new Gate();
    const h = harness({ graph: () => ({ loadGate: gate }) });
    const start = h.engine.start('mic');
    await vi.advanceTimersByTimeAsync(0);
    const stop = h.engine.stop();
    gate.open();
    await expect(start).resolves.toBeUndefined();
    await stop;
    expect(h.devices.micRequests).toHaveLength(0);
    expect(h.errors).toEqual([]);
    expectReleased(h);
  });

  it('ignores frames of a released capture, a flushed partial frame included', async () => {
    const h = harness();
    await h.engine.start('mic');
    const old = h.processor();
    const handler = old.port.onmessage;
    await h.engine.stop();
    expect(old.posted).toEqual(['flush', 'stop']);
    expect(old.disconnected).toBe(true);
    handler?.({ data: { type: 'frame', buffer: new ArrayBuffer(3200) } });
    expect(h.frames).toEqual([]);
    expectReleased(h);
  });

  it('a failed link does not stop the chain', async () => {
    const h = harness();
    h.devices.micFailure = new DOMException('busy', 'NotReadableError');
    await expect(h.engine.start('mic')).rejects.toMatchObject({ code: 'NotReadableError' });
    h.devices.micFailure = null;
    await h.engine.start('mic');
    expect(h.engine.running).toBe(true);
  });
});

describe('capture engine: failures', () => {
  it.each([
    ['NotAllowedError', 'Allow microphone access in System Settings.'],
    ['PermissionDeniedError', 'Allow microphone access in System Settings.'],
    ['NotFoundError', 'No microphone found. Check the connection.'],
    ['NotReadableError', 'Another app is using the microphone. Close it and retry.'],
    ['OverconstrainedError', 'This microphone is unavailable. Select another input and retry.'],
    ['AbortError', 'The microphone test was interrupted. Retry.'],
    ['SecurityError', 'Allow microphone access for this app in your privacy settings.'],
    ['TypeError', 'Unable to start the microphone. Check the device and permissions.'],
  ])('microphone %s fails with its message, to onError and the caller, leaving nothing open', async (kind, message) => {
    const h = harness();
    const failure = kind === 'TypeError' ? new TypeError('bad constraints') : new DOMException('x', kind);
    h.devices.micFailure = failure;
    const outcome = await h.engine.start('mic').catch((error: unknown) => error);
    expect(outcome).toMatchObject({ message, code: kind, cause: failure });
    expect(h.errors).toEqual([outcome]);
    expectReleased(h);
  });

  it.each([
    [new DOMException('denied', 'NotAllowedError'), 'System audio capture could not start. Restart the app and try again.'],
    [new DOMException('Invalid capture constraints.', 'AbortError'), 'System audio capture could not start. Restart the app and try again.'],
    [new DOMException('source ended', 'AbortError'), 'System audio capture stopped unexpectedly. Retry.'],
    [new DOMException('nothing', 'NotReadableError'), 'Make sure audio is playing and retry capture.'],
  ])('Windows screen-capture failure %s gives its message', async (failure, message) => {
    const h = harness({ desktop: windowsDesktop() });
    h.devices.displayFailure = failure;
    await expect(h.engine.start('mixed', { separateSources: true })).rejects.toMatchObject({
      message,
      code: 'SystemAudioCaptureFailed',
      cause: failure,
      settingsTarget: null,
    });
    expect(h.errors).toHaveLength(1);
    expectReleased(h);
  });

  it('fails when the screen capture carries no live audio, stopping its tracks', async () => {
    const h = harness({ desktop: windowsDesktop() });
    const tracks = [new FakeTrack('video'), new FakeTrack('audio')];
    tracks[1]!.readyState = 'ended';
    h.devices.displayTracks = () => tracks;
    await expect(h.engine.start('loopback')).rejects.toMatchObject({
      message: 'System audio capture could not start. Restart the app and try again.',
      code: 'SystemAudioCaptureFailed',
    });
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expectReleased(h);
  });

  it('refuses system audio where the platform cannot capture it', async () => {
    const h = harness({ desktop: windowsDesktop(false) });
    await expect(h.engine.start('loopback')).rejects.toMatchObject({
      message: 'System audio capture is not supported on this device.',
      code: 'SystemAudioUnsupported',
    });
    expect(h.devices.displayRequests).toEqual([]);
    expectReleased(h);
  });

  it.each([
    ['fail', 'AudioGraphResumeFailed', 'Unable to start audio. Retry the test or restart the app.'],
    ['stay', 'AudioGraphNotRunning', 'Audio is paused. Retry the test or restart the app.'],
  ] as const)('a graph that will not run (%s) fails the caller only', async (resume, code, message) => {
    const h = harness({ graph: () => ({ resume }) });
    await expect(h.engine.start('mic')).rejects.toMatchObject({ code, message });
    expect(h.errors).toEqual([]);
    expectReleased(h);
  });

  it.each(['fail', 'stay'] as const)('a stop while the graph is asked to run (%s) ends the start quietly', async (resume) => {
    const gate = new Gate();
    const h = harness({ graph: () => ({ resume, resumeGate: gate }) });
    const start = h.engine.start('mic');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.devices.micRequests).toHaveLength(1);
    const stop = h.engine.stop();
    gate.open();
    await expect(start).resolves.toBeUndefined();
    await stop;
    expect(h.errors).toEqual([]);
    expectReleased(h);
  });
});

describe('capture engine: recovery', () => {
  it('allows three automatic recoveries a minute, then fails; a manual one is allowed again', async () => {
    const h = harness();
    await h.engine.start('mic');
    for (let i = 0; i < 3; i++) expect(await h.engine.recover('power-resume')).toBe(true);
    expect(await h.engine.recover('power-resume')).toBe(false);

    expect(h.recoveries.at(-1)).toEqual({ state: 'failed', message: 'Could not restore audio capture. Check your devices and try again.' });
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]).toMatchObject({ code: 'AudioCaptureRecoveryFailed', message: 'Could not restore audio capture. Check your devices and try again.' });
    expect((h.errors[0]!.cause as Error).message).toBe('Audio devices keep disconnecting. Check their connections and try again.');
    expectReleased(h);

    expect(await h.engine.recover('manual-retry', { manual: true })).toBe(true);
    expect(h.engine.running).toBe(true);
    expect(h.recoveries.filter((r) => r.state === 'ready').map((r) => r.message)).toEqual(new Array(4).fill('Audio capture restored.'));

    // Attempts older than a minute no longer count (paused, so the silent fake is no stall).
    h.engine.pause();
    await vi.advanceTimersByTimeAsync(60_001);
    for (let i = 0; i < 3; i++) expect(await h.engine.recover('power-resume')).toBe(true);
  });

  it('keeps numbering across a recovery and reports each step', async () => {
    const h = harness();
    await h.engine.start('mic');
    h.processor().emit();
    expect(await h.engine.recover('power-resume')).toBe(true);
    h.processor().emit();
    expect(h.frames.map((f) => f.sequence)).toEqual([0, 1]);
    expect(h.recoveries).toEqual([
      { state: 'recovering', message: 'Restoring audio capture…', reason: 'power-resume' },
      { state: 'ready', message: 'Audio capture restored.' },
    ]);
    expect(h.graphs.filter((g) => !g.closed)).toHaveLength(1);
  });

  it('two device changes 100 ms apart cause one recovery', async () => {
    const h = harness();
    await h.engine.start('mic');
    h.devices.devices = [...h.devices.devices, inputDevice('usb')];
    h.devices.fireDeviceChange();
    await vi.advanceTimersByTimeAsync(100);
    h.devices.devices = [...h.devices.devices, inputDevice('headset')];
    h.devices.fireDeviceChange();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.recoveries.filter((r) => r.state === 'recovering')).toEqual([
      { state: 'recovering', message: 'Restoring audio capture…', reason: 'microphone-device-changed' },
    ]);
    expect(h.graphs).toHaveLength(2);
  });

  it('falls back to the default microphone when the chosen one is unplugged, and returns to it when it is back', async () => {
    const h = harness();
    h.devices.devices = [...h.devices.devices, inputDevice('usb')];
    await h.engine.start('mic', { micDeviceId: 'usb' });

    h.devices.devices = h.devices.devices.filter((d) => d.deviceId !== 'usb');
    h.devices.streams[0]!.tracks[0]!.end();
    h.devices.fireDeviceChange();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.devices.streams.at(-1)!.deviceId).toBe('');
    expect(h.recoveries.at(-1)).toEqual({ state: 'ready', message: 'Audio capture restored using the default microphone.' });

    h.devices.devices = [...h.devices.devices, inputDevice('usb')];
    h.devices.fireDeviceChange();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.devices.streams.at(-1)!.deviceId).toBe('usb');
    expect(h.recoveries.at(-1)).toEqual({ state: 'ready', message: 'Audio capture restored.' });
    expect(h.recoveries.filter((r) => r.state === 'recovering')).toHaveLength(2);

    // A change that leaves the open, requested microphone in place is no reason to restart.
    h.devices.devices = [...h.devices.devices, inputDevice('other')];
    h.devices.fireDeviceChange();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.recoveries.filter((r) => r.state === 'recovering')).toHaveLength(2);
  });

  it('treats a device list that cannot be read as empty at start and ignores changes it cannot read', async () => {
    const h = harness();
    h.devices.enumerateFailure = new Error('not allowed');
    await h.engine.start('mic', { micDeviceId: 'builtin' });
    expect(h.engine.running).toBe(true);
    h.devices.fireDeviceChange();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.recoveries).toEqual([]);
    // Recovery with an unreadable list keeps the requested microphone.
    expect(await h.engine.recover('power-resume')).toBe(true);
    expect(h.devices.streams.at(-1)!.deviceId).toBe('builtin');
  });

  it('restarts a microphone that stops sending frames, but not after a long pause', async () => {
    const h = harness();
    await h.engine.start('mic');
    h.engine.pause();
    for (let t = 0; t < 50; t++) {
      h.processor().emit();
      await vi.advanceTimersByTimeAsync(100);
    }
    h.engine.resume();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.recoveries).toEqual([]);

    await vi.advanceTimersByTimeAsync(4_000);
    expect(h.recoveries[0]).toMatchObject({ state: 'recovering', reason: 'microphone-audio-stalled' });
  });

  it.each([
    [false, 'system-audio-stalled'],
    [true, 'mic-audio-stalled'],
  ])('names the stalled source in mixed Windows capture (separate sources: %s) as %s', async (separateSources, reason) => {
    const h = harness({ desktop: windowsDesktop() });
    await h.engine.start('mixed', { separateSources });
    for (let t = 0; t < 45; t++) {
      if (separateSources) h.processor(1).emit();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(h.recoveries[0]).toMatchObject({ state: 'recovering', reason });
  });

  it('restarts when the system-audio track ends, and keeps a reason that arrives mid-recovery for afterwards', async () => {
    const gate = new Gate();
    let made = 0;
    const h = harness({ desktop: windowsDesktop(), graph: () => (made++ === 1 ? { loadGate: gate } : {}) });
    await h.engine.start('loopback');
    h.devices.streams[0]!.getAudioTracks()[0]!.end();
    await vi.advanceTimersByTimeAsync(350);
    expect(h.recoveries.at(-1)).toMatchObject({ state: 'recovering', reason: 'system-audio-ended' });

    h.engine.requestRecovery('power-resume');
    gate.open();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.recoveries.map((r) => [r.state, 'reason' in r ? r.reason : null])).toEqual([
      ['recovering', 'system-audio-ended'],
      ['ready', null],
      ['recovering', 'power-resume'],
      ['ready', null],
    ]);
    expect(h.engine.running).toBe(true);
    expect(h.graphs.filter((g) => !g.closed)).toHaveLength(1);
  });

  it.each(['stop', 'start'] as const)('a %s during a recovery settles it false without a report', async (call) => {
    const gate = new Gate();
    let made = 0;
    const h = harness({ graph: () => (made++ === 1 ? { loadGate: gate } : {}) });
    await h.engine.start('mic');
    h.processor().emit();
    const recovery = h.engine.recover('power-resume');
    await vi.advanceTimersByTimeAsync(0);
    const next = call === 'stop' ? h.engine.stop() : h.engine.start('mic');
    gate.open();
    expect(await recovery).toBe(false);
    await next;
    expect(h.recoveries.map((r) => r.state)).toEqual(['recovering']);
    expect(h.errors).toEqual([]);
    if (call === 'stop') {
      expectReleased(h);
      return;
    }
    expect(h.graphs.filter((g) => !g.closed)).toEqual([h.graphs[2]]);
    h.processor().emit();
    expect(h.frames.map((f) => f.sequence)).toEqual([0, 0]);
  });

  it('a recovery after stop settles false and reopens nothing', async () => {
    const h = harness();
    await h.engine.start('mic');
    await h.engine.stop();
    expect(await h.engine.recover('power-resume')).toBe(false);
    h.engine.requestRecovery('power-resume');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.graphs).toHaveLength(1);
    expectReleased(h);
  });

  it('a failing restart reports "failed" with the start error as cause, and not the start error itself', async () => {
    const h = harness();
    await h.engine.start('mic');
    h.devices.micFailure = new DOMException('busy', 'NotReadableError');
    expect(await h.engine.recover('power-resume')).toBe(false);
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]).toMatchObject({ code: 'AudioCaptureRecoveryFailed' });
    expect(h.errors[0]!.cause).toMatchObject({ code: 'NotReadableError' });
    expectReleased(h);
  });
});

describe('capture engine: native system audio', () => {
  it('reassembles native blocks into "system" chunks without any audio graph', async () => {
    const native = new FakeNativeAudio();
    const h = harness({ desktop: native.desktop() });
    await h.engine.start('loopback');
    expect(h.graphs).toEqual([]);
    expect(native.calls).toEqual(['start']);

    const first = new Uint8Array(5000).map((_, i) => i % 251);
    const second = new Uint8Array(1400).map((_, i) => (i + 7) % 253);
    native.send(first);
    native.send(new Uint8Array(0));
    native.send(second);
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
    expect(h.frames[0]).toMatchObject({ first: 1000, source: undefined, sequence: 0 });

    for (let i = 1; i <= 11; i++) mic.emit(i * 100);
    expect(h.frames).toHaveLength(1);
    native.send(pcm(1000));
    native.send(pcm(1000));
    // Frame 100 was dropped; frames 200 and 300 are laid over the next system chunks at 0.8.
    expect(h.frames.slice(1).map((f) => f.first)).toEqual([1160, 1240]);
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
    expect(h.frames.map((f) => [f.first, f.sequence])).toEqual([[0, 0]]);
    native.send(pcm(-32768).subarray(0, 3000));
    await vi.advanceTimersByTimeAsync(100);
    expect(levels).toEqual([0]);
    native.send(pcm(-32768).subarray(0, 200));
    await vi.advanceTimersByTimeAsync(100);
    expect(levels.at(-1)).toBe(1);
  });

  it('stop while the helper is starting ends the start without onError', async () => {
    const native = new FakeNativeAudio();
    native.startGate = new Gate();
    const h = harness({ desktop: native.desktop() });
    const start = h.engine.start('mixed', { separateSources: true });
    await vi.advanceTimersByTimeAsync(0);
    const stop = h.engine.stop();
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
    await expect(h.engine.start('mixed', { separateSources: true })).rejects.toBe(native.startFailure);
    expect(h.errors).toEqual([native.startFailure]);
    expectReleased(h, native);
  });

  it('a failed native stop is reported to the caller of stop', async () => {
    const native = new FakeNativeAudio();
    const h = harness({ desktop: native.desktop() });
    await h.engine.start('loopback');
    native.stopFailure = new Error('System audio capture has not exited. Please try quitting again.');
    await expect(h.engine.stop()).rejects.toBe(native.stopFailure);
    expect(native.listenerCount).toBe(0);
  });

  it.each([
    ['stopped', 'system-audio-stopped'],
    ['recovery', 'system-audio-changed'],
  ] as const)('the helper\'s %s event restarts native capture with reason %s', async (event, reason) => {
    const native = new FakeNativeAudio();
    const h = harness({ desktop: native.desktop() });
    await h.engine.start('loopback');
    for (const listener of event === 'stopped' ? native.stoppedListeners : native.recoveryListeners) listener();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.recoveries.map((r) => r.state)).toEqual(['recovering', 'ready']);
    expect(h.recoveries[0]).toMatchObject({ reason });
    expect(native.calls).toEqual(['start', 'stop', 'start']);
  });

  it('ignores native bytes after stop', async () => {
    const native = new FakeNativeAudio();
    const h = harness({ desktop: native.desktop() });
    await h.engine.start('loopback');
    const [listener] = [...native.dataListeners];
    await h.engine.stop();
    listener!(pcm(5));
    expect(h.frames).toEqual([]);
  });
});
