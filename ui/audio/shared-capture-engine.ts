// The one capture engine of the UI, wired to the page's real audio graph and media devices.
import processorUrl from './pcm-processor.ts?worker&url';
import {
  createCaptureEngine,
  type AudioGraphLike,
  type CaptureEngine,
  type MediaDevicesLike,
  type MediaStreamLike,
  type ProcessorNodeLike,
} from './capture-engine.js';

export function createBrowserAudioGraph(sampleRate: number, moduleUrl: string = processorUrl): AudioGraphLike {
  const context = new AudioContext({ sampleRate });
  return {
    get sampleRate() {
      return context.sampleRate;
    },
    get state() {
      return context.state;
    },
    loadProcessor: () => context.audioWorklet.addModule(moduleUrl),
    createGain: () => context.createGain(),
    createAnalyser: () => context.createAnalyser(),
    // The streams handed in are the page's own MediaStream objects.
    createStreamSource: (stream: MediaStreamLike) => context.createMediaStreamSource(stream as unknown as MediaStream),
    // The port's handler is typed for MessageEvent; the engine reads only `data`.
    createProcessor: () =>
      new AudioWorkletNode(context, 'pcm-processor', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      }) as unknown as ProcessorNodeLike,
    resume: () => context.resume(),
    close: () => context.close(),
  };
}

function browserMediaDevices(): MediaDevicesLike | undefined {
  const devices = globalThis.navigator?.mediaDevices;
  return devices ? (devices as unknown as MediaDevicesLike) : undefined;
}

export const captureEngine: CaptureEngine = createCaptureEngine({
  createAudioGraph: (sampleRate) => createBrowserAudioGraph(sampleRate),
  mediaDevices: browserMediaDevices,
});
