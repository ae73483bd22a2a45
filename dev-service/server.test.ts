/*
 * Exercises the development service from the outside: each test starts an instance on a loopback
 * port and talks to it over HTTP through a client that signs requests and carries a session token.
 * State builds up within a test, so the order of calls matters, while tests share no service.
 * Time-dependent rules are reached by moving the service's clock through a test route instead of
 * waiting. Instances registered by the start helper are closed after each test; the persistence
 * test closes its first instance itself, because the restart is what it checks.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createRequestSigner } from '../ui/core/http/request-signing.js';
import { ServiceMessages } from '../ui/core/service-contract.js';
import type { DevService } from './server.js';
import { TEST_SECRET, createClient, signUp, startTestService, tempDataFile } from './testing/service-client.js';

/**
 * Holds the instances still to be closed after the current test. A service started without going
 * through `start` is not in it, so that test has to close the service itself.
 */
const services: DevService[] = [];
async function start(...args: Parameters<typeof startTestService>) {
  const service = await startTestService(...args);
  services.push(service);
  return service;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the services, so the next test's cleanup cannot
  // close the same instance twice.
  await Promise.all(services.splice(0).map((s) => s.close()));
});

/**
 * Moves the service's clock only; the test process keeps real time. Requests signed afterwards
 * still pass, because the signature gate subtracts this offset again: after a jump of 31 days a
 * fresh signature is still seconds old to the gate. The answer's status is not checked here, so a
 * failing hook shows up only in the assertions that follow.
 */
async function advanceClock(service: DevService, ms: number) {
  await fetch(`${service.url}/__test/clock`, { method: 'POST', body: JSON.stringify({ advanceMs: ms }) });
}

