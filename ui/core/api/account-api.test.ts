/*
 * Checks both account API groups against a fake facade that writes down each call instead of
 * sending it. One test proves that an unconfigured service causes a rejection and no request; the
 * other runs the methods in turn and compares the whole log, so path, body and order all count.
 */
import { describe, expect, it } from 'vitest';
import { ServicePath } from '../service-contract.js';
import type { ApiFacade } from '../http/api-client.js';
import { createAccountApi, createOverseasAccountApi, NOT_CONFIGURED_MESSAGE } from './account-api.js';

/**
 * Each entry starts with the method name, followed by the arguments exactly as given, so an extra
 * or missing argument shows up in the comparison. The answers are fixed values cast to fit the
 * facade's generic types.
 */
function recordingApi() {
  const calls: unknown[][] = [];
  const api: ApiFacade = {
    get: async (...args: unknown[]) => (calls.push(['get', ...args]), { userId: 1 }) as never,
    post: async (...args: unknown[]) => (calls.push(['post', ...args]), true) as never,
    delete: async (...args: unknown[]) => (calls.push(['delete', ...args]), true) as never,
    upload: async (...args: unknown[]) => (calls.push(['upload', ...args]), { url: 'u' }) as never,
  };
  return { api, calls };
}

/**
 * Uses the real path table with the two page addresses blanked, so the expected paths below are
 * checked against the service contract.
 */
const config = (configured: boolean) => ({ configured, Path: { ...ServicePath, termsURL: '', privacyURL: '' } });

describe('account API groups', () => {
  it('refuses the overseas calls at once, sending nothing, while the service is not configured', async () => {
    const { api, calls } = recordingApi();
    const overseas = createOverseasAccountApi({ api, config: config(false) });
    for (const call of [overseas.sendEmailCode('a@b.test'), overseas.loginWithEmail('a@b.test', '1'), overseas.getProfile()]) {
      await expect(call).rejects.toThrow(NOT_CONFIGURED_MESSAGE);
    }
    // The rejection alone would not show that nothing was sent; the empty log does.
    expect(calls).toEqual([]);
  });

  it('sends each call to its path with its body', async () => {
    const { api, calls } = recordingApi();
    const overseas = createOverseasAccountApi({ api, config: config(true) });
    const account = createAccountApi({ api, config: config(true) });
    const image = new Blob(['x'], { type: 'image/png' });
    const progress = () => undefined;
    await overseas.sendEmailCode('a@b.test');
    await overseas.loginWithEmail('a@b.test', '123456');
    await overseas.getProfile();
    // Without an argument the live type is used, which appears as interviewType 1 in the log.
    await account.getWSTicket();
    await account.getWSTicket(2);
    // The surrounding spaces are removed, so the body carries "bye".
    await expect(account.deleteAccount(' bye ')).resolves.toBe(true);
    // A reason of spaces only counts as none: the body is an empty object, without a reason field.
    await account.deleteAccount('  ');
    // The facade's answer is not handed on here; the method itself resolves to true once the post
    // succeeds.
    await expect(account.submitFeedback({ content: 'hi' })).resolves.toBe(true);
    await account.uploadFeedbackImage(image, progress);
    await expect(account.uploadLog('lines')).resolves.toBe(true);
    expect(calls).toEqual([
      ['post', '/api/login/email/send-code', { email: 'a@b.test' }],
      ['post', '/api/login/email', { email: 'a@b.test', code: '123456' }],
      ['get', '/api/overseas/profile'],
      ['post', '/api/interview/ws-ticket', { interviewType: 1 }],
      ['post', '/api/interview/ws-ticket', { interviewType: 2 }],
      ['post', '/api/user/deleteAccount', { reason: 'bye' }],
      ['post', '/api/user/deleteAccount', {}],
      ['post', '/api/user/feedback', { content: 'hi' }],
      ['upload', '/api/user/feedback/uploadImage', image, 'file', progress],
      ['post', '/api/user/uploadLog', { logData: 'lines' }],
    ]);
  });
});
