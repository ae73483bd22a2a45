/*
 * Exercises the scripted interviewer and the speech route over HTTP against one service shared by
 * both tests. Sign-up happens in the setup because these routes require a user. Expected speeches
 * come from the loaded script, so rewording the script does not break the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from './server.js';
import { loadScript } from './service-context.js';
import type { TestClient } from './testing/service-client.js';
import { createClient, signUp, startTestService } from './testing/service-client.js';

const script = loadScript();

describe('mock dialogue and speech', () => {
  let service: DevService;
  let client: TestClient;
  beforeAll(async () => {
    service = await startTestService();
    client = createClient(service.url);
    await signUp(client, service.url, 'mock@example.com');
  });
  afterAll(() => service.close());

  it('opens the interview, then asks the next question about what the candidate said', async () => {
    const vars = { language: 'en', detail_level: 'medium' };
    const first = await client.ok('POST', '/api/mock/chat', { body: { prompt: 'Start interview', sessionId: null, promptVars: vars } });
    expect(first).toMatchObject({ interviewer_speech: script.mock.opening });
    // One interviewer turn in the history makes the service pick question index 0; the user turn
    // supplies the text quoted in the reference answer.
    const history = [
      { role: 'interviewer', text: String(first['interviewer_speech']) },
      { role: 'user', text: 'I rebuilt our billing service.' },
    ];
    const next = await client.ok('POST', '/api/mock/chatWithHistory', { body: { conversationHistory: JSON.stringify(history), sessionId: first['session_id'], promptVars: vars } });
    expect(next).toMatchObject({ interviewer_speech: script.mock.questions[0], session_id: first['session_id'] });
    expect(next['reference_answer']).toContain('I rebuilt our billing service.');
    // Text that is not valid JSON must give a 400, not a server error.
    expect((await client.call('POST', '/api/mock/chatWithHistory', { body: { conversationHistory: '{oops', sessionId: 's' } })).status).toBe(400);
  });

  it('synthesises speech as a playable WAV data address', async () => {
    const address = await client.ok<string>('POST', '/api/tts/synthesize', { body: { text: 'Hello there.', voice: 'Cherry', languageType: 'English' } });
    expect(address.startsWith('data:audio/wav;base64,')).toBe(true);
    const wav = Buffer.from(address.slice('data:audio/wav;base64,'.length), 'base64');
    // Holds with or without espeak-ng installed, since the fallback recording is returned under
    // the same address prefix.
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // A bare WAV header is usually 44 bytes, so this length shows that there is audio behind it.
    expect(wav.length).toBeGreaterThan(1000);
    expect((await client.call('POST', '/api/tts/synthesize', { body: { text: '   ' } })).status).toBe(400);
    // One character over the limit of 600.
    expect((await client.call('POST', '/api/tts/synthesize', { body: { text: 'x'.repeat(601) } })).status).toBe(400);
  });
});
