/*
 * Runs the real processor module outside an audio thread and checks the frames it posts. The hook
 * installs fake globals and then loads the module, which registers its class with them. Each test
 * sets a sample rate, builds a processor, feeds it blocks of samples and reads the recorded
 * messages back as 16-bit samples. Full frames appear during feeding; a partial one appears only
 * after a flush message is passed to the port's handler.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { firstDifference } from '../core/testing/first-difference.js';

// A tiny stand-in for the audio thread's host: the processor module registers itself on load.
interface Posted {
  message: { type: string; buffer: ArrayBuffer };
  transfer: unknown[];
}
interface HostedProcessor {
  port: { onmessage: ((event: { data: unknown }) => void) | null; posted: Posted[] };
  process(inputs: Float32Array[][]): boolean;
}

let Processor: new () => HostedProcessor;

beforeAll(async () => {
  const host = globalThis as Record<string, unknown>;
  // The port is an instance field, so each processor starts with its own empty `posted` list.
  // `postMessage` only records the transfer list and detaches nothing, which is why the buffers
  // can still be read afterwards.
  host.AudioWorkletProcessor = class {
    port = {
      onmessage: null,
      posted: [] as Posted[],
      postMessage(message: Posted['message'], transfer: unknown[]) {
        this.posted.push({ message, transfer });
      },
    };
  };
  host.registerProcessor = (name: string, ctor: new () => HostedProcessor) => {
    if (name === 'pcm-processor') Processor = ctor;
  };
  // The import has to be dynamic and come last: loading the module evaluates `extends
  // AudioWorkletProcessor` and calls `registerProcessor`, so both globals must exist by then. A
  // static import would run before this hook.
  await import('./pcm-processor.js');
});

function processorAt(rate: number): HostedProcessor {
  // The processor's constructor reads the global rate once, so it must be set before `new`; a
  // later change does not reach an existing processor.
  (globalThis as Record<string, unknown>).sampleRate = rate;
  return new Processor();
}

function feed(processor: HostedProcessor, samples: Float32Array, blockSize: number): void {
  for (let at = 0; at < samples.length; at += blockSize) {
    processor.process([[samples.subarray(at, at + blockSize)]]);
  }
}

function frames(processor: HostedProcessor): Int16Array[] {
  return processor.port.posted.map((p) => new Int16Array(p.message.buffer));
}

function constant(value: number, length: number): Float32Array {
  return new Float32Array(length).fill(value);
}

describe('pcm-processor', () => {
  // At 48 kHz every third input sample gives one output, and each output also needs the input
  // sample after it. 37 blocks are 4 736 samples and give 1 579 outputs, short of a frame. 38
  // blocks are 4 864 samples and give 1 621, one frame of 1 600 plus 21. The value is 0.5 × 32 767
  // = 16 383.5, truncated to 16 383.
  it('emits one 3 200-byte transferred frame after 38 blocks of 0.5 at 48 kHz, with 21 samples pending', () => {
    const processor = processorAt(48_000);
    feed(processor, constant(0.5, 37 * 128), 128);
    expect(frames(processor)).toHaveLength(0);

    feed(processor, constant(0.5, 128), 128);
    const [posted] = processor.port.posted;
    expect(processor.port.posted).toHaveLength(1);
    expect(posted!.message.type).toBe('frame');
    expect(posted!.message.buffer.byteLength).toBe(3_200);
    expect(posted!.transfer).toEqual([posted!.message.buffer]);
    expect(new Int16Array(posted!.message.buffer).every((s) => s === 16_383)).toBe(true);

    processor.port.onmessage!({ data: 'flush' });
    const flushed = frames(processor)[1]!;
    expect(flushed.subarray(0, 21).every((s) => s === 16_383)).toBe(true);
    expect(flushed.subarray(21).every((s) => s === 0)).toBe(true);
  });

  it('writes little-endian samples', () => {
    const processor = processorAt(16_000);
    // At ratio 1 the 1 600th output still needs a right-hand neighbour, so 1 601 samples are the
    // least that complete a frame.
    feed(processor, constant(-1, 1_601), 1_601);
    const bytes = new DataView(processor.port.posted[0]!.message.buffer);
    expect(bytes.getInt16(0, true)).toBe(-32_768);
  });

  it.each([
    [-1, -32_768],
    [1, 32_767],
    [1.7, 32_767],
    [-0.00001, 0],
    [0.25, 8_191],
    [-0.25, -8_192],
    // An infinite neighbour times a zero weight is NaN: such samples come out silent, never as garbage.
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [Number.NaN, 0],
  ])('scales and clamps %s to %s', (input, expected) => {
    // A single block of 128 gives only 43 outputs, so the flush is what makes the first sample
    // visible.
    const processor = processorAt(48_000);
    feed(processor, constant(input, 128), 128);
    processor.port.onmessage!({ data: 'flush' });
    expect(frames(processor)[0]![0]).toBe(expected);
  });

  // The ratio is 2.75625. Output 15 999 reads at about 44 097.2 and still has its neighbour, while
  // output 16 000 would read at 44 100, past the end. That makes 16 000 outputs, exactly ten
  // frames, and the flush finds nothing to pad.
  it('turns one second at 44.1 kHz in blocks of 100 into exactly ten frames with nothing pending', () => {
    const processor = processorAt(44_100);
    feed(processor, constant(0.1, 44_100), 100);
    expect(frames(processor)).toHaveLength(10);
    processor.port.onmessage!({ data: 'flush' });
    expect(frames(processor)).toHaveLength(10);
  });

  it('flushes a partial frame padded with zeros, and nothing when empty', () => {
    const processor = processorAt(48_000);
    processor.port.onmessage!({ data: 'flush' });
    expect(frames(processor)).toHaveLength(0);

    feed(processor, constant(0.5, 1_200), 128); // 400 output samples
    processor.port.onmessage!({ data: 'flush' });
    const [frame] = frames(processor);
    expect(frame!.subarray(0, 400).every((s) => s === 16_383)).toBe(true);
    expect(frame!.subarray(400).every((s) => s === 0)).toBe(true);
  });

  it('ignores empty or missing input and stops for good on "stop"', () => {
    const processor = processorAt(48_000);
    expect(processor.process([])).toBe(true);
    expect(processor.process([[]])).toBe(true);
    expect(processor.process([[new Float32Array(0)]])).toBe(true);

    feed(processor, constant(0.5, 1_200), 128);
    processor.port.onmessage!({ data: 'stop' });
    // 5 120 samples would be enough for a whole frame at this rate, so the empty result shows that
    // the input was dropped and not merely held back.
    expect(processor.process([[constant(0.5, 128 * 40)]])).toBe(false);
    processor.port.onmessage!({ data: 'flush' }); // not even the pending partial frame
    expect(processor.process([[constant(0.5, 128 * 40)]])).toBe(false);
    expect(frames(processor)).toHaveLength(0);
  });

  it('gives the same samples for any split of the same input into blocks', () => {
    // A fixed seed gives the same noise and the same block sizes on every run, so a failure can be
    // repeated.
    let seed = 12_345;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const input = new Float32Array(48_000);
    for (let i = 0; i < input.length; i++) input[i] = Math.sin(i / 7) * 0.8 + (random() - 0.5) * 0.4;

    const outputOf = (rate: number, split: () => number): Int16Array => {
      const processor = processorAt(rate);
      for (let at = 0; at < input.length; ) {
        // Sizes run from 1 to 700 in the random trials, so some blocks may be too short to yield
        // any output. The last one may reach past the input, where `subarray` simply stops at the
        // end.
        const size = split();
        processor.process([[input.subarray(at, at + size)]]);
        at += size;
      }
      processor.port.onmessage!({ data: 'flush' });
      const all = frames(processor);
      const joined = new Int16Array(all.length * 1_600);
      all.forEach((f, n) => joined.set(f, n * 1_600));
      return joined;
    };

    // One whole-number ratio (3) and two fractional ones (2.75625 and 1.378125): with the
    // fractional ones the read position falls between samples and has to survive each block
    // border.
    for (const rate of [48_000, 44_100, 22_050]) {
      const reference = outputOf(rate, () => 128);
      for (let trial = 0; trial < 5; trial++) {
        expect(firstDifference(outputOf(rate, () => 1 + Math.floor(random() * 700)), reference)).toBe(-1);
      }
      expect(firstDifference(outputOf(rate, () => 100), reference)).toBe(-1);
    }
  });
});
