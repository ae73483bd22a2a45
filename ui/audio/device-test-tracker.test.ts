/*
 * Checks when a passed microphone or system-audio test survives a change of devices and when it is
 * cleared. Two writers share one memory: the listener from `recheckTestsOnDeviceChange`, and the
 * tracker's watchers over the lists and selections in `access`. The tests start with both passes
 * set, then either change a selection, which acts at once because those watchers are synchronous,
 * or alter the fake's device lists, fire the change event and wait with `settle` before reading
 * the flags.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeviceTestMemory, createDeviceTestTracker, recheckTestsOnDeviceChange, type DeviceTestTracker } from './device-test-tracker.js';
import { FakeMediaDevices, inputDevice } from './fake-audio-platform.js';
import { createMicrophoneAccess, type MicrophoneAccess } from './microphone-access.js';

const output = (deviceId: string, groupId: string, label: string) => ({ deviceId, groupId, kind: 'audiooutput', label });

/** Lets every pending device listing and its follow-ups finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The shared memory with its device-change listener, a screen's access and tracker, both tests passed. */
async function passedOnBothDevices() {
  const devices = new FakeMediaDevices();
  devices.devices = [inputDevice('default', 'Default - Built-in'), inputDevice('builtin', 'Built-in'), inputDevice('usb', 'USB mic')];
  devices.outputs = [output('default', 'group-speakers', 'Default - Speakers'), output('speakers', 'group-speakers', 'Speakers'), output('hdmi', 'group-hdmi', 'HDMI')];
  const memory = createDeviceTestMemory();
  recheckTestsOnDeviceChange(memory, devices);
  const desktop = { platform: 'darwin', audio: { getMicPermissionStatus: async () => 'granted' as const } };
  const access = createMicrophoneAccess({ mediaDevices: () => devices, desktop: () => desktop, memory: () => memory }, { retain: true });
  const tracker = createDeviceTestTracker(access, memory);
  // Has to finish before the passes are set: each setter records the key of the device listed at
  // that moment, and a microphone not yet listed would be recorded as ''.
  await access.open();
  tracker.micTested = true;
  tracker.systemAudioTested = true;
  const listings = vi.spyOn(devices, 'enumerateDevices');
  return { devices, memory, access, tracker, listings };
}

type Change = (ctx: { devices: FakeMediaDevices; access: MicrophoneAccess; tracker: DeviceTestTracker }) => void;

/**
 * The id stays 'default' while group and label change, so only the longer key tells:
 * ["default","group-speakers","Default - Speakers"] becomes ["default","group-hdmi","Default -
 * HDMI"].
 */
const swapDefault = (list: FakeMediaDevices['devices'], groupId: string, label: string) =>
  list.map((device) => (device.deviceId === 'default' ? { ...device, groupId, label } : device));

/**
 * The default microphone is the tested one, so losing 'usb' keeps its pass. Without outputs the
 * system-audio key shrinks to ["",""] and no longer matches; a rejected listing clears both passes
 * without comparing keys.
 */
const deviceChanges: [string, Change, [mic: boolean, systemAudio: boolean]][] = [
  ['nothing changed', () => undefined, [true, true]],
  ['a device was added', ({ devices }) => devices.devices.push(inputDevice('virtual', 'Virtual mic')), [true, true]],
  ['another input was unplugged', ({ devices }) => (devices.devices = devices.devices.filter((d) => d.deviceId !== 'usb')), [true, true]],
  ['the tested microphone was unplugged', ({ devices }) => (devices.devices = devices.devices.filter((d) => d.deviceId !== 'default')), [false, true]],
  ['the default microphone is now another one', ({ devices }) => (devices.devices = swapDefault(devices.devices, 'group-usb', 'Default - USB mic')), [false, true]],
  ['the default output is now another one', ({ devices }) => (devices.outputs = swapDefault(devices.outputs, 'group-hdmi', 'Default - HDMI')), [true, false]],
  ['the outputs are gone', ({ devices }) => (devices.outputs = []), [true, false]],
  ['the devices cannot be listed', ({ devices }) => (devices.enumerateFailure = new Error('busy')), [false, false]],
];

