import type { WebSocket } from 'ws';
import { ServiceMessages } from '../ui/core/service-contract.js';
import { isRecord } from './http-kit.js';

export function sendOnSocket(ws: WebSocket, message: Record<string, unknown>): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
}

/** A text frame as a JSON record, or null when it is not one. */
export function parseTextFrame(text: string): Record<string, unknown> | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(message) ? message : null;
}

export interface TextFrameSession {
  handleText(text: string): void;
  dispose(): void;
}

/**
 * Hands each text frame to the session until the socket closes. `errorFrame` builds the socket's
 * own error message, since the two sockets name its text field differently.
 */
export function relayTextFrames(
  ws: WebSocket,
  session: TextFrameSession,
  options: { label: string; log: (line: string) => void; errorFrame: (text: string) => Record<string, unknown> },
): void {
  const refuse = (text: string) => sendOnSocket(ws, { ...options.errorFrame(text), timestamp: Date.now() });
  ws.on('message', (data, isBinary) => {
    if (isBinary) {
      refuse(ServiceMessages.badParameters);
      return;
    }
    try {
      session.handleText(data.toString());
    } catch (error) {
      // A fault of this service must cost one message, not the process.
      options.log(`[dev-service] ${options.label} socket message failed: ${(error as Error)?.stack ?? String(error)}`);
      refuse(ServiceMessages.internalError);
    }
  });
  ws.on('close', () => session.dispose());
}
