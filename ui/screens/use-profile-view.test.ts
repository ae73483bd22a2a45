// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { deferred } from '../core/testing/deferred.js';
import { mountComposable } from '../core/testing/mount-composable.js';
import { useProfileView, type ProfileView } from './use-profile-view.js';

let wrapper: VueWrapper | undefined;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

function mountProfile() {
  // Every request hangs until the test is over, so the first one keeps the screen busy.
  const hang = () => deferred<never>().promise;
  const ports = {
    bind: vi.fn(hang),
    uploadLog: vi.fn(hang),
    logout: vi.fn(hang),
    deleteAccount: vi.fn(hang),
  };
  const mounted = mountComposable(() =>
    useProfileView({
      translate: <T>(text: T) => text,
      sanitizeMessage: String,
      toasts: { success: vi.fn(), error: vi.fn() },
      bridge: { collectDiagnosticLog: async () => 'log line' },
      documents: { termsURL: '', privacyURL: '' },
      user: reactive({
        user: null,
        hasInvitedBy: false,
        fetchUserInfo: async () => undefined,
        setHasInvitedBy: () => undefined,
        logout: ports.logout,
        deleteAccount: ports.deleteAccount,
      }),
      jobs: { clearJobs: () => undefined },
      inviteApi: { bind: ports.bind },
      accountApi: { uploadLog: ports.uploadLog },
      router: { push: vi.fn(async () => undefined), replace: vi.fn(async () => undefined) },
    }),
  );
  wrapper = mounted.wrapper;
  return { profile: mounted.result, ports };
}

function typeCode(profile: ProfileView, text: string): HTMLInputElement {
  const field = document.createElement('input');
  field.value = text;
  profile.onCodeInput({ target: field } as unknown as Event);
  return field;
}

type Action = 'applyCode' | 'sendDiagnostics' | 'signOut' | 'requestDeletion';
const sends: Record<Action, keyof ReturnType<typeof mountProfile>['ports']> = {
  applyCode: 'bind',
  sendDiagnostics: 'uploadLog',
  signOut: 'logout',
  requestDeletion: 'deleteAccount',
};

describe('useProfileView', () => {
  // The code field's Enter key reaches applyCode past the disabled button; so may a second action.
  it.each(Object.keys(sends) as Action[])('sends nothing else while %s is out', async (first) => {
    const { profile, ports } = mountProfile();
    typeCode(profile, 'ab12');
    void profile[first]();
    await flushPromises();
    for (const action of Object.keys(sends) as Action[]) void profile[action]();
    await flushPromises();
    for (const [action, port] of Object.entries(sends)) expect(ports[port], action).toHaveBeenCalledTimes(action === first ? 1 : 0);
    expect(profile.busy.value).toBe(true);
  });

  it('puts a pasted lower-case code back in upper case even when the shown code does not change', () => {
    const { profile } = mountProfile();
    typeCode(profile, 'AB12');
    const field = typeCode(profile, 'ab12');
    expect([field.value, profile.inviteCodeInput.value]).toEqual(['AB12', 'AB12']);
  });
});
