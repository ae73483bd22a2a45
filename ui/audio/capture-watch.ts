// What asks a running capture to recover: ended tracks, a changed list of microphones, and the
// 100 ms tick that reports levels and spots stalled processors.
import type { CaptureTimers, MediaDevicesLike, MediaStreamLike } from './capture-engine-types.js';
import { inputDeviceSignature, isSpecificMic, listInputDevices } from './capture-inputs.js';

const LEVEL_INTERVAL_MS = 100;

export interface MicrophoneWatch {
  /** The capture is still current and running. */
  isLive(): boolean;
  /** The microphone the consumer asked for, and the one actually open ("" for the default). */
  requestedMic(): string | undefined;
  activeMic: string;
}

export class CaptureWatch {
  private readonly unsubscribes: (() => void)[] = [];
  private levelTimer: unknown = null;
  private deviceSignature = '';

  constructor(
    private readonly timers: CaptureTimers,
    private readonly requestRecovery: (reason: string) => void,
  ) {}

  startTicking(tick: () => void): void {
    this.levelTimer = this.timers.setInterval(tick, LEVEL_INTERVAL_MS);
  }

  /** A track that has already ended asks at once. */
  watchEndedTracks(stream: MediaStreamLike, isLive: () => boolean, reason: string): void {
    for (const track of stream.getTracks()) {
      const onEnded = () => {
        if (isLive()) this.requestRecovery(reason);
      };
      if (track.readyState === 'ended') {
        onEnded();
        continue;
      }
      track.addEventListener('ended', onEnded);
      this.unsubscribes.push(() => track.removeEventListener('ended', onEnded));
    }
  }

  /**
   * Recovers on a changed device list, unless the requested microphone is listed and open: a
   * capture that fell back to the default microphone thus returns to the requested one.
   */
  async watchInputDevices(devices: MediaDevicesLike | undefined, watch: MicrophoneWatch): Promise<void> {
    this.deviceSignature = inputDeviceSignature((await listInputDevices(devices)) ?? []);
    if (!watch.isLive() || !devices) return;
    const onDeviceChange = () => {
      void (async () => {
        if (!watch.isLive()) return;
        const list = await listInputDevices(devices);
        if (list === null || !watch.isLive()) return;
        const signature = inputDeviceSignature(list);
        if (signature === this.deviceSignature) return;
        this.deviceSignature = signature;
        const requested = watch.requestedMic();
        if (isSpecificMic(requested) && watch.activeMic === requested && list.some((device) => device.deviceId === requested)) return;
        this.requestRecovery('microphone-device-changed');
      })();
    };
    devices.addEventListener('devicechange', onDeviceChange);
    this.unsubscribes.push(() => devices.removeEventListener('devicechange', onDeviceChange));
  }

  stop(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) {
      try {
        unsubscribe();
      } catch {
        // a listener that cannot be removed is stale already: its capture is no longer current
      }
    }
    if (this.levelTimer !== null) this.timers.clearInterval(this.levelTimer);
    this.levelTimer = null;
  }
}
