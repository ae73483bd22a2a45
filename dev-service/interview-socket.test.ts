/*
 * Runs the interview socket of a real service end to end, with recorded speech as input and the
 * service's own script as the expected output. Each test starts its own service, signs up a user,
 * creates an interview and connects with a fresh ticket. Audio is sent in one burst, not in real
 * time, since segments follow the content of the chunks. Because a connection's frames are handled
 * in order, a heartbeat sent last serves as a barrier: once it is acknowledged, the direct replies
 * to earlier frames are out, and a test can check that something was not sent.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceMessages } from '../ui/core/service-contract.js';
import { encodeAudioMessage, pcmChunks, wavPcm } from './audio-message.js';
import type { DevService } from './server.js';
import { loadScript } from './service-context.js';
import type { TestClient } from './testing/service-client.js';
import { TEST_SECRET, createClient, openSocket, signUp, startTestService, tempDataFile } from './testing/service-client.js';

/**
 * Read once for the whole file; the tests send slices of these chunks and do not change them.
 */
const interviewerChunks = pcmChunks(wavPcm(readFileSync(new URL('./fixtures/interviewer.wav', import.meta.url))));
const candidateChunks = pcmChunks(wavPcm(readFileSync(new URL('./fixtures/candidate.wav', import.meta.url))));
const script = loadScript();

const services: DevService[] = [];
afterEach(async () => {
  // Taking the services out of the list leaves it empty for the next test, and they are closed
  // even when a test fails. The restart test closes some services itself, so closing twice has to
  // work.
  await Promise.all(services.splice(0).map((s) => s.close()));
});

/**
 * The interview's kind must match the type of the ticket used later, or the start command is
 * refused as not found. That is why the type is returned along with the rest.
 */
async function setUp(options: { interviewType?: 1 | 2; dataFile?: string } = {}) {
  const service = await startTestService(options.dataFile ? { dataFile: options.dataFile } : {});
  services.push(service);
  const client = createClient(service.url);
  const user = await signUp(client, service.url, 'live@example.com');
  const mock = options.interviewType === 2;
  const interviewId = await client.ok<number>('POST', '/api/interview/start', {
    body: { userId: user['userId'], interviewType: mock ? 'mock' : 'real', jobTitle: 'Engineer', language: 'en', requestId: `r-${Math.random()}` },
  });
  return { service, client, interviewId, interviewType: options.interviewType ?? 1 };
}

/**
 * Fetches a ticket for each connection because a ticket works once. The address is returned so
 * that a test can try it a second time.
 */
async function connect(service: DevService, client: TestClient, interviewType: 1 | 2) {
  const { wsTicket } = await client.ok<{ wsTicket: string }>('POST', '/api/interview/ws-ticket', { body: { interviewType } });
  const url = `${service.wsUrl}/ws/interview?wsTicket=${wsTicket}&token=${client.token}`;
  return { socket: await openSocket(url), url };
}

/**
 * Waits for each reply before the next step: "start_audio" is refused until an interview is bound,
 * and chunks sent before recognition is ready would be acknowledged but not transcribed.
 */
async function startListening(socket: Awaited<ReturnType<typeof openSocket>>, interviewId: number, command = 'start') {
  await socket.next((m) => m['type'] === 'connected');
  socket.send({ type: 'command', command, interviewId, job_name: 'Engineer', language: 'en' });
  await socket.next((m) => m['type'] === 'xunfei_ready');
  socket.send({ type: 'command', command: 'start_audio' });
  await socket.next((m) => m['type'] === 'command_result' && m['command'] === 'start_audio');
}

