/*
 * Checks the command-line parser and the reader of the signing secret without starting a service.
 * Parsing works on plain argument arrays; the secret reader gets real files in a fresh temporary
 * directory.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DATA_FILE, DEFAULT_PORT, parseCli, secretFromEnvFile } from './cli-options.js';

describe('parseCli', () => {
  it('gives the defaults without flags', () => {
    // Empty settings and faults mean that no flag asked for a change; defaults for those are not
    // the parser's business.
    expect(parseCli([])).toEqual({ port: DEFAULT_PORT, dataFile: DEFAULT_DATA_FILE, secretHex: null, settings: {}, faults: {} });
  });

  it('reads every kind of flag', () => {
    // Flags with and without values are mixed on purpose: a flag that took one argument too many
    // or too few would shift everything after it. The repeated "ab" makes exactly 64 hexadecimal
    // characters.
    const options = parseCli([
      '--port', '0', '--memory', '--test-hooks', '--sign-secret', 'ab'.repeat(32), '--live-minutes', '30',
      '--fault-close-socket', '4001@2500', '--fault-no-heartbeat-ack', '--fault-force-ack-delay', '7000',
      '--fault-status', '/api/interview/end=503', '--fault-status', '/api/overseas/profile=401', '--delay', '250',
      '--mock-minutes', '12', '--apple-email-required', '--guide-video', 'https://videos.example/guide.mp4', '--answer-interval', '5',
      '--fault-drop-force-ack', '--fault-refuse-recognition', '--fault-refuse-question-save', '--fault-audio-test-ready-delay', '7000',
      '--fault-silent-stop',
    ]);
    expect(options).toMatchObject({ port: 0, dataFile: null, secretHex: 'ab'.repeat(32) });
    expect(options.settings).toEqual({
      testHooks: true,
      startLiveMinutes: 30,
      startMockMinutes: 12,
      appleRequiresEmail: true,
      guideVideoUrl: 'https://videos.example/guide.mp4',
      answerDeltaIntervalMs: 5,
    });
    // The exact comparison also catches stray keys. "4001@2500" must split into code and delay,
    // and the two status flags must end up in one map.
    expect(options.faults).toEqual({
      closeSocketCode: 4001,
      closeSocketAfterMs: 2500,
      noHeartbeatAck: true,
      dropForceAnswerAck: true,
      refuseRecognition: true,
      audioTestReadyDelayMs: 7000,
      refuseQuestionSave: true,
      silentOnStop: true,
      forceAnswerAckDelayMs: 7000,
      pathStatus: { '/api/interview/end': 503, '/api/overseas/profile': 401 },
      delayMs: 250,
    });
  });

  // In order: a port above 65535, a flag at the end without its value, a secret that isn't 64
  // hexadecimal characters, the normal close code, a status that is neither 401 nor 5xx, and an
  // unknown flag.
  it.each([
    [['--port', '70000']],
    [['--port']],
    [['--sign-secret', 'xyz']],
    [['--fault-close-socket', '1000']],
    [['--fault-status', '/api/x=404']],
    [['--what']],
  ])('refuses %j', (argv) => {
    expect(() => parseCli(argv)).toThrow();
  });
});

describe('secretFromEnvFile', () => {
  it('reads the signing secret and refuses a file without one', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'dev-env-'));
    const good = path.join(dir, 'good');
    writeFileSync(good, `# comment\nVITE_API_BASE_URL=http://127.0.0.1:8787\nVITE_OVERSEAS_SIGN_SECRET=${'c3'.repeat(32)}\n`);
    expect(secretFromEnvFile(good)).toBe('c3'.repeat(32));
    const bad = path.join(dir, 'bad');
    // The key is present but its value has the wrong form, which is reported the same way as an
    // absent key.
    writeFileSync(bad, 'VITE_OVERSEAS_SIGN_SECRET=short\n');
    expect(() => secretFromEnvFile(bad)).toThrow(/missing/);
  });
});
