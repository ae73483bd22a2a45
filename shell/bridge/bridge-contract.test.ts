// Links the page-side bridge and the main-side registry over a simulated IPC that copies every
// value, so a renamed channel, a lost argument or a lost byte type fails here.
import { describe, expect, it, vi } from 'vitest';
import { bridgeChannels, type ChannelEntry } from './channels.js';
import type { DesktopBridge } from './contract.js';
import { createDesktopBridge } from './desktop-api.js';
import { emitEvent, type GroupOperations, type IncomingRequest, type Operation, type ShellOperations } from './operations.js';
import { createBridgeRegistry } from './registry.js';
import { APP_PAGE_URL, createFakeIpc, type FakeRenderer } from '../testing/fake-ipc.js';
import { createTrustGuard } from '../trust-guard.js';

/**
 * The default command line: a direct, frameless build, with a leading program name that the bridge
 * has to ignore.
 */
const ARGV = ['electron', '--tlv-distribution-channel=direct', '--tlv-frameless'];

interface Call {
  channel: string;
  request: IncomingRequest;
  args: unknown[];
}

/**
 * Members of the app group sit directly on the bridge, while the other groups are nested objects.
 * Throwing here names the missing member, which reads better than a failed call on undefined.
 */
function memberOf(bridge: DesktopBridge, entry: ChannelEntry): (...args: unknown[]) => unknown {
  const holder = (entry.group === 'app' ? bridge : bridge[entry.group]) as unknown as Record<string, unknown>;
  const member = holder[entry.member];
  if (typeof member !== 'function') throw new Error(`desktop lacks ${entry.group}.${entry.member}`);
  return member as (...args: unknown[]) => unknown;
}

/**
 * Builds a fresh bridge, registry and simulated IPC for a test. Each request and one-way channel
 * in the table gets a handler that records its call and echoes its arguments, so new table entries
 * are covered without editing the tests.
 */
function setup(overrides: ShellOperations = {}) {
  const ipc = createFakeIpc();
  // This renderer is the one the trust guard accepts as the main page; renderers connected later
  // are foreign to it.
  const mainRenderer = ipc.connect();
  const { trusted, guard } = createTrustGuard({
    pageUrl: APP_PAGE_URL,
    pageFile: 'ui/index.html',
    mainPage: () => mainRenderer.page,
  });

  const calls: Call[] = [];
  const operations: Record<string, Record<string, Operation>> = {};
  for (const entry of bridgeChannels) {
    // Events travel from the shell to the page, so they have no handler to register.
    if (entry.kind === 'event') continue;
    const group = (operations[entry.group] ??= {});
    group[entry.member] = (request, ...args) => {
      calls.push({ channel: entry.channel, request, args });
      return { answeredBy: entry.channel, args };
    };
  }
  for (const [group, members] of Object.entries(overrides)) {
    // Applied after the recording handlers, so an overridden member replaces its recorder and no
    // longer adds to calls.
    Object.assign((operations[group] ??= {}), members as GroupOperations);
  }
  const warn = vi.fn();
  const registry = createBridgeRegistry({ ipc: ipc.main, guard, trusted, warn });
  registry.register(operations as ShellOperations);

  // Gives any renderer its own bridge to the same registry, which lets a test speak as a foreign
  // sender or with other arguments.
  const bridgeOf = (renderer: FakeRenderer, argv: readonly string[] = ARGV): DesktopBridge =>
    createDesktopBridge({ argv, platform: 'darwin', ...renderer });
  return { ipc, mainRenderer, bridge: bridgeOf(mainRenderer), bridgeOf, calls, warn, registry };
}

/**
 * The member name comes first so that neighbouring channels carry different arguments. The rest
 * mixes a number, a nested object with negative and fractional values, and an array holding null,
 * to expose values changed or reordered on the way.
 */
const sampleArgs = (entry: ChannelEntry): unknown[] => [entry.member, 7, { x: -3, y: 12.5 }, [true, null]];
const requests = bridgeChannels.filter((e) => e.kind === 'request');
const oneWays = bridgeChannels.filter((e) => e.kind === 'oneWay');
const events = bridgeChannels.filter((e) => e.kind === 'event');

