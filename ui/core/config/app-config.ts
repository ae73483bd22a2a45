/*
 * Joins the edition profile and the resolved endpoints into one frozen configuration object, with
 * the two legal page addresses added to the service's path table.
 */
import { ServicePath } from '../service-contract.js';
import type { EditionProfile } from './edition-profile.js';
import type { ResolvedEndpoints } from './resolve-endpoints.js';

export type PathTable = typeof ServicePath & { readonly termsURL: string; readonly privacyURL: string };

export interface AppConfig {
  readonly baseURL: string;
  readonly wsURL: string;
  readonly configured: boolean;
  /** Seconds, not milliseconds. */
  readonly heartbeatInterval: number;
  readonly Path: Readonly<PathTable>;
}

export const HEARTBEAT_INTERVAL_SECONDS = 30;

export function createAppConfig(profile: EditionProfile, endpoints: ResolvedEndpoints): AppConfig {
  // An overseas edition counts as configured only with both legal pages set; one missing makes
  // configured false even when the endpoints are configured.
  const legalPagesSet = profile.termsURL !== '' && profile.privacyURL !== '';
  return Object.freeze({
    baseURL: endpoints.baseURL,
    wsURL: endpoints.wsURL,
    configured: endpoints.configured && (!profile.isOverseas || legalPagesSet),
    heartbeatInterval: HEARTBEAT_INTERVAL_SECONDS,
    Path: Object.freeze({ ...ServicePath, termsURL: profile.termsURL, privacyURL: profile.privacyURL }),
  });
}
