// Runs on the audio thread: resamples the captured signal to 16 kHz by linear interpolation
// and hands out 100 ms frames of signed 16-bit PCM. Loaded on its own by the audio host, so it
// imports nothing.

declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

export const TARGET_RATE = 16_000;
export const FRAME_SAMPLES = 1_600;

/** The framing state machine, apart from the host so that it can run anywhere. */
export class PcmFramer {
  private readonly ratio: number;
  // Carried samples sit at the front of one reused working buffer, so a block allocates nothing.
  private work = new Float32Array(512);
  private carried = 0;
  // The read position is derived from whole counts instead of adding `ratio` step by step, so
  // rounding never accumulates and any split of the input gives the same samples.
  private carryStart = 0;
  private produced = 0;
  private readonly frame = new Int16Array(FRAME_SAMPLES);
  private frameLen = 0;

  constructor(
    inputRate: number,
    private readonly emit: (buffer: ArrayBuffer) => void,
  ) {
    this.ratio = inputRate / TARGET_RATE;
  }

  push(block: Float32Array): void {
    const n = this.carried + block.length;
    if (n > this.work.length) {
      const grown = new Float32Array(n * 2);
      grown.set(this.work.subarray(0, this.carried));
      this.work = grown;
    }
    const buffer = this.work;
    buffer.set(block, this.carried);

    let i = this.produced * this.ratio - this.carryStart;
    while (i + 1 < n) {
      const k = Math.floor(i);
      const f = i - k;
      let s = buffer[k]! * (1 - f) + buffer[k + 1]! * f;
      if (s > 1) s = 1;
      else if (s < -1) s = -1;
      // NaN survives the comparisons above; the Int16Array store turns it into 0.
      // Int16Array is little-endian on every platform the app ships on.
      this.frame[this.frameLen++] = Math.trunc(s < 0 ? s * 32_768 : s * 32_767);
      if (this.frameLen === FRAME_SAMPLES) this.emitFrame();
      this.produced++;
      i = this.produced * this.ratio - this.carryStart;
    }

    const m = Math.min(Math.floor(i), n);
    buffer.copyWithin(0, m, n);
    this.carried = n - m;
    this.carryStart += m;
  }

  flush(): void {
    if (this.frameLen === 0) return;
    this.frame.fill(0, this.frameLen);
    this.emitFrame();
  }

  private emitFrame(): void {
    // A fresh copy: its ownership moves to the receiver.
    this.emit(this.frame.slice().buffer);
    this.frameLen = 0;
  }
}

class PcmProcessor extends AudioWorkletProcessor {
  private running = true;
  private readonly framer: PcmFramer;

  constructor() {
    super();
    this.framer = new PcmFramer(sampleRate, (buffer) => {
      this.port.postMessage({ type: 'frame', buffer }, [buffer]);
    });
    this.port.onmessage = (event: MessageEvent) => {
      // Once stopped, nothing more leaves the processor, a pending partial frame included.
      if (event.data === 'flush' && this.running) this.framer.flush();
      else if (event.data === 'stop') this.running = false;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (!this.running) return false;
    const channel = inputs[0]?.[0];
    if (channel && channel.length > 0) this.framer.push(channel);
    return true;
  }
}

registerProcessor('pcm-processor', PcmProcessor);
