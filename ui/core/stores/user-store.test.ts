/*
 * Drives the user store through sign-in, profile loading, restore, the welcome gift, sign-out and
 * account deletion, with the account APIs stubbed. The snapshot and token stores are the real
 * ones, over an in-memory storage and a fake token file. Deferred promises hold back file calls or
 * profile answers, so a test decides which of two overlapping operations ends first. Giving a
 * second store the same storage and file stands for a restart. Counters in the reset callbacks
 * show when account data gets cleared.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountApi, OverseasAccountApi, SignInAnswer, UserProfile } from '../api/account-api.js';
import { AppError, AppErrorCode } from '../http/app-error.js';
import { createSessionTokenStore } from '../storage/session-token-store.js';
import { createSnapshotStore } from '../storage/snapshot-store.js';
import { deferred, type Deferred } from '../testing/deferred.js';
import { memoryStorage } from '../testing/memory-storage.js';
import { defineUserStore, SIGN_IN_CANCELLED_MESSAGE, SIGN_IN_UNCONFIRMED_MESSAGE, welcomeSeenKey, type UserStoreDeps } from './user-store.js';

/** The shell's encrypted token file, which cannot run here; each call can be held back. */
function fakeSecureStorage() {
  // Entries are added before a call waits or fails, so this lists attempts in order and not
  // successes.
  const calls: string[] = [];
  const state = { file: '', holdGet: null as Deferred<void> | null, holdSet: null as Deferred<void> | null, failSet: null as Error | null, failClear: null as Error | null };
  return {
    state,
    calls,
    secureStorage: {
      async getToken() {
        calls.push('get');
        if (state.holdGet) await state.holdGet.promise;
        // Read after the wait, so a held call returns what the file contains when it is released.
        return state.file;
      },
      async setToken(token: string) {
        calls.push(`set:${token}`);
        if (state.holdSet) await state.holdSet.promise;
        if (state.failSet) throw state.failSet;
        // Reached only when the write was neither held nor refused; a refused token leaves the
        // former file content as it was.
        state.file = token;
      },
      async clearToken() {
        calls.push('clear');
        if (state.failClear) throw state.failClear;
        state.file = '';
      },
    },
  };
}

type Overseas = Pick<OverseasAccountApi, 'loginWithEmail' | 'getProfile'>;
type Account = Pick<AccountApi, 'getWSTicket' | 'deleteAccount'>;

/**
 * Builds a store in a Pinia of its own, with successful stubs for whatever a test does not
 * override. Passing the storage and secure parts of an earlier setup keeps the saved data but none
 * of the store's state.
 */
function setup(options: { storage?: ReturnType<typeof memoryStorage>; secure?: ReturnType<typeof fakeSecureStorage>; overseas?: Partial<Overseas>; account?: Partial<Account>; warn?: (...args: unknown[]) => void } = {}) {
  setActivePinia(createPinia());
  const storage = options.storage ?? memoryStorage();
  const secure = options.secure ?? fakeSecureStorage();
  // One counter per callback kind, so a test can tell an account reset from a sign-out reset.
  const resets = { account: 0, signOut: 0, queue: 0, authExpiry: 0 };
  const overseasApi: Overseas = {
    loginWithEmail: vi.fn(async () => ({ token: 'tok', userId: 1 })),
    getProfile: vi.fn(async () => ({ userId: 1 })),
    ...options.overseas,
  };
  const accountApi: Account = {
    getWSTicket: vi.fn(async () => ({ wsTicket: 'ticket-1' })),
    deleteAccount: vi.fn(async (): Promise<true> => true),
    ...options.account,
  };
  const deps: UserStoreDeps = {
    overseasApi,
    accountApi,
    snapshots: createSnapshotStore({ storage }),
    tokens: createSessionTokenStore({ secureStorage: secure.secureStorage, storage, warn: () => undefined }),
    storage,
    authExpiry: { resetAuthExpired: () => void (resets.authExpiry += 1) },
    brandName: 'Talvio',
    baseURL: 'https://api.example.test',
    accountScopedResets: [() => void (resets.account += 1)],
    signOutResets: [() => void (resets.signOut += 1)],
    pendingQuestions: {
      // Deletes the queue's stored key as well as counting, since the sign-out test compares the
      // complete remaining storage.
      clear: () => {
        resets.queue += 1;
        storage.removeItem('snapshot:pendingQuestions');
      },
    },
    journals: { removeUser: vi.fn(async () => undefined) },
    warn: options.warn ?? (() => undefined),
  };
  const store = defineUserStore(deps)();
  return { store, storage, secure, resets, overseasApi, accountApi, journals: deps.journals! };
}