describe('/ws/interview', () => {
  it('turns interviewer speech streamed as 3 200-byte chunks into the scripted question and a streamed answer', async () => {
    const { service, client, interviewId } = await setUp();
    const { socket } = await connect(service, client, 1);
    await startListening(socket, interviewId);
    expect(socket.messages.find((m) => m['type'] === 'xunfei_ready')).toMatchObject({ success: true, msg: ServiceMessages.recognitionReady });

    // The whole recording goes out at once, so the second question can arrive while the first
    // answer is still streaming. The session then completes the first turn early, and the checks
    // below hold in either case.
    interviewerChunks.forEach((chunk, sequence) => socket.ws.send(encodeAudioMessage(chunk, sequence, 'system')));
    const first = script.questions[0]!;
    const response = await socket.next((m) => m['type'] === 'llm_response');
    expect(response).toMatchObject({ questionSummary: first.summary, answer: first.answer, interviewerRole: script.interviewerRole });
    const turn = response['turn_id'];
    // Exactly two entries, even when the second question cut this turn short, because the earlier
    // answer is completed before the next question is remembered.
    expect(response['conversationHistory']).toEqual([
      { role: 'interviewer', text: first.question },
      { role: 'assistant', text: first.answer },
    ]);

    // Filtering by turn id leaves out transcripts and audio acknowledgements, which carry none and
    // are interleaved with the turn's messages.
    const ofTurn = socket.messages.filter((m) => m['turn_id'] === turn).map((m) => m['type']);
    expect(ofTurn[0]).toBe('question_detected');
    expect(ofTurn[1]).toBe('question_complete');
    expect(ofTurn.slice(-2)).toEqual(['answer_complete', 'llm_response']);
    const deltas = socket.messages.filter((m) => m['type'] === 'answer_delta' && m['turn_id'] === turn);
    // Sequence numbers start at 1 and have no gaps, including the deltas sent at once when a turn
    // is cut short.
    expect(deltas.map((m) => m['sequence'])).toEqual(deltas.map((_, i) => i + 1));
    expect(deltas.map((m) => m['delta']).join('')).toBe(first.answer);

    const finals = socket.messages.filter((m) => m['type'] === 'transcription' && m['isFinal'] === true);
    expect(finals[0]).toMatchObject({ text: first.question, source: 'system' });
    expect(socket.messages.some((m) => m['type'] === 'transcription' && m['isFinal'] === false && m['source'] === 'system')).toBe(true);
    // The fixture holds two questions apart by a pause; the second becomes the next turn.
    const second = await socket.next((m) => m['type'] === 'llm_response' && m['turn_id'] !== turn);
    expect(second['questionSummary']).toBe(script.questions[1]!.summary);
    // One acknowledgement per chunk, whether or not the chunk held speech.
    expect(socket.messages.filter((m) => m['type'] === 'audio_ack')).toHaveLength(interviewerChunks.length);
    socket.close();
  });

  it('transcribes microphone speech as the candidate and hears nothing in silence', async () => {
    const { service, client, interviewId } = await setUp();
    const { socket } = await connect(service, client, 1);
    await startListening(socket, interviewId);
    const silence = Buffer.alloc(3200);
    // Silence is sent on the system channel while listening, so the final transcript awaited below
    // can only come from the microphone chunks that follow.
    for (let i = 0; i < 30; i += 1) socket.ws.send(encodeAudioMessage(silence, i, 'system'));
    candidateChunks.forEach((chunk, i) => socket.ws.send(encodeAudioMessage(chunk, 30 + i, 'mic')));
    const final = await socket.next((m) => m['type'] === 'transcription' && m['isFinal'] === true);
    expect(final).toMatchObject({ source: 'mic', text: script.candidate[0] });
    // The candidate's words are transcribed but must not open a turn.
    expect(socket.messages.some((m) => m['type'] === 'question_complete')).toBe(false);
  });

  it('answers "error" for malformed frames and audio, and keeps serving', async () => {
    const { service, client, interviewId } = await setUp();
    const { socket } = await connect(service, client, 1);
    await startListening(socket, interviewId);
    // A valid frame that serves as the base for the damaged ones and is sent unchanged at the end.
    const good = encodeAudioMessage(Buffer.alloc(3200), 0, 'system');
    // The first four cases fail as frames or commands and the other seven as audio, which is why
    // the check on the message text starts at index 4. The cast on "speaker" gets a bad source
    // past the type checker.
    const cases = [
      'not json',
      '[1,2]',
      JSON.stringify({ type: 'mystery' }),
      JSON.stringify({ type: 'command', command: 'dance' }),
      encodeAudioMessage(Buffer.alloc(3199), 1, 'system'),
      encodeAudioMessage(Buffer.alloc(3202), 1),
      encodeAudioMessage(Buffer.alloc(3200), 1, 'speaker' as 'mic'),
      good.replace('data:audio/pcm;base64,', 'data:audio/wav;base64,'),
      good.replace('AAAA', 'AA*A'),
      JSON.stringify({ ...(JSON.parse(good) as object), sequence: -1 }),
      JSON.stringify({ ...(JSON.parse(good) as object), sequence: '3' }),
    ];
    for (const frame of cases) socket.sendRaw(frame);
    // When this is acknowledged, the errors for the frames before it have been sent, so they can
    // be counted.
    socket.send({ type: 'heartbeat' });
    await socket.next((m) => m['type'] === 'heartbeat_ack');
    const errors = socket.messages.filter((m) => m['type'] === 'error');
    // One error per bad frame: none is passed over in silence and none is reported twice.
    expect(errors).toHaveLength(cases.length);
    expect(errors.slice(4).every((m) => m['msg'] === ServiceMessages.audioFormatInvalid)).toBe(true);
    // An acknowledgement here shows that the earlier refusals came from the damage and not from
    // the state of the connection.
    socket.sendRaw(good);
    await socket.next((m) => m['type'] === 'audio_ack');
  });

  it('accepts a ticket once, refuses an expired one and a token of another user', async () => {
    const { service, client, interviewId } = await setUp();
    const { socket, url } = await connect(service, client, 1);
    await socket.next((m) => m['type'] === 'connected');
    // Opening the same address again reuses a ticket that the first socket has already spent.
    const reused = await openSocket(url);
    expect(await reused.next((m) => m['type'] === 'error')).toMatchObject({ msg: ServiceMessages.ticketInvalid });
    // Codes from 4000 to 4999 are left by the WebSocket protocol for applications to define; this
    // one marks a refused ticket or token.
    expect((await reused.closed()).code).toBe(4401);

    const { wsTicket } = await client.ok<{ wsTicket: string }>('POST', '/api/interview/ws-ticket', { body: { interviewType: 1 } });
    // Moves the service's clock on by 61 seconds instead of waiting for the ticket to expire.
    await fetch(`${service.url}/__test/clock`, { method: 'POST', body: JSON.stringify({ advanceMs: 61_000 }) });
    const late = await openSocket(`${service.wsUrl}/ws/interview?wsTicket=${wsTicket}`);
    expect((await late.closed()).code).toBe(4401);

    const stranger = createClient(service.url);
    await signUp(stranger, service.url, 'stranger@example.com');
    // Fetched after the clock was moved, so the ticket is fresh and the other user's token is the
    // only reason left for refusal.
    const { wsTicket: own } = await client.ok<{ wsTicket: string }>('POST', '/api/interview/ws-ticket', { body: { interviewType: 1 } });
    const mixed = await openSocket(`${service.wsUrl}/ws/interview?wsTicket=${own}&token=${stranger.token}`);
    expect((await mixed.closed()).code).toBe(4401);
    // Still serving the first socket.
    socket.send({ type: 'command', command: 'start', interviewId });
    await socket.next((m) => m['type'] === 'start_ack');
  });

  it('answers Answer Now with the request id as turn, or "no_speech" when nothing new was heard', async () => {
    const { service, client, interviewId } = await setUp();
    const { socket } = await connect(service, client, 1);
    await startListening(socket, interviewId);
    // Recognition is ready and audio is on, but no speech was sent, so the request gets past the
    // earlier checks and fails only on speech.
    socket.send({ type: 'command', command: 'FORCE_ANSWER', request_id: 'req-quiet' });
    expect(await socket.next((m) => m['type'] === 'force_answer_ack')).toMatchObject({ request_id: 'req-quiet', status: 'no_speech' });

    // Half of the first question: speech is still going on when Answer Now arrives.
    await new Promise((resolve) => setTimeout(resolve, 850));
    interviewerChunks.slice(0, 20).forEach((chunk, i) => socket.ws.send(encodeAudioMessage(chunk, i, 'system')));
    // An interim transcript proves that a segment is open and past the minimum length, so the
    // request cannot arrive too early.
    await socket.next((m) => m['type'] === 'transcription' && m['isFinal'] === false);
    const id = '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f';
    socket.send({ type: 'command', command: 'FORCE_ANSWER', request_id: id });
    // The turn takes the request id, and the final answer below carries it as well.
    expect(await socket.next((m) => m['type'] === 'force_answer_ack' && m['request_id'] === id)).toMatchObject({ status: 'accepted', turn_id: id });
    expect(await socket.next((m) => m['type'] === 'llm_response')).toMatchObject({ turn_id: id, questionSummary: script.questions[0]!.summary });
  });

  it('drops or delays the Answer Now acknowledgement on demand, while the answer still comes', async () => {
    const { service, client, interviewId } = await setUp();
    const setFaults = (patch: object) => fetch(`${service.url}/__test/faults`, { method: 'POST', body: JSON.stringify(patch) });
    // Opens a new connection for each request. The debounce time belongs to the session, so the
    // second request is not held back by the first.
    const forceDuringSpeech = async (requestId: string) => {
      const { socket } = await connect(service, client, 1);
      await startListening(socket, interviewId);
      interviewerChunks.slice(0, 20).forEach((chunk, i) => socket.ws.send(encodeAudioMessage(chunk, i, 'system')));
      await socket.next((m) => m['type'] === 'transcription' && m['isFinal'] === false);
      const sentAt = Date.now();
      socket.send({ type: 'command', command: 'FORCE_ANSWER', request_id: requestId });
      return { socket, sentAt };
    };
    const isAck = (m: Record<string, unknown>) => m['type'] === 'force_answer_ack';

    await setFaults({ dropForceAnswerAck: true });
    const dropped = await forceDuringSpeech('req-dropped');
    expect(await dropped.socket.next((m) => m['type'] === 'llm_response')).toMatchObject({ turn_id: 'req-dropped' });
    // An acknowledgement would be sent ahead of the turn, so its absence by the time the answer
    // has completed is conclusive.
    expect(dropped.socket.messages.some(isAck)).toBe(false);

    // The drop fault is switched off explicitly, or the delayed acknowledgement would never be
    // sent.
    await setFaults({ dropForceAnswerAck: false, forceAnswerAckDelayMs: 300 });
    const late = await forceDuringSpeech('req-late');
    expect(await late.socket.next(isAck)).toMatchObject({ request_id: 'req-late', status: 'accepted', turn_id: 'req-late' });
    // The delay is 300 ms; the lower bound of 250 leaves some room for timer inaccuracy.
    expect(Date.now() - late.sentAt).toBeGreaterThanOrEqual(250);
  });

  it('continues the same interview after "resume" on a new socket', async () => {
    const { service, client, interviewId } = await setUp();
    const first = await connect(service, client, 1);
    await startListening(first.socket, interviewId);
    interviewerChunks.slice(0, 50).forEach((chunk, i) => first.socket.ws.send(encodeAudioMessage(chunk, i, 'system')));
    // Waits for the complete answer before cutting the connection, because an answer enters the
    // history only when its turn completes.
    await first.socket.next((m) => m['type'] === 'llm_response');
    // Drops the connection without a closing handshake, as a lost network would.
    first.socket.ws.terminate();

    // No "start_audio" on the new socket: the interview was listening when its socket was lost.
    const second = await connect(service, client, 1);
    await second.socket.next((m) => m['type'] === 'connected');
    second.socket.send({ type: 'command', command: 'resume', interviewId, job_name: 'Engineer', language: 'en' });
    await second.socket.next((m) => m['type'] === 'xunfei_ready');
    interviewerChunks.slice(0, 50).forEach((chunk, i) => second.socket.ws.send(encodeAudioMessage(chunk, i, 'system')));
    const resumed = await second.socket.next((m) => m['type'] === 'llm_response');
    // The same recording now yields the second question: the position in the script belongs to the
    // interview and not to the audio or the connection.
    expect(resumed).toMatchObject({ questionSummary: script.questions[1]!.summary });
    // The first turn happened on the earlier socket, so these four entries show that the history
    // was carried over.
    expect(resumed['conversationHistory']).toEqual([
      { role: 'interviewer', text: script.questions[0]!.question },
      { role: 'assistant', text: script.questions[0]!.answer },
      { role: 'interviewer', text: script.questions[1]!.question },
      { role: 'assistant', text: script.questions[1]!.answer },
    ]);

    // "stop_audio" holds across sockets too.
    second.socket.send({ type: 'command', command: 'stop_audio' });
    // The result is sent after the flag is stored, so the socket can be dropped as soon as it
    // arrives.
    await second.socket.next((m) => m['type'] === 'command_result' && m['command'] === 'stop_audio');
    second.socket.ws.terminate();
    const third = await connect(service, client, 1);
    await third.socket.next((m) => m['type'] === 'connected');
    third.socket.send({ type: 'command', command: 'resume', interviewId });
    await third.socket.next((m) => m['type'] === 'xunfei_ready');
    interviewerChunks.slice(0, 50).forEach((chunk, i) => third.socket.ws.send(encodeAudioMessage(chunk, i, 'system')));
    // Transcripts are sent while audio frames are handled, so any would be out before this
    // acknowledgement.
    third.socket.send({ type: 'heartbeat' });
    await third.socket.next((m) => m['type'] === 'heartbeat_ack');
    expect(third.socket.messages.some((m) => m['type'] === 'transcription')).toBe(false);
  });

  it('keeps whether an interview listens across restarts of the service with its data file', async () => {
    const dataFile = tempDataFile();
    const setup = await setUp({ dataFile });
    const { client, interviewId } = setup;
    // Replaced at each restart, so that the next restart closes the service that is running at
    // that moment.
    let service = setup.service;
    const first = await connect(service, client, 1);
    await startListening(first.socket, interviewId);
    const restartAndSpeak = async () => {
      // The old service is closed completely before a new one opens the same data file.
      await service.close();
      service = await startTestService({ dataFile });
      services.push(service);
      const again = createClient(service.url);
      // The token from before the restart is used again without signing up, so the test also
      // depends on login state being kept in the data file.
      again.setToken(client.token);
      const { socket } = await connect(service, again, 1);
      await socket.next((m) => m['type'] === 'connected');
      socket.send({ type: 'command', command: 'resume', interviewId });
      await socket.next((m) => m['type'] === 'xunfei_ready');
      interviewerChunks.slice(0, 50).forEach((chunk, i) => socket.ws.send(encodeAudioMessage(chunk, i, 'system')));
      // Frames are handled in order: a final transcript of what was heard is out before this answer.
      socket.send({ type: 'heartbeat' });
      await socket.next((m) => m['type'] === 'heartbeat_ack');
      return socket;
    };

    // No "start_audio" after the restart: the interview was listening when the service stopped.
    const listening = await restartAndSpeak();
    // Still the first question, because nothing had been said before the restart.
    expect(await listening.next((m) => m['type'] === 'llm_response')).toMatchObject({ questionSummary: script.questions[0]!.summary });
    listening.send({ type: 'command', command: 'stop_audio' });
    await listening.next((m) => m['type'] === 'command_result' && m['command'] === 'stop_audio');

    const stopped = await restartAndSpeak();
    // All fifty chunks were received and acknowledged, so the missing transcripts come from the
    // stored flag and not from lost audio.
    expect(stopped.messages.filter((m) => m['type'] === 'audio_ack')).toHaveLength(50);
    expect(stopped.messages.some((m) => m['type'] === 'transcription')).toBe(false);
  });

  it('answers "stop" with the rest of the answer in progress and its final answer, then "stop_ack"', async () => {
    // With a minute between deltas none can come from a timer during the test, so whatever follows
    // the question was sent because of "stop".
    const service = await startTestService({ settings: { secretHex: TEST_SECRET, answerDeltaIntervalMs: 60_000 } });
    services.push(service);
    const client = createClient(service.url);
    const user = await signUp(client, service.url, 'stop@example.com');
    const interviewId = await client.ok<number>('POST', '/api/interview/start', {
      body: { userId: user['userId'], interviewType: 'real', jobTitle: 'Engineer', language: 'en', requestId: 'r-stop' },
    });
    const { socket } = await connect(service, client, 1);
    await startListening(socket, interviewId);
    interviewerChunks.slice(0, 50).forEach((chunk, i) => socket.ws.send(encodeAudioMessage(chunk, i, 'system')));
    // The question is announced as the turn opens, before its first delta, so the whole answer is
    // still to come.
    const opened = await socket.next((m) => m['type'] === 'question_complete');
    socket.send({ type: 'command', command: 'stop' });
    await socket.next((m) => m['type'] === 'stop_ack');
    // Cuts the log at that announcement and keeps only messages of the same turn.
    const after = socket.messages.slice(socket.messages.indexOf(opened) + 1).filter((m) => m['turn_id'] === opened['turn_id']);
    expect(after.at(-1)).toMatchObject({ type: 'llm_response', answer: script.questions[0]!.answer, questionSummary: script.questions[0]!.summary });
    const deltas = after.filter((m) => m['type'] === 'answer_delta').map((m) => m['delta']);
    expect(deltas.join('')).toBe(script.questions[0]!.answer);
    // The acknowledgement must come last, since a client may close the socket as soon as it gets
    // it.
    expect(socket.messages.indexOf(after.at(-1)!)).toBeLessThan(socket.messages.findIndex((m) => m['type'] === 'stop_ack'));
  });

  it('in a mock interview transcribes the microphone only and refuses Answer Now', async () => {
    const { service, client, interviewId } = await setUp({ interviewType: 2 });
    const { socket } = await connect(service, client, 2);
    await startListening(socket, interviewId);
    // Interviewer speech is sent first, marked as system audio, and has to leave no transcript.
    // The candidate's chunks carry no source, which a mock interview takes as the microphone.
    interviewerChunks.forEach((chunk, i) => socket.ws.send(encodeAudioMessage(chunk, i, 'system')));
    candidateChunks.forEach((chunk, i) => socket.ws.send(encodeAudioMessage(chunk, interviewerChunks.length + i)));
    // Frames are handled in order, so every transcript is out once the heartbeat is answered.
    socket.send({ type: 'heartbeat' });
    await socket.next((m) => m['type'] === 'heartbeat_ack');
    const finals = socket.messages.filter((m) => m['type'] === 'transcription' && m['isFinal'] === true);
    // A single transcript shows both that the system audio was ignored and that the candidate's
    // speech was heard once.
    expect(finals.map((m) => m['text'])).toEqual([script.candidate[0]]);
    socket.send({ type: 'command', command: 'FORCE_ANSWER', request_id: 'r' });
    // The mock check comes before those on readiness and speech, so the answer does not depend on
    // what was heard.
    expect(await socket.next((m) => m['type'] === 'force_answer_ack')).toMatchObject({ status: 'unsupported' });
    expect(socket.messages.some((m) => m['type'] === 'question_complete')).toBe(false);
  });

  it('applies socket faults: a non-1000 close, silent acknowledgements, refused recognition', async () => {
    const { service, client, interviewId } = await setUp();
    const set = (patch: object) => fetch(`${service.url}/__test/faults`, { method: 'POST', body: JSON.stringify(patch) });
    // Set before connecting, so that both faults are in force when recognition is due and when the
    // first frames arrive.
    await set({ refuseRecognition: true, noHeartbeatAck: true });
    const { socket } = await connect(service, client, 1);
    await socket.next((m) => m['type'] === 'connected');
    socket.send({ type: 'command', command: 'start', interviewId });
    expect(await socket.next((m) => m['type'] === 'xunfei_ready')).toMatchObject({ success: false, msg: ServiceMessages.recognitionUnavailable });
    socket.send({ type: 'heartbeat' });
    socket.ws.send(encodeAudioMessage(Buffer.alloc(3200), 0, 'system'));
    // Silence cannot be awaited as a message, and the heartbeat used as a barrier elsewhere is
    // itself muted here, so the test allows a fixed time.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(socket.messages.some((m) => m['type'] === 'heartbeat_ack' || m['type'] === 'audio_ack')).toBe(false);

    // Has to be set before the connection is made, because a session schedules this close only
    // when it is created.
    await set({ closeSocketCode: 4000, closeSocketAfterMs: 10 });
    const dropped = await connect(service, client, 1);
    expect((await dropped.socket.closed()).code).toBe(4000);

    // Cleared so that the next connection stays open and the close seen below has only one
    // possible cause.
    await set({ closeSocketCode: null });
    const open = await connect(service, client, 1);
    await open.socket.next((m) => m['type'] === 'connected');
    // Closes a socket that is already open, with a code chosen by the caller, where the fault
    // above acts only on new connections.
    await fetch(`${service.url}/__test/drop-sockets`, { method: 'POST', body: JSON.stringify({ code: 1011 }) });
    expect((await open.socket.closed()).code).toBe(1011);
  });
});
