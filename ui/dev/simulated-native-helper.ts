// Stands in for the macOS system-audio helper: once started it "captures" the interviewer's
// recorded voice in real time and hands it over in blocks of uneven size, the way pipe reads
// from the real helper arrive, including blocks that split a sample in two. Sound the page plays
// replaces the voice for as long as it plays, as a real loopback would hear it.
import type { NativeAudioFormat, NativeAudioRecoveryNeeded, NativeAudioStopped } from '../../shell/bridge/contract.js';

export const NATIVE_FORMAT: Readonly<NativeAudioFormat> = Object.freeze({ sampleRate: 16_000, channels: 1, format: 's16le', chunkBytes: 3_200 });
const BYTES_PER_MS = (NATIVE_FORMAT.sampleRate * 2) / 1000;
const START_FAILED = 'System audio capture failed to start. Please try again.';

/** Sizes of successive blocks; odd ones split samples across blocks on purpose. */
export const DEFAULT_BLOCK_SIZES: readonly number[] = [1_024, 3_200, 1, 4_095, 640, 6_400, 333, 2_048, 3_201, 17, 5_000, 1_500];
const TICK_MS = 40;

export interface NativeHelperTimers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SimulatedNativeHelperOptions {
  /** The recording in the chunk format; loaded on the first start and kept. */
  loadVoice: () => Promise<Uint8Array>;
  onData: (block: Uint8Array) => void;
  onStopped: (info: NativeAudioStopped) => void;
  onRecoveryNeeded: (info: NativeAudioRecoveryNeeded) => void;
  now?: () => number;
  timers?: NativeHelperTimers;
  blockSizes?: readonly number[];
  log?: (line: string) => void;
}

export interface SimulatedNativeHelper {
  start(): Promise<NativeAudioFormat>;
  stop(): Promise<void>;
  readonly running: boolean;
  /** Bytes handed over since the page loaded, across helper runs. */
  readonly bytesSent: number;
  /** The helper dies on its own, as after a crash: the page gets the stopped event. */
  exit(info?: NativeAudioStopped): void;
  /** The helper asks for a restart (at most once per run, like the real one). */
  requestRecovery(reason: string): void;
  /**
   * Sound (in the chunk format) that the machine plays from now on; it is heard instead of the
   * voice, then silence, until the returned function is called. A newer sound replaces it.
   */
  playThrough(pcm: Uint8Array): () => void;
}

export function createSimulatedNativeHelper(options: SimulatedNativeHelperOptions): SimulatedNativeHelper {
  const now = options.now ?? (() => Date.now());
  const timers: NativeHelperTimers = options.timers ?? {
    setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const sizes = options.blockSizes && options.blockSizes.length > 0 ? options.blockSizes : DEFAULT_BLOCK_SIZES;
  const log = options.log ?? ((line: string) => console.warn(line));

  let voice: Uint8Array | null = null;
  let generation = 0;
  let running = false;
  let starting: Promise<NativeAudioFormat> | null = null;
  let timer: unknown = null;
  let recoveryRequested = false;
  // The recording plays on in the world across helper restarts, then silence follows.
  let position = 0;
  let sizeIndex = 0;
  let runStartedAt = 0;
  let runStartPosition = 0;
  let played: { pcm: Uint8Array; startedAt: number } | null = null;

  /** Puts what the machine plays over the bytes of `block`, which starts at stream byte `from`. */
  function hearPlayed(block: Uint8Array, from: number): void {
    if (!played) return;
    // The stream byte that was due when the sound began, kept on a sample boundary.
    const origin = 2 * Math.floor((runStartPosition + (played.startedAt - runStartedAt) * BYTES_PER_MS) / 2);
    for (let i = 0; i < block.length; i += 1) {
      const offset = from + i - origin;
      if (offset >= 0) block[i] = played.pcm[offset] ?? 0;
    }
  }

  function nextBlock(limit: number): Uint8Array {
    const size = Math.min(limit, sizes[sizeIndex % sizes.length] ?? limit);
    sizeIndex += 1;
    const block = new Uint8Array(size);
    const source = voice ?? new Uint8Array(0);
    if (position < source.length) block.set(source.subarray(position, Math.min(source.length, position + size)));
    hearPlayed(block, position);
    position += size;
    return block;
  }

  function tick(run: number): void {
    if (run !== generation || !running) return;
    let due = runStartPosition + Math.floor((now() - runStartedAt) * BYTES_PER_MS) - position;
    while (due > 0 && run === generation) {
      const block = nextBlock(due);
      due -= block.length;
      options.onData(block);
    }
    if (run === generation && running) timer = timers.setTimeout(() => tick(run), TICK_MS);
  }

  function halt(): void {
    generation += 1;
    running = false;
    starting = null;
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  async function load(run: number): Promise<NativeAudioFormat> {
    try {
      voice ??= await options.loadVoice();
    } catch (error) {
      log(`[desktop-simulation] interviewer voice could not be loaded: ${(error as Error).message}`);
      throw new Error(START_FAILED, { cause: error });
    }
    // A stop while the recording loaded ends this helper before it ever became ready.
    if (run !== generation) throw new Error(START_FAILED);
    running = true;
    recoveryRequested = false;
    runStartedAt = now();
    runStartPosition = position;
    timer = timers.setTimeout(() => tick(run), TICK_MS);
    return { ...NATIVE_FORMAT };
  }

  return {
    start() {
      if (running) return Promise.resolve({ ...NATIVE_FORMAT });
      if (!starting) {
        const run = generation;
        starting = load(run).finally(() => {
          if (run === generation) starting = null;
        });
      }
      return starting;
    },
    async stop() {
      halt();
    },
    get running() {
      return running;
    },
    get bytesSent() {
      return position;
    },
    exit(info = { code: 1, signal: null }) {
      if (!running) return;
      halt();
      options.onStopped({ ...info });
    },
    requestRecovery(reason) {
      if (!running || recoveryRequested) return;
      recoveryRequested = true;
      options.onRecoveryNeeded({ reason });
    },
    playThrough(pcm) {
      const sound = { pcm, startedAt: now() };
      played = sound;
      return () => {
        if (played === sound) played = null;
      };
    },
  };
}
