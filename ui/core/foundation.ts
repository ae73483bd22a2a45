// Builds what every screen stands on, in start-up order: edition profile, translation,
// configuration, snapshot store, token cache, expiry bus and the one API client.
import type { DesktopBridge } from '../../shell/bridge/contract.js';
import type { AppConfig } from './config/app-config.js';
import type { EditionProfile } from './config/edition-profile.js';
import { readBuildSettings } from './config/build-settings.js';
import { createEditionProfile } from './config/edition-profile.js';
import { createAppConfig } from './config/app-config.js';
import { resolveEndpoints } from './config/resolve-endpoints.js';
import { createApiClient, type ApiFacade } from './http/api-client.js';
import { createAuthExpiryBus, type AuthExpiryBus } from './http/auth-expiry-bus.js';
import { createRequestSigner } from './http/request-signing.js';
import { createMessageSanitizer, type SanitizeMessage } from './http/sanitize-message.js';
import { createTranslator, type Translate } from './i18n/translate.js';
import { translationTable } from './i18n/translation-table.js';
import { createSessionTokenStore, type SessionTokenStore } from './storage/session-token-store.js';
import { createSnapshotStore, type KeyValueStorage, type SnapshotStore } from './storage/snapshot-store.js';

export interface Foundation {
  profile: EditionProfile;
  config: AppConfig;
  translate: Translate;
  sanitizeMessage: SanitizeMessage;
  snapshots: SnapshotStore;
  tokens: SessionTokenStore;
  authExpiry: AuthExpiryBus;
  api: ApiFacade;
}

export interface FoundationOptions {
  /** The build-time environment (`import.meta.env`). */
  env: Readonly<Record<string, unknown>>;
  storage: KeyValueStorage;
  bridge?: Partial<DesktopBridge> | undefined;
  fetch?: typeof fetch;
  createXhr?: () => XMLHttpRequest;
  isOnline?: () => boolean;
}

/** Throws for a forbidden or insecure endpoint: the UI must not start with one. */
export function createFoundation({ env, storage, bridge, fetch, createXhr, isOnline }: FoundationOptions): Foundation {
  const settings = readBuildSettings(env);
  const profile = createEditionProfile(settings);
  const translate = createTranslator({ locale: profile.uiLocale, brandName: profile.brandName, table: translationTable });
  const endpoints = resolveEndpoints({ ...settings, PRODUCT_MARKET: profile.id }, { translate });
  const config = createAppConfig(profile, endpoints);
  const sanitizeMessage = createMessageSanitizer({ translate, locale: profile.uiLocale });
  const snapshots = createSnapshotStore({ storage });
  const tokens = createSessionTokenStore({ secureStorage: bridge?.secureStorage, storage });
  const authExpiry = createAuthExpiryBus();
  const api = createApiClient({
    baseURL: config.baseURL,
    tokenProvider: tokens.getCachedToken,
    signHeadersProvider: createRequestSigner({ secretHex: settings.OVERSEAS_SIGN_SECRET }),
    onAuthExpired: authExpiry.emitAuthExpired,
    sanitizeMessage,
    translate,
    ...(fetch ? { fetch } : {}),
    ...(createXhr ? { createXhr } : {}),
    ...(isOnline ? { isOnline } : {}),
  });
  return { profile, config, translate, sanitizeMessage, snapshots, tokens, authExpiry, api };
}
