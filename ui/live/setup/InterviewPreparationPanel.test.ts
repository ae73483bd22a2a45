// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { computed, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { capabilitiesFor } from '../../../shell/system-audio/capabilities.js';
import { SystemAudioPermissionState } from '../../audio/audio-helpers.js';
import { createTranslator } from '../../core/i18n/translate.js';
import { translationTable } from '../../core/i18n/translation-table.js';
import { buildReadinessChecklist } from '../../audio/readiness-checklist.js';
import InterviewPreparationPanel from './InterviewPreparationPanel.vue';
import type { InterviewSetup } from './interview-setup.js';
import { preparationSteps } from './preparation-steps.js';

interface Situation {
  micAuthorized?: boolean;
  micPermissionError?: string;
  micTested?: boolean;
  systemAudioTested?: boolean;
  testingDevice?: 'mic' | 'speaker' | null;
  micTestState?: 'idle' | 'running';
  micTestLevel?: number;
  systemAudioError?: string;
}

function mountPanel(situation: Situation = {}) {
  const access = reactive({
    inputDevices: [{ deviceId: 'mic-1', groupId: 'g', kind: 'audioinput', label: '' }],
    outputDevices: [] as never[],
    selectedInputId: 'mic-1',
    selectedOutputId: '',
    micAuthorized: situation.micAuthorized ?? true,
    micPermissionError: situation.micPermissionError ?? '',
  });
  const state = reactive({
    captureMode: 'mixed' as const,
    capabilities: capabilitiesFor('darwin', 'arm64', '15.0'),
    testingDevice: situation.testingDevice ?? null,
    micTestState: situation.micTestState ?? 'idle',
    micTestLevel: situation.micTestLevel ?? 0,
    systemTestPhase: 'idle' as const,
    systemAudioPermissionState: SystemAudioPermissionState.PENDING,
    micError: '',
    systemAudioError: situation.systemAudioError ?? '',
  });
  const checklist = computed(() =>
    buildReadinessChecklist({
      captureMode: 'mixed',
      loopbackSupported: true,
      requireSystemSource: true,
      jobReady: true,
      micAuthorized: access.micAuthorized,
      inputDeviceId: access.selectedInputId,
      micTested: situation.micTested ?? false,
      systemAudioPermissionState: state.systemAudioPermissionState,
      systemAudioTested: situation.systemAudioTested ?? false,
      balanceAvailable: true,
      testing: state.testingDevice !== null,
    }),
  );
  const setup = {
    state,
    access,
    checklist,
    steps: computed(() => preparationSteps({ captureMode: 'mixed', checklist: checklist.value, testingDevice: state.testingDevice, micTestState: state.micTestState })),
    testing: computed(() => state.testingDevice !== null),
    hasSelectedInput: computed(() => true),
  } as unknown as InterviewSetup;
  const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
  return mount(InterviewPreparationPanel, { props: { setup, translate } });
}

const names = (w: ReturnType<typeof mountPanel>, selector: string) => w.findAll(selector).map((node) => node.attributes('aria-label') ?? node.text());

describe('InterviewPreparationPanel', () => {
  it('before any check: step 1 is current, step 2 is locked without its controls', () => {
    const w = mountPanel();
    expect(w.find('.prep__lead').text()).toBe('Complete these 2 checks in order');
    expect(w.find('[role="img"]').attributes('aria-label')).toBe('Device checks: 0 of 2 complete');
    expect(w.get('[data-testid="mic-state"]').text()).toBe('Current step');
    expect(w.get('[data-testid="mic-step"] [role="group"]').text()).toMatch(/Access:\s*Allowed\s*Test:\s*Test needed/);
    expect(w.get('[data-testid="mic-step"] option').text()).toBe('Microphone');
    expect(w.get('[data-testid="mic-button"]').text()).toBe('Test microphone');
    expect(w.get('[data-testid="mic-step"]').text()).toContain('Start the test and speak for 2–3 seconds');

    const system = w.get('[data-testid="system-step"]');
    expect(w.get('[data-testid="system-state"]').text()).toBe('Complete step 1 first');
    expect(w.get('[data-testid="system-button"]').text()).toBe('Continue after step 1');
    expect(w.get('[data-testid="system-button"]').attributes('disabled')).toBeDefined();
    expect(system.find('[role="group"]').exists()).toBe(false);
    expect(system.text()).toContain('Audio only. No screen recording.');
  });

  it.each([
    [
      'refused access',
      { micAuthorized: false, micPermissionError: 'Allow Talvio to use your microphone in System Settings, then reopen the app.' },
      { micButton: 'Allow and test microphone', alerts: ['Allow Talvio to use your microphone in System Settings, then reopen the app.'], settings: 1, selects: 0 },
    ],
    [
      'listening',
      { testingDevice: 'mic', micTestState: 'running', micTestLevel: 0.5 },
      { micButton: 'Testing microphone…', alerts: [], settings: 0, selects: 1, lead: 'Please wait for the device test to finish', meter: '50' },
    ],
    [
      'microphone passed, system audio failed',
      { micTested: true, systemAudioError: 'No test audio captured. Check the volume and permissions, then retry.' },
      { micButton: null, alerts: ['No test audio captured. Check the volume and permissions, then retry.'], settings: 1, selects: 0, systemButton: 'Allow and test system audio' },
    ],
  ] as const)('%s', (_name, situation: Situation, expected) => {
    const w = mountPanel(situation);
    const micButton = w.find('[data-testid="mic-button"]');
    expect(micButton.exists() ? micButton.text() : null).toBe(expected.micButton);
    expect(names(w, '[role="alert"]')).toEqual(expected.alerts);
    expect(w.findAll('button').filter((b) => b.text() === 'Open settings')).toHaveLength(expected.settings);
    expect(w.findAll('select')).toHaveLength(expected.selects);
    if ('lead' in expected) expect(w.find('.prep__lead').text()).toBe(expected.lead);
    if ('meter' in expected) expect(w.get('[role="meter"]').attributes()).toMatchObject({ 'aria-label': 'Microphone level', 'aria-valuenow': expected.meter });
    if ('systemButton' in expected) {
      expect(w.get('[data-testid="system-state"]').text()).toBe('Current step');
      expect(w.get('[data-testid="system-button"]').text()).toBe(expected.systemButton);
      expect(w.get('[data-testid="system-step"]').text()).toContain('Default output device');
      expect(names(w, '[data-testid="system-step"] [role="group"]')).toEqual(['System audio status']);
    }
  });
});
