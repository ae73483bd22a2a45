// What the capture engine gives its consumers and what it needs of the platform: the pieces of
// the page's audio graph, media devices and timers, narrow enough to fake where no browser exists.
import type { CaptureMode, DesktopAudioAccess } from './audio-helpers.js';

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