describe('desktop bridge contract', () => {
  it('carries every request to its handler with its arguments in order and returns the answer', async () => {
    const { bridge, calls, mainRenderer } = setup();
    for (const entry of requests) {
      const args = sampleArgs(entry);
      // Awaiting each request in turn guarantees that the last recorded call belongs to this
      // entry.
      const answer = await memberOf(bridge, entry)(...args);
      expect(answer, entry.channel).toEqual({ answeredBy: entry.channel, args });
      const call = calls.at(-1);
      expect(call?.channel).toBe(entry.channel);
      expect(call?.args).toEqual(args);
      expect(call?.request.sender).toBe(mainRenderer.page);
      expect(call?.request.senderFrame).toBe(mainRenderer.page.mainFrame);
    }
    // Catches a request that reached a handler more than once.
    expect(calls).toHaveLength(requests.length);
  });

  it('delivers every one-way message without an answer', async () => {
    const { bridge, calls, ipc } = setup();
    for (const entry of oneWays) {
      // The page gets undefined straight away; the handlers run later, hence the settle before the
      // calls are compared.
      expect(memberOf(bridge, entry)(...sampleArgs(entry))).toBeUndefined();
    }
    await ipc.settle();
    expect(calls.map((c) => [c.channel, c.args])).toEqual(oneWays.map((e) => [e.channel, sampleArgs(e)]));
  });

  it('calls every subscriber with the payload alone, or with nothing for events without one', async () => {
    const { bridge, ipc, mainRenderer } = setup();
    for (const entry of events) {
      const listener = vi.fn();
      memberOf(bridge, entry)(listener);
      emitEvent(mainRenderer.page, entry.group, entry.member, { from: entry.channel });
      emitEvent(mainRenderer.page, entry.group, entry.member);
      await ipc.settle();
      // Two emissions give two calls: the first with the payload as its sole argument, so no IPC
      // event object leaks through, and the second with no arguments.
      expect(listener.mock.calls, entry.channel).toEqual([[{ from: entry.channel }], []]);
    }
  });

  it('lets several requests be outstanding and settles each with its own answer', async () => {
    // Each handler parks its resolver here, so the test decides when and in which order the
    // answers go out.
    const gates: ((value: string) => void)[] = [];
    const { bridge } = setup({
      app: { openExternal: (_r, url) => new Promise((resolve) => gates.push(() => resolve(`opened ${String(url)}`))) },
    });
    const first = bridge.openExternal('https://a.example');
    const second = bridge.openExternal('https://b.example');
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    // The second request is answered first. An implementation that matched answers by arrival
    // order would give it the wrong text.
    gates[1]?.('');
    await expect(second).resolves.toBe('opened https://b.example');
    gates[0]?.('');
    await expect(first).resolves.toBe('opened https://a.example');
  });

  it('refuses every request from an untrusted sender and drops its one-way messages', async () => {
    const { ipc, bridgeOf, calls, warn } = setup();
    // The first sender is connected just like the main renderer yet is a different page, so it
    // must be refused for its identity alone. The others vary the address, the embedding and the
    // attachment.
    const senders = [
      ipc.connect(),
      ipc.connect({ url: 'https://evil.example/index.html' }),
      ipc.connect({ embedded: true }),
      ipc.connect({ detached: true }),
    ];
    for (const sender of senders) {
      const foreign = bridgeOf(sender);
      for (const entry of requests) {
        await expect(memberOf(foreign, entry)(...sampleArgs(entry)), entry.channel).rejects.toThrow(
          new Error('Untrusted desktop request'),
        );
      }
      for (const entry of oneWays) memberOf(foreign, entry)(...sampleArgs(entry));
      // Turns the rejection into a value so that its name and the absence of a code can be
      // examined, not just its message.
      const refusal: unknown = await foreign.secureStorage.getToken().catch((e: unknown) => e);
      expect(refusal).toMatchObject({ name: 'Error', message: 'Untrusted desktop request' });
      expect((refusal as { code?: unknown }).code).toBeUndefined();
    }
    // One-way messages arrive asynchronously, so an empty list proves nothing until the IPC has
    // settled. The untouched warn shows that they are dropped without a log line.
    await ipc.settle();
    expect(calls).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('lets only the message of a shell error reach the page', async () => {
    // Carries a subclass name, a code and a detail object, none of which may cross to the page.
    const shellError = Object.assign(new TypeError('Microphone access was denied'), {
      code: 'SystemAudioPermissionDenied',
      detail: { status: 'denied' },
    });
    const { bridge } = setup({
      audio: {
        // The three overrides fail in different ways: a rejected promise, a synchronous throw, and
        // a rejection with something that is not an Error and has no message. The last must give
        // the generic text.
        requestMicAccess: () => Promise.reject(shellError),
        getCapabilities: () => {
          throw shellError;
        },
        isLoopbackSupported: () => Promise.reject({ code: 'Weird' }),
      },
    });
    for (const attempt of [bridge.audio.requestMicAccess(), bridge.audio.getCapabilities()]) {
      // A call that wrongly succeeds becomes undefined here, which the instance check below then
      // fails.
      const error: unknown = await attempt.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).name).toBe('Error');
      expect((error as Error).message).toBe('Microphone access was denied');
      expect(Object.keys(error as object)).toEqual([]);
      expect((error as { code?: unknown }).code).toBeUndefined();
    }
    await expect(bridge.audio.isLoopbackSupported()).rejects.toThrow(new Error('Desktop request failed'));
  });

  it('removes exactly one listener per unsubscribe, and a second call is harmless', async () => {
    const { bridge, ipc, mainRenderer } = setup();
    const channel = 'tlv:window:onStateChanged';
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = bridge.window.onStateChanged(first);
    bridge.window.onStateChanged(second);
    // The same function subscribed twice is two subscriptions.
    const stopSecondAgain = bridge.window.onStateChanged(second);
    expect(mainRenderer.listenerCount(channel)).toBe(3);

    // Each stop is called twice to show that it is tied to one subscription. Removing by function
    // instead would let the repeated stopSecondAgain take both subscriptions of second, leaving 0
    // listeners where 3 - 2 = 1 is expected.
    stopFirst();
    stopFirst();
    stopSecondAgain();
    stopSecondAgain();
    expect(mainRenderer.listenerCount(channel)).toBe(1);

    const state = { supported: true, interviewMode: true, pinned: false, expanded: false };
    emitEvent(mainRenderer.page, 'window', 'onStateChanged', state);
    await ipc.settle();
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[state]]);
  });

  it('calls the listeners of one event in registration order', async () => {
    const { bridge, ipc, mainRenderer } = setup();
    const order: string[] = [];
    bridge.interview.onAnswerNow(() => order.push('a'));
    bridge.interview.onAnswerNow(() => order.push('b'));
    emitEvent(mainRenderer.page, 'interview', 'onAnswerNow');
    await ipc.settle();
    expect(order).toEqual(['a', 'b']);
  });

  it('still calls the later listeners when an earlier one throws, and reports the failure', async () => {
    const { ipc, mainRenderer } = setup();
    const failures: [string, unknown][] = [];
    // Built directly because bridgeOf has no way to pass onListenerError.
    const bridge = createDesktopBridge({
      argv: ARGV,
      platform: 'darwin',
      ...mainRenderer,
      onListenerError: (channel, error) => failures.push([channel, error]),
    });
    const boom = new Error('listener broke');
    const received: unknown[] = [];
    bridge.window.onStateChanged(() => {
      throw boom;
    });
    bridge.window.onStateChanged((state) => received.push(state));
    const state = { supported: true, interviewMode: true, pinned: true, expanded: false };

    // Emitting twice shows that the throwing listener stays subscribed: it fails both times, and
    // the later listener receives both states.
    emitEvent(mainRenderer.page, 'window', 'onStateChanged', state);
    emitEvent(mainRenderer.page, 'window', 'onStateChanged', state);
    await ipc.settle();

    expect(received).toEqual([state, state]);
    expect(failures).toEqual([
      ['tlv:window:onStateChanged', boom],
      ['tlv:window:onStateChanged', boom],
    ]);
  });

  it('logs a throwing listener to the developer log by default', async () => {
    const { bridge, ipc, mainRenderer } = setup();
    // Replaces console.error for this test, which keeps the expected failure out of the test
    // output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    bridge.interview.onAnswerNow(() => {
      throw new Error('listener broke');
    });
    bridge.interview.onAnswerNow(later);
    emitEvent(mainRenderer.page, 'interview', 'onAnswerNow');
    await ipc.settle();
    expect(later.mock.calls).toEqual([[]]);
    expect(logged).toHaveBeenCalledWith('[bridge] listener of tlv:interview:onAnswerNow failed', expect.any(Error));
    logged.mockRestore();
  });

  it('keeps native audio blocks as bytes', async () => {
    const { bridge, ipc, mainRenderer } = setup();
    const received: unknown[] = [];
    bridge.audio.onNativeSystemAudioData((block) => received.push(block));
    // Multiplying by an odd number modulo 256 visits all the byte values: 0, 37, 74 and so on,
    // with 7 * 37 = 259 wrapping to 3. A conversion that damages high bytes or zeros would
    // therefore show.
    const block = new Uint8Array(3200).map((_, i) => (i * 37) & 0xff);
    emitEvent(mainRenderer.page, 'audio', 'onNativeSystemAudioData', block);
    await ipc.settle();
    expect(received).toHaveLength(1);
    expect(received[0]).toBeInstanceOf(Uint8Array);
    // A different object proves that the block went through the copying IPC and was not handed
    // over by reference.
    expect(received[0]).not.toBe(block);
    expect(Array.from(received[0] as Uint8Array)).toEqual(Array.from(block));
  });

  it('rejects with the transport message when a member has no handler in the shell', async () => {
    const ipc = createFakeIpc();
    // Registers nothing and lets everything through, so the rejection has to come from the
    // transport and not from the trust guard.
    createBridgeRegistry({ ipc: ipc.main, guard: (h) => h, trusted: () => true }).register({});
    const bridge = createDesktopBridge({ argv: [], platform: 'win32', ...ipc.connect() });
    await expect(bridge.getVersion()).rejects.toThrow("No handler registered for 'tlv:app:getVersion'");
  });
});

