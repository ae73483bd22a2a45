// One capture's system audio from the shell's native helper: its listeners, the reassembly of
// its blocks into chunks, their level and, in mixed capture, the microphone frames laid over them.
import { modeUsesSystemAudio, type CaptureMode, type DesktopAudioAccess } from './audio-helpers.js';
import { pcm16Level } from './audio-levels.js';
import { MicFrameQueue, NativeReassembler, mixNativeChunk } from './native-loopback.js';

type NativeAudio = NonNullable<DesktopAudioAccess['audio']>;

export interface NativeLoopbackHandlers {
  /** False while chunks are dropped: then none is mixed or delivered and no microphone frame is used. */
  accepting(): boolean;
  onChunk(chunk: Uint8Array): void;
  onStopped(): void;
  onRecoveryNeeded(): void;
}

/** The bridge's audio operations when system audio of this mode comes from the native helper (macOS). */
export function nativeLoopbackAudio(desktop: DesktopAudioAccess | undefined, mode: CaptureMode): NativeAudio | null {
  const audio = desktop?.audio;
  const native =
    desktop?.platform === 'darwin' &&
    modeUsesSystemAudio(mode) &&
    typeof audio?.startNativeSystemAudioCapture === 'function' &&
    typeof audio.onNativeSystemAudioData === 'function';
  return native ? audio : null;
}

export class NativeLoopbackSession {
  /** Level of the last whole chunk, 0 before the first. */
  level = 0;
  private readonly pending = new NativeReassembler();
  private readonly micFrames = new MicFrameQueue();
  private unsubscribes: (() => void)[] = [];

  /** `mixMicrophone`: one untagged stream of system chunks with the queued microphone frames over them. */
  constructor(
    private readonly audio: NativeAudio,
    private readonly mixMicrophone: boolean,
  ) {}

  /** Listens to the helper, then asks the shell to start it. */
  async start(handlers: NativeLoopbackHandlers): Promise<void> {
    const { audio } = this;
    this.unsubscribes.push(audio.onNativeSystemAudioData!((block) => this.push(block, handlers)));
    const stopped = audio.onNativeSystemAudioStopped?.(() => handlers.onStopped());
    if (stopped) this.unsubscribes.push(stopped);
    const recoveryNeeded = audio.onNativeSystemAudioRecoveryNeeded?.(() => handlers.onRecoveryNeeded());
    if (recoveryNeeded) this.unsubscribes.push(recoveryNeeded);
    await audio.startNativeSystemAudioCapture!();
  }

  /** A microphone frame waiting for the next system chunk (mixed capture only). */
  queueMicFrame(frame: Uint8Array): void {
    this.micFrames.push(frame);
  }

  /** Removes the listeners, then asks the shell to stop; a failure of that request is thrown. */
  async stop(): Promise<void> {
    for (const unsubscribe of this.unsubscribes.splice(0)) {
      try {
        unsubscribe();
      } catch {
        // the bridge dropped it already
      }
    }
    this.level = 0;
    this.pending.reset();
    this.micFrames.clear();
    await this.audio.stopNativeSystemAudioCapture?.();
  }

  private push(block: unknown, handlers: NativeLoopbackHandlers): void {
    this.pending.push(block, (chunk) => {
      this.level = pcm16Level(chunk);
      if (!handlers.accepting()) return;
      handlers.onChunk(this.mixMicrophone ? mixNativeChunk(chunk, this.micFrames.take()) : chunk);
    });
  }
}
