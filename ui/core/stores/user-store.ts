/*
 * Keeps the session token, the account profile and the values the UI derives from them, and
 * mirrors the profile to a snapshot. A sign-in stores the token first and the profile second;
 * restoreSession brings a saved session back, and logout empties both. Since these steps await,
 * sessionGeneration is raised by each sign-in, restore and sign-out, and work that wakes up under
 * an older number must not write its result. Network clients, storage and resets of other stores
 * arrive through the deps argument. Sign-in failures are thrown, while fetchUserInfo and
 * getWSTicket turn theirs into an ActionResult.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { AccountApi, OverseasAccountApi, SignInAnswer, UserProfile, WsTicketAnswer } from '../api/account-api.js';
import type { JournalReader } from '../journal/journal-types.js';
import { TicketInterviewType, type TicketInterviewTypeValue } from '../service-contract.js';
import { failed, failureMessage, staleResult, succeeded, type ActionResult } from './action-result.js';
import { readKey, removeKey, type KeyValueStore, type SessionTokenAccess, type SnapshotAccess } from './persistence-ports.js';

export const SIGN_IN_CANCELLED_MESSAGE = 'Sign-in was cancelled. Please try again.';
export const SIGN_IN_UNCONFIRMED_MESSAGE = 'Sign-in could not be confirmed. Please try again.';
export const PROFILE_FAILED_MESSAGE = 'Unable to load your account';
export const TICKET_FAILED_MESSAGE = 'Unable to get connection credentials';
export const SERVICE_DEFAULT_NICKNAME = 'Brindel user';
export const NEWCOMER_GIFT_LIVE_MINUTES = 8;
export const WELCOME_SEEN_KEY_PREFIX = 'talvio:welcome-seen:';

const USER_SNAPSHOT = 'user';
const USER_SNAPSHOT_VERSION = 1;
const HAS_INVITED_BY_KEY = 'hasInvitedBy';
const LEGACY_USER_KEY = 'user';
const LEGACY_JOB_INFO_KEY = 'jobInfo';

/**
 * Asked again after awaits, so a caller can abandon a sign-in that is already under way by
 * starting to return false.
 */
export type IsCurrent = () => boolean;

export interface UserStoreDeps {
  overseasApi: Pick<OverseasAccountApi, 'loginWithEmail' | 'getProfile'>;
  accountApi: Pick<AccountApi, 'getWSTicket' | 'deleteAccount'>;
  snapshots: SnapshotAccess;
  tokens: SessionTokenAccess;
  storage: KeyValueStore;
  authExpiry: { resetAuthExpired(): void };
  brandName: string;
  /** API base, for avatar paths. */
  baseURL: string;
  /** Resets of the stores that hold one account's data (roles, history). */
  accountScopedResets?: readonly (() => void)[];
  /** Further resets at sign-out only (invitations). */
  signOutResets?: readonly (() => void)[];
  pendingQuestions?: { clear(): void };
  /** The interview journals on this computer; deleting the account deletes its own. */
  journals?: Pick<JournalReader, 'removeUser'>;
  translate?: (text: string) => string;
  warn?: (...args: unknown[]) => void;
}

/**
 * The id is encoded so that its own characters cannot be mistaken for the separators: 'a:b' ends
 * the key as 'a%3Ab'. Number 42 and text '42' share one key.
 */
export function welcomeSeenKey(userId: string | number): string {
  return WELCOME_SEEN_KEY_PREFIX + encodeURIComponent(String(userId));
}

/**
 * Gives ids one comparable form, since they may be numbers or strings. Null and undefined become
 * '', while 0 becomes '0' and so still counts as an id in hasId.
 */
function idText(id: unknown): string {
  return id === undefined || id === null ? '' : String(id);
}

function hasId(id: unknown): id is string | number {
  return idText(id) !== '';
}

