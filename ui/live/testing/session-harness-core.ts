// What the live and mock session harnesses share: a development service with a signed-in account
// behind the real API client, and the shared socket on a recording WebSocket.
import { WebSocket } from 'ws';
import type { ServiceSettings } from '../../../dev-service/service-context.js';
import { startTestService, TEST_SECRET } from '../../../dev-service/testing/service-client.js';
import { interviewSocketUrl } from '../../audio/audio-helpers.js';
import type { SignInAnswer } from '../../core/api/account-api.js';
import { createApiClient } from '../../core/http/api-client.js';
import { createRequestSigner } from '../../core/http/request-signing.js';
import { createMessageSanitizer } from '../../core/http/sanitize-message.js';
import { createTranslator } from '../../core/i18n/translate.js';
import { translationTable } from '../../core/i18n/translation-table.js';
import { AccountPath } from '../../core/service-contract.js';
import { createNodeXhr } from '../../core/testing/node-xhr.js';
import { createInterviewSocket, type InterviewSocketOptions, type WebSocketLike } from '../interview-socket.js';
export { until } from '../../core/testing/until.js';

/**
 * Provides a signed-in account on a running test service, and an interview socket whose traffic
 * can be inspected. startSignedInService returns the token as a function, which
 * createRecordedSocket takes to build each connection's URL. Messages still travel to the service
 * over real connections; recording only adds a parsed copy on the way out. The caller owns the
 * returned service and must close it.
 */
export const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
export const sanitizeMessage = createMessageSanitizer({ translate, locale: 'en' });

/** A fresh service and an account signed in to it by e-mail code, as the app does. */
export async function startSignedInService(emailPrefix: string, settings: Partial<ServiceSettings> = {}) {
  const service = await startTestService({ settings: { secretHex: TEST_SECRET, ...settings } });
  // Empty until the login below fills it in. The client and the returned function both read this
  // variable at call time, so they pick up the token without being rebuilt.
  let token = '';
  const api = createApiClient({
    baseURL: service.url,
    tokenProvider: () => token,
    signHeadersProvider: createRequestSigner({ secretHex: TEST_SECRET }),
    onAuthExpired: () => undefined,
    sanitizeMessage,
    translate,
    isOnline: () => true,
    createXhr: createNodeXhr,
  });
  // The random suffix keeps accounts apart when tests share a prefix: with prefix "live" and a
  // random value of 0.5, hex "0.8" loses its first two characters and the name becomes "live8".
  const email = `${emailPrefix}${Math.random().toString(16).slice(2)}@example.com`;
  await api.post(AccountPath.sendEmailCode, { email });
  // Reads the code back through a test endpoint in place of a mailbox. It must follow the send
  // request, which creates the code.
  const hook = (await (await fetch(`${service.url}/__test/last-code?email=${encodeURIComponent(email)}`)).json()) as { data: { code: string } };
  const profile = await api.post<SignInAnswer>(AccountPath.loginWithEmail, { email, code: hook.data.code });
  token = String(profile.token);
  return { service, api, profile, token: () => token };
}

type SocketTuning = Partial<Pick<InterviewSocketOptions, 'heartbeatInterval' | 'heartbeatAckTimeoutMs' | 'reconnectBaseDelayMs' | 'stopReplyTimeoutMs'>>;

/** The socket on real WebSockets to `wsUrl`, keeping every message it sends (audio only when asked). */
export function createRecordedSocket({ wsUrl, token, keepAudio, tuning = {} }: { wsUrl: string; token: () => string; keepAudio: boolean; tuning?: SocketTuning }) {
  const sockets: WebSocket[] = [];
  const outbound: Record<string, unknown>[] = [];
  const socket = createInterviewSocket({
    buildUrl: (ticket) => interviewSocketUrl(wsUrl, ticket, token()),
    webSocket: (url) => {
      const ws = new WebSocket(url);
      sockets.push(ws);
      // Taken before send is replaced on the next line; calling ws.send inside the replacement
      // would recurse without end.
      const send = ws.send.bind(ws);
      (ws as unknown as { send(data: string): void }).send = (data: string) => {
        const message = JSON.parse(data) as Record<string, unknown>;
        // The message is recorded before it is sent, so it is listed even if the send throws.
        // Parsing gives the record its own object, and requires every outgoing message to be JSON
        // text.
        if (keepAudio || message['type'] !== 'audio') outbound.push(message);
        send(data);
      };
      return ws as unknown as WebSocketLike;
    },
    // A constant, so that delays or choices drawn from it don't vary between runs.
    random: () => 0,
    translate,
    sanitizeMessage,
    log: () => undefined,
    ...tuning,
  });
  return { socket, sockets, outbound };
}
