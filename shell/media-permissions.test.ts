/*
 * Drives the permission deciders and the screen-capture handler with fake pages but a real trust
 * guard, so the URL, frame and window rules are tested together. Each test calls `setup` for a
 * fresh main page and a changeable pointer to it, then moves or closes the window by altering that
 * state. The refusal cases mostly start from a request that would pass and spoil one condition.
 * The display-media cases also pin the order of work: trust check, listing of screens, second
 * trust check.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FramePort, PagePort } from './bridge/operations.js';
import { createDisplayMediaHandler, createPermissionDeciders, type ScreenSource } from './media-permissions.js';
import { createTrustGuard } from './trust-guard.js';

const PAGE_URL = 'talvio://desktop/index.html';

/**
 * The frame has no parent, which makes it a main frame, and its process id follows `id`, so two
 * pages never share a frame identity. The default URL carries a route fragment that the guard has
 * to tolerate. `url` is writable in the type so that a test can navigate by assigning it.
 */
function page(id: number, url = `${PAGE_URL}#/interview`): PagePort & { mainFrame: FramePort & { url: string } } {
  return {
    id,
    mainFrame: { url, detached: false, parent: null, processId: id, routingId: 1 },
    isDestroyed: () => false,
    send: () => undefined,
  };
}

function setup(platform = 'win32') {
  const main = page(1);
  let current: PagePort | null = main;
  // Reads `current` on each call, so a later `setMainPage(null)` looks like a closed window to the
  // guard and the deciders alike.
  const mainPage = () => current;
  const trust = createTrustGuard({ pageUrl: PAGE_URL, pageFile: 'ui/index.html', mainPage });
  const deciders = createPermissionDeciders({ isAllowedUrl: trust.isAllowedUrl, mainPage, platform });
  return { main, trust, mainPage, deciders, setMainPage: (next: PagePort | null) => (current = next) };
}

/**
 * Passes the page check even though its fragment differs from the one in the page's own URL. Cases
 * spread it and override single fields.
 */
const fromMain = { requestingUrl: `${PAGE_URL}#/setup`, isMainFrame: true };

describe('permission', () => {
  // An empty or missing media list must be refused explicitly, since `every` is true for an empty
  // list; the decider therefore also demands a length above zero. One `video` entry spoils the
  // list, a repeated `audio` does not.
  it.each([
    ['media', ['audio'], 'win32', true],
    ['media', ['audio'], 'darwin', true],
    ['media', ['audio', 'audio'], 'darwin', true],
    ['media', ['video'], 'darwin', false],
    ['media', ['audio', 'video'], 'win32', false],
    ['media', [], 'darwin', false],
    ['media', undefined, 'darwin', false],
    ['fullscreen', undefined, 'darwin', true],
    ['display-capture', undefined, 'win32', true],
    ['display-capture', undefined, 'darwin', false],
    ['display-capture', undefined, 'linux', false],
    ['notifications', undefined, 'win32', false],
    ['geolocation', undefined, 'darwin', false],
    ['clipboard-sanitized-write', undefined, 'darwin', true],
    ['clipboard-sanitized-write', undefined, 'win32', true],
    ['clipboard-read', undefined, 'darwin', false],
    ['openExternal', undefined, 'win32', false],
  ])('%s %j on %s → %s', (name, mediaTypes, platform, granted) => {
    const { main, deciders } = setup(platform);
    expect(deciders.permission(main, name, { ...fromMain, mediaTypes })).toBe(granted);
  });

  // The builders run inside the test, on its own `setup`. Some alter that state first: in the
  // comma expression `setMainPage(null)` takes effect before the tuple is returned.
  it.each([
    ['no page', () => [null, fromMain] as const],
    ['another window\'s page', () => [page(2), fromMain] as const],
    ['no main window', (s: ReturnType<typeof setup>) => (s.setMainPage(null), [s.main, fromMain] as const)],
    ['an embedded frame', (s: ReturnType<typeof setup>) => [s.main, { ...fromMain, isMainFrame: false }] as const],
    ['a requesting URL with a query', (s: ReturnType<typeof setup>) => [s.main, { ...fromMain, requestingUrl: `${PAGE_URL}?a=1` }] as const],
    ['a foreign requesting URL', (s: ReturnType<typeof setup>) => [s.main, { ...fromMain, requestingUrl: 'https://example.test/' }] as const],
    ['a main frame at another path and no requesting URL', (s: ReturnType<typeof setup>) => {
      // Without a `requestingUrl` the decider judges the main frame's URL, so the frame itself has
      // to move to cause this refusal.
      s.main.mainFrame.url = 'talvio://desktop/other.html';
      return [s.main, { isMainFrame: true }] as const;
    }],
  ])('refuses a microphone request from %s', (_name, build) => {
    const s = setup();
    const [from, details] = build(s);
    expect(s.deciders.permission(from, 'media', { ...details, mediaTypes: ['audio'] })).toBe(false);
    // Fullscreen and clipboard writes are granted to any request that passes the page check, so
    // their refusal here can come only from that check.
    expect(s.deciders.permission(from, 'fullscreen', details)).toBe(false);
    expect(s.deciders.permission(from, 'clipboard-sanitized-write', details)).toBe(false);
    expect(s.deciders.check(from, 'clipboard-sanitized-write', details)).toBe(false);
  });

  it('falls back to the main frame\'s URL when the details carry none', () => {
    const s = setup();
    expect(s.deciders.permission(s.main, 'media', { isMainFrame: true, mediaTypes: ['audio'] })).toBe(true);
  });

  // A check carries a single type, which is wrapped into a one-element list for the request rules:
  // `'audio'` becomes `['audio']`, while `undefined` becomes `[]` and is refused.
  it.each([
    ['audio', true],
    ['video', false],
    ['unknown', false],
    [undefined, false],
  ])('checks media with type %s → %s', (mediaType, granted) => {
    const { main, deciders } = setup('darwin');
    expect(deciders.check(main, 'media', { ...fromMain, mediaType })).toBe(granted);
  });

  it('checks other permissions with the same rules', () => {
    // Windows is needed here because `display-capture` is granted on no other platform.
    const { main, deciders } = setup('win32');
    expect(deciders.check(main, 'fullscreen', fromMain)).toBe(true);
    expect(deciders.check(main, 'display-capture', fromMain)).toBe(true);
    expect(deciders.check(main, 'clipboard-sanitized-write', fromMain)).toBe(true);
    expect(deciders.check(main, 'clipboard-read', fromMain)).toBe(false);
    expect(deciders.check(main, 'notifications', fromMain)).toBe(false);
    expect(deciders.check(null, 'fullscreen', fromMain)).toBe(false);
  });
});

