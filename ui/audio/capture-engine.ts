// Turns the microphone, the system audio or both into 100 ms chunks of 16 kHz s16le PCM, with
// levels, self-recovery from device changes and stalls, and failures a screen can show.
import {
  CaptureMode,
  currentDesktop,
  loadAudioCapabilities,
  modeUsesMicrophone,
  modeUsesSystemAudio,
  type DesktopAudioAccess,
} from './audio-helpers.js';
import { floatLevel, pcm16Level } from './audio-levels.js';
import { CaptureError, CaptureErrorCode, CaptureMessage, microphoneFailure, systemAudioFailure } from './capture-failures.js';
import { MicFrameQueue, NativeReassembler, mixNativeChunk } from './native-loopback.js';

export type SourceTag = 'mic' | 'system';

export interface CaptureOptions {
  /** Empty or "default" opens the system default microphone. */
  micDeviceId?: string;
  /** True delivers microphone and system audio as two tagged streams. */
  separateSources?: boolean;
}

export interface LevelReport {
  mic: number;
  loopback: number;
}

export type RecoveryReport =
  | { state: 'recovering'; message: string; reason: string }
  | { state: 'ready' | 'failed'; message: string };

export type FrameCallback = (chunk: Uint8Array, sequence: number, source?: SourceTag) => void;

// --- The platform pieces the engine needs, narrow enough to fake where no browser exists. ---

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
  disconnect(): void;
}

export interface GainNodeLike extends AudioNodeLike {
  readonly gain: { value: number };
}

export interface AnalyserLike extends AudioNodeLike {
  fftSize: number;
  getFloatTimeDomainData(target: Float32Array<ArrayBuffer>): void;
}

export interface ProcessorPortLike {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
}

export interface ProcessorNodeLike extends AudioNodeLike {
  readonly port: ProcessorPortLike;
}

export interface TrackLike {
  readonly kind: string;
  readonly readyState: string;
  stop(): void;
  addEventListener(type: 'ended', listener: () => void): void;
  removeEventListener(type: 'ended', listener: () => void): void;
}

export interface MediaStreamLike {
  getTracks(): TrackLike[];
  getAudioTracks(): TrackLike[];
  getVideoTracks(): TrackLike[];
  removeTrack(track: TrackLike): void;
}

export interface AudioGraphLike {
  readonly sampleRate: number;
  readonly state: string;
  /** Loads the framing processor module into the graph. */
  loadProcessor(): Promise<void>;
  createGain(): GainNodeLike;
  createAnalyser(): AnalyserLike;
  createStreamSource(stream: MediaStreamLike): AudioNodeLike;
  /** One input forced to one channel with the speaker down-mix, no output. */
  createProcessor(): ProcessorNodeLike;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface InputDeviceLike {
  readonly deviceId: string;
  readonly groupId: string;
  readonly kind: string;
  readonly label: string;
}

export interface MediaDevicesLike {
  getUserMedia(constraints: { audio: Record<string, unknown>; video: false }): Promise<MediaStreamLike>;
  getDisplayMedia?(options: Record<string, unknown>): Promise<MediaStreamLike>;
  enumerateDevices(): Promise<InputDeviceLike[]>;
  addEventListener(type: 'devicechange', listener: () => void): void;
  removeEventListener(type: 'devicechange', listener: () => void): void;
}

export interface CaptureTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface CaptureLogger {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
}

export interface CaptureEngineDeps {
  /** A graph at the requested rate; the engine always asks for 48 000 Hz. */
  createAudioGraph(sampleRate: number): AudioGraphLike;
  /** Absent where the page has no media devices at all. */
  mediaDevices(): MediaDevicesLike | undefined;
  desktop?: () => DesktopAudioAccess | undefined;
  timers?: CaptureTimers;
  logger?: CaptureLogger;
}

export interface CaptureEngine {
  readonly running: boolean;
  readonly paused: boolean;
  readonly captureMode: CaptureMode;
  onFrame: FrameCallback | null;
  onLevel: ((levels: LevelReport) => void) | null;
  onError: ((error: Error) => void) | null;
  onRecovery: ((report: RecoveryReport) => void) | null;
  start(mode: CaptureMode, options?: CaptureOptions): Promise<void>;
  stop(): Promise<void>;
  pause(): void;
  resume(): void;
  recover(reason: string, options?: { manual?: boolean }): Promise<boolean>;
  requestRecovery(reason: string): void;
}

const GRAPH_RATE = 48_000;
const ANALYSER_SAMPLES = 512;
const LEVEL_INTERVAL_MS = 100;
const STALL_MS = 4_000;
const RECOVERY_DEBOUNCE_MS = 350;
const RECOVERY_WINDOW_MS = 60_000;
const RECOVERY_LIMIT = 3;
const MIXED_MIC_GAIN = 0.8;

const globalTimers: CaptureTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

function isSpecificMic(id: string | undefined): id is string {
  return typeof id === 'string' && id !== '' && id !== 'default';
}

function frameBytes(data: unknown): Uint8Array | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, buffer } = data as { type?: unknown; buffer?: unknown };
  if (type !== 'frame' || !(buffer instanceof ArrayBuffer)) return null;
  return new Uint8Array(buffer);
}

