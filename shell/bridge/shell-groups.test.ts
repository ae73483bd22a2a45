// The real shell groups behind the bridge: each answers the page through the simulated IPC, with
// real files for the token and a real child process standing in for the system-audio helper.
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAnswerNowShortcut } from '../answer-now-shortcut.js';
import { createAppleSignInBroker } from '../apple-sign-in/apple-sign-in-broker.js';
import { createAppleSignInOperations } from '../apple-sign-in/apple-sign-in-operations.js';
import { createExportOperations } from '../export-file/export-operations.js';
import { createSecureTokenFile } from '../secure-token-file.js';
import { createAudioOperations } from '../system-audio/audio-operations.js';
import { killAllStandIns, standIn, waitFor } from '../system-audio/fixtures/stand-in.js';
import { createSystemAudioHelperSupervisor } from '../system-audio/supervisor.js';
import { createFakeIpc } from '../testing/fake-ipc.js';
import { FakePlatform } from '../testing/fake-platform.js';
import { createFakeSecureStorage } from '../testing/fake-secure-storage.js';
import { FakeScreens, FakeShortcuts, FakeWindow, fakeDisplay } from '../testing/fake-window.js';
import { createTokenOperations } from '../token-operations.js';
import { createTrustGuard } from '../trust-guard.js';
import { createWindowController } from '../window-controller.js';
import { createWindowOperations } from '../window-operations.js';
import type { DesktopBridge } from './contract.js';
import { createDesktopBridge } from './desktop-api.js';
import { emitEvent, type ShellOperations } from './operations.js';
import { createBridgeRegistry } from './registry.js';

let folder: string;
let service: Server;
let serviceBase: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'tlv-groups-'));
  // Stands in for the service: every Apple sign-in action is refused as unavailable.
  service = createServer((_req, res) => {
    res.writeHead(503, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ code: 503, msg: 'unavailable', data: null }));
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  serviceBase = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
});

