// The mock interview's share of the app frame, supplied by the composition root.
import type { SpeechPlayer } from './speech-player.js';

declare module '../core/app/app-context.js' {
  interface AppFrameContext {
    /** The one interviewer voice of the mock interview. */
    speechPlayer: SpeechPlayer;
  }
}
