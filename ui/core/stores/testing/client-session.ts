// One program start's worth of client instances over a given key-value store and token file,
// talking to the development service through the real API client. Tests build a fresh set to
// stand for the next start of the program.
import { createPinia, setActivePinia } from 'pinia';
import { createAccountApi, createOverseasAccountApi } from '../../api/account-api.js';
import { ServicePath } from '../../service-contract.js';
import { createApiClient } from '../../http/api-client.js';
import { createAuthExpiryBus } from '../../http/auth-expiry-bus.js';
import { createRequestSigner } from '../../http/request-signing.js';
import { createMessageSanitizer } from '../../http/sanitize-message.js';
import { createTranslator } from '../../i18n/translate.js';
import { translationTable } from '../../i18n/translation-table.js';
import { createSessionTokenStore } from '../../storage/session-token-store.js';
import { createSnapshotStore } from '../../storage/snapshot-store.js';
import { defineUserStore } from '../user-store.js';
import type { KeyValueStore } from '../persistence-ports.js';

export { memoryStorage } from '../../testing/memory-storage.js';

/** Stands in for the shell's encrypted token file, which needs Electron. */
export function memoryTokenFile() {
  // The object is handed out along with the functions that change it, so a test can read the
  // stored token directly, and a second session given the same value finds it again.
  const file = { token: '' };
  return {
    file,
    secureStorage: {
      getToken: async () => file.token,
      // `void` makes the promise resolve to undefined and not to the assigned text.
      setToken: async (token: string) => void (file.token = token),
      clearToken: async () => void (file.token = ''),
    },
  };
}

/**
 * Builds the clients and the user store anew, so that only `storage` and `tokenFile` carry state
 * from one call to the next. Pass the same two again to stand for a restart, or new ones for an
 * unrelated installation.
 */
export function startClientSession(options: {
  baseURL: string;
  secretHex: string;
  storage: KeyValueStore;
  tokenFile: ReturnType<typeof memoryTokenFile>;
  pendingQuestions?: { clear(): void };
}) {
  // Has to come before useUserStore() below, which creates its store in the active Pinia.
  setActivePinia(createPinia());
  const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
  const sanitizeMessage = createMessageSanitizer({ translate, locale: 'en' });
  // One token store serves both the API client and the user store, so a token saved at sign-in is
  // the one that later requests send.
  const tokens = createSessionTokenStore({ secureStorage: options.tokenFile.secureStorage, storage: options.storage, warn: () => undefined });
  // Links the two sides: the client reports an expired session here, and the user store receives
  // the same bus.
  const bus = createAuthExpiryBus();
  const api = createApiClient({
    baseURL: options.baseURL,
    tokenProvider: tokens.getCachedToken,
    signHeadersProvider: createRequestSigner({ secretHex: options.secretHex }),
    onAuthExpired: bus.emitAuthExpired,
    sanitizeMessage,
    translate,
    isOnline: () => true,
  });
  const config = { configured: true, Path: { ...ServicePath, termsURL: '', privacyURL: '' } };
  const overseasApi = createOverseasAccountApi({ api, config, translate });
  const accountApi = createAccountApi({ api, config, translate });
  const useUserStore = defineUserStore({
    overseasApi,
    accountApi,
    snapshots: createSnapshotStore({ storage: options.storage }),
    tokens,
    storage: options.storage,
    authExpiry: bus,
    brandName: 'Talvio',
    baseURL: options.baseURL,
    ...(options.pendingQuestions ? { pendingQuestions: options.pendingQuestions } : {}),
    translate,
    warn: () => undefined,
  });
  return { api, bus, tokens, overseasApi, accountApi, userStore: useUserStore() };
}

/**
 * Call it after a code was requested for this address. The address is encoded because characters
 * such as + would change their meaning in a query.
 */
export async function lastEmailCode(serviceURL: string, email: string): Promise<string> {
  const answer = (await (await fetch(`${serviceURL}/__test/last-code?email=${encodeURIComponent(email)}`)).json()) as { data: { code: string } };
  return answer.data.code;
}

/**
 * Throws when the hook refuses, since a test whose fault was not set would otherwise check the
 * ordinary answer.
 */
export async function setServiceFaults(serviceURL: string, faults: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${serviceURL}/__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(faults) });
  if (!response.ok) throw new Error(`fault hook refused: ${response.status}`);
}

export async function advanceServiceClock(serviceURL: string, advanceMs: number): Promise<void> {
  await fetch(`${serviceURL}/__test/clock`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ advanceMs }) });
}
