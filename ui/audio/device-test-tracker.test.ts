import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createDeviceTestMemory, createDeviceTestTracker, forgetTestsOnDeviceChange } from './device-test-tracker.js';
import { FakeMediaDevices } from './fake-audio-platform.js';

function devices() {
  return reactive({ selectedInputId: 'mic-1', selectedOutputId: 'out-1', deviceChangeVersion: 0 });
}

describe('device test tracker', () => {
  it('a changed input clears the microphone test, a changed output the system-audio test, a device change both', () => {
    const selected = devices();
    const tracker = createDeviceTestTracker(selected);
    const pass = () => {
      tracker.micTested = true;
      tracker.systemAudioTested = true;
    };
    pass();
    selected.selectedInputId = 'mic-2';
    expect([tracker.micTested, tracker.systemAudioTested]).toEqual([false, true]);
    pass();
    selected.selectedOutputId = 'out-2';
    expect([tracker.micTested, tracker.systemAudioTested]).toEqual([true, false]);
    pass();
    selected.deviceChangeVersion += 1;
    expect([tracker.micTested, tracker.systemAudioTested]).toEqual([false, false]);
    tracker.stop();
    pass();
    selected.selectedInputId = 'mic-3';
    expect(tracker.micTested).toBe(true);
  });

  it('counts a result only for the device and device generation the test started with', () => {
    const selected = devices();
    const tracker = createDeviceTestTracker(selected);
    const mic = tracker.snapshotDeviceTest('mic');
    const speakers = tracker.snapshotDeviceTest('systemAudio');
    expect([mic, speakers]).toEqual([
      { kind: 'mic', deviceId: 'mic-1', deviceChangeVersion: 0 },
      { kind: 'systemAudio', deviceId: 'out-1', deviceChangeVersion: 0 },
    ]);
    selected.selectedOutputId = 'out-2';
    expect([tracker.isDeviceTestSnapshotCurrent(mic), tracker.isDeviceTestSnapshotCurrent(speakers)]).toEqual([true, false]);
    selected.deviceChangeVersion = 1;
    expect(tracker.isDeviceTestSnapshotCurrent(mic)).toBe(false);
  });

  it('a retained tracker shares the remembered results, which any device change voids', () => {
    const memory = createDeviceTestMemory();
    const system = new FakeMediaDevices();
    forgetTestsOnDeviceChange(memory, system);
    const first = createDeviceTestTracker(devices(), memory);
    first.micTested = true;
    first.systemAudioTested = true;
    const second = createDeviceTestTracker(devices(), memory);
    expect([second.micTested, second.systemAudioTested]).toEqual([true, true]);
    system.fireDeviceChange();
    expect([memory.micTested, memory.systemAudioTested]).toEqual([false, false]);
  });
});
