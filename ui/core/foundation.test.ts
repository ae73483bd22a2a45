import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFoundation } from './foundation.js';
import { verifyRequestSignature } from './http/request-signing.js';
import { canonicalParams } from './http/canonical-params.js';
import { ServicePath } from './service-contract.js';
import { json, startLocalServer, type LocalServer } from './testing/local-server.js';
import { memoryStorage } from './testing/memory-storage.js';

function envFile(mode: 'development' | 'production'): Record<string, string> {
  const text = readFileSync(new URL(`../../.env.${mode}`, import.meta.url), 'utf8');
  const env: Record<string, string> = { MODE: mode };
  for (const line of text.split('\n')) {
    const match = /^(VITE_[A-Z_]+)=(.*)$/.exec(line.trim());
    if (match) env[match[1]!] = match[2]!;
  }
  return env;
}

const developmentEnv = () => envFile('development');

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

describe('foundation', () => {
  it('the committed development configuration points at the local service with a usable secret', () => {
    const env = developmentEnv();
    expect(env.VITE_API_BASE_URL).toBe('http://127.0.0.1:8787');
    expect(env.VITE_WS_BASE_URL).toBe('ws://127.0.0.1:8787');
    expect(env.VITE_ALLOW_INSECURE_DEV).toBe('true');
    expect(env.VITE_OVERSEAS_SIGN_SECRET).toMatch(/^[0-9a-f]{64}$/);
    const { config, profile } = createFoundation({ env, storage: memoryStorage() });
    expect(config).toMatchObject({ baseURL: 'http://127.0.0.1:8787', configured: true, heartbeatInterval: 30 });
    expect(profile.brandName).toBe('Talvio');
  });

  it('the committed shipped configuration starts on encrypted endpoints, and signs nothing without the release secret', async () => {
    const env = envFile('production');
    expect(env.VITE_OVERSEAS_SIGN_SECRET).toBeUndefined();
    const { config, api } = createFoundation({ env, storage: memoryStorage() });
    expect(config.configured).toBe(true);
    expect(config.baseURL).toMatch(/^https:\/\//);
    expect(config.wsURL).toMatch(/^wss:\/\//);
    await expect(api.get(ServicePath.jobCurrent)).rejects.toMatchObject({ code: 'UNKNOWN', message: 'Invalid request signing configuration.' });
  });

  it('wires token cache, signing and the expiry bus into the shared client', async () => {
    const env: Record<string, string> = { ...developmentEnv(), VITE_API_BASE_URL: server.baseURL };
    const storage = memoryStorage();
    storage.setItem('token', 'plain-old');
    let secure = '';
    const bridge = {
      secureStorage: {
        getToken: async () => secure,
        setToken: async (token: string) => {
          secure = token;
        },
        clearToken: async () => {
          secure = '';
        },
      },
    };
    const foundation = createFoundation({ env, storage, bridge });
    await expect(foundation.tokens.hydrate()).resolves.toBe('plain-old');
    expect(secure).toBe('plain-old');

    server.respond(json(200, { code: 200, data: { list: [] } }));
    await expect(foundation.api.post(ServicePath.jobList, { pageNum: 1 })).resolves.toEqual({ list: [] });
    const request = server.requests.at(-1)!;
    expect(request.headers.authorization).toBe('Bearer plain-old');
    const check = verifyRequestSignature({
      secretHex: env.VITE_OVERSEAS_SIGN_SECRET!,
      headers: request.headers,
      canonicalText: canonicalParams(JSON.parse(request.body.toString())),
      now: Date.now(),
      maxSkewMs: 60_000,
    });
    expect(check.ok).toBe(true);

    let expired = 0;
    foundation.authExpiry.onAuthExpired(() => {
      expired += 1;
    });
    server.respond(json(401, {}));
    await expect(foundation.api.get(ServicePath.jobCurrent)).rejects.toMatchObject({ code: 'AUTH_EXPIRED' });
    expect(expired).toBe(1);
  });
});
