// Builds the page's `desktop` object from the channel table. Pure: the preload hands it
// Electron's renderer IPC, tests hand it a simulated one.
import { bridgeChannels, DISTRIBUTION_SWITCH, FRAMELESS_SWITCH, type ChannelEntry } from './channels.js';
import type { DesktopBridge } from './contract.js';

export type RendererListener = (event: unknown, ...args: unknown[]) => void;

export interface DesktopBridgeDeps {
  readonly argv: readonly string[];
  readonly platform: string;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: RendererListener): void;
  off(channel: string, listener: RendererListener): void;
  /** Told about a listener that threw; defaults to the page's developer log. */
  onListenerError?: (channel: string, error: unknown) => void;
}

type Member = ((...args: unknown[]) => unknown) | boolean;

export function readDistributionChannel(argv: readonly string[]): DesktopBridge['distributionChannel'] {
  return argv.includes(`${DISTRIBUTION_SWITCH}mac-app-store`) ? 'mac-app-store' : 'direct';
}

export function readFrameless(argv: readonly string[]): boolean {
  return argv.includes(FRAMELESS_SWITCH);
}

// The renderer's IPC wraps a shell error as "Error invoking remote method '<channel>': Error: <message>";
// the page should see the shell's own words.
const REMOTE_ERROR_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'Desktop request failed';
}

function requestMember(deps: DesktopBridgeDeps, channel: string): (...args: unknown[]) => Promise<unknown> {
  return async (...args) => {
    try {
      return await deps.invoke(channel, ...args);
    } catch (error) {
      // eslint-disable-next-line preserve-caught-error -- the page gets the shell's message and nothing else
      throw new Error(messageOf(error).replace(REMOTE_ERROR_PREFIX, ''));
    }
  };
}

function oneWayMember(deps: DesktopBridgeDeps, channel: string): (...args: unknown[]) => void {
  return (...args) => {
    deps.send(channel, ...args);
  };
}

function reportListenerError(deps: DesktopBridgeDeps, channel: string, error: unknown): void {
  if (deps.onListenerError) deps.onListenerError(channel, error);
  else console.error(`[bridge] listener of ${channel} failed`, error);
}

function eventMember(deps: DesktopBridgeDeps, channel: string): (listener: unknown) => () => void {
  return (listener) => {
    if (typeof listener !== 'function') throw new TypeError('Listener must be a function');
    // The IPC event object never reaches the page: it would hand the page the renderer's IPC.
    const adapter: RendererListener = (_event, ...payload) => {
      // The transport stops at the first listener that throws; the others must still hear the event.
      try {
        (listener as (...args: unknown[]) => void)(...payload.slice(0, 1));
      } catch (error) {
        reportListenerError(deps, channel, error);
      }
    };
    deps.on(channel, adapter);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      deps.off(channel, adapter);
    };
  };
}

function memberFor(deps: DesktopBridgeDeps, entry: ChannelEntry): Member {
  switch (entry.kind) {
    case 'request':
      return requestMember(deps, entry.channel);
    case 'oneWay':
      return oneWayMember(deps, entry.channel);
    case 'event':
      return eventMember(deps, entry.channel);
  }
}

export function createDesktopBridge(deps: DesktopBridgeDeps): DesktopBridge {
  const root: Record<string, unknown> = {
    platform: deps.platform,
    distributionChannel: readDistributionChannel(deps.argv),
  };
  const groups: Record<string, Record<string, Member>> = {
    window: { frameless: readFrameless(deps.argv) },
  };
  for (const entry of bridgeChannels) {
    const member = memberFor(deps, entry);
    if (entry.group === 'app') {
      root[entry.member] = member;
    } else {
      const group = (groups[entry.group] ??= {});
      group[entry.member] = member;
    }
  }
  Object.assign(root, groups);
  return root as unknown as DesktopBridge;
}