describe('display-media handler', () => {
  const screens: ScreenSource[] = [
    { id: 'screen:0:0', name: 'Screen 1' },
    { id: 'screen:1:0', name: 'Screen 2' },
  ];

  // Shares the guard and the page pointer with the given `setup`, so a change made during a test
  // reaches the handler's later check.
  function handlerFor(s: ReturnType<typeof setup>, listScreens: () => Promise<readonly ScreenSource[]>) {
    const logger = { error: vi.fn() };
    const handle = createDisplayMediaHandler({ trusted: s.trust.trusted, mainPage: s.mainPage, listScreens, logger });
    return { handle, logger };
  }

  it('answers the trusted page with the first screen and loopback audio', async () => {
    const s = setup();
    const listScreens = vi.fn(async () => screens);
    const { handle } = handlerFor(s, listScreens);
    await expect(handle({ frame: s.main.mainFrame, audioRequested: true })).resolves.toEqual({
      video: screens[0],
      audio: 'loopback',
    });
    expect(listScreens).toHaveBeenCalledOnce();
  });

  // The embedded frame is a copy with a parent and another `routingId`. Its URL is still the
  // allowed one, so only its place in the page can get it refused.
  it.each([
    ['without audio', (s: ReturnType<typeof setup>) => ({ frame: s.main.mainFrame, audioRequested: false })],
    ['from no frame', () => ({ frame: null, audioRequested: true })],
    ['from an embedded frame', (s: ReturnType<typeof setup>) => ({
      frame: { ...s.main.mainFrame, parent: s.main.mainFrame, routingId: 7 },
      audioRequested: true,
    })],
    ['from another window', () => ({ frame: page(2).mainFrame, audioRequested: true })],
    ['from the page at another path', (s: ReturnType<typeof setup>) => {
      s.main.mainFrame.url = 'talvio://desktop/other.html';
      return { frame: s.main.mainFrame, audioRequested: true };
    }],
  ])('refuses a request %s before listing screens', async (_name, build) => {
    const s = setup();
    const listScreens = vi.fn(async () => screens);
    const { handle } = handlerFor(s, listScreens);
    await expect(handle(build(s))).resolves.toBeUndefined();
    expect(listScreens).not.toHaveBeenCalled();
  });

  // The change happens inside `listScreens`, after the first check has passed, so only the second
  // check can refuse. Without that one, capture would be granted to a page that has been replaced
  // or closed.
  it.each([
    ['navigates away', (s: ReturnType<typeof setup>) => void (s.main.mainFrame.url = 'https://example.test/')],
    ['closes', (s: ReturnType<typeof setup>) => void s.setMainPage(null)],
  ])('refuses when the window %s while the screens are listed', async (_name, change) => {
    const s = setup();
    const { handle } = handlerFor(s, async () => {
      change(s);
      return screens;
    });
    await expect(handle({ frame: s.main.mainFrame, audioRequested: true })).resolves.toBeUndefined();
  });

  // An empty list is an ordinary refusal: `screens[0]` is `undefined`, and nothing is logged,
  // unlike a listing that fails.
  it('refuses when no screen is listed', async () => {
    const s = setup();
    const { handle, logger } = handlerFor(s, async () => []);
    await expect(handle({ frame: s.main.mainFrame, audioRequested: true })).resolves.toBeUndefined();
    expect(logger.error).not.toHaveBeenCalled();
  });

  // The handler resolves to `undefined` instead of rejecting, so the caller sees a plain refusal
  // and the cause appears only in the log.
  it('logs and refuses when listing fails', async () => {
    const s = setup();
    const failure = new Error('capturer unavailable');
    const { handle, logger } = handlerFor(s, () => Promise.reject(failure));
    await expect(handle({ frame: s.main.mainFrame, audioRequested: true })).resolves.toBeUndefined();
    expect(logger.error).toHaveBeenCalledExactlyOnceWith('[audioLoopback] getSources failed:', failure);
  });
});
