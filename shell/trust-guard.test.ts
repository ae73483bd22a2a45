import { describe, expect, it, vi } from 'vitest';
import type { FramePort, IncomingRequest, PagePort } from './bridge/operations.js';
import { createTrustGuard, UNTRUSTED_REQUEST_MESSAGE } from './trust-guard.js';

const PAGE_URL = 'talvio://desktop/index.html';

interface Frame extends FramePort {
  url: string;
  detached: boolean;
}

function frame(url: string, processId: number, routingId: number, parent: FramePort | null = null): Frame {
  return { url, detached: false, parent, processId, routingId };
}

function page(id: number, url = PAGE_URL): PagePort & { mainFrame: Frame } {
  return { id, mainFrame: frame(url, id * 10, 1), isDestroyed: () => false, send: () => undefined };
}

function setup() {
  const main = page(1);
  let current: PagePort | null = main;
  const trust = createTrustGuard({ pageUrl: PAGE_URL, pageFile: 'ui/index.html', mainPage: () => current });
  return { trust, main, setMainPage: (next: PagePort | null) => (current = next) };
}

describe('isAllowedUrl', () => {
  const { trust } = setup();

  it.each([
    [PAGE_URL, true],
    [`${PAGE_URL}#/home`, true],
    [`${PAGE_URL}#`, true],
    [`${PAGE_URL}?x=1`, false],
    [`${PAGE_URL}?`, false],
    [`${PAGE_URL}?#/home`, false],
    ['talvio://desktop/', false],
    ['talvio://desktop/other.html', false],
    ['talvio://desktop/index.html/', false],
    ['talvio://desktop/sub/../index.html', true],
    ['talvio://other/index.html', false],
    ['talvio://desktop:8080/index.html', false],
    ['talvio://user@desktop/index.html', false],
    ['talvio://user:pass@desktop/index.html', false],
    ['https://desktop/index.html', false],
    ['file:///index.html', false],
    ['not a url', false],
    ['', false],
    [42, false],
    [null, false],
    [{ href: PAGE_URL }, false],
  ])('%s → %s', (url, allowed) => {
    expect(trust.isAllowedUrl(url)).toBe(allowed);
  });
});

describe('guard', () => {
  const untrusted: [string, (s: ReturnType<typeof setup>) => IncomingRequest][] = [
    ['a query on the page URL', ({ main }) => ((main.mainFrame.url = `${PAGE_URL}?debug=1`), { sender: main, senderFrame: main.mainFrame })],
    ['the page under another path', ({ main }) => ((main.mainFrame.url = 'talvio://desktop/other.html'), { sender: main, senderFrame: main.mainFrame })],
    ['an embedded frame at the page URL', ({ main }) => ({ sender: main, senderFrame: frame(PAGE_URL, 10, 2, main.mainFrame) })],
    ['a frame without parent but another routing id', ({ main }) => ({ sender: main, senderFrame: frame(PAGE_URL, 10, 2) })],
    ['a detached main frame', ({ main }) => ((main.mainFrame.detached = true), { sender: main, senderFrame: main.mainFrame })],
    ['another window\'s page', () => {
      const other = page(2);
      return { sender: other, senderFrame: other.mainFrame };
    }],
    ['no sending page', ({ main }) => ({ sender: null, senderFrame: main.mainFrame })],
    ['no sending frame', ({ main }) => ({ sender: main, senderFrame: null })],
    ['no main window', (s) => {
      const req = { sender: s.main, senderFrame: s.main.mainFrame };
      s.setMainPage(null);
      return req;
    }],
    ['a destroyed main window', (s) => {
      s.main.isDestroyed = () => true;
      return { sender: s.main, senderFrame: s.main.mainFrame };
    }],
    ['a disposed frame that throws on access', ({ main }) => ({
      sender: main,
      senderFrame: Object.defineProperty({ ...main.mainFrame }, 'url', { get: () => { throw new Error('disposed'); } }),
    })],
  ];

  it('runs the handler for the page at its URL with a route fragment', async () => {
    const s = setup();
    s.main.mainFrame.url = `${PAGE_URL}#/interview/live`;
    const handler = vi.fn((_req: IncomingRequest, a: unknown, b: unknown) => `${String(a)}-${String(b)}`);
    const request = { sender: s.main, senderFrame: s.main.mainFrame };
    expect(s.trust.trusted(request)).toBe(true);
    await expect(s.trust.guard(handler)(request, 'a', 2)).resolves.toBe('a-2');
    expect(handler).toHaveBeenCalledWith(request, 'a', 2);
  });

  it('passes through the handler\'s own failures', async () => {
    const s = setup();
    const failure = Object.assign(new Error('Token too long'), { code: 'TokenTooLong' });
    const guarded = s.trust.guard(() => Promise.reject(failure));
    await expect(guarded({ sender: s.main, senderFrame: s.main.mainFrame })).rejects.toBe(failure);
  });

  it.each(untrusted)('refuses %s without running the handler', async (_name, build) => {
    const s = setup();
    const request = build(s);
    const handler = vi.fn();
    expect(s.trust.trusted(request)).toBe(false);
    const outcome = s.trust.guard(handler)(request) as Promise<unknown>;
    await expect(outcome).rejects.toThrow(UNTRUSTED_REQUEST_MESSAGE);
    await expect(outcome).rejects.toMatchObject({ message: 'Untrusted desktop request', code: 'UntrustedRequest' });
    expect(handler).not.toHaveBeenCalled();
  });

  it('follows the main window as it is replaced', () => {
    const s = setup();
    const old = { sender: s.main, senderFrame: s.main.mainFrame };
    const next = page(3);
    s.setMainPage(next);
    expect(s.trust.trusted(old)).toBe(false);
    expect(s.trust.trusted({ sender: next, senderFrame: next.mainFrame })).toBe(true);
  });

  it('rejects a page URL that does not parse', () => {
    expect(() => createTrustGuard({ pageUrl: 'nope', pageFile: 'x', mainPage: () => null })).toThrow();
  });
});
