/*
 * Runs the user store against the real development service, from requesting an e-mail code to
 * signing out, and once with a wrong code. Storage and token file live in memory; the first test
 * hands both to a second client session to stand for a restart. The tests share one service, so
 * they use different addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../../dev-service/server.js';
import { startTestService, TEST_SECRET } from '../../../dev-service/testing/service-client.js';
import { lastEmailCode, memoryStorage, memoryTokenFile, startClientSession } from './testing/client-session.js';

let service: DevService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('e-mail sign-in against the development service', () => {
  it('signs in by code, loads the profile, gets a ticket, restores after a restart and signs out', async () => {
    const storage = memoryStorage();
    const tokenFile = memoryTokenFile();
    const first = startClientSession({ baseURL: service.url, secretHex: TEST_SECRET, storage, tokenFile });
    const email = 'grace@example.test';

    await first.overseasApi.sendEmailCode(email);
    // The code must be requested first; the test hook then gives back the one the service issued.
    await first.userStore.loginWithEmail(email, await lastEmailCode(service.url, email));
    const store = first.userStore;
    expect(store.isLoggedIn).toBe(true);
    // The token must reach the file as well as the store, because a restart has only the file to
    // read.
    expect(tokenFile.file.token).toBe(store.token);
    expect(store.user).toMatchObject({ email, interviewBalance: 8, mockInterviewBalance: 10 });
    expect(store.user?.userId).toBeDefined();
    expect(store.displayName).toBe('Talvio user');
    expect(store.showNewcomerGift).toBe(true);

    await expect(store.fetchUserInfo()).resolves.toMatchObject({ success: true, data: { email } });
    const ticket = await store.getWSTicket(2);
    expect(ticket.success).toBe(true);
    expect(typeof (ticket.data as { wsTicket?: unknown }).wsTicket).toBe('string');

    // Nothing of the first session but storage and token file is passed on, so the sign-in below
    // comes from what was saved.
    const next = startClientSession({ baseURL: service.url, secretHex: TEST_SECRET, storage, tokenFile });
    await expect(next.userStore.restoreSession()).resolves.toBe(true);
    expect(next.userStore.user?.email).toBe(email);
    await expect(next.userStore.fetchUserInfo()).resolves.toMatchObject({ success: true });

    await next.userStore.logout();
    expect(tokenFile.file.token).toBe('');
    expect(storage.map.has('snapshot:user')).toBe(false);
    // Without a token the request fails, and the store reports this as a result and does not
    // reject.
    const afterSignOut = await next.userStore.fetchUserInfo();
    expect(afterSignOut.success).toBe(false);
  });

  it('refuses a wrong code with the service’s message in English and stays signed out', async () => {
    const session = startClientSession({ baseURL: service.url, secretHex: TEST_SECRET, storage: memoryStorage(), tokenFile: memoryTokenFile() });
    const email = 'wrong-code@example.test';
    await session.overseasApi.sendEmailCode(email);
    const code = await lastEmailCode(service.url, email);
    // Picks a code certain to be wrong: if the real one happens to be 000000, it sends 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    const error = await session.userStore.loginWithEmail(email, wrong).catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Incorrect verification code');
    expect(session.userStore.isLoggedIn).toBe(false);
  });
});
