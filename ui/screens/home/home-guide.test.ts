/*
 * Follows the guide video address from the service's answer to the string the dialog gets. The
 * address filter is tested alone, then through the real API client against a local HTTP server,
 * and last with a fake facade that exposes the request options. An unusable address or a failed
 * call has to come back as an empty string, not as a rejection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiClient } from '../../core/http/api-client.js';
import { createMessageSanitizer } from '../../core/http/sanitize-message.js';
import { createTranslator } from '../../core/i18n/translate.js';
import { translationTable } from '../../core/i18n/translation-table.js';
import { ServicePath } from '../../core/service-contract.js';
import { createFakeApiFacade } from '../../core/api/fake-api-facade.js';
import { json, startLocalServer, type LocalServer } from '../../core/testing/local-server.js';
import { createHomeGuideApi, HOME_GUIDE_TIMEOUT_MS, usableVideoUrl } from './home-guide.js';

describe('usableVideoUrl', () => {
  it.each([
    ['https://cdn.example.com/guide.mp4', 'https://cdn.example.com/guide.mp4'],
    ['  HTTPS://cdn.example.com/guide.mp4 \n', 'HTTPS://cdn.example.com/guide.mp4'],
    ['http://cdn.example.com/guide.mp4', ''],
    ['/videos/guide.mp4', ''],
    ['guide.mp4', ''],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['data:video/mp4;base64,AAAA', ''],
    ['https://', ''],
    ['', ''],
    [42, ''],
    [null, ''],
  ])('%j gives %j', (raw, expected) => {
    expect(usableVideoUrl(raw)).toBe(expected);
  });
});

describe('getHomeGuideVideoUrl against a real server', () => {
  let server: LocalServer;
  // Shared by the tests of this group, so the test that reads it empties it first.
  const warnings: unknown[][] = [];

  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());

  // Called inside each test, since the server's address exists only once beforeAll has run.
  function guideApi() {
    const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
    const api = createApiClient({
      baseURL: server.baseURL,
      tokenProvider: () => '',
      signHeadersProvider: () => ({}),
      onAuthExpired: () => undefined,
      sanitizeMessage: createMessageSanitizer({ translate, locale: 'en' }),
      translate,
      isOnline: () => true,
    });
    return createHomeGuideApi({ api, path: ServicePath.homeGuide, warn: (...args) => warnings.push(args) });
  }

  // The last row reports its failure in the body while the HTTP status is still 200.
  it.each([
    [{ code: 200, data: { videoUrl: ' https://cdn.example.com/a.mp4 ' } }, 'https://cdn.example.com/a.mp4'],
    [{ code: 200, data: { videoUrl: 'http://cdn.example.com/a.mp4' } }, ''],
    [{ code: 200, data: { videoUrl: '/static/a.mp4' } }, ''],
    [{ code: 200, data: { videoUrl: '' } }, ''],
    [{ code: 200, data: null }, ''],
    [{ code: 500, msg: 'broken' }, ''],
  ])('answer %j gives %j', async (body, expected) => {
    server.respond(json(200, body));
    await expect(guideApi().getHomeGuideVideoUrl()).resolves.toBe(expected);
    expect(server.requests.at(-1)?.url).toBe(ServicePath.homeGuide);
  });

  it('treats a server failure as no video and logs it', async () => {
    warnings.length = 0;
    server.respond(json(502, 'Bad gateway'));
    await expect(guideApi().getHomeGuideVideoUrl()).resolves.toBe('');
    expect(warnings[0]?.[0]).toBe('[home-guide]');
  });
});

it('asks with the guide time-out', async () => {
  const api = createFakeApiFacade();
  const pending = createHomeGuideApi({ api, path: ServicePath.homeGuide }).getHomeGuideVideoUrl();
  // The call is still unanswered here, so its options can be checked before the answer lets the
  // promise settle.
  const call = api.pending(ServicePath.homeGuide, 'GET');
  expect(call.options).toMatchObject({ timeout: HOME_GUIDE_TIMEOUT_MS });
  expect(HOME_GUIDE_TIMEOUT_MS).toBe(5000);
  call.resolve({ videoUrl: 'https://v.example.com/g.mp4' });
  await expect(pending).resolves.toBe('https://v.example.com/g.mp4');
});