afterEach(async () => {
  killAllStandIns();
  await new Promise((resolve) => service.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

async function shellWith(pcm: Buffer) {
  const ipc = createFakeIpc();
  const renderer = ipc.connect();
  const guard = createTrustGuard({ pageUrl: 'talvio://desktop/index.html', pageFile: 'ui/index.html', mainPage: () => renderer.page });

  const window = new FakeWindow();
  const controller = createWindowController({
    window,
    screens: new FakeScreens([fakeDisplay({ x: 0, y: 0, width: 1920, height: 1080 })]),
    enabled: true,
    notify: (state) => emitEvent(renderer.page, 'window', 'onStateChanged', state),
    requestClose: () => {},
    platform: 'darwin',
  });
  const shortcuts = new FakeShortcuts();
  const shortcut = createAnswerNowShortcut({
    shortcuts,
    canTrigger: () => controller.state().interviewMode,
    trigger: () => emitEvent(renderer.page, 'interview', 'onAnswerNow'),
  });

  const pcmFile = path.join(folder, 'voice.pcm');
  await writeFile(pcmFile, pcm);
  const helper = standIn({ STANDIN_PCM_FILE: pcmFile, STANDIN_PCM_BLOCKS: '777,3200,1', STANDIN_HEARTBEAT_MS: '200' });
  const supervisor = createSystemAudioHelperSupervisor({ executablePath: 'tlv-system-audio', spawn: helper.spawn });

  const broker = createAppleSignInBroker({
    serviceBaseUrl: serviceBase,
    allowLocalAddresses: true,
    identityProviderOrigin: 'https://appleid.apple.com',
    refusedServiceDomains: [],
    openExternal: async () => {},
    fetch: (url, init) => fetch(url, init),
    clock: { now: () => Date.now() },
    randomBytes: (size) => new Uint8Array(size).map(() => Math.floor(Math.random() * 256)),
    onReady: () => {},
  });

  // The save dialog's port as the Electron adapter offers it.
  const platform = new FakePlatform();

  const operations: ShellOperations = {
    app: createExportOperations({ showSaveDialog: (options) => platform.dialogs.showSaveDialog(null, options) }),
    ...createWindowOperations({ controller: () => controller, shortcut: () => shortcut }),
    secureStorage: createTokenOperations({
      tokenFile: createSecureTokenFile({ storage: createFakeSecureStorage(), path: path.join(folder, 'secure-session.bin') }),
    }),
    audio: createAudioOperations({
      platform: 'darwin',
      arch: 'arm64',
      systemVersion: '15.1',
      os: { microphoneAccessStatus: () => 'granted', askForMicrophoneAccess: async () => true, openUrl: async () => {} },
      supervisor,
    }),
    appleSignIn: createAppleSignInOperations(broker),
  };
  createBridgeRegistry({ ipc: ipc.main, guard: guard.guard, trusted: guard.trusted }).register(operations);
  const desktop: DesktopBridge = createDesktopBridge({ argv: ['--tlv-frameless'], platform: 'darwin', ...renderer });
  return { desktop, ipc, shortcuts, supervisor, window, saveDialogs: platform.pendingSaveDialogs };
}

describe('the shell groups through the bridge', () => {
  it('window and shortcut requests change the real controller and push their events to the page', async () => {
    const { desktop, ipc, shortcuts, window } = await shellWith(Buffer.alloc(0));
    const states: unknown[] = [];
    desktop.window.onStateChanged((state) => states.push(state));
    let answerNow = 0;
    desktop.interview.onAnswerNow(() => answerNow++);

    expect(await desktop.window.setInterviewMode(true)).toEqual({ supported: true, interviewMode: true, pinned: true, expanded: false });
    expect(await desktop.interview.setAnswerNowShortcut(true)).toEqual({ registered: true, accelerator: 'CommandOrControl+Shift+Space' });
    shortcuts.press('CommandOrControl+Shift+Space');

    const dragId = await desktop.window.beginResize('se', { x: 1380, y: 900 });
    desktop.window.resize(dragId as number, { x: 1480, y: 950 });
    desktop.window.endResize(dragId as number);
    await ipc.settle();

    expect(window.bounds).toEqual({ x: 100, y: 100, width: 1380, height: 850 });
    expect(answerNow).toBe(1);
    expect(states.length).toBeGreaterThan(0);
    // A flag that is not a boolean changes nothing.
    expect(await desktop.window.setPinned('yes' as unknown as boolean)).toMatchObject({ pinned: true });
  });

  it('keeps the token encrypted on disk and refuses an oversized one with its message only', async () => {
    const { desktop } = await shellWith(Buffer.alloc(0));
    await desktop.secureStorage.setToken('session-token-123');
    expect(await desktop.secureStorage.getToken()).toBe('session-token-123');
    expect((await readFile(path.join(folder, 'secure-session.bin'))).includes('session-token-123')).toBe(false);

    const refusal = await desktop.secureStorage.setToken('x'.repeat(8_193)).catch((error: Error) => error);
    expect(refusal).toBeInstanceOf(Error);
    expect((refusal as Error).message).toBe('Invalid token');
    expect(Object.keys(refusal as object)).not.toContain('code');

    await desktop.secureStorage.clearToken();
    expect(await desktop.secureStorage.getToken()).toBe('');
  });

  it('streams the helper output to the page as the same bytes, then stops it', async () => {
    const pcm = Buffer.from(Array.from({ length: 64_000 }, (_, i) => (i * 31) % 256));
    const { desktop, supervisor } = await shellWith(pcm);
    const blocks: Uint8Array[] = [];
    desktop.audio.onNativeSystemAudioData((block) => blocks.push(block));

    expect(await desktop.audio.getCapabilities()).toMatchObject({ loopbackSupported: true, systemAudioCaptureBackend: 'core-audio-tap' });
    expect(await desktop.audio.startNativeSystemAudioCapture()).toEqual({ sampleRate: 16_000, channels: 1, format: 's16le', chunkBytes: 3_200 });
    await waitFor(() => blocks.reduce((sum, b) => sum + b.byteLength, 0) >= pcm.byteLength);

    expect(blocks.every((block) => block instanceof Uint8Array)).toBe(true);
    const received = createHash('sha256');
    for (const block of blocks) received.update(block);
    expect(received.digest('hex')).toBe(createHash('sha256').update(pcm).digest('hex'));

    await desktop.audio.stopNativeSystemAudioCapture();
    expect(supervisor.hasRunningHelper()).toBe(false);
  });

  it('gives Apple sign-in failures to the page as their message alone', async () => {
    const { desktop } = await shellWith(Buffer.alloc(0));
    const failure = await desktop.appleSignIn.start().catch((error: Error) => error);
    expect((failure as Error).message).toBe('Apple sign-in is not available yet. Use email to continue.');
    await expect(desktop.appleSignIn.status('not-an-attempt')).rejects.toThrow(/Apple sign-in/);
  });

  it('saves an export where the save dialog points, and refuses it from any other page', async () => {
    const { desktop, ipc, saveDialogs } = await shellWith(Buffer.alloc(0));
    const content = '# Interview\n\n> **Interviewer:** <script>alert(1)</script>\n';
    const saving = desktop.saveExportFile?.({ suggestedName: 'Frontend/Interview', format: 'md', content });
    await vi.waitFor(() => expect(saveDialogs).toHaveLength(1));
    expect(saveDialogs[0]?.options.defaultPath).toBe('Frontend-Interview.md');
    saveDialogs[0]?.answer(path.join(folder, 'interview.md'));
    expect(await saving).toEqual({ saved: true });
    expect(await readFile(path.join(folder, 'interview.md'), 'utf8')).toBe(content);

    const foreign = createDesktopBridge({ argv: [], platform: 'darwin', ...ipc.connect({ url: 'https://evil.example/index.html' }) });
    await expect(foreign.saveExportFile?.({ suggestedName: 'x', format: 'txt', content: 'x' })).rejects.toThrow(
      new Error('Untrusted desktop request'),
    );
    expect(saveDialogs).toHaveLength(0);
    expect((await readdir(folder)).sort()).toEqual(['interview.md', 'voice.pcm']);
  });
});
