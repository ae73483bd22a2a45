/*
 * Exercises the session restorer with mocked stores, so each case controls what the token read and
 * the three refreshes do. The cases pin down what callers rely on: the token read decides the
 * result, the refreshes run detached from it, and their failures end up in warn instead of in the
 * returned promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSessionRestorer } from './session-restore.js';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so by then the detached
 * refreshes have logged their failures.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(restored: boolean) {
  // It never settles, so a restorer that awaited a refresh would hang and the test would time out.
  const never = new Promise<never>(() => undefined);
  const user = { restoreSession: vi.fn(async () => restored), fetchUserInfo: vi.fn(() => never) };
  const job = { fetchCurrentJob: vi.fn(() => never) };
  const reconcileInterview = vi.fn(() => never);
  const warn = vi.fn();
  return { user, job, reconcileInterview, warn, restore: createSessionRestorer({ user, job, reconcileInterview, warn }) };
}

describe('session restore', () => {
  it('starts the three refreshes without waiting for them', async () => {
    const { restore, user, job, reconcileInterview } = setup(true);
    await expect(restore({ reconcile: true })).resolves.toBe(true);
    expect(user.fetchUserInfo).toHaveBeenCalledOnce();
    expect(job.fetchCurrentJob).toHaveBeenCalledOnce();
    expect(reconcileInterview).toHaveBeenCalledOnce();
  });

  it('skips the interview recovery when asked, and everything without a token', async () => {
    const withToken = setup(true);
    await withToken.restore({ reconcile: false });
    expect(withToken.reconcileInterview).not.toHaveBeenCalled();
    expect(withToken.user.fetchUserInfo).toHaveBeenCalledOnce();

    const without = setup(false);
    await expect(without.restore({ reconcile: true })).resolves.toBe(false);
    expect(without.user.fetchUserInfo).not.toHaveBeenCalled();
    expect(without.job.fetchCurrentJob).not.toHaveBeenCalled();
    expect(without.reconcileInterview).not.toHaveBeenCalled();
  });

  it('keeps refresh failures from escaping and logs them', async () => {
    const { restore, user, job, reconcileInterview, warn } = setup(true);
    // Three ways to fail follow: a resolved result with success false, a synchronous throw and a
    // rejection.
    user.fetchUserInfo.mockImplementation(() => Promise.resolve({ success: false, message: 'Unable to load your account' }) as never);
    job.fetchCurrentJob.mockImplementation(() => {
      throw new Error('synchronous failure');
    });
    reconcileInterview.mockImplementation(() => Promise.reject(new Error('offline')));
    await expect(restore({ reconcile: true })).resolves.toBe(true);
    await settle();
    // Index 2 is the message, after the tag and the label; arrayContaining leaves the order of the
    // three open.
    expect(warn.mock.calls.map((call) => call[2])).toEqual(expect.arrayContaining(['Unable to load your account', 'synchronous failure', 'offline']));
  });

  it('lets a failed token read fail the restore', async () => {
    const { restore, user } = setup(true);
    // Unlike a failed refresh, a rejected token read reaches the caller.
    user.restoreSession.mockRejectedValueOnce(new Error('bridge gone'));
    await expect(restore({ reconcile: true })).rejects.toThrow('bridge gone');
  });
});
