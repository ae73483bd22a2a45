/*
 * Exercises the fault switches over HTTP, together with the account calls for feedback, logs, the
 * home guide and deletion. All tests share one service and one signed-in client, and faults stay
 * set until a later patch changes them. A test therefore has to lift any fault that would disturb
 * the ones after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceMessages } from '../ui/core/service-contract.js';
import type { DevService } from './server.js';
import type { TestClient } from './testing/service-client.js';
import { createClient, signUp, startTestService } from './testing/service-client.js';

describe('REST faults and remaining account calls', () => {
  let service: DevService;
  let client: TestClient;
  // Sends a partial patch and returns the answer's body, whose code tells whether the patch was
  // accepted. Fields left out of the patch keep their current value.
  const faults = (patch: object) => fetch(`${service.url}/__test/faults`, { method: 'POST', body: JSON.stringify(patch) }).then((r) => r.json() as Promise<{ code: number }>);
  beforeAll(async () => {
    service = await startTestService();
    client = createClient(service.url);
    await signUp(client, service.url, 'faults@example.com');
  });
  afterAll(() => service.close());

  it('answers 401 or 5xx for a chosen path until the fault is lifted, and refuses question saves', async () => {
    await faults({ pathStatus: { '/api/overseas/profile': 401, '/api/interview/end': 503 } });
    expect(await client.call('GET', '/api/overseas/profile')).toMatchObject({ status: 401, msg: ServiceMessages.sessionExpired });
    expect((await client.call('POST', '/api/interview/end', { body: { interviewId: 1 } })).status).toBe(503);
    // Null lifts the fault for this path alone; the 503 on the other path stays, as patches are
    // merged into the existing map.
    await faults({ pathStatus: { '/api/overseas/profile': null } });
    expect((await client.call('GET', '/api/overseas/profile')).status).toBe(200);

    const interviewId = await client.ok<number>('POST', '/api/interview/start', { body: { userId: 1, interviewType: 'real', jobTitle: null, language: 'en', requestId: 'f' } });
    await faults({ refuseQuestionSave: true });
    // The same record is sent twice, so the fault is the only difference between the refusal and
    // the success.
    const record = { interviewId, questionIndex: 1, interviewerRole: 'x', questionContent: 'q', aiAnswer: 'a', conversationHistory: null };
    expect((await client.call('POST', '/api/interview/question', { body: record })).status).toBe(503);
    await faults({ refuseQuestionSave: false });
    expect(await client.ok('POST', '/api/interview/question', { body: record })).toBe(true);
    // An unknown field, a status outside the permitted ones and a text in place of a number are
    // each refused. Null is a valid value for the answer interval, so the last patch passes.
    expect(await faults({ noSuchFault: true })).toMatchObject({ code: 400 });
    expect(await faults({ pathStatus: { '/x': 404 } })).toMatchObject({ code: 400 });
    expect(await faults({ answerDeltaIntervalMs: 'slow' })).toMatchObject({ code: 400 });
    expect(await faults({ answerDeltaIntervalMs: null })).toMatchObject({ code: 200 });
  });

  it('delays every answer on demand', async () => {
    await faults({ delayMs: 300 });
    const sentAt = Date.now();
    expect((await client.call('GET', '/api/overseas/profile')).status).toBe(200);
    // The limit sits 50 ms below the delay set, which leaves room for timer and clock inaccuracy.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(250);
    // Without this reset, each call in the following tests would be delayed too.
    await faults({ delayMs: 0 });
  });

  it('takes feedback with images, diagnostics and the home guide', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const upload = await client.upload('/api/user/feedback/uploadImage', 'shot.png', png, 'image/png');
    const fileUrl = (upload.data as { fileUrl: string }).fileUrl;
    expect((await fetch(fileUrl)).headers.get('content-type')).toBe('image/png');
    // Name and declared type look like the accepted picture's; only the bytes differ, so the
    // refusal has to come from the content.
    expect((await client.upload('/api/user/feedback/uploadImage', 'page.png', Buffer.from('<html>'), 'image/png')).status).toBe(400);
    expect(await client.ok('POST', '/api/user/feedback', { body: { type: 'suggestion', content: 'More themes', images: fileUrl } })).toBe(true);
    // Content made up only of spaces counts as missing and gets the message for a required text,
    // not the general one.
    expect((await client.call('POST', '/api/user/feedback', { body: { type: 'suggestion', content: '   ' } })).msg).toBe(ServiceMessages.feedbackRequired);
    // 500 emoji are 500 characters, though 1 000 UTF-16 units; 501 are too many.
    expect(await client.ok('POST', '/api/user/feedback', { body: { type: 'suggestion', content: '👍'.repeat(500) } })).toBe(true);
    expect((await client.call('POST', '/api/user/feedback', { body: { type: 'suggestion', content: '👍'.repeat(501) } })).msg).toBe(ServiceMessages.badParameters);
    expect(await client.ok('POST', '/api/user/uploadLog', { body: { logData: 'line 1\nline 2' } })).toBe(true);
    expect(await client.ok('GET', '/api/app/content/home-guide')).toEqual({ videoUrl: '' });
    // Four feedback calls were made and two were accepted, so this also shows that refused ones
    // leave no record.
    expect(service.context.store.data.feedback).toHaveLength(2);
  });

  it('deletes the account and its sessions', async () => {
    // A second account is used so that the shared client keeps its session.
    const other = createClient(service.url);
    await signUp(other, service.url, 'leaving@example.com');
    expect(await other.ok('POST', '/api/user/deleteAccount', { body: { reason: 'testing' } })).toBe(true);
    // The old token is tried again. The 401 proves the deletion only because the first test lifted
    // its fault on this same path.
    expect((await other.call('GET', '/api/overseas/profile')).status).toBe(401);
  });
});
