import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelOf } from '../bridge/channels.js';
import type { GroupOperations, IncomingRequest } from '../bridge/operations.js';
import { createAudioOperations, type AudioOsPort } from './audio-operations.js';
import type { SystemAudioError } from './errors.js';
import { killAllStandIns, recordingPage, standIn, waitFor } from './fixtures/stand-in.js';
import { createSystemAudioHelperSupervisor } from './supervisor.js';

function fakeOs(overrides: Partial<AudioOsPort> = {}) {
  return {
    microphoneAccessStatus: vi.fn<AudioOsPort['microphoneAccessStatus']>(() => 'granted'),
    askForMicrophoneAccess: vi.fn<AudioOsPort['askForMicrophoneAccess']>(async () => false),
    openUrl: vi.fn<AudioOsPort['openUrl']>(async () => undefined),
    ...overrides,
  };
}

function requestFrom(page = recordingPage()): IncomingRequest {
  return { sender: page, senderFrame: page.mainFrame };
}

function call(operations: GroupOperations, member: string, ...args: unknown[]): Promise<unknown> {
  const operation = operations[member];
  if (!operation) throw new Error(`no operation ${member}`);
  return Promise.resolve(operation(requestFrom(), ...args));
}

afterEach(() => killAllStandIns());

describe('audio operations', () => {
  it.each([
    {
      platform: 'darwin',
      version: '15.1',
      loopback: true,
      systemAudio: 'unknown',
      request: 'prompt-on-capture',
      mic: 'granted',
      micAccess: false,
      asked: 1,
    },
    {
      platform: 'darwin',
      version: '14.1',
      loopback: false,
      systemAudio: 'unsupported',
      request: 'unsupported',
      mic: 'granted',
      micAccess: false,
      asked: 1,
    },
    {
      platform: 'win32',
      version: '10.0.22631',
      loopback: true,
      systemAudio: 'not-required',
      request: 'not-required',
      mic: 'granted',
      micAccess: true,
      asked: 0,
    },
    {
      platform: 'linux',
      version: '6.8.0',
      loopback: false,
      systemAudio: 'unsupported',
      request: 'unsupported',
      mic: 'unknown',
      micAccess: true,
      asked: 0,
    },
  ])('answers capability and permission questions on $platform $version', async (row) => {
    const os = fakeOs();
    const operations = createAudioOperations({
      platform: row.platform,
      arch: 'arm64',
      systemVersion: row.version,
      os,
      supervisor: null,
    });

    expect(await call(operations, 'getCapabilities')).toMatchObject({
      platform: row.platform,
      arch: 'arm64',
      systemVersion: row.version,
      loopbackSupported: row.loopback,
    });
    expect(await call(operations, 'isLoopbackSupported')).toBe(row.loopback);
    expect(await call(operations, 'getSystemAudioPermissionStatus')).toBe(row.systemAudio);
    expect(await call(operations, 'getScreenPermissionStatus')).toBe(row.systemAudio);
    expect(await call(operations, 'requestSystemAudioAccess')).toBe(row.request);
    expect(await call(operations, 'requestScreenAccess')).toBe(row.request);
    expect(await call(operations, 'getMicPermissionStatus')).toBe(row.mic);
    expect(os.microphoneAccessStatus).toHaveBeenCalledTimes(row.mic === 'unknown' ? 0 : 1);
    expect(await call(operations, 'requestMicAccess')).toBe(row.micAccess);
    expect(os.askForMicrophoneAccess).toHaveBeenCalledTimes(row.asked);
  });

  it('hands out copies of the capability record', async () => {
    const operations = createAudioOperations({ platform: 'darwin', arch: 'x64', systemVersion: '14.2', os: fakeOs(), supervisor: null });
    const first = (await call(operations, 'getCapabilities')) as { loopbackSupported: boolean };
    first.loopbackSupported = false;
    expect(await call(operations, 'isLoopbackSupported')).toBe(true);
  });

  it.each([
    ['darwin', 'microphone', 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone'],
    ['darwin', 'systemAudio', 'x-apple.systempreferences:com.apple.preference.security?Privacy_AudioCapture'],
    ['darwin', 'screen', 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture'],
    ['darwin', 'camera', 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone'],
    ['darwin', undefined, 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone'],
    ['darwin', { toString: (): string => 'screen' }, 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone'],
    ['win32', 'systemAudio', 'ms-settings:privacy-microphone'],
    ['win32', 'screen', 'ms-settings:privacy-microphone'],
    ['linux', 'microphone', null],
  ])('opens the %s settings page for %j', async (platform, target, url) => {
    const os = fakeOs();
    const operations = createAudioOperations({ platform, arch: 'x64', systemVersion: '15.0', os, supervisor: null });
    await expect(call(operations, 'openSystemSettings', target)).resolves.toBeUndefined();
    expect(vi.mocked(os.openUrl).mock.calls).toEqual(url === null ? [] : [[url]]);
  });

  it.each([
    ['fails', fakeOs({ microphoneAccessStatus: () => Promise.reject(new Error('denied by policy')) })],
    ['throws', fakeOs({ microphoneAccessStatus: () => { throw new Error('no such media type'); } })],
    ['answers nonsense', fakeOs({ microphoneAccessStatus: () => 'maybe' })],
  ])('answers "unknown" when asking for the microphone status %s', async (name, os) => {
    const log = vi.fn();
    const operations = createAudioOperations({ platform: 'win32', arch: 'x64', systemVersion: '10.0', os, supervisor: null, log });
    expect(await call(operations, 'getMicPermissionStatus')).toBe('unknown');
    expect(log.mock.calls.map((args) => args[0])).toEqual(
      name === 'answers nonsense' ? [] : ['[audioLoopback] get microphone permission status failed:'],
    );
  });

  it('answers false when the microphone question itself fails', async () => {
    const log = vi.fn();
    const os = fakeOs({ askForMicrophoneAccess: () => Promise.reject(new Error('busy')) });
    const operations = createAudioOperations({ platform: 'darwin', arch: 'arm64', systemVersion: '15.0', os, supervisor: null, log });
    expect(await call(operations, 'requestMicAccess')).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('refuses native capture where there is no helper supervisor', async () => {
    const operations = createAudioOperations({ platform: 'win32', arch: 'x64', systemVersion: '10.0', os: fakeOs(), supervisor: null });
    const failure = (await call(operations, 'startNativeSystemAudioCapture').catch((error: unknown) => error)) as SystemAudioError;
    expect(failure.message).toBe('当前平台不支持 Core Audio Tap。');
    expect(failure.code).toBe('SystemAudioUnsupported');
    await expect(call(operations, 'stopNativeSystemAudioCapture')).resolves.toBeUndefined();
  });

  it('starts the helper for the calling page and stops it again', async () => {
    const helper = standIn({ STANDIN_HEARTBEAT_MS: '50', STANDIN_PCM_LIVE: '1' });
    const supervisor = createSystemAudioHelperSupervisor({
      executablePath: path.join('build', 'native', 'tlv-system-audio'),
      spawn: helper.spawn,
    });
    const operations = createAudioOperations({ platform: 'darwin', arch: 'arm64', systemVersion: '15.0', os: fakeOs(), supervisor });
    const caller = recordingPage();
    const start = operations['startNativeSystemAudioCapture'];
    expect(start).toBeDefined();

    await expect(start?.(requestFrom(caller))).resolves.toEqual({
      sampleRate: 16_000,
      channels: 1,
      format: 's16le',
      chunkBytes: 3_200,
    });
    await waitFor(() => caller.payloads(channelOf('audio', 'onNativeSystemAudioData')).length > 0);

    await expect(call(operations, 'stopNativeSystemAudioCapture')).resolves.toBeUndefined();
    expect(supervisor.hasRunningHelper()).toBe(false);
    expect(helper.signals).toEqual(['SIGTERM']);
  });
});
