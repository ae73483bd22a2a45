import { nextTick, reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { capabilitiesFor } from '../../../shell/system-audio/capabilities.js';
import { DeviceTestError, TEST_ALREADY_RUNNING } from '../../audio/device-test-support.js';
import { createDeviceTestMemory, createDeviceTestTracker, recheckTestsOnDeviceChange, type DeviceTestMemory } from '../../audio/device-test-tracker.js';
import type { DeviceTests } from '../../audio/device-tests.js';
import { FakeMediaDevices, inputDevice } from '../../audio/fake-audio-platform.js';
import { MicAccessText, createMicrophoneAccess } from '../../audio/microphone-access.js';
import type { MicrophoneTestResult } from '../../audio/microphone-test.js';
import type { SystemAudioTestResult } from '../../audio/system-audio-test.js';
import { deferred, type Deferred } from '../../core/testing/deferred.js';
import { createInterviewSetup } from './interview-setup.js';

interface Options {
  jobTitle?: string;
  balance?: number;
  micStatus?: string;
  loopbackSupported?: boolean;
  memory?: DeviceTestMemory;
  devices?: FakeMediaDevices;
}

function setup({
  jobTitle = 'Data engineer',
  balance = 20,
  micStatus = 'granted',
  loopbackSupported = true,
  memory = createDeviceTestMemory(),
  devices = new FakeMediaDevices(),
}: Options = {}) {
  const capabilities = { ...capabilitiesFor('darwin', 'arm64', '15.0'), loopbackSupported };
  const desktop = {
    platform: 'darwin',
    audio: {
      getMicPermissionStatus: async () => micStatus as never,
      getCapabilities: async () => capabilities,
      getSystemAudioPermissionStatus: async () => 'unknown' as never,
    },
  };
  const access = createMicrophoneAccess({ mediaDevices: () => devices, desktop: () => desktop, memory: () => memory }, { autoRequest: false, retain: true });
  const tracker = createDeviceTestTracker(access, memory);
  const runs: { kind: 'mic' | 'system'; deviceId: string; signal?: AbortSignal; onProgress?: (p: never) => void; answer: Deferred<unknown> }[] = [];
  const tests: DeviceTests = {
    runMicrophoneTest: (deviceId, onProgress, signal) => {
      const answer = deferred<unknown>();
      runs.push({ kind: 'mic', deviceId, signal, onProgress: onProgress as never, answer });
      return answer.promise as Promise<MicrophoneTestResult>;
    },
    runSystemAudioTest: (deviceId, onProgress, signal) => {
      const answer = deferred<unknown>();
      runs.push({ kind: 'system', deviceId, signal, onProgress: onProgress as never, answer });
      return answer.promise as Promise<SystemAudioTestResult>;
    },
  };
  const user = reactive({ interviewBalance: balance, refreshedBalance: balance, fetchUserInfo: vi.fn(async () => (user.interviewBalance = user.refreshedBalance)) });
  const job = reactive({
    currentJob: null as { jobTitle: string } | null,
    currentStatus: 'idle',
    fetchCurrentJob: vi.fn(async () => {
      job.currentJob = jobTitle ? { jobTitle } : null;
      job.currentStatus = jobTitle ? 'success' : 'empty';
    }),
  });
  const notices: string[] = [];
  const note = (type: string) => (message: string, options?: { detail?: string }) => notices.push(`${type}: ${message}${options?.detail ? ` | ${options.detail}` : ''}`);
  const toasts = { success: note('success'), error: note('error'), info: note('info') } as never;
  const markLiveEntry = vi.fn();
  const navigate = vi.fn(async () => undefined);
  const openSystemSettings = vi.fn(async () => undefined);
  const controller = createInterviewSetup({
    access,
    tracker,
    tests,
    user,
    job,
    toasts,
    translate: ((text: string) => text) as never,
    desktop: () => desktop,
    interviewLanguage: 'en',
    requireSystemSource: true,
    markLiveEntry,
    navigate,
    openSystemSettings,
    warn: () => undefined,
  });
  const settle = async () => {
    for (let i = 0; i < 6; i += 1) await Promise.resolve();
    await nextTick();
  };
  return { controller, access, tracker, devices, runs, user, job, notices, markLiveEntry, navigate, openSystemSettings, memory, settle };
}

const micPass = { passed: true, transcript: '', maxLevel: 0.4 };
const systemPass = { passed: true, transcript: 'speaker test successful', sawAudioLevel: true, maxLevel: 0.3 };

async function opened(options: Options = {}) {
  const s = setup(options);
  await s.controller.open();
  await vi.waitFor(() => expect(s.access.inputDevices.length).toBeGreaterThan(0));
  return s;
}

async function passMicrophone(s: Awaited<ReturnType<typeof opened>>) {
  const flow = s.controller.testMicrophone();
  await vi.waitFor(() => expect(s.runs).toHaveLength(1));
  s.runs[0]!.answer.resolve(micPass);
  await flow;
}

describe('interview setup: opening', () => {
  it('with a role loads the capabilities, keeps the mode mixed and leaves system access pending', async () => {
    const s = await opened();
    expect(s.controller.state.captureMode).toBe('mixed');
    expect(s.controller.state.capabilities.loopbackSupported).toBe(true);
    expect(s.controller.state.systemAudioPermissionState).toBe('pending');
    expect(s.controller.checklist.value.checks.map((c) => c.key)).toEqual(['job', 'micPermission', 'micTest', 'systemAudioPermission', 'systemAudioTest', 'balance']);
  });

  it('restores a retained system-audio pass as granted, and drops it when loopback is unsupported', async () => {
    const memory = createDeviceTestMemory();
    const earlier = await opened({ memory });
    earlier.tracker.micTested = true;
    earlier.tracker.systemAudioTested = true;
    earlier.controller.close();
    const kept = await opened({ memory });
    expect(kept.controller.state.systemAudioPermissionState).toBe('granted');
    expect(kept.controller.steps.value).toMatchObject({ micDone: true, systemDone: true });
    kept.controller.close();

    const unsupported = await opened({ memory, loopbackSupported: false });
    expect(unsupported.tracker.systemAudioTested).toBe(false);
  });

  it('keeps both passes from one entry to the next on the same devices, until a tested device changes in between', async () => {
    const memory = createDeviceTestMemory();
    const devices = new FakeMediaDevices();
    recheckTestsOnDeviceChange(memory, devices);
    const first = await opened({ memory, devices });
    await passMicrophone(first);
    const system = first.controller.testSystemAudio();
    await vi.waitFor(() => expect(first.runs).toHaveLength(2));
    first.runs[1]!.answer.resolve(systemPass);
    await system;
    first.controller.close();

    const again = await opened({ memory, devices });
    expect(again.controller.steps.value).toMatchObject({ micDone: true, systemDone: true, done: 2 });
    expect(again.controller.checklist.value.canStart).toBe(true);
    again.controller.close();

    devices.fireDeviceChange();
    const unchanged = await opened({ memory, devices });
    expect(unchanged.controller.steps.value).toMatchObject({ micDone: true, systemDone: true });
    unchanged.controller.close();

    devices.devices = [inputDevice('default', 'Default - USB mic'), inputDevice('builtin')];
    devices.outputs = [{ deviceId: 'headphones', groupId: 'h', kind: 'audiooutput', label: 'Headphones' }];
    devices.fireDeviceChange();
    const afterChange = await opened({ memory, devices });
    expect(afterChange.controller.steps.value).toMatchObject({ micDone: false, systemDone: false, done: 0 });
  });

  it('without a role loads nothing further, and the job is no longer loading', async () => {
    const s = await opened({ jobTitle: '' });
    expect(s.controller.jobTitle.value).toBe('');
    expect(s.controller.jobLoading.value).toBe(false);
    expect(s.controller.state.capabilities.loopbackSupported).toBe(false);
  });
});

describe('interview setup: microphone step', () => {
  it.each([
    ['passes', micPass, 'success: Microphone test passed | Clear microphone audio detected', true, ''],
    [
      'fails with the reason',
      { passed: false, transcript: '', maxLevel: 0, failReason: 'No sound detected. Check your input device and speak normally, then retry.' },
      'error: Microphone test did not pass | No sound detected. Check your input device and speak normally, then retry.',
      false,
      'No sound detected. Check your input device and speak normally, then retry.',
    ],
    [
      'fails with the fallback reason',
      { passed: false, transcript: '', maxLevel: 0 },
      'error: Microphone test did not pass | Check your input device and retry the microphone test.',
      false,
      'Check your input device and retry the microphone test.',
    ],
  ])('%s', async (_name, result, notice, tested, error) => {
    const s = await opened();
    const flow = s.controller.testMicrophone();
    await vi.waitFor(() => expect(s.runs).toHaveLength(1));
    expect(s.runs[0]!.deviceId).toBe(s.access.selectedInputId);
    expect(s.controller.state.testingDevice).toBe('mic');
    s.runs[0]!.onProgress!({ state: 'running', level: { mic: 1.7, loopback: 0 } } as never);
    expect(s.controller.state.micTestLevel).toBe(1);
    expect(s.controller.steps.value.listening).toBe(true);
    s.runs[0]!.answer.resolve(result);
    await flow;
    expect(s.notices).toEqual([notice]);
    expect(s.tracker.micTested).toBe(tested);
    expect(s.controller.state.micError).toBe(error);
    expect(s.controller.state).toMatchObject({ testingDevice: null, micTestState: 'idle' });
  });

  it('discards a pass when the input changed during the test', async () => {
    const s = await opened();
    const flow = s.controller.testMicrophone();
    await vi.waitFor(() => expect(s.runs).toHaveLength(1));
    s.controller.selectInput('builtin');
    s.runs[0]!.answer.resolve(micPass);
    await flow;
    expect(s.tracker.micTested).toBe(false);
    expect(s.controller.state.micError).toBe('Your microphone changed. Check and test it again.');
    expect(s.notices).toEqual(['info: Your microphone changed. Test it again.']);
  });

  it('shows the lock refusal, the access refusal and a missing microphone under the step', async () => {
    const locked = await opened();
    const flow = locked.controller.testMicrophone();
    await vi.waitFor(() => expect(locked.runs).toHaveLength(1));
    locked.runs[0]!.answer.reject(new Error(TEST_ALREADY_RUNNING));
    await flow;
    expect(locked.notices).toEqual([`error: Microphone test failed | ${TEST_ALREADY_RUNNING}`]);
    expect(locked.controller.state.micError).toBe(TEST_ALREADY_RUNNING);

    const refused = await opened({ micStatus: 'denied' });
    await refused.controller.testMicrophone();
    expect(refused.runs).toEqual([]);
    expect(refused.controller.state.micError).toBe(MicAccessText.refusedMac);
    expect(refused.notices).toEqual([`error: Microphone unavailable | ${MicAccessText.refusedMac}`]);

    const none = await opened();
    none.devices.devices = [];
    await none.controller.testMicrophone();
    expect(none.runs).toEqual([]);
    expect(none.controller.state.micError).toBe('No microphone found. Check the connection and retry.');
  });

  it('ignores a second press while a test runs, and leaving the screen aborts the running test', async () => {
    const s = await opened();
    void s.controller.testMicrophone();
    await vi.waitFor(() => expect(s.runs).toHaveLength(1));
    await s.controller.testMicrophone();
    await s.controller.testSystemAudio();
    expect(s.runs).toHaveLength(1);
    s.controller.close();
    expect(s.runs[0]!.signal?.aborted).toBe(true);
  });
});

describe('interview setup: system-audio step', () => {
  it('stays locked until the microphone step is done, then passes and grants access', async () => {
    const s = await opened();
    await s.controller.testSystemAudio();
    expect(s.runs).toEqual([]);
    expect(s.controller.steps.value.systemLocked).toBe(true);

    await passMicrophone(s);
    expect(s.controller.steps.value).toMatchObject({ micDone: true, systemLocked: false, done: 1, total: 2, progress: 50 });
    const flow = s.controller.testSystemAudio();
    expect(s.controller.state).toMatchObject({ testingDevice: 'speaker', systemTestPhase: 'capture' });
    s.runs[1]!.onProgress!({ state: 'running', phase: 'playback', level: { mic: 0, loopback: 0.2 } } as never);
    expect(s.controller.state.systemTestPhase).toBe('playback');
    expect(s.controller.state.systemAudioPermissionState).toBe('granted');
    s.runs[1]!.answer.resolve(systemPass);
    await flow;
    expect(s.tracker.systemAudioTested).toBe(true);
    expect(s.controller.steps.value).toMatchObject({ systemDone: true, progress: 100 });
    expect(s.notices.at(-1)).toBe('success: System audio test passed');
    expect(s.controller.state.systemTestPhase).toBe('idle');
  });

  it.each([
    [
      'a permission refusal returns access to pending',
      { passed: false, transcript: '', sawAudioLevel: false, maxLevel: 0, failReason: 'Allow recording', error: new DeviceTestError('Allow recording', 'SystemAudioPermissionDenied') },
      'Allow recording',
      'error: System audio test did not pass | Allow recording',
    ],
    ['a failure without reason', { passed: false, transcript: '', sawAudioLevel: false, maxLevel: 0 }, 'Make sure audio is playing and retry the test.', 'error: System audio test did not pass | Make sure audio is playing and retry the test.'],
  ])('%s', async (_name, result: SystemAudioTestResult, error, notice) => {
    const s = await opened();
    await passMicrophone(s);
    const flow = s.controller.testSystemAudio();
    s.runs[1]!.onProgress!({ state: 'running', phase: 'playback', level: { mic: 0, loopback: 0.2 } } as never);
    s.runs[1]!.answer.resolve(result);
    await flow;
    expect(s.controller.state.systemAudioPermissionState).toBe(result.error ? 'pending' : 'granted');
    expect(s.controller.state.systemAudioError).toBe(error);
    expect(s.notices.at(-1)).toBe(notice);
    expect(s.tracker.systemAudioTested).toBe(false);
  });

  it('reports a device change, a lock refusal and unsupported capture', async () => {
    const s = await opened();
    await passMicrophone(s);
    let flow = s.controller.testSystemAudio();
    s.access.selectedOutputId = 'elsewhere';
    s.runs[1]!.answer.resolve(systemPass);
    await flow;
    expect(s.controller.state.systemAudioError).toBe('Your audio device changed. Test system audio again.');
    expect(s.notices.at(-1)).toBe('info: Your audio device changed. Test system audio again.');

    flow = s.controller.testSystemAudio();
    s.runs[2]!.answer.reject(new Error(TEST_ALREADY_RUNNING));
    await flow;
    expect(s.controller.state.systemAudioError).toBe('Retry the test. If it fails again, check system audio permissions.');
    expect(s.notices.at(-1)).toBe('error: System audio test failed | Retry the test. If it fails again, check system audio permissions.');

    const unsupported = await opened({ loopbackSupported: false });
    await passMicrophone(unsupported);
    await unsupported.controller.testSystemAudio();
    expect(unsupported.runs).toHaveLength(1);
    expect(unsupported.notices.at(-1)).toBe('info: Live interview answers require supported system audio capture.');
  });

  it('a device change clears both errors, and the pass of a microphone that changed', async () => {
    const s = await opened();
    await passMicrophone(s);
    s.controller.state.micError = 'old';
    s.controller.state.systemAudioError = 'old';
    s.devices.devices = [inputDevice('default', 'Default - USB mic'), inputDevice('builtin')];
    s.devices.fireDeviceChange();
    await s.settle();
    expect(s.controller.state).toMatchObject({ micError: '', systemAudioError: '' });
    expect(s.tracker.micTested).toBe(false);
    expect(s.controller.steps.value.micDone).toBe(false);
  });
});

describe('interview setup: start', () => {
  async function ready(options: Options = {}) {
    const s = await opened(options);
    await passMicrophone(s);
    const flow = s.controller.testSystemAudio();
    s.runs[1]!.answer.resolve(systemPass);
    await flow;
    expect(s.controller.checklist.value.canStart).toBe(true);
    return s;
  }

  it('issues the entry pass and opens the live route with the chosen settings', async () => {
    const s = await ready();
    s.controller.state.detailLevel = 'detailed';
    s.controller.state.fontSize = 'large';
    await s.controller.start();
    expect(s.markLiveEntry).toHaveBeenCalledWith('real');
    expect(s.navigate).toHaveBeenCalledWith({
      path: '/interview/live',
      query: { mode: 'real', jobTitle: 'Data engineer', language: 'en', detailLevel: 'detailed', fontSize: 'large', captureMode: 'mixed', inputDeviceId: s.access.selectedInputId },
    });
    expect(s.access.selectedInputId).not.toBe('');
    expect(s.controller.state.starting).toBe(false);
  });

  it('opens the minutes dialog when the refreshed account has no minutes left', async () => {
    const s = await ready();
    s.user.refreshedBalance = 0;
    await s.controller.start();
    expect(s.controller.state.minutesDialogOpen).toBe(true);
    expect(s.navigate).not.toHaveBeenCalled();
    expect(s.markLiveEntry).not.toHaveBeenCalled();
    s.controller.closeMinutesDialog();
    expect(s.controller.state.minutesDialogOpen).toBe(false);
  });

  it('does not start before the devices are checked', async () => {
    const s = await opened();
    await passMicrophone(s);
    await s.controller.start();
    expect(s.controller.state).toMatchObject({ starting: false, minutesDialogOpen: false });
    expect(s.markLiveEntry).not.toHaveBeenCalled();
    expect(s.navigate).not.toHaveBeenCalled();
  });

  it('ignores a second press while starting and does not navigate after the screen closed', async () => {
    const s = await ready();
    const hold = deferred<number>();
    s.user.fetchUserInfo.mockImplementationOnce(() => hold.promise);
    const first = s.controller.start();
    await s.controller.start();
    expect(s.user.fetchUserInfo).toHaveBeenCalledTimes(2);
    s.controller.close();
    hold.resolve(20);
    await first;
    expect(s.navigate).not.toHaveBeenCalled();
  });

  it('sends "Set up role" to the jobs screen with the return address', async () => {
    const s = await opened({ jobTitle: '' });
    s.controller.setUpRole();
    expect(s.navigate).toHaveBeenCalledWith({ path: '/jobs', query: { intent: 'setup', returnTo: '/interview' } });
  });
});