/**
 * Arrays are ruled out by hand because typeof reports them as 'object' too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function defineUserStore(deps: UserStoreDeps) {
  const {
    overseasApi,
    accountApi,
    snapshots,
    tokens,
    storage,
    authExpiry,
    brandName,
    baseURL,
    accountScopedResets = [],
    signOutResets = [],
    pendingQuestions,
    journals,
    translate = (text: string) => text,
    warn = console.warn,
  } = deps;

  return defineStore('user', () => {
    const token = ref('');
    // The profile is read at once but the token starts empty, so a known profile can be present
    // while isLoggedIn is still false, until restoreSession has run.
    const user = ref<UserProfile | null>(snapshots.read<UserProfile>(USER_SNAPSHOT, USER_SNAPSHOT_VERSION));
    const hasInvitedBy = ref(readKey(storage, HAS_INVITED_BY_KEY) === '1');
    const showNewcomerGift = ref(false);

    // Number of the newest session change. Async work copies it before an await and compares
    // afterwards; a difference means a later sign-in, restore or sign-out has taken over.
    let sessionGeneration = 0;
    let profileRequest = 0;
    // Remembers accepted gifts in memory, so a failed storage write does not bring the gift back
    // while this store lives.
    const welcomeSeen = new Set<string>();

    const isLoggedIn = computed(() => token.value !== '');
    // Falls through nickname, email and phone, skipping values that are blank after trimming or
    // not strings. The service's default nickname is swapped for one with brandName; the
    // translated 'User' is the last resort.
    const displayName = computed(() => {
      const profile = user.value;
      const nickname = typeof profile?.nickname === 'string' ? profile.nickname.trim() : '';
      if (nickname === SERVICE_DEFAULT_NICKNAME) return `${brandName} user`;
      if (nickname) return nickname;
      if (typeof profile?.email === 'string' && profile.email.trim()) return profile.email.trim();
      if (typeof profile?.phone === 'string' && profile.phone.trim()) return profile.phone.trim();
      return translate('User');
    });
    const interviewBalance = computed(() => balance(user.value?.interviewBalance));
    const mockInterviewBalance = computed(() => balance(user.value?.mockInterviewBalance));
    const newcomerGift = computed(() => ({ liveMinutes: NEWCOMER_GIFT_LIVE_MINUTES }));
    // Absolute addresses pass unchanged. Other paths are joined to baseURL, with a slash added
    // only when neither side has one: 'base' and 'a.png' give 'base/a.png'.
    const avatarURL = computed(() => {
      const avatar = typeof user.value?.avatar === 'string' ? user.value.avatar.trim() : '';
      if (!avatar) return '';
      if (avatar.startsWith('http')) return avatar;
      return baseURL.endsWith('/') || avatar.startsWith('/') ? baseURL + avatar : `${baseURL}/${avatar}`;
    });

    // Accepts numbers and numeric text: '12.5' gives 12.5. Blank text, 'abc' (which converts to
    // NaN), null and infinite values give 0, so the UI can count on a finite number.
    function balance(value: unknown): number {
      const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
      return typeof number === 'number' && Number.isFinite(number) ? number : 0;
    }

    // Each reset has its own try, so one that throws is logged and the remaining stores are still
    // emptied.
    function runResets(resets: readonly (() => void)[]): void {
      for (const reset of resets) {
        try {
          reset();
        } catch (error) {
          warn('[user]', 'store reset failed:', error instanceof Error ? error.message : String(error));
        }
      }
    }

    function clearAccountScoped(): void {
      runResets(accountScopedResets);
    }

    // Must run after token or user has changed, because it reads both. The gift is due only for a
    // signed-in user with an id whose newcomerGiftSeen is 0 or '0'; a missing field counts as not
    // due. Even then a local mark, in memory or in storage, keeps it hidden.
    function recomputeNewcomerGift(): void {
      const profile = user.value;
      const userId = profile?.userId;
      const due = token.value !== '' && hasId(userId) && (profile?.newcomerGiftSeen === '0' || profile?.newcomerGiftSeen === 0);
      if (!due) {
        showNewcomerGift.value = false;
        return;
      }
      const key = welcomeSeenKey(userId);
      showNewcomerGift.value = !(welcomeSeen.has(key) || readKey(storage, key) === '1');
    }

    /** Signs in with a token and gives the generation of that sign-in. */
    async function storeToken(next: string, isCurrent: IsCurrent): Promise<number> {
      // Raised before the first await, so an older sign-in still waiting for its token write can
      // see that it was overtaken. With A at 1 and B at 2, A wakes up, finds 1 is not 2 and throws
      // without touching B's token.
      const generation = ++sessionGeneration;
      showNewcomerGift.value = false;
      clearAccountScoped();
      await tokens.set(next);
      if (generation !== sessionGeneration || !isCurrent()) {
        // Only the newest session may delete the token file; a newer sign-in owns it now.
        if (generation === sessionGeneration) {
          try {
            await tokens.clear();
          } catch (error) {
            warn('[user]', 'could not delete a cancelled sign-in token:', error instanceof Error ? error.message : String(error));
          }
        }
        throw new Error(translate(SIGN_IN_CANCELLED_MESSAGE));
      }
      // Set only after the write has succeeded and the sign-in is still wanted, so isLoggedIn does
      // not turn true for a cancelled one.
      token.value = next;
      authExpiry.resetAuthExpired();
      return generation;
    }

    async function setToken(next: string, isCurrent: IsCurrent = () => true): Promise<void> {
      await storeToken(next, isCurrent);
    }

    // Updates memory first and writes the snapshot last. If that write throws, user already holds
    // the new profile, which is why the sign-in and restore paths can catch the error and carry
    // on.
    function setUser(record: UserProfile): void {
      const next: UserProfile = { ...record };
      // Records that carry only id get it copied to userId, the field the rest of the store reads.
      if (!hasId(next.userId) && hasId(next.id)) next.userId = next.id;
      const current = user.value;
      // Compared as text, so 7 and '7' are the same account and keep their data. A new record
      // without any id counts as a different account.
      if (current && hasId(current.userId) && idText(current.userId) !== idText(next.userId)) clearAccountScoped();
      user.value = next;
      recomputeNewcomerGift();
      snapshots.write(USER_SNAPSHOT, USER_SNAPSHOT_VERSION, next);
    }

    function setHasInvitedBy(flag: boolean): void {
      // The ref changes before storage does, so a failed write loses the flag only for the next
      // start.
      hasInvitedBy.value = flag;
      try {
        if (flag) storage.setItem(HAS_INVITED_BY_KEY, '1');
        else storage.removeItem(HAS_INVITED_BY_KEY);
      } catch (error) {
        warn('[user]', 'could not store the inviter flag:', error instanceof Error ? error.message : String(error));
      }
    }

    async function acceptOverseasLogin(answer: SignInAnswer, isCurrent: IsCurrent = () => true): Promise<SignInAnswer> {
      // Checked before anything is stored: an answer without a usable token leaves the existing
      // session alone.
      if (!isRecord(answer) || typeof answer.token !== 'string' || answer.token === '') {
        throw new Error(translate(SIGN_IN_UNCONFIRMED_MESSAGE));
      }
      // Stopping here matters because storeToken would already raise the generation and clear the
      // current account's data.
      if (!isCurrent()) throw new Error(translate(SIGN_IN_CANCELLED_MESSAGE));
      // Token and inviter are taken out so that neither ends up in the profile or its snapshot.
      const { token: answerToken, invitedBy, ...profile } = answer;
      const generation = await storeToken(answerToken, isCurrent);
      // The profile belongs to this sign-in only; a sign-out or another sign-in since then wins.
      if (generation !== sessionGeneration || !isCurrent()) throw new Error(translate(SIGN_IN_CANCELLED_MESSAGE));
      try {
        setUser(profile);
      } catch (error) {
        // The service and the token file already hold the session; the snapshot only speeds up the next start,
        // and an older one left in its place would show another account's profile there.
        snapshots.remove(USER_SNAPSHOT);
        warn('[user]', 'could not store the profile of the new session:', error instanceof Error ? error.message : String(error));
      }
      // Runs on every completed sign-in, so a flag left by the previous account is cleared when
      // this answer has no inviter.
      setHasInvitedBy(invitedBy !== undefined && invitedBy !== null);
      return answer;
    }

    async function loginWithEmail(email: string, code: string): Promise<SignInAnswer> {
      const answer = await overseasApi.loginWithEmail(email, code);
      return acceptOverseasLogin(answer);
    }

    // Treats the texts 'undefined' and 'null' as absent. Unparsable text is removed here; valid
    // JSON that is not an object just gives null.
    function readLegacyUser(): UserProfile | null {
      const text = readKey(storage, LEGACY_USER_KEY);
      if (text === null || text === '' || text === 'undefined' || text === 'null') return null;
      try {
        const parsed: unknown = JSON.parse(text);
        return isRecord(parsed) ? (parsed as UserProfile) : null;
      } catch {
        removeKey(storage, LEGACY_USER_KEY);
        return null;
      }
    }

    async function restoreSession(): Promise<boolean> {
      const generation = ++sessionGeneration;
      const restored = await tokens.hydrate();
      // Something newer started during the read, so the restored token is dropped and the answer
      // describes the present state.
      if (generation !== sessionGeneration) return token.value !== '';
      token.value = restored;
      const legacy = readLegacyUser();
      // The older record is used only when no snapshot gave a profile. Its key is removed below
      // either way, so it is considered once.
      if (user.value === null && legacy) {
        try {
          setUser(legacy);
        } catch (error) {
          warn('[user]', 'could not keep the older profile:', error instanceof Error ? error.message : String(error));
        }
      }
      removeKey(storage, LEGACY_USER_KEY);
      removeKey(storage, LEGACY_JOB_INFO_KEY);
      hasInvitedBy.value = readKey(storage, HAS_INVITED_BY_KEY) === '1';
      // Needed when the profile came from the snapshot: setUser did not run then, and the gift
      // depends on the token just restored.
      recomputeNewcomerGift();
      return token.value !== '';
    }

    async function fetchUserInfo(): Promise<ActionResult<UserProfile>> {
      const generation = sessionGeneration;
      const request = ++profileRequest;
      const tokenAtStart = token.value;
      const userIdAtStart = idText(user.value?.userId);
      // A newer request makes this one stale even if it answers first. The user id is compared as
      // well because setUser can switch accounts without raising the generation.
      const isStale = () =>
        request !== profileRequest ||
        generation !== sessionGeneration ||
        token.value !== tokenAtStart ||
        idText(user.value?.userId) !== userIdAtStart;
      try {
        const profile = await overseasApi.getProfile();
        if (isStale()) return staleResult();
        if (!isRecord(profile)) return failed(translate(PROFILE_FAILED_MESSAGE));
        setUser(profile);
        // Returns the stored copy, in which userId has been filled in, rather than the raw answer.
        return succeeded(user.value ?? profile);
      } catch (error) {
        if (isStale()) return staleResult();
        return failed(failureMessage(error, translate(PROFILE_FAILED_MESSAGE)));
      }
    }

    function acceptNewcomerGift(): ActionResult<UserProfile> {
      const profile = user.value;
      if (!profile || !hasId(profile.userId) || token.value === '') return { success: false };
      const key = welcomeSeenKey(profile.userId);
      // Marked before the storage write, so a later profile that still says '0' does not show the
      // gift again even if that write fails.
      welcomeSeen.add(key);
      try {
        storage.setItem(key, '1');
      } catch (error) {
        warn('[user]', 'could not store the welcome mark:', error instanceof Error ? error.message : String(error));
      }
      showNewcomerGift.value = false;
      const next: UserProfile = { ...profile, newcomerGiftSeen: '1' };
      user.value = next;
      try {
        snapshots.write(USER_SNAPSHOT, USER_SNAPSHOT_VERSION, next);
      } catch (error) {
        warn('[user]', 'could not store the profile:', error instanceof Error ? error.message : String(error));
      }
      return succeeded(next);
    }

    async function logout(): Promise<void> {
      // Raised before any await, so profile requests and sign-ins still in flight find themselves
      // outdated and cannot put the account back.
      ++sessionGeneration;
      clearAccountScoped();
      runResets(signOutResets);
      await tokens.clear();
      token.value = '';
      user.value = null;
      hasInvitedBy.value = false;
      showNewcomerGift.value = false;
      try {
        pendingQuestions?.clear();
      } catch (error) {
        warn('[user]', 'could not empty the question queue:', error instanceof Error ? error.message : String(error));
      }
      for (const name of [USER_SNAPSHOT, LEGACY_JOB_INFO_KEY, 'interviewSession', 'interviewSessions']) snapshots.remove(name);
      // The welcome marks are not in this list, so a gift already accepted stays hidden when the
      // same user signs in again.
      for (const key of [LEGACY_USER_KEY, LEGACY_JOB_INFO_KEY, HAS_INVITED_BY_KEY]) removeKey(storage, key);
    }

    async function deleteAccount(reason?: string): Promise<true> {
      const trimmed = reason?.trim() ?? '';
      // Read up front because logout sets user to null, and the journals are looked up by this id.
      const userId = idText(user.value?.userId);
      await accountApi.deleteAccount(trimmed || undefined);
      // Only once the service has let the account go: a refused deletion keeps everything.
      if (userId !== '') {
        // The account is already gone at this point, so a failure is only logged and the sign-out
        // below still happens.
        await journals?.removeUser(userId).catch((error: unknown) => {
          warn('[user]', 'could not delete the interview journals:', error instanceof Error ? error.message : String(error));
        });
      }
      await logout();
      return true;
    }

    async function getWSTicket(type: TicketInterviewTypeValue = TicketInterviewType.live): Promise<ActionResult<WsTicketAnswer>> {
      try {
        return succeeded(await accountApi.getWSTicket(type));
      } catch (error) {
        return failed(failureMessage(error, translate(TICKET_FAILED_MESSAGE)));
      }
    }

    // The generation counter, the request counter and storeToken stay private, so other code can
    // change the session only through these actions.
    return {
      token,
      user,
      hasInvitedBy,
      showNewcomerGift,
      isLoggedIn,
      displayName,
      interviewBalance,
      mockInterviewBalance,
      newcomerGift,
      avatarURL,
      restoreSession,
      loginWithEmail,
      acceptOverseasLogin,
      setToken,
      setUser,
      setHasInvitedBy,
      fetchUserInfo,
      acceptNewcomerGift,
      deleteAccount,
      logout,
      getWSTicket,
    };
  });
}

/**
 * Both types are inferred from the setup function, so a member added to its return value appears
 * here by itself.
 */
export type UseUserStore = ReturnType<typeof defineUserStore>;
export type UserStore = ReturnType<UseUserStore>;
