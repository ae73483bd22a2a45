// The device tests' share of the app frame, supplied by the composition root.
import type { AudioTestSocket } from './audio-test-socket.js';

declare module '../core/app/app-context.js' {
  interface AppFrameContext {
    /** The one device-test socket, shared by the readiness checks and the speaker test. */
    audioTestSocket: AudioTestSocket;
  }
}
