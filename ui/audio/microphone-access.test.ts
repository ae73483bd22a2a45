/*
 * Exercises microphone permission and device selection with fake media devices and a mocked
 * desktop bridge. Each test builds its own set through setup, choosing the permission status the
 * bridge reports and the answer it gives to a request. The results are read from the access
 * object, while the requests and streams recorded by the fake show whether a microphone was really
 * opened. Where the order of answers matters, deferred promises hold them back until the test
 * releases them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DesktopAudioAccess } from './audio-helpers.js';
import { createDeviceTestMemory } from './device-test-tracker.js';
import { FakeMediaDevices, inputDevice } from './fake-audio-platform.js';
import { MicAccessText, createMicrophoneAccess, type MicrophoneAccessOptions } from './microphone-access.js';

/**
 * A null status gives a bridge with neither permission operation, while any other string is
 * reported as it stands. A request is granted unless grant is false. The memory is returned too,
 * so a test can see what was or was not stored in it.
 */
function setup(status: string | null, options: MicrophoneAccessOptions & { platform?: string; grant?: boolean } = {}) {
  const devices = new FakeMediaDevices();
  const requestMicAccess = vi.fn(async () => options.grant ?? true);
  const desktop: DesktopAudioAccess = {
    platform: options.platform ?? 'darwin',
    audio: status === null ? {} : { getMicPermissionStatus: vi.fn(async () => status as never), requestMicAccess },
  };
  const memory = createDeviceTestMemory();
  const access = createMicrophoneAccess({ mediaDevices: () => devices, desktop: () => desktop, memory: () => memory }, options);
  return { access, devices, desktop, requestMicAccess, memory };
}

