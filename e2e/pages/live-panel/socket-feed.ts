// Feeds the panel from the real interview socket over an in-page stand-in for the platform
// WebSocket, mirroring the streamed answer and the transcripts into the model the way the live
// screen's store does.
import type { WebSocketLike } from '../../../ui/live/interview-socket-types.js';
import { createInterviewSocket } from '../../../ui/live/interview-socket.js';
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
  receive(frame: Record<string, unknown>): void;
}

export function createSocketFeed(model: LivePanelModel): SocketFeed {
  let peer: PageWebSocket | undefined;
  const socket = createInterviewSocket({
    buildUrl: (ticket) => `ws://127.0.0.1:1/ws/interview?wsTicket=${ticket}`,
    webSocket: () => (peer = new PageWebSocket()),
    // No service answers here, so no heartbeat may go out and time out mid-run.
    heartbeatInterval: 24 * 3600,
  });
  socket.onAnswerStream = (event) => {
    if ('error' in event) return;
    const index = model.questionHistory.length + 1;
    model.streamingQuestion = { turnId: event.turnId, question: event.question, answer: event.answer, index };
    Object.assign(model, { viewingHistoryIndex: model.questionHistory.length, currentQuestion: event.question, currentQuestionIndex: index, aiSuggestion: event.answer });
  };
  socket.onTranscription = (event) => Object.assign(model, { currentTranscribing: event.currentTranscribing, micTranscribing: event.micTranscribing });

  const receive = (frame: Record<string, unknown>) => peer?.onmessage?.({ data: JSON.stringify(frame) });
  socket.connect('bench-ticket');
  peer?.open();
  receive({ type: 'connected', sessionId: 'page-session' });
  socket.sendCommand('start', { interviewId: 'page-interview' });
  receive({ type: 'xunfei_ready', success: true, msg: 'ready' });
  return { receive };
}