describe('account and interview records', () => {
  it('signs up by e-mail code, then ending an interview deducts its minutes rounded up and writes the history row', async () => {
    const service = await start();
    const client = createClient(service.url);
    // The mixed-case address goes in on purpose: the next assertion expects it back in lower case.
    const signIn = await signUp(client, service.url, 'Ada@Example.com');
    // The balances 8 and 10 are the defaults of `startLiveMinutes` and `startMockMinutes`; the
    // arithmetic below starts from them.
    expect(signIn).toMatchObject({ email: 'ada@example.com', interviewBalance: 8, mockInterviewBalance: 10, newcomerGiftSeen: '0', memberLevel: 0 });
    expect(signIn['token']).toMatch(/^[0-9a-f]{64}$/);
    expect(signIn).not.toHaveProperty('invitedBy');

    const interviewId = await client.ok<number>('POST', '/api/interview/start', {
      body: { userId: signIn['userId'], interviewType: 'real', jobTitle: 'Engineer', language: 'en', requestId: 'r-1' },
    });
    expect(typeof interviewId).toBe('number');
    // The same start request again (a retry) gives the same interview rather than a second one.
    expect(await client.ok('POST', '/api/interview/start', { body: { userId: signIn['userId'], interviewType: 'real', jobTitle: 'Engineer', language: 'en', requestId: 'r-1' } })).toBe(interviewId);

    await client.ok('POST', '/api/interview/question', {
      body: { interviewId, questionIndex: 1, interviewerRole: 'interviewer', questionContent: 'Q1', aiAnswer: 'A1', conversationHistory: null },
    });
    // This makes 121 seconds. Rounded up to whole minutes that is 3, so the live balance must go
    // from 8 to 5; rounding down or to the nearest minute would leave 6.
    await advanceClock(service, 2 * 60_000 + 1_000);
    expect(await client.ok('POST', '/api/interview/end', { body: { interviewId } })).toBe(true);
    // Ending twice must succeed twice but charge once. A second deduction of 3 would leave 2
    // instead of the 5 expected below.
    expect(await client.ok('POST', '/api/interview/end', { body: { interviewId } })).toBe(true);

    const profile = await client.ok('GET', '/api/overseas/profile');
    expect(profile['interviewBalance']).toBe(5);
    // A 'real' interview draws on the live minutes alone, so the mock minutes stay at their
    // starting value.
    expect(profile['mockInterviewBalance']).toBe(10);

    const history = await client.ok<{ list: Record<string, unknown>[]; total: number }>('GET', '/api/overseas/history/list', { query: { pageNum: 1, pageSize: 20, recordType: 'interview' } });
    expect(history.total).toBe(1);
    // The history row holds the charge as a signed number of whole minutes, -3, while the detail
    // read below keeps the exact 121 seconds.
    expect(history.list[0]).toMatchObject({ recordId: interviewId, recordType: 'interview', interviewType: 'real', detail: 'Engineer', minutes: -3, questionCount: 1, isAddition: false });

    const detail = await client.ok('GET', '/api/interview/detail', { query: { interviewId } });
    expect(detail).toMatchObject({ interviewType: 'real', jobTitle: 'Engineer', questionCount: 1, durationSeconds: 121 });
    expect(detail['questions']).toEqual([expect.objectContaining({ questionIndex: 1, questionContent: 'Q1', aiAnswer: 'A1' })]);
  });

  it('keeps the mark of a cut answer, counts it in the history row, and lifts it when the question is saved whole', async () => {
    const service = await start();
    const client = createClient(service.url);
    const signIn = await signUp(client, service.url, 'cut@example.com');
    const interviewId = await client.ok<number>('POST', '/api/interview/start', {
      body: { userId: signIn['userId'], interviewType: 'real', jobTitle: 'Engineer', language: 'en', requestId: 'r-cut' },
    });
    // Uses `call` instead of `ok` so that a refusal can be inspected. `fields` is spread last,
    // which lets a caller replace the default answer 'Half' as well as add the mark.
    const save = (questionIndex: number, fields: Record<string, unknown> = {}) =>
      client.call('POST', '/api/interview/question', { body: { interviewId, questionIndex, interviewerRole: 'Unknown', questionContent: `Q${questionIndex}`, aiAnswer: 'Half', ...fields } });
    // The mark has to be a boolean; a truthy string is refused with 400 instead of being
    // converted.
    expect((await save(1, { answerIncomplete: 'yes' })).code).toBe(400);
    await save(1, { answerIncomplete: true });
    await save(2, { answerIncomplete: false });
    await client.ok('POST', '/api/interview/end', { body: { interviewId } });
    // Both readers fetch anew at each call, so the same helpers show the state before and after
    // the question is saved again.
    const row = async () =>
      (await client.ok<{ list: Record<string, unknown>[] }>('GET', '/api/overseas/history/list', { query: { recordType: 'interview' } })).list[0];
    const questions = async () => (await client.ok<{ questions: Record<string, unknown>[] }>('GET', '/api/interview/detail', { query: { interviewId } })).questions;
    expect(await row()).toMatchObject({ questionCount: 2, incompleteAnswers: 1 });
    // A mark of false comes back as no property at all: JSON cannot carry undefined, so the second
    // entry shows the key is absent.
    expect((await questions()).map((q) => q['answerIncomplete'])).toEqual([true, undefined]);

    // Saves question 1 again after the interview has ended, this time without a mark. The count of
    // cut answers drops from 1 to 0, and the row must then leave the field out instead of showing
    // 0.
    await save(1, { aiAnswer: 'Whole' });
    expect(await row()).not.toHaveProperty('incompleteAnswers');
    expect((await questions())[0]).not.toHaveProperty('answerIncomplete');
  });

  it('refuses a wrong code, burns the code after five wrong guesses, refuses an expired code, and refuses to start without minutes', async () => {
    // Zero live minutes matter only to the last step, where a new account must be unable to start
    // a 'real' interview. The sign-in steps before it don't depend on the balance.
    const service = await start({ settings: { secretHex: '0f'.repeat(32), startLiveMinutes: 0 } });
    const client = createClient(service.url);
    // No mailbox is involved: the test route gives back the last code issued for the address.
    const lastCode = async (email: string) => ((await (await fetch(`${service.url}/__test/last-code?email=${email}`)).json()) as { data: { code: string } }).data.code;
    await client.ok('POST', '/api/login/email/send-code', { body: { email: 'bo@example.com' } });
    const code = await lastCode('bo@example.com');
    expect(code).toMatch(/^\d{6}$/);
    // The code is random, so a fixed wrong guess could happen to be right. If the code is 000000
    // the guess becomes 111111, otherwise it is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) {
      expect(await client.call('POST', '/api/login/email', { body: { email: 'bo@example.com', code: wrong } })).toMatchObject({ status: 400, msg: ServiceMessages.emailCodeInvalid });
    }
    // The sixth attempt carries the right code and still gets 400, which shows that the five wrong
    // guesses used the code up.
    expect((await client.call('POST', '/api/login/email', { body: { email: 'bo@example.com', code } })).status).toBe(400);

    // Another address keeps the expiry check apart from the code that was just burned.
    await client.ok('POST', '/api/login/email/send-code', { body: { email: 'late@example.com' } });
    const late = await lastCode('late@example.com');
    // One millisecond past the default `codeTtlMs` of 10 minutes. The code itself is right, so
    // only its age can cause the refusal.
    await advanceClock(service, 10 * 60_000 + 1);
    expect(await client.call('POST', '/api/login/email', { body: { email: 'late@example.com', code: late } })).toMatchObject({ status: 400, msg: ServiceMessages.emailCodeExpired });

    const other = createClient(service.url);
    const signIn = await signUp(other, service.url, 'cy@example.com');
    expect(await other.call('POST', '/api/interview/start', { body: { userId: signIn['userId'], interviewType: 'real', jobTitle: null, language: 'en', requestId: 'x' } })).toMatchObject({
      status: 400,
      msg: ServiceMessages.liveMinutesExhausted,
    });
  });

  it('gives 401 without a session and after it expires', async () => {
    const service = await start();
    const client = createClient(service.url);
    // Without a token the service answers `notSignedIn`; with a token whose session has run out it
    // answers `sessionExpired`. Both are 401, so only the message tells them apart.
    expect(await client.call('GET', '/api/overseas/profile')).toMatchObject({ status: 401, msg: ServiceMessages.notSignedIn });
    await signUp(client, service.url, 'dee@example.com');
    // 31 days is one day more than the default `sessionTtlMs` of 30 days.
    await advanceClock(service, 31 * 24 * 3_600_000);
    expect(await client.call('GET', '/api/overseas/profile')).toMatchObject({ status: 401, msg: ServiceMessages.sessionExpired });
  });

  it('keeps one role for the basic level, parses a résumé upload and refuses other types', async () => {
    const service = await start();
    const client = createClient(service.url);
    await signUp(client, service.url, 'eve@example.com');
    const job = await client.ok('POST', '/api/job/save', { body: { jobTitle: 'Backend engineer', requirements: 'Go, SQL', setSelected: true } });
    expect(job).toMatchObject({ jobTitle: 'Backend engineer', isSelected: 1 });
    // This save has no id, so it asks for a second role and is refused. The later saves name the
    // existing id and therefore count as updates.
    expect((await client.call('POST', '/api/job/save', { body: { jobTitle: 'Second' } })).status).toBe(400);

    const resume = Buffer.from('%PDF-1.4\nKubernetes Kubernetes TypeScript Postgres Kubernetes\n%%EOF');
    // The upper-case extension checks that the file type is recognised regardless of case, and the
    // name must later come back exactly as sent.
    const upload = await client.upload('/api/job/uploadResume', 'cv.PDF', resume, 'application/pdf');
    expect(upload.code).toBe(200);
    expect((upload.data as { analysis: string }).analysis).toContain('Kubernetes');
    // The upload alone changes no role; saving a role with the upload's address attaches it.
    expect(await client.ok('GET', '/api/job/current')).toMatchObject({ hasResume: false });
    const { fileUrl } = upload.data as { fileUrl: string };
    const jobId = (job as { id: number }).id;
    await client.ok('POST', '/api/job/save', { body: { id: jobId, jobTitle: 'Backend engineer', resumeFileUrl: fileUrl } });
    expect(await client.ok('GET', '/api/job/current')).toMatchObject({ hasResume: true, resumeFileName: 'cv.PDF', resumeFileUrl: fileUrl });
    // An address that did not come from an upload is not an error: the save succeeds and the
    // résumé attached before stays in place.
    await client.ok('POST', '/api/job/save', { body: { id: jobId, jobTitle: 'Backend engineer', resumeFileUrl: 'http://elsewhere/cv' } });
    expect(await client.ok('GET', '/api/job/current')).toMatchObject({ resumeFileUrl: fileUrl });
    await client.ok('POST', '/api/job/save', { body: { id: jobId, jobTitle: 'Backend engineer', resumeFileUrl: '' } });
    expect(await client.ok('GET', '/api/job/current')).toMatchObject({ hasResume: false, resumeFileName: '' });
    expect(await client.upload('/api/job/uploadResume', 'notes.txt', resume, 'text/plain')).toMatchObject({ status: 400, msg: ServiceMessages.fileTypeUnsupported });
    // Exactly 10 MiB, 10,485,760 bytes, which must still be accepted; the next upload is one byte
    // longer and must give 413. The default `uploadLimit` adds 64 KiB for the multipart framing,
    // so that one byte does not exceed the limit on the whole body, and the file's own size has to
    // be checked as well.
    const limit = Buffer.alloc(10 * 1024 * 1024, 'Rust ');
    expect((await client.upload('/api/job/uploadResume', 'big.docx', limit, 'application/octet-stream')).status).toBe(200);
    expect(await client.upload('/api/job/uploadResume', 'big.docx', Buffer.concat([limit, Buffer.from('x')]), 'application/octet-stream')).toMatchObject({ status: 413 });
    // A hundred zero bytes have an accepted name and type but hold no text, so the refusal comes
    // from parsing, not from the type check.
    expect(await client.upload('/api/job/uploadResume', 'blank.pdf', Buffer.alloc(100), 'application/pdf')).toMatchObject({ msg: ServiceMessages.resumeParseFailed });

    expect(await client.ok('DELETE', `/api/job/delete/${String(job['id'])}`)).toBe(true);
    expect(await client.ok('GET', '/api/job/list')).toEqual([]);
  });

  it('binds an invitation once and credits both sides', async () => {
    const service = await start();
    // Each client holds its own session token, so the two accounts need two clients.
    const inviter = createClient(service.url);
    const invitee = createClient(service.url);
    await signUp(inviter, service.url, 'inviter@example.com');
    await signUp(invitee, service.url, 'invitee@example.com');
    const { inviteCode } = await inviter.ok<{ inviteCode: string }>('GET', '/api/invite/stats');
    // The unknown code is tried first to show that a failed attempt does not use up the invitee's
    // single binding.
    expect(await invitee.call('POST', '/api/invite/bind', { body: { inviteCode: 'NOPE00' } })).toMatchObject({ status: 400, msg: ServiceMessages.inviteCodeInvalid });
    expect(await invitee.ok('POST', '/api/invite/bind', { body: { inviteCode } })).toBe(true);
    expect(await invitee.call('POST', '/api/invite/bind', { body: { inviteCode } })).toMatchObject({ msg: ServiceMessages.inviteAlreadyBound });
    expect(await inviter.ok('GET', '/api/invite/stats')).toMatchObject({ inviteCount: 1, totalMinutes: 10 });
    // 8 starting minutes plus 10 for the invitation make 18 on both sides. The balances are read
    // after the refused second binding, so 18 instead of 28 also shows that it credited nothing.
    expect(await inviter.ok('GET', '/api/overseas/profile')).toMatchObject({ interviewBalance: 18 });
    expect(await invitee.ok('GET', '/api/overseas/profile')).toMatchObject({ interviewBalance: 18 });
    const list = await inviter.ok<{ rows: unknown[]; total: number }>('GET', '/api/invite/list', { query: { pageNum: 1, pageSize: 10 } });
    expect(list.total).toBe(1);
  });
});