describe('device test passes across device changes', () => {
  describe.each([
    ['while a screen follows the devices', true],
    ['between screens', false],
  ])('%s', (_when, screenOpen) => {
    it.each(deviceChanges)('%s', async (_name, change, expected) => {
      const ctx = await passedOnBothDevices();
      // With the tracker's watchers stopped, the memory's own listener has to reach the same
      // result alone.
      if (!screenOpen) {
        ctx.access.close();
        ctx.tracker.stop();
      }
      change(ctx);
      ctx.devices.fireDeviceChange();
      await settle();
      // Without this, the rows that expect both passes to stay would also succeed if nobody had
      // listed the devices.
      expect(ctx.listings).toHaveBeenCalled();
      expect([ctx.memory.micTested, ctx.memory.systemAudioTested]).toEqual(expected);
    });
  });

  it('with a chosen output, a new system default output still clears the system-audio pass: capture hears the default', async () => {
    const { devices, access, tracker, memory } = await passedOnBothDevices();
    access.selectedOutputId = 'speakers';
    // Choosing an output clears its pass at once, so it is set again, now with a key made of
    // 'speakers' and the default output. The swap below changes only the second half.
    tracker.systemAudioTested = true;
    devices.outputs = swapDefault(devices.outputs, 'group-hdmi', 'Default - HDMI');
    devices.fireDeviceChange();
    await settle();
    expect([memory.micTested, memory.systemAudioTested]).toEqual([true, false]);
  });

  it('a chosen device clears its own test, a failed test clears only itself, and a stopped tracker follows nothing', async () => {
    const { access, tracker } = await passedOnBothDevices();
    access.selectedInputId = 'usb';
    expect([tracker.micTested, tracker.systemAudioTested]).toEqual([false, true]);
    tracker.micTested = true;
    access.selectedOutputId = 'hdmi';
    expect([tracker.micTested, tracker.systemAudioTested]).toEqual([true, false]);
    tracker.systemAudioTested = true;
    tracker.micTested = false;
    expect([tracker.micTested, tracker.systemAudioTested]).toEqual([false, true]);
    tracker.stop();
    // The setter still works after `stop`; only the watchers are gone, so the switch from 'hdmi'
    // to 'speakers' leaves the pass standing.
    tracker.systemAudioTested = true;
    access.selectedOutputId = 'speakers';
    expect(tracker.systemAudioTested).toBe(true);
  });

  it('a later listing wins over an earlier one that answers last', async () => {
    const { devices, memory, access, tracker } = await passedOnBothDevices();
    // Leaves the memory's listener to answer the events, so the two calls counted below are one
    // for each event.
    access.close();
    tracker.stop();
    const current = await devices.enumerateDevices();
    let answerFirst: (list: typeof current) => void = () => undefined;
    // The first listing hangs until `answerFirst` runs; the second answers at once with unchanged
    // devices.
    devices.enumerateDevices = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValue(current);
    devices.fireDeviceChange();
    devices.fireDeviceChange();
    await settle();
    // This late list lacks 'default' and would clear the microphone pass, but it belongs to ticket
    // 1 while the latest is 2, so it is dropped.
    answerFirst(current.filter((device) => device.deviceId !== 'default'));
    await settle();
    expect(devices.enumerateDevices).toHaveBeenCalledTimes(2);
    expect(memory.micTested).toBe(true);
  });

  it('counts a result only for the device the test started with, whoever stands behind "default"', async () => {
    const { devices, access, tracker } = await passedOnBothDevices();
    const mic = tracker.snapshotDeviceTest('mic');
    const speakers = tracker.snapshotDeviceTest('systemAudio');
    access.selectedOutputId = 'hdmi';
    expect([tracker.isDeviceTestSnapshotCurrent(mic), tracker.isDeviceTestSnapshotCurrent(speakers)]).toEqual([true, false]);
    // The selected id is still 'default' afterwards, so the snapshot fails on its key alone;
    // comparing ids would miss the swap.
    devices.devices = swapDefault(devices.devices, 'group-usb', 'Default - USB mic');
    await access.enumerateDevices();
    expect(access.selectedInputId).toBe('default');
    expect(tracker.isDeviceTestSnapshotCurrent(mic)).toBe(false);
  });
});
