// A simulated Electron IPC in one process. Every value that crosses (arguments, answers,
// errors, events) is copied with structuredClone, and messages are delivered on a later
// turn, as between real processes.
import type { FramePort, IncomingRequest, PagePort } from '../bridge/operations.js';
import type { MainIpcHandler, MainIpcPort } from '../bridge/registry.js';
import type { DesktopBridgeDeps, RendererListener } from '../bridge/desktop-api.js';

export interface FakeRendererOptions {
  /** URL of the frame that sends; defaults to the app's page URL. */
  readonly url?: string;
  /** Send from an embedded frame instead of the page's main frame. */
  readonly embedded?: boolean;
  /** Send from a frame that is already detached. */
  readonly detached?: boolean;
}

export interface FakeRenderer extends Pick<DesktopBridgeDeps, 'invoke' | 'send' | 'on' | 'off'> {
  /** The page as the main side sees it; `send` on it pushes an event to this renderer. */
  readonly page: PagePort & { destroy(): void };
  readonly senderFrame: FramePort;
  listenerCount(channel: string): number;
}

export interface FakeIpc {
  readonly main: MainIpcPort;
  connect(options?: FakeRendererOptions): FakeRenderer;
  /** Waits until every message sent so far has been delivered. */
  settle(): Promise<void>;
}

export const APP_PAGE_URL = 'talvio://desktop/index.html';

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export function createFakeIpc(): FakeIpc {
  const handlers = new Map<string, MainIpcHandler>();
  const mainListeners = new Map<string, ((event: IncomingRequest, ...args: unknown[]) => void)[]>();
  let nextId = 1;

  const main: MainIpcPort = {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    on(channel, listener) {
      mainListeners.set(channel, [...(mainListeners.get(channel) ?? []), listener]);
    },
  };

  function connect(options: FakeRendererOptions = {}): FakeRenderer {
    const id = nextId++;
    const rendererListeners = new Map<string, RendererListener[]>();
    let destroyed = false;
    const rendererEvent = Object.freeze({ senderId: 0 });

    const mainFrame: FramePort = {
      url: options.embedded ? APP_PAGE_URL : (options.url ?? APP_PAGE_URL),
      detached: options.detached === true && !options.embedded,
      parent: null,
      processId: id,
      routingId: 1,
    };
    const senderFrame: FramePort = options.embedded
      ? { url: options.url ?? APP_PAGE_URL, detached: options.detached === true, parent: mainFrame, processId: id, routingId: 2 }
      : mainFrame;

    const page: FakeRenderer['page'] = {
      id,
      mainFrame,
      isDestroyed: () => destroyed,
      destroy: () => {
        destroyed = true;
      },
      send(channel, ...args) {
        if (destroyed) throw new Error('Object has been destroyed');
        const copied = structuredClone(args);
        setImmediate(() => {
          for (const listener of [...(rendererListeners.get(channel) ?? [])]) listener(rendererEvent, ...copied);
        });
      },
    };
    const event: IncomingRequest = { sender: page, senderFrame };

    return {
      page,
      senderFrame,
      async invoke(channel, ...args) {
        const copied = structuredClone(args);
        await nextTurn();
        const handler = handlers.get(channel);
        if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
        let answer: unknown;
        try {
          answer = await handler(event, ...copied);
        } catch (error) {
          const crossed = structuredClone(error);
          // eslint-disable-next-line preserve-caught-error -- the real IPC sends a message, never the error object
          throw new Error(`Error invoking remote method '${channel}': ${String(crossed)}`);
        }
        const result = structuredClone(answer);
        await nextTurn();
        return result;
      },
      send(channel, ...args) {
        const copied = structuredClone(args);
        setImmediate(() => {
          for (const listener of mainListeners.get(channel) ?? []) listener(event, ...copied);
        });
      },
      on(channel, listener) {
        rendererListeners.set(channel, [...(rendererListeners.get(channel) ?? []), listener]);
      },
      off(channel, listener) {
        const list = rendererListeners.get(channel) ?? [];
        const at = list.indexOf(listener);
        if (at >= 0) rendererListeners.set(channel, [...list.slice(0, at), ...list.slice(at + 1)]);
      },
      listenerCount: (channel) => rendererListeners.get(channel)?.length ?? 0,
    };
  }

  return {
    main,
    connect,
    async settle() {
      await nextTurn();
      await nextTurn();
    },
  };
}
