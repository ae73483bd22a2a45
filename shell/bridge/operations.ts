// What the main side of the bridge sees of a request and how shell modules offer operations.
// The shapes are structural subsets of Electron's own objects, so the adapter can pass those
// objects straight through while tests build plain records.
import { channelOf, type BridgeGroup } from './channels.js';

export interface FramePort {
  readonly url: string;
  readonly detached: boolean;
  readonly parent: FramePort | null;
  readonly processId: number;
  readonly routingId: number;
}

export interface PagePort {
  readonly id: number;
  readonly mainFrame: FramePort;
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
}

/** One message from a page: who sent it and from which frame. */
export interface IncomingRequest {
  readonly sender: PagePort | null;
  readonly senderFrame: FramePort | null;
}

/** A shell operation; arguments arrive unchecked from the page, in the bridge's order. */
export type Operation = (request: IncomingRequest, ...args: unknown[]) => unknown;

export type GroupOperations = Readonly<Record<string, Operation>>;

/** Operations each shell module offers, by bridge group; a missing group or member is not registered. */
export type ShellOperations = Partial<Record<BridgeGroup, GroupOperations>>;

/** Pushes an event to a page; events without payload are sent with no argument. */
export function emitEvent(page: PagePort, group: BridgeGroup, member: string, ...payload: [] | [unknown]): void {
  if (page.isDestroyed()) return;
  page.send(channelOf(group, member), ...payload);
}