/**
 * Turns an expected failure into a value to inspect. Both handlers go to one `then`: the error
 * thrown on unexpected success is not caught by the second handler and fails the test.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );
}

/**
 * Names the user by `id` and not `userId`, so tests using it also go through that mapping; `extra`
 * overrides the defaults.
 */
const signInAnswer = (extra: Partial<SignInAnswer> = {}): SignInAnswer => ({ token: 'tok-42', id: 42, nickname: 'Ada', newcomerGiftSeen: 1, ...extra });

describe('sign-in', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('stores token, profile and inviter flag from a sign-in answer, taking `id` as the user id', async () => {
    const { store, storage, secure, resets } = setup();
    const answer = signInAnswer({ invitedBy: 7, extraField: 'kept' });
    await expect(store.acceptOverseasLogin(answer)).resolves.toBe(answer);

    expect(store.token).toBe('tok-42');
    expect(store.isLoggedIn).toBe(true);
    expect(secure.state.file).toBe('tok-42');
    // The stored profile lacks token and invitedBy, gains userId 42 from `id`, and keeps fields
    // the client does not know.
    expect(store.user).toEqual({ id: 42, userId: 42, nickname: 'Ada', newcomerGiftSeen: 1, extraField: 'kept' });
    expect(JSON.parse(storage.map.get('snapshot:user') ?? 'null')).toEqual({ version: 1, data: store.user });
    expect(store.hasInvitedBy).toBe(true);
    expect(storage.map.get('hasInvitedBy')).toBe('1');
    // The first profile set on an empty store causes no reset, as the profile tests show, so this
    // one comes from the sign-in itself.
    expect(resets.account).toBe(1);
    expect(resets.authExpiry).toBe(1);
  });

  it('clears the inviter flag when the answer names none, and signs in by e-mail code', async () => {
    // Starts with a flag left by an earlier account, which the answer without an inviter must
    // remove from both the store and the storage.
    const { store, storage, overseasApi } = setup({
      storage: memoryStorage({ hasInvitedBy: '1' }),
      overseas: { loginWithEmail: vi.fn(async () => signInAnswer({ invitedBy: null })) },
    });
    await store.loginWithEmail('ada@example.test', '123456');
    expect(overseasApi.loginWithEmail).toHaveBeenCalledWith('ada@example.test', '123456');
    expect(store.hasInvitedBy).toBe(false);
    expect(storage.map.has('hasInvitedBy')).toBe(false);
  });

  it.each([
    ['no token', { id: 1 }, SIGN_IN_UNCONFIRMED_MESSAGE],
    ['an empty token', { token: '', id: 1 }, SIGN_IN_UNCONFIRMED_MESSAGE],
    ['no answer at all', null, SIGN_IN_UNCONFIRMED_MESSAGE],
  ])('refuses an answer with %s and stores nothing', async (_name, answer, message) => {
    const { store, secure } = setup();
    expect((await rejection(store.acceptOverseasLogin(answer as SignInAnswer))).message).toBe(message);
    // An empty call list proves that the refusal comes before the token file is touched, so no
    // clean-up is needed.
    expect(secure.calls).toEqual([]);
    expect(store.user).toBeNull();
  });

  it('refuses at once when the caller is no longer current', async () => {
    // The second argument is asked whether the caller still wants this sign-in; here it says no
    // from the start.
    const { store, secure } = setup();
    expect((await rejection(store.acceptOverseasLogin(signInAnswer(), () => false))).message).toBe(SIGN_IN_CANCELLED_MESSAGE);
    expect(secure.calls).toEqual([]);
  });

  it('deletes the token of a sign-in whose caller gave up while the shell stored it', async () => {
    const secure = fakeSecureStorage();
    // Set before the sign-in, so that the file write is still pending when the caller gives up two
    // lines later.
    secure.state.holdSet = deferred();
    const { store } = setup({ secure });
    let current = true;
    const pending = store.acceptOverseasLogin(signInAnswer(), () => current);
    current = false;
    secure.state.holdSet.resolve();
    expect((await rejection(pending)).message).toBe(SIGN_IN_CANCELLED_MESSAGE);
    // The write already under way cannot be taken back, so the token is first stored and then
    // deleted. A token left behind would sign the user in at the next start.
    expect(secure.calls).toEqual(['set:tok-42', 'clear']);
    expect(secure.state.file).toBe('');
    expect(store.token).toBe('');
    expect(store.user).toBeNull();
  });

  it('lets a newer sign-in win without deleting its token', async () => {
    const secure = fakeSecureStorage();
    secure.state.holdSet = deferred();
    const { store } = setup({ secure });
    // Both sign-ins overlap on the held write, and the one started last has to win even though the
    // first got to the file earlier.
    const first = store.acceptOverseasLogin(signInAnswer({ token: 'first', id: 1 }));
    const second = store.acceptOverseasLogin(signInAnswer({ token: 'second', id: 2 }));
    secure.state.holdSet.resolve();
    expect((await rejection(first)).message).toBe(SIGN_IN_CANCELLED_MESSAGE);
    await second;
    // There is no 'clear' here, unlike for a caller that gave up: clearing on behalf of the first
    // sign-in could delete the second one's token.
    expect(secure.calls).toEqual(['set:first', 'set:second']);
    expect(store.token).toBe('second');
    expect(secure.state.file).toBe('second');
    expect(store.user?.userId).toBe(2);
  });

  it('keeps the user signed out when the shell refuses the token, with the shell’s error', async () => {
    const secure = fakeSecureStorage();
    secure.state.failSet = new Error('Secure storage is not available');
    const { store, resets } = setup({ secure });
    expect((await rejection(store.acceptOverseasLogin(signInAnswer()))).message).toBe('Secure storage is not available');
    expect(store.isLoggedIn).toBe(false);
    expect(store.user).toBeNull();
    // The account data is cleared even though the token was refused, so the reset does not wait
    // for the write to succeed.
    expect(resets.account).toBe(1);
  });
});