export function createCaptureEngine(deps: CaptureEngineDeps): CaptureEngine {
  const timers = deps.timers ?? globalTimers;
  const logger = deps.logger ?? console;
  const desktopOf = deps.desktop ?? currentDesktop;

  let context: AudioGraphLike | null = null;
  let mixer: GainNodeLike | null = null;
  let mixProcessor: ProcessorNodeLike | null = null;
  const sourceProcessors = new Map<SourceTag, ProcessorNodeLike>();
  const lastSourceFrameAt = new Map<SourceTag, number>();
  let graphNodes: AudioNodeLike[] = [];
  let micStream: MediaStreamLike | null = null;
  let loopbackStream: MediaStreamLike | null = null;
  let micAnalyser: AnalyserLike | null = null;
  let loopbackAnalyser: AnalyserLike | null = null;
  let levelTimer: unknown = null;
  let sequence = 0;
  let paused = false;
  let running = false;
  let captureMode: CaptureMode = CaptureMode.MIC;
  let separateSources = false;
  let usesNativeLoopback = false;
  let nativeAudio: DesktopAudioAccess['audio'] | undefined;
  let nativeLoopbackLevel = 0;
  const nativeLoopbackPending = new NativeReassembler();
  let nativeLoopbackUnsubscribe: (() => void) | null = null;
  let nativeLoopbackStopUnsubscribe: (() => void) | null = null;
  const micFrameQueue = new MicFrameQueue();
  let captureVersion = 0;
  let resourceVersion = 0;
  let captureRequested = false;
  let captureOptions: CaptureOptions = {};
  let operation: Promise<unknown> = Promise.resolve();
  let recoveryPromise: Promise<boolean> | null = null;
  let recoveryTimer: unknown = null;
  let pendingRecoveryReason: string | null = null;
  let recoveryAttempts: number[] = [];
  const recoveryUnsubscribes: (() => void)[] = [];
  let lastMixFrameAt = 0;
  let inputDeviceSignature = '';
  let activeMicDeviceId = '';
  const analyserBuffer = new Float32Array(ANALYSER_SAMPLES);

  const engine: CaptureEngine = {
    get running() {
      return running;
    },
    get paused() {
      return paused;
    },
    get captureMode() {
      return captureMode;
    },
    onFrame: null,
    onLevel: null,
    onError: null,
    onRecovery: null,
    start,
    stop,
    pause: () => {
      paused = true;
    },
    resume: () => {
      paused = false;
    },
    recover,
    requestRecovery,
  };

  // A failed link must not break the chain for the ones after it.
  function enqueue<T>(run: () => Promise<T>): Promise<T> {
    const link = operation.then(run, run);
    operation = link.catch(() => undefined);
    return link;
  }

  function cancelRecoveryTimer(): void {
    if (recoveryTimer !== null) timers.clearTimeout(recoveryTimer);
    recoveryTimer = null;
  }

  function deliver(chunk: Uint8Array, source: SourceTag | undefined): void {
    const consumer = engine.onFrame;
    if (paused || !consumer) return;
    const number = sequence++;
    try {
      if (source) consumer(chunk, number, source);
      else consumer(chunk, number);
    } catch (error) {
      logger.warn('[audio] frame consumer failed:', error);
    }
  }

  async function listInputDevices(): Promise<InputDeviceLike[] | null> {
    try {
      const devices = await deps.mediaDevices()?.enumerateDevices();
      return (devices ?? []).filter((device) => device.kind === 'audioinput');
    } catch {
      return null;
    }
  }

  function signatureOf(devices: readonly InputDeviceLike[]): string {
    return JSON.stringify(devices.map((device) => [device.deviceId, device.groupId, device.label]));
  }

  function analyserLevel(analyser: AnalyserLike | null): number {
    if (!analyser) return 0;
    try {
      analyser.getFloatTimeDomainData(analyserBuffer);
    } catch {
      return 0;
    }
    return floatLevel(analyserBuffer);
  }

  function levelTick(): void {
    const now = timers.now();
    if (running && !paused && mixProcessor && (micStream || loopbackStream) && now - lastMixFrameAt > STALL_MS) {
      requestRecovery(loopbackStream ? 'system-audio-stalled' : 'microphone-audio-stalled');
    }
    if (running && !paused) {
      for (const tag of sourceProcessors.keys()) {
        if (now - (lastSourceFrameAt.get(tag) ?? now) > STALL_MS) requestRecovery(`${tag}-audio-stalled`);
      }
    }
    try {
      engine.onLevel?.({
        mic: analyserLevel(micAnalyser),
        loopback: usesNativeLoopback ? nativeLoopbackLevel : analyserLevel(loopbackAnalyser),
      });
    } catch (error) {
      logger.warn('[audio] level consumer failed:', error);
    }
  }

  function stopLevelTimer(): void {
    if (levelTimer !== null) timers.clearInterval(levelTimer);
    levelTimer = null;
  }

  async function openMicrophone(deviceId: string | undefined): Promise<MediaStreamLike> {
    const audio: Record<string, unknown> = {
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
      channelCount: 1,
    };
    if (isSpecificMic(deviceId)) audio.deviceId = { exact: deviceId };
    const devices = deps.mediaDevices();
    try {
      if (!devices) throw new DOMException('No media devices', 'NotFoundError');
      return await devices.getUserMedia({ audio, video: false });
    } catch (error) {
      throw microphoneFailure(error);
    }
  }

  async function openSystemAudio(desktop: DesktopAudioAccess | undefined): Promise<MediaStreamLike> {
    const capabilities = await loadAudioCapabilities(desktop);
    const settingsTarget = capabilities.systemAudioSettingsTarget ?? null;
    if (!capabilities.loopbackSupported) {
      throw new CaptureError(CaptureMessage.systemAudioUnsupported, CaptureErrorCode.systemAudioUnsupported, { settingsTarget });
    }
    let stream: MediaStreamLike;
    try {
      const devices = deps.mediaDevices();
      if (typeof devices?.getDisplayMedia !== 'function') throw new DOMException('No screen capture', 'NotSupportedError');
      stream = await devices.getDisplayMedia({
        video: true,
        audio: { suppressLocalAudioPlayback: false },
        systemAudio: 'include',
        windowAudio: 'system',
      });
    } catch (error) {
      throw systemAudioFailure(error, settingsTarget);
    }
    for (const track of stream.getVideoTracks()) {
      track.stop();
      stream.removeTrack(track);
    }
    const audioTracks = stream.getAudioTracks();
    if (audioTracks.length === 0 || audioTracks.every((track) => track.readyState === 'ended')) {
      for (const track of stream.getTracks()) track.stop();
      throw new CaptureError(CaptureMessage.systemAudioCouldNotStart, CaptureErrorCode.systemAudioCaptureFailed, { settingsTarget });
    }
    return stream;
  }

  function watchTracks(stream: MediaStreamLike, isLive: () => boolean, reason: string): void {
    for (const track of stream.getTracks()) {
      const onEnded = () => {
        if (isLive()) requestRecovery(reason);
      };
      if (track.readyState === 'ended') {
        onEnded();
        continue;
      }
      track.addEventListener('ended', onEnded);
      recoveryUnsubscribes.push(() => track.removeEventListener('ended', onEnded));
    }
  }

  async function startMicrophoneMonitoring(isCurrent: () => boolean): Promise<void> {
    if (!micStream) return;
    const stream = micStream;
    const devices = deps.mediaDevices();
    inputDeviceSignature = signatureOf((await listInputDevices()) ?? []);
    if (!isCurrent()) return;
    if (devices) {
      const onDeviceChange = () => {
        void (async () => {
          if (!isCurrent() || !running) return;
          const list = await listInputDevices();
          if (list === null || !isCurrent() || !running) return;
          const signature = signatureOf(list);
          if (signature === inputDeviceSignature) return;
          inputDeviceSignature = signature;
          const requested = captureOptions.micDeviceId;
          if (isSpecificMic(requested) && list.some((d) => d.deviceId === requested) && activeMicDeviceId === requested) return;
          requestRecovery('microphone-device-changed');
        })();
      };
      devices.addEventListener('devicechange', onDeviceChange);
      recoveryUnsubscribes.push(() => devices.removeEventListener('devicechange', onDeviceChange));
    }
    watchTracks(stream, () => isCurrent() && captureRequested, 'microphone-ended');
  }

  function createFramer(graph: AudioGraphLike, onBytes: (bytes: Uint8Array) => void): ProcessorNodeLike {
    const processor = graph.createProcessor();
    processor.port.onmessage = (event) => {
      const bytes = frameBytes(event.data);
      if (bytes) onBytes(bytes);
    };
    return processor;
  }

  function feed(graph: AudioGraphLike, stream: MediaStreamLike, gainValue: number, tag: SourceTag, isCurrent: () => boolean): AnalyserLike {
    const source = graph.createStreamSource(stream);
    const analyser = graph.createAnalyser();
    analyser.fftSize = ANALYSER_SAMPLES;
    const gain = graph.createGain();
    gain.gain.value = gainValue;
    graphNodes.push(source, analyser, gain);
    source.connect(analyser);
    source.connect(gain);
    if (separateSources) {
      const processor = createFramer(graph, (bytes) => {
        if (!isCurrent()) return;
        lastSourceFrameAt.set(tag, timers.now());
        deliver(bytes, tag);
      });
      sourceProcessors.set(tag, processor);
      gain.connect(processor);
    } else if (mixer) {
      gain.connect(mixer);
    }
    return analyser;
  }

  async function internalStart(mode: CaptureMode, options: CaptureOptions, version: number, duringRecovery: boolean): Promise<void> {
    const resources = ++resourceVersion;
    const isCurrent = () => captureVersion === version && resourceVersion === resources;
    const abandoned = () => !isCurrent() || !captureRequested;

    captureMode = mode;
    separateSources = options.separateSources === true;
    nativeLoopbackLevel = 0;
    nativeLoopbackPending.reset();
    micFrameQueue.clear();

    const desktop = desktopOf();
    const audio = desktop?.audio;
    usesNativeLoopback =
      desktop?.platform === 'darwin' &&
      modeUsesSystemAudio(mode) &&
      typeof audio?.startNativeSystemAudioCapture === 'function' &&
      typeof audio?.onNativeSystemAudioData === 'function';
    nativeAudio = usesNativeLoopback ? audio : undefined;

    try {
      if (!(mode === CaptureMode.LOOPBACK && usesNativeLoopback)) {
        const graph = deps.createAudioGraph(GRAPH_RATE);
        context = graph;
        await graph.loadProcessor();
        if (abandoned()) {
          await internalStop();
          return;
        }
      }
      const graph = context;

      if (graph && !separateSources) {
        mixer = graph.createGain();
        mixer.gain.value = 1;
        const untagged = mode === CaptureMode.MIXED;
        const tag: SourceTag = mode === CaptureMode.LOOPBACK ? 'system' : 'mic';
        const queueForNative = usesNativeLoopback && mode === CaptureMode.MIXED;
        mixProcessor = createFramer(graph, (bytes) => {
          if (!isCurrent()) return;
          lastMixFrameAt = timers.now();
          if (paused) return;
          if (queueForNative) micFrameQueue.push(bytes);
          else deliver(bytes, untagged ? undefined : tag);
        });
        mixer.connect(mixProcessor);
      }

      if (graph && modeUsesMicrophone(mode)) {
        micStream = await openMicrophone(options.micDeviceId);
        activeMicDeviceId = isSpecificMic(options.micDeviceId) ? options.micDeviceId : '';
        const gain = mode === CaptureMode.MIXED && !separateSources ? MIXED_MIC_GAIN : 1;
        micAnalyser = feed(graph, micStream, gain, 'mic', isCurrent);
      }

      if (modeUsesSystemAudio(mode)) {
        if (usesNativeLoopback && audio) {
          const unsubscribeData = audio.onNativeSystemAudioData!((block) => {
            if (isCurrent()) onNativeBlock(block);
          });
          nativeLoopbackUnsubscribe = unsubscribeData;
          nativeLoopbackStopUnsubscribe =
            audio.onNativeSystemAudioStopped?.(() => {
              if (isCurrent()) requestRecovery('system-audio-stopped');
            }) ?? null;
          const unsubscribeRecovery = audio.onNativeSystemAudioRecoveryNeeded?.(() => {
            if (isCurrent()) requestRecovery('system-audio-changed');
          });
          if (unsubscribeRecovery) recoveryUnsubscribes.push(unsubscribeRecovery);
          await audio.startNativeSystemAudioCapture!();
        } else if (graph) {
          loopbackStream = await openSystemAudio(desktop);
          loopbackAnalyser = feed(graph, loopbackStream, 1, 'system', isCurrent);
        }
      }
    } catch (error) {
      const failure = await stopAfterFailure(error);
      // A stop or a newer start cancelled this one: it ends quietly.
      if (captureVersion !== version) return;
      if (!duringRecovery) reportError(failure);
      throw failure;
    }

    if (abandoned()) {
      await internalStop();
      return;
    }

    levelTimer = timers.setInterval(levelTick, LEVEL_INTERVAL_MS);

    const graph = context;
    if (graph && graph.state !== 'running') {
      // A stop or a newer start that came in while the graph was asked to run cancels this start.
      const cancelled = () => captureVersion !== version || !captureRequested;
      try {
        await graph.resume();
      } catch (error) {
        await internalStop();
        if (cancelled()) return;
        throw new CaptureError(CaptureMessage.graphResumeFailed, CaptureErrorCode.graphResumeFailed, { cause: error });
      }
      if (graph.state !== 'running') {
        await internalStop();
        if (cancelled()) return;
        throw new CaptureError(CaptureMessage.graphNotRunning, CaptureErrorCode.graphNotRunning);
      }
    }

    if (graph) logger.info(`[audio] capture graph ${graph.state} at ${graph.sampleRate} Hz`);
    else logger.info('[audio] native system-audio capture runs at 16 kHz mono');

    if (abandoned()) {
      await internalStop();
      return;
    }

    running = true;
    const startedAt = timers.now();
    lastMixFrameAt = startedAt;
    // A source that never sends a first frame must still count as stalled.
    for (const tag of sourceProcessors.keys()) lastSourceFrameAt.set(tag, startedAt);

    if (loopbackStream) watchTracks(loopbackStream, () => isCurrent() && captureRequested, 'system-audio-ended');
    await startMicrophoneMonitoring(isCurrent);
    if (!isCurrent()) return;

    const pending = pendingRecoveryReason;
    if (pending !== null) {
      pendingRecoveryReason = null;
      requestRecovery(pending);
    }
  }

  function onNativeBlock(block: unknown): void {
    nativeLoopbackPending.push(block, (chunk) => {
      nativeLoopbackLevel = pcm16Level(chunk);
      if (paused || !engine.onFrame) return;
      if (captureMode === CaptureMode.MIXED && !separateSources) deliver(mixNativeChunk(chunk, micFrameQueue.take()), undefined);
      else deliver(chunk, 'system');
    });
  }

  function reportError(error: unknown): void {
    try {
      engine.onError?.(error instanceof Error ? error : new Error(String(error)));
    } catch (consumerError) {
      logger.warn('[audio] error consumer failed:', consumerError);
    }
  }

  /** Releases what a failed step left open; when that fails too, its error is the one to report. */
  async function stopAfterFailure(error: unknown): Promise<unknown> {
    try {
      await internalStop();
      return error;
    } catch (stopError) {
      return stopError;
    }
  }

  async function internalStop(): Promise<void> {
    resourceVersion++;
    running = false;
    pendingRecoveryReason = null;

    for (const unsubscribe of recoveryUnsubscribes.splice(0)) {
      try {
        unsubscribe();
      } catch {
        // a listener that cannot be removed is stale already: its capture is no longer current
      }
    }
    stopLevelTimer();

    if (mixProcessor) {
      const processor = mixProcessor;
      mixProcessor = null;
      try {
        processor.port.onmessage = null;
        processor.port.postMessage('flush');
        processor.port.postMessage('stop');
        processor.disconnect();
      } catch {
        // the graph is being closed anyway
      }
    }
    for (const processor of sourceProcessors.values()) {
      try {
        processor.port.onmessage = null;
        processor.port.postMessage('stop');
        processor.disconnect();
      } catch {
        // the graph is being closed anyway
      }
    }
    sourceProcessors.clear();
    lastSourceFrameAt.clear();
    for (const node of [...graphNodes, ...(mixer ? [mixer] : [])]) {
      try {
        node.disconnect();
      } catch {
        // the graph is being closed anyway
      }
    }
    graphNodes = [];
    mixer = null;

    for (const stream of [micStream, loopbackStream]) {
      for (const track of stream?.getTracks() ?? []) {
        try {
          track.stop();
        } catch {
          // already stopped
        }
      }
    }
    micStream = null;
    loopbackStream = null;
    micAnalyser = null;
    loopbackAnalyser = null;

    for (const unsubscribe of [nativeLoopbackUnsubscribe, nativeLoopbackStopUnsubscribe]) {
      try {
        unsubscribe?.();
      } catch {
        // the bridge dropped it already
      }
    }
    nativeLoopbackUnsubscribe = null;
    nativeLoopbackStopUnsubscribe = null;

    let nativeStopError: unknown = null;
    if (usesNativeLoopback) {
      try {
        await nativeAudio?.stopNativeSystemAudioCapture?.();
        usesNativeLoopback = false;
      } catch (error) {
        nativeStopError = error;
      }
    }

    nativeLoopbackLevel = 0;
    nativeLoopbackPending.reset();
    micFrameQueue.clear();
    if (context) {
      const graph = context;
      context = null;
      try {
        await graph.close();
      } catch {
        // a graph that will not close is dropped all the same
      }
    }
    if (nativeStopError !== null) throw nativeStopError;
  }

  function start(mode: CaptureMode, options: CaptureOptions = {}): Promise<void> {
    const version = ++captureVersion;
    captureRequested = true;
    captureOptions = { ...options };
    captureMode = mode;
    recoveryAttempts = [];
    cancelRecoveryTimer();
    return enqueue(async () => {
      await internalStop();
      if (captureVersion !== version || !captureRequested) return;
      sequence = 0;
      paused = false;
      await internalStart(mode, captureOptions, version, false);
    });
  }

  function stop(): Promise<void> {
    captureRequested = false;
    captureVersion++;
    cancelRecoveryTimer();
    return enqueue(internalStop);
  }

  function requestRecovery(reason: string): void {
    if (!captureRequested) return;
    if (!running || recoveryPromise) {
      pendingRecoveryReason = reason;
      return;
    }
    if (recoveryTimer !== null) return;
    recoveryTimer = timers.setTimeout(() => {
      recoveryTimer = null;
      void recover(reason);
    }, RECOVERY_DEBOUNCE_MS);
  }

  function recover(reason: string, options: { manual?: boolean } = {}): Promise<boolean> {
    if (!captureRequested) return Promise.resolve(false);
    if (recoveryPromise) return recoveryPromise;
    cancelRecoveryTimer();
    const version = captureVersion;
    const mode = captureMode;
    const manual = options.manual === true;
    const promise = (async () => {
      try {
        return await enqueue(() => runRecovery(reason, manual, version, mode));
      } catch (error) {
        logger.warn('[audio] recovery failed:', error);
        return false;
      } finally {
        recoveryPromise = null;
        const pending = pendingRecoveryReason;
        if (pending !== null && running) {
          pendingRecoveryReason = null;
          requestRecovery(pending);
        }
      }
    })();
    recoveryPromise = promise;
    return promise;
  }

  async function runRecovery(reason: string, manual: boolean, version: number, mode: CaptureMode): Promise<boolean> {
    const superseded = () => captureVersion !== version || !captureRequested;
    if (superseded()) return false;
    try {
      const now = timers.now();
      recoveryAttempts = manual ? [] : recoveryAttempts.filter((at) => now - at < RECOVERY_WINDOW_MS);
      if (recoveryAttempts.length >= RECOVERY_LIMIT) throw new Error(CaptureMessage.devicesKeepDisconnecting);
      recoveryAttempts.push(now);

      reportRecovery({ state: 'recovering', message: CaptureMessage.restoring, reason });
      await internalStop();
      if (superseded()) return false;

      const options = { ...captureOptions };
      let replacedMic = false;
      if (modeUsesMicrophone(mode) && isSpecificMic(options.micDeviceId)) {
        const devices = await listInputDevices();
        if (superseded()) return false;
        if (devices && !devices.some((device) => device.deviceId === options.micDeviceId)) {
          options.micDeviceId = '';
          replacedMic = true;
        }
      }
      await internalStart(mode, options, version, true);
      if (superseded()) return false;
      reportRecovery({ state: 'ready', message: replacedMic ? CaptureMessage.restoredOnDefault : CaptureMessage.restored });
      return true;
    } catch (error) {
      const cause = await stopAfterFailure(error);
      if (superseded()) return false;
      reportRecovery({ state: 'failed', message: CaptureMessage.recoveryFailed });
      reportError(new CaptureError(CaptureMessage.recoveryFailed, CaptureErrorCode.recoveryFailed, { cause }));
      return false;
    }
  }

  function reportRecovery(report: RecoveryReport): void {
    try {
      engine.onRecovery?.(report);
    } catch (error) {
      logger.warn('[audio] recovery consumer failed:', error);
    }
  }

  return engine;
}