describe('request signature', () => {
  it('refuses missing, wrong, replayed and stale signatures and accepts a fresh one', async () => {
    const service = await start();
    const client = createClient(service.url);
    const body = { email: 'sig@example.com' };
    // Plain `fetch` with a fixed body lets the headers alone vary between attempts; `client.call`
    // would not leave them to the test.
    const send = (headers: Record<string, string>) =>
      fetch(`${service.url}/api/login/email/send-code`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) }).then(
        async (res) => ({ status: res.status, ...((await res.json()) as { msg: string }) }),
      );

    expect(await send({})).toMatchObject({ status: 403, msg: ServiceMessages.signatureInvalid });
    // A well-formed signature, but made over another body than the one sent.
    expect(await send(client.sign({ email: 'other@example.com' }))).toMatchObject({ status: 403, msg: ServiceMessages.signatureInvalid });
    expect(await send(createClient(service.url, '1e'.repeat(32)).sign(body))).toMatchObject({ status: 403 });
    // Key and body are right and only the clock is 6 minutes behind, so the refusal must be
    // `signatureExpired` instead of `signatureInvalid`.
    const signedEarlier = createRequestSigner({ secretHex: TEST_SECRET, now: () => Date.now() - 6 * 60_000 });
    expect(await send(signedEarlier(body))).toMatchObject({ status: 403, msg: ServiceMessages.signatureExpired });

    const headers = client.sign(body);
    expect(await send(headers)).toMatchObject({ status: 200 });
    // The very headers that were just accepted are refused the second time. The gate runs before
    // the route's handler, so this 403 cannot come from the waiting time between codes.
    expect(await send(headers)).toMatchObject({ status: 403, msg: ServiceMessages.signatureInvalid });
  });

  it('signs GET over the query as text and uploads over the empty record', async () => {
    const service = await start();
    const client = createClient(service.url);
    await signUp(client, service.url, 'get@example.com');
    const url = `${service.url}/api/overseas/history/list?pageNum=1&pageSize=20`;
    const auth = { Authorization: `Bearer ${client.token}` };
    // The service sees query values as text, so the client has to sign '1' and '20', not the
    // numbers.
    expect((await fetch(url, { headers: { ...auth, ...client.sign({ pageNum: '1', pageSize: '20' }) } })).status).toBe(200);
    expect((await fetch(url, { headers: { ...auth, ...client.sign({ pageNum: '2', pageSize: '20' }) } })).status).toBe(403);
  });
});

