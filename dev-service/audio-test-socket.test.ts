/*
 * These tests drive the audio-test socket of a running test service as a client would: sign up,
 * open the socket with the account's token, send commands and audio frames, then wait for the
 * answering frames. One test plays recorded speech, one uses the service's fault settings to delay
 * or refuse the ready answer, and one covers silence and a bad token. Each test starts its own
 * service, so a fault set in one can't reach another.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceMessages } from '../ui/core/service-contract.js';
import { encodeAudioMessage, pcmChunks, wavPcm } from './audio-message.js';
import type { DevService } from './server.js';
import { createClient, openSocket, signUp, startTestService } from './testing/service-client.js';

const services: DevService[] = [];
// The splice empties the list as it hands the services over, so a service is closed once even
// though this hook runs after each test.
afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => s.close()));
});

describe('/ws/audio-test', () => {
  it('transcribes speech received during a test and reports the end', async () => {
    const service = await startTestService();
    services.push(service);
    const client = createClient(service.url);
    await signUp(client, service.url, 'speaker@example.com');
    const socket = await openSocket(`${service.wsUrl}/ws/audio-test?token=${client.token}`);
    await socket.next((m) => m['type'] === 'connected');
    socket.send({ type: 'command', command: 'start' });
    // Waiting for the ready frame means the test is running before audio goes out; audio sent
    // earlier would be acknowledged but not transcribed.
    expect(await socket.next((m) => m['type'] === 'xunfei_ready')).toMatchObject({ success: true });

    const chunks = pcmChunks(wavPcm(readFileSync(new URL('./fixtures/tts-fallback.wav', import.meta.url))));
    // No source field on this socket: a tagged chunk is malformed here.
    socket.ws.send(encodeAudioMessage(chunks[0]!, 0, 'system'));
    expect(await socket.next((m) => m['type'] === 'error')).toMatchObject({ message: ServiceMessages.audioFormatInvalid });
    // The refused chunk never reached the segmenter, so the recording starts again from chunk 0.
    // The final text is awaited before "end" is sent, so it has to come from the segmenter closing
    // the speech by itself, not from the flush that "end" does.
    chunks.forEach((chunk, i) => socket.ws.send(encodeAudioMessage(chunk, i)));
    const final = await socket.next((m) => m['type'] === 'transcription' && m['isFinal'] === true);
    for (const word of ['speaker', 'test', 'successful', 'interview']) expect(String(final['text']).toLowerCase()).toContain(word);
    socket.send({ type: 'command', command: 'end' });
    expect(await socket.next((m) => m['type'] === 'command_result' && m['command'] === 'end')).toMatchObject({ success: true });
  });

  it('reports recognition ready only after the fault delay, or refused', async () => {
    const service = await startTestService();
    services.push(service);
    const client = createClient(service.url);
    await signUp(client, service.url, 'late@example.com');
    // The delay is read when "start" is handled, so it must be set before that command is sent.
    service.context.faults.audioTestReadyDelayMs = 400;
    const socket = await openSocket(`${service.wsUrl}/ws/audio-test?token=${client.token}`);
    socket.send({ type: 'command', command: 'start' });
    await socket.next((m) => m['type'] === 'command_result' && m['command'] === 'start');
    // 200 ms is half of the 400 ms delay: long enough to catch an answer sent at once, with room
    // to spare before the real one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(socket.messages.some((m) => m['type'] === 'xunfei_ready')).toBe(false);
    expect(await socket.next((m) => m['type'] === 'xunfei_ready')).toMatchObject({ success: true });

    // The 400 ms delay is still in force, so this refusal also arrives through the timer.
    service.context.faults.refuseRecognition = true;
    socket.send({ type: 'command', command: 'start' });
    expect(await socket.next((m) => m['type'] === 'xunfei_ready' && m['success'] === false)).toMatchObject({ message: ServiceMessages.recognitionUnavailable });
  });

  it('hears nothing in silence and refuses a socket without a valid token', async () => {
    const service = await startTestService();
    services.push(service);
    const client = createClient(service.url);
    await signUp(client, service.url, 'quiet@example.com');
    const socket = await openSocket(`${service.wsUrl}/ws/audio-test?token=${client.token}`);
    socket.send({ type: 'command', command: 'start' });
    for (let i = 0; i < 30; i += 1) socket.ws.send(encodeAudioMessage(Buffer.alloc(3200), i));
    socket.send({ type: 'command', command: 'end' });
    // Frames are handled in order, and a last transcription would be sent before this result. Once
    // it arrives, the absence of transcriptions is conclusive.
    await socket.next((m) => m['type'] === 'command_result' && m['command'] === 'end');
    expect(socket.messages.some((m) => m['type'] === 'transcription')).toBe(false);

    // The refused client gets the error frame first and the close code after it, so both can be
    // checked.
    const refused = await openSocket(`${service.wsUrl}/ws/audio-test?token=nope`);
    expect(await refused.next((m) => m['type'] === 'error')).toMatchObject({ message: ServiceMessages.sessionExpired });
    expect((await refused.closed()).code).toBe(4401);
  });
});
