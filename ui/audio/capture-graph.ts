// The audio processing graph of one capture: its inputs, gain stages, level taps and framing
// processors, and the arrival times of their frames that the stall watch reads.
import { floatLevel } from './audio-levels.js';
import type {
  AnalyserLike,
  AudioGraphLike,
  AudioNodeLike,
  GainNodeLike,
  MediaStreamLike,
  ProcessorNodeLike,
  SourceTag,
} from './capture-engine-types.js';

const ANALYSER_SAMPLES = 512;
const STALL_MS = 4_000;

function frameBytes(data: unknown): Uint8Array | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, buffer } = data as { type?: unknown; buffer?: unknown };
  if (type !== 'frame' || !(buffer instanceof ArrayBuffer)) return null;
  return new Uint8Array(buffer);
}

function ignoringFailure(release: () => void): void {
  try {
    release();
  } catch {
    // the graph is being closed anyway
  }
}

export class CaptureGraph {
  micStream: MediaStreamLike | null = null;
  loopbackStream: MediaStreamLike | null = null;
  private micAnalyser: AnalyserLike | null = null;
  private loopbackAnalyser: AnalyserLike | null = null;
  private mixer: GainNodeLike | null = null;
  private mixProcessor: ProcessorNodeLike | null = null;
  private readonly sourceProcessors = new Map<SourceTag, ProcessorNodeLike>();
  private readonly lastSourceFrameAt = new Map<SourceTag, number>();
  private lastMixFrameAt = 0;
  private nodes: AudioNodeLike[] = [];
  private readonly analyserBuffer = new Float32Array(ANALYSER_SAMPLES);

  constructor(
    readonly context: AudioGraphLike,
    private readonly now: () => number,
  ) {}

  /** One mixer at gain 1 into one framing processor, for a capture without separate sources. */
  mixInto(onFrame: (bytes: Uint8Array) => void): void {
    const mixer = this.context.createGain();
    mixer.gain.value = 1;
    this.mixer = mixer;
    this.mixProcessor = this.framer((bytes) => {
      this.lastMixFrameAt = this.now();
      onFrame(bytes);
    });
    mixer.connect(this.mixProcessor);
  }

  /**
   * Feeds an input through a level tap and a gain stage into the mixer, or, without one, into a
   * framing processor of its own whose frames carry the source's tag.
   */
  addInput(stream: MediaStreamLike, tag: SourceTag, gainValue: number, onSourceFrame: (bytes: Uint8Array) => void): void {
    // Owned from here on, so that a failure below still stops its tracks at release.
    if (tag === 'mic') this.micStream = stream;
    else this.loopbackStream = stream;
    const source = this.context.createStreamSource(stream);
    const analyser = this.context.createAnalyser();
    analyser.fftSize = ANALYSER_SAMPLES;
    const gain = this.context.createGain();
    gain.gain.value = gainValue;
    this.nodes.push(source, analyser, gain);
    source.connect(analyser);
    source.connect(gain);
    if (this.mixer) {
      gain.connect(this.mixer);
    } else {
      const processor = this.framer((bytes) => {
        this.lastSourceFrameAt.set(tag, this.now());
        onSourceFrame(bytes);
      });
      this.sourceProcessors.set(tag, processor);
      gain.connect(processor);
    }
    if (tag === 'mic') this.micAnalyser = analyser;
    else this.loopbackAnalyser = analyser;
  }

  /** From now on a processor that sends nothing counts as stalled, a first frame included. */
  markStarted(): void {
    const startedAt = this.now();
    this.lastMixFrameAt = startedAt;
    for (const tag of this.sourceProcessors.keys()) this.lastSourceFrameAt.set(tag, startedAt);
  }

  /** Recovery reasons of the processors whose last frame is more than four seconds old. */
  stalledReasons(): string[] {
    const now = this.now();
    const reasons: string[] = [];
    if (this.mixProcessor && (this.micStream || this.loopbackStream) && now - this.lastMixFrameAt > STALL_MS) {
      reasons.push(this.loopbackStream ? 'system-audio-stalled' : 'microphone-audio-stalled');
    }
    for (const tag of this.sourceProcessors.keys()) {
      if (now - (this.lastSourceFrameAt.get(tag) ?? now) > STALL_MS) reasons.push(`${tag}-audio-stalled`);
    }
    return reasons;
  }

  micLevel(): number {
    return this.level(this.micAnalyser);
  }

  loopbackLevel(): number {
    return this.level(this.loopbackAnalyser);
  }

  /** Detaches the processors first, so that nothing they emit afterwards (a flushed frame) is delivered. */
  release(): void {
    const mixProcessor = this.mixProcessor;
    this.mixProcessor = null;
    if (mixProcessor) {
      ignoringFailure(() => {
        mixProcessor.port.onmessage = null;
        mixProcessor.port.postMessage('flush');
        mixProcessor.port.postMessage('stop');
        mixProcessor.disconnect();
      });
    }
    for (const processor of this.sourceProcessors.values()) {
      ignoringFailure(() => {
        processor.port.onmessage = null;
        processor.port.postMessage('stop');
        processor.disconnect();
      });
    }
    this.sourceProcessors.clear();
    this.lastSourceFrameAt.clear();
    for (const node of [...this.nodes, ...(this.mixer ? [this.mixer] : [])]) ignoringFailure(() => node.disconnect());
    this.nodes = [];
    this.mixer = null;

    for (const stream of [this.micStream, this.loopbackStream]) {
      for (const track of stream?.getTracks() ?? []) ignoringFailure(() => track.stop());
    }
    this.micStream = null;
    this.loopbackStream = null;
    this.micAnalyser = null;
    this.loopbackAnalyser = null;
  }

  async close(): Promise<void> {
    try {
      await this.context.close();
    } catch {
      // a graph that will not close is dropped all the same
    }
  }

  private framer(onBytes: (bytes: Uint8Array) => void): ProcessorNodeLike {
    const processor = this.context.createProcessor();
    processor.port.onmessage = (event) => {
      const bytes = frameBytes(event.data);
      if (bytes) onBytes(bytes);
    };
    return processor;
  }

  private level(analyser: AnalyserLike | null): number {
    if (!analyser) return 0;
    try {
      analyser.getFloatTimeDomainData(this.analyserBuffer);
    } catch {
      return 0;
    }
    return floatLevel(this.analyserBuffer);
  }
}
