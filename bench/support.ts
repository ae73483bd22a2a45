import { performance } from 'node:perf_hooks';
import type { WebSocketLike } from '../ui/core/http/web-socket-like.js';

/** The fastest of `rounds` timed runs, in milliseconds: the one the machine disturbed least. */
export function best(run: () => unknown, rounds = 9): number {
  let fastest = Infinity;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/** An open socket that drops what it is sent, so a benchmark times the client alone. */
export class SinkSocket implements WebSocketLike {
  readyState = 1;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  send(): void {}
  close(): void {}
}