describe('profile', () => {
  it('clears the account-scoped stores only when the user id really changes', async () => {
    const { store, resets } = setup();
    store.setUser({ userId: 5 });
    // Ids are compared as text, so 5 and '5' are the same user and the counter stays at 0.
    store.setUser({ userId: '5', nickname: 'same user, id as text' });
    expect(resets.account).toBe(0);
    store.setUser({ userId: 6 });
    expect(resets.account).toBe(1);
    // A profile without an id cannot be matched to user 6 and counts as a change, which brings the
    // counter to 2.
    store.setUser({ nickname: 'no id' });
    expect(resets.account).toBe(2);
  });

  it('keeps a sign-in whose profile snapshot cannot be written, drops the older snapshot and logs the refusal', async () => {
    // The snapshot belongs to user 7 while the sign-in is for user 42. Were it kept after the
    // refused write, a restart would pair the new token with the old profile.
    const storage = memoryStorage({ 'snapshot:user': JSON.stringify({ version: 1, data: { userId: 7, nickname: 'Earlier account' } }) });
    const warn = vi.fn();
    const { store, secure } = setup({ storage, warn });
    // Bound so that the original still works when called from the replacement below.
    const setItem = storage.setItem.bind(storage);
    // Refuses the profile key alone; other keys, such as the inviter flag, are still written.
    storage.setItem = (key, value) => {
      if (key === 'snapshot:user') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(key, value);
    };
    await expect(store.acceptOverseasLogin(signInAnswer({ newcomerGiftSeen: '0', invitedBy: 3 }))).resolves.toMatchObject({ token: 'tok-42' });
    expect(store.isLoggedIn).toBe(true);
    expect(secure.state.file).toBe('tok-42');
    expect(store.user).toMatchObject({ userId: 42, nickname: 'Ada' });
    expect(store.showNewcomerGift).toBe(true);
    expect(store.hasInvitedBy).toBe(true);
    expect(storage.map.has('snapshot:user')).toBe(false);
    expect(warn).toHaveBeenCalledWith('[user]', expect.any(String), 'The quota has been exceeded.');
  });

  it('fails a profile update that the store refuses to write', () => {
    const storage = memoryStorage();
    const { store } = setup({ storage });
    // A direct update passes the refusal on to its caller, whereas the sign-in above logs it and
    // carries on.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(() => store.setUser({ userId: 1 })).toThrow('QuotaExceededError');
  });

  // The order of preference is nickname, e-mail, phone and then the word User. The service's
  // default nickname is shown with the client's own brand name.
  it.each<[string, UserProfile, string]>([
    ['the service default nickname', { nickname: 'Brindel user', email: 'a@b.test' }, 'Talvio user'],
    ['a nickname', { nickname: 'Ada', email: 'a@b.test' }, 'Ada'],
    ['the e-mail without nickname', { email: 'a@b.test', phone: '123' }, 'a@b.test'],
    ['the phone without nickname and e-mail', { phone: '+44 123' }, '+44 123'],
    ['"User" without any of them', {}, 'User'],
  ])('shows %s as display name', (_name, profile, expected) => {
    const { store } = setup();
    store.setUser({ userId: 1, ...profile });
    expect(store.displayName).toBe(expected);
  });

  // A relative path is joined to the base URL with exactly one slash, whether or not it starts
  // with one; a complete URL stays as it is, and no avatar gives an empty text.
  it.each([
    [undefined, ''],
    ['/avatars/1.png', 'https://api.example.test/avatars/1.png'],
    ['avatars/1.png', 'https://api.example.test/avatars/1.png'],
    ['https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
  ])('resolves the avatar %s to %s', (avatar, expected) => {
    const { store } = setup();
    store.setUser({ userId: 1, avatar });
    expect(store.avatarURL).toBe(expected);
  });

  it('reads the minute balances, 0 when missing or not a number', () => {
    const { store } = setup();
    // Read before any profile exists, so the missing user must count as 0 and not fail.
    expect([store.interviewBalance, store.mockInterviewBalance]).toEqual([0, 0]);
    store.setUser({ userId: 1, interviewBalance: 12, mockInterviewBalance: 'x' as unknown as number });
    expect([store.interviewBalance, store.mockInterviewBalance]).toEqual([12, 0]);
    expect(store.newcomerGift).toEqual({ liveMinutes: 8 });
  });

  it('applies only the answer of the newest of two profile requests', async () => {
    const answers = [deferred<UserProfile>(), deferred<UserProfile>()];
    let call = 0;
    // The counter hands the first request the first deferred and the second request the other, so
    // their answers can be released in any order.
    const { store } = setup({ overseas: { getProfile: () => answers[call++]!.promise } });
    await store.acceptOverseasLogin(signInAnswer({ id: 1 }));
    const first = store.fetchUserInfo();
    const second = store.fetchUserInfo();
    // The newer request is answered first; the older answer then arrives last and must not
    // overwrite it.
    answers[1]!.resolve({ userId: 1, nickname: 'second' });
    answers[0]!.resolve({ userId: 1, nickname: 'first' });
    await expect(second).resolves.toMatchObject({ success: true, data: { nickname: 'second' } });
    // An overtaken request is marked stale and carries no message, so a caller can tell it from a
    // real failure.
    await expect(first).resolves.toEqual({ success: false, stale: true });
    expect(store.user?.nickname).toBe('second');
  });

  it('drops a profile that arrives after a sign-out', async () => {
    const answer = deferred<UserProfile>();
    const { store } = setup({ overseas: { getProfile: () => answer.promise } });
    await store.acceptOverseasLogin(signInAnswer({ id: 1 }));
    const pending = store.fetchUserInfo();
    // The sign-out is complete before the answer is released, so accepting the profile would bring
    // back a user without a session.
    await store.logout();
    answer.resolve({ userId: 1, nickname: 'late' });
    await expect(pending).resolves.toMatchObject({ stale: true });
    expect(store.user).toBeNull();
  });

  // Null, an array and a text are no profile records. Taken as a profile without an id, such an
  // answer would look like a change of user and clear the account's lists.
  it.each([[null], [[]], ['profile']])('refuses a profile answer that is not a record (%j), keeping the user and the lists', async (answer) => {
    const { store, resets } = setup({ overseas: { getProfile: async () => answer as unknown as UserProfile } });
    await store.acceptOverseasLogin(signInAnswer({ id: 1 }));
    // The sign-in has already caused a reset, so the later check compares with this count and not
    // with zero.
    const clearedBefore = resets.account;
    await expect(store.fetchUserInfo()).resolves.toEqual({ success: false, message: 'Unable to load your account' });
    expect(store.user).toMatchObject({ userId: 1, nickname: 'Ada' });
    expect(resets.account).toBe(clearedBefore);
  });

  // An error with an empty message has nothing to show, so the fixed fallback text takes its
  // place.
  it.each([
    ['its message', new AppError('Check your internet connection', AppErrorCode.NETWORK_OFFLINE), 'Check your internet connection'],
    ['the fallback', new Error(''), 'Unable to load your account'],
  ])('reports a failed profile request with %s', async (_name, error, message) => {
    const { store } = setup({ overseas: { getProfile: () => Promise.reject(error) } });
    await expect(store.fetchUserInfo()).resolves.toEqual({ success: false, message });
  });
});

describe('session restore', () => {
  it('restores the token and moves the older plain profile into the snapshot', async () => {
    const secure = fakeSecureStorage();
    secure.state.file = 'tok-old';
    // The data as an older program left it: a plain `user` record with no version around it, which
    // names the user by `id`. It moves into the snapshot as userId 9, and the plain jobInfo key is
    // removed as well.
    const storage = memoryStorage({ user: JSON.stringify({ id: 9, nickname: 'Old' }), jobInfo: '{}', hasInvitedBy: '1' });
    const { store } = setup({ storage, secure });
    await expect(store.restoreSession()).resolves.toBe(true);
    expect(store.token).toBe('tok-old');
    expect(store.user).toMatchObject({ userId: 9, nickname: 'Old' });
    expect(storage.map.has('user')).toBe(false);
    expect(storage.map.has('jobInfo')).toBe(false);
    expect(JSON.parse(storage.map.get('snapshot:user') ?? '{}')).toMatchObject({ version: 1, data: { userId: 9 } });
    expect(store.hasInvitedBy).toBe(true);
  });

  it('keeps the current profile over an older plain record, and still removes that record', async () => {
    const secure = fakeSecureStorage();
    secure.state.file = 'tok';
    const current = { userId: 9, nickname: 'Current', interviewBalance: 30 };
    // Both records name user 9 but differ in balance, 30 against 2, so a wrong choice would show
    // at once.
    const storage = memoryStorage({
      'snapshot:user': JSON.stringify({ version: 1, data: current }),
      user: JSON.stringify({ userId: 9, nickname: 'Old', interviewBalance: 2 }),
    });
    const { store } = setup({ storage, secure });
    await store.restoreSession();
    expect(store.user).toEqual(current);
    expect(JSON.parse(storage.map.get('snapshot:user') ?? '{}')).toEqual({ version: 1, data: current });
    expect(storage.map.has('user')).toBe(false);
  });

  // None of these texts yields a profile. The restore must not fail on them, and it deletes the
  // key so that it is not met again at the next start; the result is false because the token file
  // is empty.
  it.each(['not json', 'null', 'undefined', ''])('treats the older profile %j as none and removes it', async (text) => {
    const storage = memoryStorage({ user: text });
    const { store } = setup({ storage });
    await expect(store.restoreSession()).resolves.toBe(false);
    expect(store.user).toBeNull();
    expect(storage.map.has('user')).toBe(false);
  });

  it('stays signed out when a sign-out happens while the token file is read', async () => {
    const secure = fakeSecureStorage();
    secure.state.file = 'tok-old';
    // Holds the file read open, so that the sign-out begins while the restore is still waiting for
    // the token.
    secure.state.holdGet = deferred();
    const { store } = setup({ secure });
    const restoring = store.restoreSession();
    // Not awaited until the read is released, because waiting here could hang if the sign-out has
    // to queue behind that read.
    const signingOut = store.logout();
    secure.state.holdGet.resolve();
    await expect(restoring).resolves.toBe(false);
    await signingOut;
    expect(store.token).toBe('');
    expect(secure.state.file).toBe('');
  });
});

describe('welcome gift', () => {
  it('shows the letter once to a new user; after "Got it" and a restart it stays hidden', async () => {
    const storage = memoryStorage();
    const secure = fakeSecureStorage();
    // The slash in the id shows that the mark's key encodes it, as u%2F1.
    const unseen = { userId: 'u/1', newcomerGiftSeen: '0' };
    // The stub goes on answering '0' after the user accepted, so a letter hidden later can come
    // only from the mark in local storage. Each call gets a copy, which keeps the store's changes
    // out of the shared object.
    const first = setup({ storage, secure, overseas: { getProfile: async () => ({ ...unseen }) } });
    await first.store.acceptOverseasLogin({ token: 'tok', ...unseen });
    expect(first.store.showNewcomerGift).toBe(true);
    expect(first.store.acceptNewcomerGift()).toMatchObject({ success: true });
    expect(first.store.showNewcomerGift).toBe(false);
    expect(first.store.user?.newcomerGiftSeen).toBe('1');
    expect(storage.map.get(welcomeSeenKey('u/1'))).toBe('1');
    expect(welcomeSeenKey('u/1')).toBe('talvio:welcome-seen:u%2F1');

    const next = setup({ storage, secure, overseas: { getProfile: async () => ({ ...unseen }) } });
    expect(next.store.showNewcomerGift).toBe(false);
    await next.store.restoreSession();
    await next.store.fetchUserInfo();
    // The profile says unseen again, yet the letter stays hidden: the local mark outweighs the
    // service's flag.
    expect(next.store.user?.newcomerGiftSeen).toBe('0');
    expect(next.store.showNewcomerGift).toBe(false);

    // The mark belongs to one user, so another user on the same storage still gets the letter. A
    // numeric 0 counts as unseen just like the text '0'.
    await next.store.acceptOverseasLogin({ token: 'tok-2', userId: 'u2', newcomerGiftSeen: 0 });
    expect(next.store.showNewcomerGift).toBe(true);
  });

  it('keeps the letter hidden for this run when the mark cannot be stored', async () => {
    const storage = memoryStorage();
    const { store } = setup({ storage });
    await store.acceptOverseasLogin({ token: 'tok', userId: 3, newcomerGiftSeen: '0' });
    const setItem = storage.setItem;
    // Replaced after the sign-in and refusing the welcome mark alone, so that the profile can
    // still be saved.
    storage.setItem = (key, value) => {
      if (key.startsWith('talvio:welcome-seen:')) throw new Error('refused');
      setItem(key, value);
    };
    expect(store.acceptNewcomerGift().success).toBe(true);
    expect(storage.map.has(welcomeSeenKey(3))).toBe(false);
    // Brings the unseen flag back, as a fresh profile would. With no mark in storage, the letter
    // stays hidden only because the store remembers the choice in memory.
    store.setUser({ userId: 3, newcomerGiftSeen: '0' });
    expect(store.showNewcomerGift).toBe(false);
  });

  it('refuses without a signed-in user', () => {
    const { store } = setup();
    // Sets a profile without a token: a known user is not enough to accept the gift, a session is
    // needed.
    store.setUser({ userId: 3, newcomerGiftSeen: '0' });
    expect(store.acceptNewcomerGift()).toEqual({ success: false });
    expect(store.user?.newcomerGiftSeen).toBe('0');
  });
});

describe('sign-out and account deletion', () => {
  // These keys outlive the account's session. The welcome mark is for user 1 while user 42 signs
  // out, so marks of other users must stay too.
  const keptKeys = { 'snapshot:privacyConsent': '{"version":1,"data":true}', 'talvio:welcome-seen:1': '1', 'brindel.live.backgroundOpacity': '40' };
  // Account data under both the versioned snapshot keys and the older plain ones; a sign-out has
  // to clear both kinds.
  const accountKeys = {
    'snapshot:jobInfo': '{"version":1,"data":{}}',
    'snapshot:interviewSession': '{"version":1,"data":{}}',
    'snapshot:interviewSessions': '{"version":1,"data":[{}]}',
    'snapshot:pendingQuestions': '{"version":1,"data":[]}',
    user: '{}',
    jobInfo: '{}',
  };

  it('clears the session and the account data, keeping consent, welcome marks and opacity', async () => {
    const storage = memoryStorage({ ...keptKeys, ...accountKeys });
    const { store, resets, secure } = setup({ storage });
    await store.acceptOverseasLogin(signInAnswer({ invitedBy: 1 }));
    await store.logout();
    expect([store.token, store.user, store.hasInvitedBy, store.showNewcomerGift]).toEqual(['', null, false, false]);
    expect(secure.state.file).toBe('');
    expect(resets).toMatchObject({ signOut: 1, queue: 1 });
    // One reset comes from the sign-in and one from the sign-out.
    expect(resets.account).toBe(2);
    // Compares the complete storage, so any leftover key fails the test, including the profile and
    // inviter flag written by this sign-in.
    expect(Object.fromEntries(storage.map)).toEqual(keptKeys);
  });

  it('stays signed in when the token file cannot be deleted', async () => {
    const secure = fakeSecureStorage();
    const storage = memoryStorage(accountKeys);
    const { store } = setup({ storage, secure });
    await store.acceptOverseasLogin(signInAnswer());
    // Set after the sign-in, so that it affects the sign-out alone.
    secure.state.failClear = new Error('Unable to delete the token');
    expect((await rejection(store.logout())).message).toBe('Unable to delete the token');
    // The token file has to be deleted before anything else is dropped. Otherwise a failed
    // sign-out would show the user as signed out while the next start signs them in again.
    expect(store.token).toBe('tok-42');
    expect(store.user?.userId).toBe(42);
    expect(storage.map.has('snapshot:interviewSession')).toBe(true);
  });

  // The reason is trimmed before it is sent, and one made of blanks is sent as undefined, just
  // like none at all.
  it.each([
    ['  too expensive  ', 'too expensive'],
    ['   ', undefined],
    [undefined, undefined],
  ])('deletes the account with reason %j and signs out', async (reason, sent) => {
    const { store, accountApi, journals } = setup();
    await store.acceptOverseasLogin(signInAnswer());
    await expect(store.deleteAccount(reason)).resolves.toBe(true);
    expect(accountApi.deleteAccount).toHaveBeenCalledWith(sent);
    // The journals are removed under the user id as text, '42' for the numeric 42. The id has to
    // be taken before the sign-out empties the profile.
    expect(journals.removeUser).toHaveBeenCalledWith('42');
    expect(store.isLoggedIn).toBe(false);
  });

  it('keeps everything when the service refuses the deletion', async () => {
    const refusal = new AppError('Not allowed', AppErrorCode.BUSINESS_REJECTED);
    const { store, journals } = setup({ account: { deleteAccount: () => Promise.reject(refusal) } });
    await store.acceptOverseasLogin(signInAnswer());
    await expect(store.deleteAccount('x')).rejects.toBe(refusal);
    expect(store.isLoggedIn).toBe(true);
    // Local journals go only after the service has agreed, so a refusal loses nothing on this
    // device.
    expect(journals.removeUser).not.toHaveBeenCalled();
  });
});

describe('connection tickets', () => {
  it('gives the ticket answer, or the failure message with a fallback', async () => {
    const ok = setup();
    await expect(ok.store.getWSTicket(2)).resolves.toEqual({ success: true, data: { wsTicket: 'ticket-1' } });
    expect(ok.accountApi.getWSTicket).toHaveBeenCalledWith(2);
    // The empty error message forces the fallback text; like a failed profile request, this
    // resolves with a result and does not reject.
    const failing = setup({ account: { getWSTicket: () => Promise.reject(new Error('')) } });
    await expect(failing.store.getWSTicket()).resolves.toEqual({ success: false, message: 'Unable to get connection credentials' });
  });
});
