// The capture engine over the fake audio platform, with what it delivers and reports recorded.
import { expect, vi } from 'vitest';
import type { DesktopAudioAccess } from './audio-helpers.js';
import { createCaptureEngine, type CaptureEngine, type RecoveryReport, type SourceTag } from './capture-engine.js';
import type { CaptureError } from './capture-failures.js';
import { FakeGraph, FakeMediaDevices, type FakeNativeAudio, type GraphBehaviour } from './fake-audio-platform.js';

export interface Delivered {
  sequence: number;
  source: SourceTag | undefined;
  first: number;
  bytes: Uint8Array;
}

export function harness(options: { desktop?: DesktopAudioAccess; graph?: () => GraphBehaviour } = {}) {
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

export function pcm(samples: number[] | number, length = 1600): Uint8Array {
  const values = typeof samples === 'number' ? new Array<number>(length).fill(samples) : samples;
  return new Uint8Array(Int16Array.from(values).buffer);
}

/** Everything a capture opens is released. */
export function expectReleased(h: CaptureHarness, native?: FakeNativeAudio): void {
  expect(h.graphs.every((g) => g.closed)).toBe(true);
  expect(h.devices.openStreams).toEqual([]);
  expect(h.devices.listenerCount).toBe(0);
  if (native) expect(native.listenerCount).toBe(0);
  expect(h.engine.running).toBe(false);
}

export type CaptureHarness = ReturnType<typeof harness>;
