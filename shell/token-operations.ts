// The bridge's "secureStorage" group over the token file.
import type { GroupOperations } from './bridge/operations.js';
import type { SecureTokenFile } from './secure-token-file.js';
import { shellError } from './shell-error.js';

export const TOKEN_LENGTH_LIMIT = 8192;
export const INVALID_TOKEN_MESSAGE = 'Invalid token';

// A surrogate without its partner: such text cannot be encrypted as UTF-8 and would read back changed.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function createTokenOperations(deps: { tokenFile: SecureTokenFile }): GroupOperations {
  const { tokenFile } = deps;
  return {
    getToken: () => tokenFile.get(),
    setToken: async (_request, token) => {
      if (typeof token !== 'string' || token.length > TOKEN_LENGTH_LIMIT || LONE_SURROGATE.test(token)) {
        throw shellError(INVALID_TOKEN_MESSAGE, 'InvalidToken');
      }
      await tokenFile.set(token);
    },
    clearToken: () => tokenFile.clear(),
  };
}
