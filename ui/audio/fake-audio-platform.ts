// Stand-ins for the page's audio graph, media devices and native bridge, for the engine's tests
// in Node (the real ones run in the browser tests). They record what the engine did to them.
import type { NativeAudioFormat } from '../../shell/bridge/contract.js';
import type { DesktopAudioAccess } from './audio-helpers.js';
import type {
  AnalyserLike,
  AudioGraphLike,
  AudioNodeLike,
  GainNodeLike,
  InputDeviceLike,
  MediaDevicesLike,
  MediaStreamLike,
  ProcessorNodeLike,
  TrackLike,
} from './capture-engine-types.js';

export class FakeNode implements AudioNodeLike {
  readonly connections: AudioNodeLike[] = [];
  disconnected = false;
  /**
   * Returns the destination, as Web Audio does, so a chain such as a.connect(b).connect(c) works
   * on the fakes.
   */
  connect(destination: AudioNodeLike): AudioNodeLike {
    this.connections.push(destination);
    return destination;
  }
  /**
   * Only sets the flag. The connections stay listed, so a test can still read how a node was wired
   * after it was torn down.
   */
  disconnect(): void {
    this.disconnected = true;
  }
}

export class FakeGain extends FakeNode implements GainNodeLike {
  readonly gain = { value: 1 };
}

export class FakeAnalyser extends FakeNode implements AnalyserLike {
  fftSize = 2048;
  value = 0;
  /**
   * Every sample gets the same value, so both the peak and the RMS of the block equal its
   * magnitude: 0.5 reads as 0.5 whatever the length of the target.
   */
  getFloatTimeDomainData(target: Float32Array<ArrayBuffer>): void {
    target.fill(this.value);
  }
}

export class FakeProcessor extends FakeNode implements ProcessorNodeLike {
  readonly posted: unknown[] = [];
  readonly port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    // Keeps the message itself, where a real port would clone it; an object changed after posting
    // also changes in this list.
    postMessage: (message: unknown) => {
      this.posted.push(message);
    },
  };
  /** What the audio thread would post: a transferred 3 200-byte frame. */
  emit(fill = 0): void {
    // 1 600 samples of two bytes make the 3 200 bytes. Each call allocates a new buffer, so a
    // receiver may keep or change one frame without touching the next.
    const frame = new Int16Array(1600).fill(fill);
    // The handler runs before emit returns. With no handler set the frame is lost, not queued for
    // a later one.
    this.port.onmessage?.({ data: { type: 'frame', buffer: frame.buffer } });
  }
}

export class FakeSource extends FakeNode {
  constructor(readonly stream: MediaStreamLike) {
    super();
  }
}

/**
 * A promise settled from outside, with which a test holds an asynchronous step and decides when
 * and how it ends. The promise executor runs synchronously, so open and fail are usable as soon as
 * the constructor returns. Only the first call of either counts.
 */
export class Gate {
  readonly promise: Promise<void>;
  open!: () => void;
  fail!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.open = resolve;
      this.fail = reject;
    });
  }
}

export interface GraphBehaviour {
  /**
   * Holds loadProcessor until opened; failing the gate makes the load reject with that error.
   */
  loadGate?: Gate;
  /**
   * 'run', the default, ends in state 'running'. 'fail' rejects with an InvalidStateError. 'stay'
   * resolves normally but leaves the state as it was, so a caller must look at the state and not
   * just at the promise.
   */
  resume?: 'run' | 'fail' | 'stay';
  /** Holds `resume` until opened. */
  resumeGate?: Gate;
}

/**
 * An audio graph that makes no sound. It starts 'suspended', and each create method lists its node
 * in order of creation before returning it, so a test reaches the nodes by index, for example to
 * emit frames from processors[0].
 */
export class FakeGraph implements AudioGraphLike {
  state = 'suspended';
  readonly processors: FakeProcessor[] = [];
  readonly gains: FakeGain[] = [];
  readonly analysers: FakeAnalyser[] = [];
  readonly sources: FakeSource[] = [];
  closed = false;

  constructor(
    readonly sampleRate: number,
    private readonly behaviour: GraphBehaviour = {},
  ) {}

