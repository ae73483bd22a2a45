/*
 * Drives one engine per test over faked devices, graphs and desktop audio, and checks three
 * things: what reaches the consumer callbacks, how the start promise settles, and what is left
 * open. A test scripts a fake first, calls start, then emits chunks by hand through the graph's
 * processors. Gates hold a fake at an await, so a stop or a second start can arrive in the middle
 * of a start. The groups move from plain delivery, through overlapping calls on the engine's
 * chain, to failures and their messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectReleased, harness } from './capture-engine-harness.js';
import { FakeTrack, Gate, windowsDesktop } from './fake-audio-platform.js';

// With a faked clock the 100 ms level tick moves only when a test advances it. Advancing by 0 also
// lets pending promise steps run, which is how tests bring a start up to a closed gate.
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
    // The number given to emit comes back as the chunk's first sample. A chunk of 100 ms at 16 kHz
    // is 1600 samples of two bytes, hence 3200 bytes.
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

  // A plain mix runs through one processor and has no tag, with the microphone turned down to 0.8.
  // Separate sources get a processor each and full microphone gain. A null gain marks the mode
  // that opens no microphone, so the gain check is skipped there.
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
    // Both sources draw from one counter, so with separate streams the microphone chunk is 0 and
    // the system chunk 1, not 0 and 0.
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
    // The picture is requested only to obtain the sound: its track must be both stopped and taken
    // out of the stream, while the audio track stays live.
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
    // Without a consumer a chunk is dropped before it takes a number, just as in a pause. Of the
    // six chunks emitted, 2, 3 and 5 are lost, so 1, 4 and 6 carry the numbers 0, 1 and 2 without
    // a gap.
    h.engine.onFrame = null;
    h.processor().emit(5);
    h.engine.onFrame = (bytes, sequence, source) => h.frames.push({ sequence, source, first: new Int16Array(bytes.buffer)[0]!, bytes });
    h.processor().emit(6);
    expect(h.frames.map((f) => [f.first, f.sequence])).toEqual([
      [1, 0],
      [4, 1],
      [6, 2],
    ]);

    // The pause is left on deliberately: start itself has to clear it, or chunk 7 would never
    // arrive.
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
    // A pause silences frames but not levels. It also switches off the stall check in the same
    // tick, so the lack of frames here asks for no recovery.
    h.engine.pause();
    await vi.advanceTimersByTimeAsync(200);
    expect(levels).toHaveLength(2);
    expect(levels[0]!.mic).toBeCloseTo(0.5, 6);
    expect(levels[0]!.loopback).toBe(0);
  });
});

describe('capture engine: serialisation and stale work', () => {
  it('a second start waits for the first, releases it and starts afresh', async () => {
    // Each graph takes the next gate in order of creation, so the two starts can be released one
    // at a time.
    const gates = [new Gate(), new Gate()];
    let made = 0;
    const h = harness({ graph: () => ({ loadGate: gates[made++] }) });
    const first = h.engine.start('mic');
    await vi.advanceTimersByTimeAsync(0);
    // The call raises the capture version at once, although its own work waits in the chain. When
    // the first gate opens, the first start finds itself outdated, closes its graph and resolves
    // before it has asked for a microphone.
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
    // Stop withdraws the request synchronously while the start is still parked at the gate.
    // Cancelling is not a failure, so the start must resolve and onError must stay silent.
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
    // Taken before the stop, so that a late message can be played in afterwards whatever the
    // release does to the port.
    const handler = old.port.onmessage;
    await h.engine.stop();
    expect(old.posted).toEqual(['flush', 'stop']);
    expect(old.disconnected).toBe(true);
    handler?.({ data: { type: 'frame', buffer: new ArrayBuffer(3200) } });
    expect(h.frames).toEqual([]);
    expectReleased(h);
  });

  // The next link runs whether the previous one resolved or rejected, so one busy microphone must
  // not block later starts.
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
    // The rejection is turned into a value so it can be compared with what onError received. Had
    // start resolved, the value would be undefined and the match below would fail.
    const outcome = await h.engine.start('mic').catch((error: unknown) => error);
    expect(outcome).toMatchObject({ message, code: kind, cause: failure });
    expect(h.errors).toEqual([outcome]);
    expectReleased(h);
  });

  // The two AbortError rows differ only in their text: the one naming invalid constraints counts
  // as a failed start, the other as a capture that broke off.
  it.each([
    [new DOMException('denied', 'NotAllowedError'), 'System audio capture could not start. Restart the app and try again.'],
    [new DOMException('Invalid capture constraints.', 'AbortError'), 'System audio capture could not start. Restart the app and try again.'],
    [new DOMException('source ended', 'AbortError'), 'System audio capture stopped unexpectedly. Retry.'],
    [new DOMException('nothing', 'NotReadableError'), 'Make sure audio is playing and retry capture.'],
  ])('Windows screen-capture failure %s gives its message', async (failure, message) => {
    const h = harness({ desktop: windowsDesktop() });
    h.devices.displayFailure = failure;
    // In this mode the microphone is opened before the screen capture, so the failure comes with
    // one input already held, and that has to be released too.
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
    // An audio track that is present but already ended must count as no audio. Both tracks still
    // have to be stopped, since no capture takes them over.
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
    // The refusal must come before any screen capture is requested.
    expect(h.devices.displayRequests).toEqual([]);
    expectReleased(h);
  });

  // In the first case resume rejects; in the second it resolves but the graph still is not
  // running, which is why the engine reads the state again after the await. Both errors are thrown
  // past the step that calls onError, so only the caller hears of them.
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
    // One microphone request proves that the inputs are open and the start now waits in resume, a
    // later point than the stop test above reaches. Either outcome of resume would normally
    // reject, but the cancelled start must resolve.
    expect(h.devices.micRequests).toHaveLength(1);
    const stop = h.engine.stop();
    gate.open();
    await expect(start).resolves.toBeUndefined();
    await stop;
    expect(h.errors).toEqual([]);
    expectReleased(h);
  });
});