describe('fixed values', () => {
  // Both switches need an exact match. A missing, longer or differently cased channel falls back
  // to direct, and a frameless switch with "=false" attached is simply not the switch.
  it.each([
    { argv: ['--tlv-distribution-channel=direct', '--tlv-frameless'], channel: 'direct', frameless: true },
    { argv: ['--tlv-frameless'], channel: 'direct', frameless: true },
    { argv: ['--tlv-distribution-channel=mac-app-store'], channel: 'mac-app-store', frameless: false },
    { argv: ['--tlv-distribution-channel=mac-app-store-beta'], channel: 'direct', frameless: false },
    { argv: ['--tlv-distribution-channel=MAC-APP-STORE', '--tlv-frameless=false'], channel: 'direct', frameless: false },
    { argv: [], channel: 'direct', frameless: false },
  ])('$argv gives $channel, frameless $frameless', ({ argv, channel, frameless }) => {
    const { bridgeOf, mainRenderer } = setup();
    const bridge = bridgeOf(mainRenderer, argv);
    expect(bridge.distributionChannel).toBe(channel);
    expect(bridge.window.frameless).toBe(frameless);
    expect(bridge.platform).toBe('darwin');
  });
});

describe('bridge registry', () => {
  it('wraps requests with the guard and leaves one-way messages to the trust check', () => {
    const handled: string[] = [];
    const listened: string[] = [];
    const guard = vi.fn((handler: Operation) => handler);
    // A bare recorder in place of the simulated IPC: it shows which of the two registration calls
    // each channel goes through.
    createBridgeRegistry({
      ipc: { handle: (channel) => handled.push(channel), on: (channel) => listened.push(channel) },
      guard,
      trusted: () => true,
    }).register({
      window: { getState: () => undefined, resize: () => undefined, endResize: () => undefined },
      secureStorage: { getToken: () => '' },
    });
    expect(handled).toEqual(['tlv:window:getState', 'tlv:secureStorage:getToken']);
    expect(listened).toEqual(['tlv:window:resize', 'tlv:window:endResize']);
    // Four members are registered, but just the two requests pass through the guard.
    expect(guard).toHaveBeenCalledTimes(2);
  });

  it('refuses members outside the table, events, and a second registration', () => {
    const ipc = createFakeIpc();
    const registry = createBridgeRegistry({ ipc: ipc.main, guard: (h) => h, trusted: () => true });
    // The error has to name the offending member, so that a misspelt operation can be found from
    // the message.
    expect(() => registry.register({ window: { getStat: () => undefined } })).toThrow('window.getStat');
    expect(() => registry.register({ audio: { onNativeSystemAudioData: () => undefined } })).toThrow(
      'audio.onNativeSystemAudioData',
    );
    registry.register({ app: { quit: () => undefined } });
    expect(() => registry.register({ app: { quit: () => undefined } })).toThrow('tlv:app:quit');
    // The refused registrations left nothing behind, and the duplicate did not add a second entry.
    expect(registry.registered()).toEqual(['tlv:app:quit']);
  });

  it('logs a failing one-way message instead of throwing into the IPC', async () => {
    const { bridge, ipc, warn } = setup({
      window: {
        // One handler throws at once and the other rejects later, as both kinds of failure must
        // end in the log.
        resize: () => {
          throw Object.assign(new Error('no drag'), { code: 'X' });
        },
        endResize: () => Promise.reject(new Error('gone')),
      },
    });
    bridge.window.resize(1, { x: 0, y: 0 });
    bridge.window.endResize(1);
    await ipc.settle();
    // The logged lines hold the channel and the message alone; the code attached to the first
    // error does not appear.
    expect(warn.mock.calls).toEqual([
      ['[bridge] tlv:window:resize failed: no drag'],
      ['[bridge] tlv:window:endResize failed: gone'],
    ]);
  });
});
