// Main side of the bridge: registers the shell's operations on the IPC channels of the table.
import { bridgeChannels, type BridgeGroup } from './channels.js';
import type { IncomingRequest, Operation, ShellOperations } from './operations.js';

export type MainIpcHandler = (event: IncomingRequest, ...args: unknown[]) => unknown;

/** The two things the main side needs of Electron's `ipcMain`. */
export interface MainIpcPort {
  handle(channel: string, handler: MainIpcHandler): void;
  on(channel: string, listener: (event: IncomingRequest, ...args: unknown[]) => void): void;
}

export interface BridgeRegistryDeps {
  readonly ipc: MainIpcPort;
  guard(handler: Operation): Operation;
  trusted(request: IncomingRequest): boolean;
  warn?: (line: string) => void;
}

export interface BridgeRegistry {
  /** Registers every offered member; a member missing from `operations` stays unregistered. */
  register(operations: ShellOperations): void;
  /** Channels registered so far. */
  registered(): readonly string[];
}

const FALLBACK_MESSAGE = 'Desktop request failed';

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return FALLBACK_MESSAGE;
}

export function createBridgeRegistry(deps: BridgeRegistryDeps): BridgeRegistry {
  const { ipc, guard, trusted } = deps;
  const warn = deps.warn ?? ((line: string) => console.warn(line));
  const done = new Set<string>();

  const registerRequest = (channel: string, operation: Operation): void => {
    const guarded = guard(operation);
    ipc.handle(channel, async (event, ...args) => {
      try {
        return await guarded(event, ...args);
      } catch (error) {
        // A shell error's code and details stay in the shell; the page gets the words only.
        // eslint-disable-next-line preserve-caught-error -- a cause would carry them across
        throw new Error(messageOf(error));
      }
    });
  };

  const registerOneWay = (channel: string, operation: Operation): void => {
    ipc.on(channel, (event, ...args) => {
      if (!trusted(event)) return;
      // Nobody waits for a one-way message, so its failure can only be logged.
      const report = (error: unknown): void => warn(`[bridge] ${channel} failed: ${messageOf(error)}`);
      try {
        const result = operation(event, ...args);
        if (result instanceof Promise) result.catch(report);
      } catch (error) {
        report(error);
      }
    });
  };

  return {
    register(operations) {
      for (const [group, members] of Object.entries(operations) as [BridgeGroup, Record<string, Operation>][]) {
        for (const member of Object.keys(members)) {
          const entry = bridgeChannels.find((e) => e.group === group && e.member === member);
          if (!entry || entry.kind === 'event') {
            throw new Error(`Not a bridge request or one-way member: ${group}.${member}`);
          }
        }
      }
      for (const entry of bridgeChannels) {
        const operation = operations[entry.group]?.[entry.member];
        if (!operation || entry.kind === 'event') continue;
        if (done.has(entry.channel)) throw new Error(`Bridge member registered twice: ${entry.channel}`);
        done.add(entry.channel);
        if (entry.kind === 'request') registerRequest(entry.channel, operation);
        else registerOneWay(entry.channel, operation);
      }
    },
    registered: () => [...done],
  };
}
