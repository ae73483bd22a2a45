// A secure storage that really encrypts (AES-256-GCM under a key of its own), so tests can
// check that no plaintext reaches the disk and that foreign or damaged bytes fail to decrypt.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecureStoragePort } from '../secure-token-file.js';

export interface FakeSecureStorage extends SecureStoragePort {
  setAvailable(available: boolean): void;
  readonly calls: { encrypt: number; decrypt: number };
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

export function createFakeSecureStorage(options: { available?: boolean; key?: Uint8Array } = {}): FakeSecureStorage {
  const key = options.key ?? randomBytes(32);
  let available = options.available ?? true;
  const calls = { encrypt: 0, decrypt: 0 };

  return {
    calls,
    setAvailable(flag) {
      available = flag;
    },
    async isEncryptionAvailable() {
      return available;
    },
    async encryptString(text) {
      calls.encrypt += 1;
      if (!available) throw new Error('Encryption is not available');
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), body]));
    },
    async decryptString(bytes) {
      calls.decrypt += 1;
      if (!available) throw new Error('Encryption is not available');
      if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('Ciphertext is too short');
      const data = Buffer.from(bytes);
      const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, IV_BYTES));
      decipher.setAuthTag(data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(data.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}
