// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY, installDesktopSimulation } from './desktop-simulation.js';

function install() {
  // The tests share one window, so a token left by an earlier test is dropped before each install.
  window.localStorage.clear();
  return installDesktopSimulation(window, { serviceBaseUrl: 'http://127.0.0.1:9', log: () => undefined });
}

describe('desktop simulation', () => {
  // Fake timers let the handshake test step through the 8-second timeout without waiting for it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the token in the page storage and clears it', async () => {
    const { bridge } = install();
    expect(await bridge.secureStorage.getToken()).toBe('');
    await bridge.secureStorage.setToken('abc');
    expect(window.localStorage.getItem(TOKEN_KEY)).toBe('abc');
    expect(await bridge.secureStorage.getToken()).toBe('abc');
    await bridge.secureStorage.clearToken();
    expect(await bridge.secureStorage.getToken()).toBe('');
  });

  it('tracks the window state, pins only in interview mode and tells every listener', async () => {
    const { bridge } = install();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const offFirst = bridge.window.onStateChanged((s) => first.push(s));
    bridge.window.onStateChanged((s) => second.push(s));
    // Outside interview mode this returns the state unchanged and emits nothing, so it adds to
    // neither listener's count.
    expect(await bridge.window.setPinned(false)).toMatchObject({ interviewMode: false, pinned: false });
    // Pinned is true at once, because the refused call above left the pin preference at its
    // initial value.
    expect(await bridge.window.setInterviewMode(true)).toEqual({ supported: true, interviewMode: true, pinned: true, expanded: false });
    offFirst();
    // The second call must do nothing; removing by an index of -1 would take out the other
    // listener.
    offFirst();
    expect(await bridge.window.setPinned(false)).toMatchObject({ pinned: false });
    expect(await bridge.window.toggleExpanded()).toMatchObject({ expanded: true });
    // Three changes were emitted: interview mode, unpin and expand. The first listener left after
    // one of them.
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(3);
    expect(await bridge.window.beginResize('se', { x: 1, y: 2 })).toBe(1);
    expect(await bridge.window.getState()).toMatchObject({ expanded: false });
  });

  it('runs the force-close handshake: a foreign token is refused, the right one confirms, silence times out', async () => {
    const simulation = install();
    const { bridge } = simulation;
    expect(await simulation.requestClose()).toBe('closed');
    await bridge.setCloseGuard(true);
    const tokens: string[] = [];
    bridge.onBeforeForceClose((token) => tokens.push(token));
    // Not awaited, because it settles only on the confirmation below. The token is emitted during
    // the call itself, so `tokens` already holds it.
    const closing = simulation.requestClose();
    expect(tokens).toHaveLength(1);
    expect(await bridge.confirmClose('not-it')).toBe(false);
    expect(await bridge.confirmClose(tokens[0] ?? '')).toBe(true);
    expect(await closing).toBe('confirmed');
    // The handshake is over, so even the right token no longer confirms anything.
    expect(await bridge.confirmClose(tokens[0] ?? '')).toBe(false);

    const unanswered = simulation.requestClose();
    await vi.advanceTimersByTimeAsync(7_999);
    // One millisecond before the limit. The zero-length advance lets pending promise callbacks
    // run, so an outcome that came too early would show in `settled`.
    let settled = false;
    void unanswered.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await unanswered).toBe('timed-out');
  });

  it('answers as a macOS 15 machine and opens only web addresses', async () => {
    const { bridge } = install();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await bridge.audio.getSystemAudioPermissionStatus()).toBe('unknown');
    expect(await bridge.audio.requestSystemAudioAccess()).toBe('prompt-on-capture');
    expect(await bridge.audio.getMicPermissionStatus()).toBe('granted');
    await bridge.openExternal('http://127.0.0.1:9/legal/terms');
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:9/legal/terms', '_blank', 'noopener,noreferrer');
    // A script address, a file, a web address with credentials, and a string that does not parse
    // as an address.
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'https://user:pw@example.com/', 'not a url']) {
      await expect(bridge.openExternal(url)).rejects.toThrow('Invalid external URL');
    }
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('presses the answer-now shortcut only while it is registered', async () => {
    const simulation = install();
    const presses = vi.fn();
    simulation.bridge.interview.onAnswerNow(presses);
    simulation.answerNow();
    expect(await simulation.bridge.interview.setAnswerNowShortcut(true)).toMatchObject({ registered: true });
    simulation.answerNow();
    await simulation.bridge.interview.setAnswerNowShortcut(false);
    simulation.answerNow();
    // Of the three presses only the middle one falls while the shortcut is on.
    expect(presses).toHaveBeenCalledTimes(1);
  });
});