  loadProcessor(): Promise<void> {
    return this.behaviour.loadGate?.promise ?? Promise.resolve();
  }
  createGain(): FakeGain {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
  createAnalyser(): FakeAnalyser {
    const analyser = new FakeAnalyser();
    this.analysers.push(analyser);
    return analyser;
  }
  createStreamSource(stream: MediaStreamLike): FakeSource {
    const source = new FakeSource(stream);
    this.sources.push(source);
    return source;
  }
  createProcessor(): FakeProcessor {
    const processor = new FakeProcessor();
    this.processors.push(processor);
    return processor;
  }
  async resume(): Promise<void> {
    // The mode is read before the gate is awaited, so changing it while resume is held has no
    // effect on that call. Even without a gate the await yields once, so the state is still
    // 'suspended' right after an unawaited call.
    const mode = this.behaviour.resume ?? 'run';
    await this.behaviour.resumeGate?.promise;
    if (mode === 'fail') throw new DOMException('blocked', 'InvalidStateError');
    if (mode === 'run') this.state = 'running';
  }
  /**
   * Nothing is awaited here, so both fields are already set when the call returns its promise.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.state = 'closed';
  }
}

export class FakeTrack implements TrackLike {
  readyState = 'live';
  stopped = false;
  private readonly listeners = new Set<() => void>();
  constructor(readonly kind: string) {}
  /**
   * Does not call the 'ended' listeners, as in browsers, where that event is kept for tracks that
   * end without stop().
   */
  stop(): void {
    this.stopped = true;
    this.readyState = 'ended';
  }
  addEventListener(_type: 'ended', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'ended', listener: () => void): void {
    this.listeners.delete(listener);
  }
  /** The device went away: the platform ends the track without a stop() call. */
  end(): void {
    this.readyState = 'ended';
    // Iterates over a copy, so listeners that add or remove others while running do not change who
    // is called this time. The stopped flag stays false, which tells a lost device from a track
    // the engine stopped.
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeStream implements MediaStreamLike {
  constructor(
    public tracks: FakeTrack[],
    readonly deviceId = '',
  ) {}
  getTracks(): FakeTrack[] {
    // A copy, so the caller can remove tracks from the stream while looping over the result.
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }
  removeTrack(track: TrackLike): void {
    // Removes the track without stopping it; releasing the device remains the caller's task.
    this.tracks = this.tracks.filter((t) => t !== track);
  }
}

export function inputDevice(deviceId: string, label = deviceId): InputDeviceLike {
  return { deviceId, groupId: `group-${deviceId}`, kind: 'audioinput', label };
}

/**
 * Hands out streams from device lists that the test may replace at any time. Each request is
 * recorded before a configured failure is thrown, so refused requests are counted too, while the
 * streams list holds only those actually handed out.
 */
export class FakeMediaDevices implements MediaDevicesLike {
  devices: InputDeviceLike[] = [inputDevice('default', 'Default'), inputDevice('builtin')];
  outputs: InputDeviceLike[] = [{ deviceId: 'speaker', groupId: 'g', kind: 'audiooutput', label: 'Speaker' }];
  readonly micRequests: Record<string, unknown>[] = [];
  readonly displayRequests: Record<string, unknown>[] = [];
  readonly streams: FakeStream[] = [];
  micFailure: unknown = null;
  displayFailure: unknown = null;
  /**
   * A function rather than a list, so each stream gets new tracks and stopping one stream does not
   * end the next.
   */
  displayTracks: () => FakeTrack[] = () => [new FakeTrack('video'), new FakeTrack('audio')];
  micTracks: () => FakeTrack[] = () => [new FakeTrack('audio')];
  enumerateFailure: unknown = null;
  private readonly listeners = new Set<() => void>();

  async getUserMedia(constraints: { audio: Record<string, unknown> }): Promise<FakeStream> {
    this.micRequests.push(constraints.audio);
    if (this.micFailure) throw this.micFailure;
    // Only an exact device id is honoured. With the initial devices, { exact: 'usb' } rejects with
    // OverconstrainedError and { exact: 'builtin' } succeeds; any other form counts as no wish and
    // gives a stream whose deviceId is empty.
    const wanted = (constraints.audio.deviceId as { exact?: string } | undefined)?.exact;
    if (wanted !== undefined && !this.devices.some((d) => d.deviceId === wanted)) {
      throw new DOMException('gone', 'OverconstrainedError');
    }
    const stream = new FakeStream(this.micTracks(), wanted ?? '');
    this.streams.push(stream);
    return stream;
  }
  async getDisplayMedia(options: Record<string, unknown>): Promise<FakeStream> {
    this.displayRequests.push(options);
    if (this.displayFailure) throw this.displayFailure;
    const stream = new FakeStream(this.displayTracks());
    this.streams.push(stream);
    return stream;
  }
  async enumerateDevices(): Promise<InputDeviceLike[]> {
    if (this.enumerateFailure) throw this.enumerateFailure;
    return [...this.devices, ...this.outputs];
  }
  addEventListener(_type: 'devicechange', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'devicechange', listener: () => void): void {
    this.listeners.delete(listener);
  }
  /**
   * Only notifies. A test changes the device lists first, because listeners run at once and may
   * enumerate immediately.
   */
  fireDeviceChange(): void {
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  get openStreams(): FakeStream[] {
    // A stream counts as open while at least one of its tracks has not had stop() called. A track
    // ended by end() alone therefore still keeps its stream open here.
    return this.streams.filter((stream) => stream.tracks.some((track) => !track.stopped));
  }
}

/**
 * 3 200 bytes are 1 600 mono samples of 16 bits, which at 16 000 per second last 100 ms.
 */
const FORMAT: NativeAudioFormat = { sampleRate: 16000, channels: 1, format: 's16le', chunkBytes: 3200 };

/** The shell's side of native system audio on a Mac, with the helper's output in the test's hands. */
export class FakeNativeAudio {
  readonly calls: string[] = [];
  startGate: Gate | null = null;
  startFailure: unknown = null;
  stopFailure: unknown = null;
  readonly dataListeners = new Set<(block: Uint8Array) => void>();
  readonly stoppedListeners = new Set<() => void>();
  readonly recoveryListeners = new Set<() => void>();

  /**
   * Each call builds a new access object, but calls, gates and listeners live on this instance, so
   * all the objects it returns share them.
   */
  desktop(platform = 'darwin'): DesktopAudioAccess {
    return {
      platform,
      audio: {
        getCapabilities: async () => ({
          platform,
          arch: 'arm64',
          systemVersion: '15.0',
          loopbackSupported: true,
          systemAudioPermissionModel: 'capture-result',
          systemAudioSettingsTarget: 'systemAudio',
          systemAudioCaptureBackend: 'core-audio-tap',
          legacyScreenFallback: false,
        }),
        startNativeSystemAudioCapture: async () => {
          // Recorded before the gate, so a test can see that a start is under way. The failure is
          // read after the gate, so it may still be set while the start is held.
          this.calls.push('start');
          await this.startGate?.promise;
          if (this.startFailure) throw this.startFailure;
          return FORMAT;
        },
        stopNativeSystemAudioCapture: async () => {
          this.calls.push('stop');
          if (this.stopFailure) throw this.stopFailure;
        },
        onNativeSystemAudioData: (listener) => subscribe(this.dataListeners, listener),
        // Each subscription wraps its listener in a new function, so the same listener subscribed
        // twice is called twice. Data listeners go into the set as they are, where a repeat
        // collapses into one.
        onNativeSystemAudioStopped: (listener) => subscribe(this.stoppedListeners, () => listener({ code: 1, signal: null })),
        onNativeSystemAudioRecoveryNeeded: (listener) =>
          subscribe(this.recoveryListeners, () => listener({ reason: 'output-device-changed' })),
      },
    };
  }

  send(block: unknown): void {
    // Accepts any value, so a test can also deliver blocks that are not a Uint8Array.
    for (const listener of [...this.dataListeners]) listener(block as Uint8Array);
  }
  get listenerCount(): number {
    return this.dataListeners.size + this.stoppedListeners.size + this.recoveryListeners.size;
  }
}

/**
 * The returned function removes the entry; calling it again does nothing.
 */
function subscribe<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

/** A Windows shell: loopback comes from a screen capture, not from a helper. */
export function windowsDesktop(loopbackSupported = true): DesktopAudioAccess {
  // Offers no start, stop or listener operations, so callers must treat those as optional on the
  // bridge.
  return {
    platform: 'win32',
    audio: {
      getCapabilities: async () => ({
        platform: 'win32',
        arch: 'x64',
        systemVersion: '10.0.22631',
        loopbackSupported,
        systemAudioPermissionModel: loopbackSupported ? 'capture-result' : 'none',
        systemAudioSettingsTarget: null,
        systemAudioCaptureBackend: loopbackSupported ? 'wasapi' : null,
        legacyScreenFallback: false,
      }),
    },
  };
}