/**
 * The promise executor runs synchronously, so the real resolve has replaced the placeholder before
 * the object is built.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('microphone access', () => {
  it('with permission granted lists the devices, selects the first of each kind and follows device changes until closed', async () => {
    const { access, devices, requestMicAccess } = setup('granted');
    await access.open();
    expect(access.micAuthorized).toBe(true);
    expect(access.inputDevices.map((d) => d.deviceId)).toEqual(['default', 'builtin']);
    expect(access.outputDevices.map((d) => d.deviceId)).toEqual(['speaker']);
    expect([access.selectedInputId, access.selectedOutputId]).toEqual(['default', 'speaker']);
    expect(requestMicAccess).not.toHaveBeenCalled();
    // With the status already granted, neither the bridge is asked nor a probe stream opened.
    expect(devices.micRequests).toEqual([]);

    access.selectedInputId = 'builtin';
    // The selected 'builtin' is missing from the new list, so the selection must fall back to the
    // first device left, 'usb'.
    devices.devices = [inputDevice('usb')];
    devices.fireDeviceChange();
    // The event handler enumerates asynchronously, so the new list is not there yet when
    // fireDeviceChange returns.
    await vi.waitFor(() => expect(access.inputDevices.map((d) => d.deviceId)).toEqual(['usb']));
    expect(access.deviceChangeVersion).toBe(1);
    expect(access.selectedInputId).toBe('usb');

    // The earlier choice 'builtin' is back, but a selection that is still present stays.
    devices.devices = [inputDevice('usb'), inputDevice('builtin')];
    await access.enumerateDevices();
    expect(access.selectedInputId).toBe('usb');
    devices.devices = [];
    await access.enumerateDevices();
    expect(access.selectedInputId).toBe('');

    access.close();
    expect(devices.listenerCount).toBe(0);
    // After closing, both calls resolve to false instead of throwing, so a late caller needs no
    // special handling.
    expect(await access.enumerateDevices()).toBe(false);
    expect(await access.requestMicPermission()).toBe(false);
  });

  it('asks once when not determined, then proves access with a probe it closes at once', async () => {
    const { access, devices, requestMicAccess } = setup('not-determined');
    await access.open();
    expect(requestMicAccess).toHaveBeenCalledTimes(1);
    // One probe with empty audio constraints, so no particular device is demanded. The empty
    // openStreams below shows that its track was stopped.
    expect(devices.micRequests).toEqual([{}]);
    expect(devices.openStreams).toEqual([]);
    expect(access).toMatchObject({ micAuthorized: true, micPermissionError: '', selectedInputId: 'default' });
  });

  // In the first row the user's answer refuses. In the other two the request would be granted, so
  // the refusal can only come from the reported status.
  it.each([
    { status: 'not-determined', grant: false, platform: 'darwin', text: MicAccessText.refusedMac },
    { status: 'denied', grant: true, platform: 'win32', text: MicAccessText.refusedWindows },
    { status: 'restricted', grant: true, platform: 'linux', text: MicAccessText.refusedOther },
  ])('a refusal ($status on $platform) shows the platform text and opens no microphone', async ({ status, grant, platform, text }) => {
    const { access, devices } = setup(status, { grant, platform });
    expect(await access.requestMicPermission()).toBe(false);
    expect(access).toMatchObject({ micAuthorized: false, micPermissionError: text });
    // A known refusal must end before getUserMedia, which would otherwise be recorded here.
    expect(devices.micRequests).toEqual([]);
  });

  it.each([
    ['NotAllowedError', MicAccessText.refusedMac],
    ['SecurityError', MicAccessText.refusedMac],
    ['NotFoundError', MicAccessText.notFound],
    ['NotReadableError', MicAccessText.notReadable],
    ['AbortError', MicAccessText.openFailed],
  ])('a probe failing with %s shows its text', async (name, text) => {
    // Without the bridge operation the status is unknown, and the probe decides.
    const { access, devices } = setup(null);
    devices.micFailure = new DOMException('no', name);
    await access.open();
    expect(access).toMatchObject({ micAuthorized: false, micPermissionError: text });
  });

  it('does not ask by itself when automatic requests are off, and a later grant clears the error', async () => {
    const { access, devices, desktop } = setup('denied', { autoRequest: false });
    await access.open();
    // Opening neither probes nor shows an error although the status is 'denied'; the text appears
    // only once a request is made explicitly.
    expect(devices.micRequests).toEqual([]);
    expect(access).toMatchObject({ micAuthorized: false, micPermissionError: '' });
    await access.requestMicPermission();
    expect(access.micPermissionError).toBe(MicAccessText.refusedMac);
    // Stands for the user changing the permission outside the page: only the reported status
    // changes, and the refresh has to pick it up and clear the old text.
    vi.mocked(desktop.audio!.getMicPermissionStatus!).mockResolvedValue('granted');
    expect(await access.refreshMicPermissionStatus()).toBe('granted');
    expect(access).toMatchObject({ micAuthorized: true, micPermissionError: '' });
  });

  it('drops a device list that a newer one overtook, and results that arrive after closing', async () => {
    const { access, devices } = setup('granted');
    const slow = deferred<ReturnType<FakeMediaDevices['enumerateDevices']> extends Promise<infer T> ? T : never>();
    // Only the first call is held back; later ones go through to the fake's own enumerateDevices.
    // The second enumeration therefore finishes first.
    const enumerate = vi.spyOn(devices, 'enumerateDevices').mockImplementationOnce(() => slow.promise);
    const first = access.enumerateDevices();
    expect(await access.enumerateDevices()).toBe(true);
    // The older list arrives last. Its call must report false and leave the newer list alone, or
    // 'stale' would replace the current devices.
    slow.resolve([inputDevice('stale')]);
    expect(await first).toBe(false);
    expect(access.inputDevices.map((d) => d.deviceId)).toEqual(['default', 'builtin']);

    const late = deferred<[]>();
    enumerate.mockImplementationOnce(() => late.promise);
    const pending = access.enumerateDevices();
    access.close();
    // The late answer is an empty list, so two devices remaining afterwards proves that it was
    // dropped.
    late.resolve([]);
    expect(await pending).toBe(false);
    expect(access.inputDevices).toHaveLength(2);
  });

  it('skips a status refresh while a request runs, and a newer request wins over an older one', async () => {
    const { access, desktop } = setup('not-determined');
    const answers = [deferred<boolean>(), deferred<boolean>()];
    desktop.audio!.requestMicAccess = vi.fn().mockImplementationOnce(() => answers[0]!.promise).mockImplementationOnce(() => answers[1]!.promise);
    const older = access.requestMicPermission();
    // Waits until the older request has reached the bridge, so that answers[0] surely belongs to
    // it and answers[1] to the newer one.
    await vi.waitFor(() => expect(desktop.audio!.requestMicAccess).toHaveBeenCalledTimes(1));
    // Undefined means skipped: a status read now could contradict the answer still awaited.
    expect(await access.refreshMicPermissionStatus()).toBeUndefined();
    const newer = access.requestMicPermission();
    await vi.waitFor(() => expect(desktop.audio!.requestMicAccess).toHaveBeenCalledTimes(2));
    // The overtaken request is refused, yet its error text must not appear while the newer one is
    // still open.
    answers[0]!.resolve(false);
    expect(await older).toBe(false);
    expect(access.micPermissionError).toBe('');
    answers[1]!.resolve(true);
    expect(await newer).toBe(true);
    // The mocked status never changes from 'not-determined', and once no request is running a
    // refresh takes it over, so the earlier grant no longer counts.
    expect(await access.refreshMicPermissionStatus()).toBe('not-determined');
    expect(access.micAuthorized).toBe(false);
  });

  it('keeps the selected devices in the shared memory when retained', async () => {
    const { access, memory } = setup('granted', { retain: true });
    // Stored before opening, and not the first device of the list: without the memory, opening
    // would select 'default'.
    memory.selectedInputId = 'builtin';
    await access.open();
    expect(access.selectedInputId).toBe('builtin');
    access.selectedOutputId = 'speaker';
    expect(memory.selectedOutputId).toBe('speaker');
    // A second setup without retain, with a memory of its own: its selection must not be written
    // there.
    const { access: own, memory: untouched } = setup('granted');
    await own.open();
    expect(untouched.selectedInputId).toBe('');
  });
});