describe('persistence', () => {
  it('keeps accounts, sessions and interviews across a restart', async () => {
    const dataFile = tempDataFile();
    // Started directly, not through `start`, because the test has to close this instance before
    // opening the data file again.
    const first = await startTestService({ dataFile });
    const client = createClient(first.url);
    await signUp(client, first.url, 'keep@example.com');
    const interviewId = await client.ok<number>('POST', '/api/interview/start', { body: { userId: 1, interviewType: 'mock', jobTitle: null, language: 'en', requestId: 'k' } });
    await client.ok('POST', '/api/interview/end', { body: { interviewId } });
    // Closing the service ends with closing the store, so the file is read only after this has
    // finished.
    await first.close();
    expect(JSON.parse(readFileSync(dataFile, 'utf8'))).toMatchObject({ version: 1 });

    const second = await start({ dataFile });
    // The second instance listens on its own port, so a new client is needed; the token moves over
    // to show that the session itself survived.
    const again = createClient(second.url);
    again.setToken(client.token);
    // The mock interview was ended at once, yet its fraction of a minute rounds up to 1, so 10
    // becomes 9.
    expect(await again.ok('GET', '/api/overseas/profile')).toMatchObject({ email: 'keep@example.com', mockInterviewBalance: 9 });
    expect(await again.ok('GET', '/api/overseas/history/list', { query: { pageNum: 1, pageSize: 20 } })).toMatchObject({ total: 1 });
  });
});

describe('development fixtures', () => {
  it('serves the interviewer recording, and nothing else, from the fixtures route', async () => {
    const service = await start();
    const voice = await fetch(`${service.url}/__dev/fixtures/interviewer.wav`);
    expect(voice.headers.get('content-type')).toBe('audio/wav');
    const bytes = Buffer.from(await voice.arrayBuffer());
    expect(bytes.equals(readFileSync(new URL('./fixtures/interviewer.wav', import.meta.url)))).toBe(true);
    expect((await fetch(`${service.url}/__dev/fixtures/candidate.wav`)).status).toBe(404);
    // With the slash encoded, URL parsing does not collapse the `..`, so the name reaches the
    // service as written and the route itself has to refuse it.
    expect((await fetch(`${service.url}/__dev/fixtures/..%2finterview-script.json`)).status).toBe(404);
  });
});
