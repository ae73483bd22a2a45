// Feeds the panel the way the live screen does, without mounting the screen: service frames go
// through the real interview socket (over an in-page stand-in for the platform WebSocket) into
// the live screen's store, and the panel reads the store through the screen's own model.
import { createPinia } from 'pinia';
import { reactive } from 'vue';
import type { WebSocketLike } from '../../../ui/live/interview-socket-types.js';
import { createInterviewSocket } from '../../../ui/live/interview-socket.js';
import { defineInterviewStore } from '../../../ui/live/interview-store.js';
import { initialScreenState, livePanelModel, liveRouteOptions, type LiveInterviewDeps, type LiveScreenState } from '../../../ui/live/live-interview-state.js';
import type { LivePanelModel } from '../../../ui/live/panel/live-panel-model.js';

class PageWebSocket implements WebSocketLike {
  readyState = 0;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  send(): void {}
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
}

export interface SocketFeed {
  /** Delivers one frame from the service to the socket, as its arrival would. */
  receive(frame: Record<string, unknown>): void;
}

export interface StoreFedPanel {
  model: LivePanelModel;
  /** The screen's own state, which the panel's actions change. */
  screen: LiveScreenState;
  feed: SocketFeed;
}

export async function createStoreFedPanel(): Promise<StoreFedPanel> {
  let peer: PageWebSocket | undefined;
  const socket = createInterviewSocket({
    buildUrl: (ticket) => `ws://127.0.0.1:1/ws/interview?wsTicket=${ticket}`,
    webSocket: () => (peer = new PageWebSocket()),
    // No service answers here, so no heartbeat may go out and time out mid-run.
    heartbeatInterval: 24 * 3600,
  });
  const store = defineInterviewStore({ socket, defaultLanguage: 'en' })(createPinia());
  store.initWebSocket();
  const receive = (frame: Record<string, unknown>) => peer?.onmessage?.({ data: JSON.stringify(frame) });

  const started = store.startInterview('page-ticket', { interviewId: 'page-interview' });
  peer?.open();
  receive({ type: 'connected', sessionId: 'page-session' });
  const result = await started;
  if (!result.success) throw new Error(`the page interview did not start: ${result.message}`);
  receive({ type: 'xunfei_ready', success: true, msg: 'ready' });
  store.startRecording();

  // Only the store and the route options are read by the model; the rest of the screen is absent.
  const deps = { store, options: liveRouteOptions({}, { jobTitle: 'Backend Engineer', language: 'en' }) } as Partial<LiveInterviewDeps> as LiveInterviewDeps;
  const screen = reactive(initialScreenState());
  const model = livePanelModel({ deps, state: screen, notify: () => undefined, hint: () => undefined });
  return { model, screen, feed: { receive } };
}
