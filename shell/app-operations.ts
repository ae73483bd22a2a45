// The "app" group of the bridge: identity, diagnostics, the system browser, quitting and
// the close-guard handshake.
import type { GroupOperations } from './bridge/operations.js';
import { isAllowedExternalUrl } from './external-url.js';
import { shellError } from './shell-error.js';

export interface AppOperationsDependencies {
  version(): string;
  diagnosticReport(): string;
  externalAllowList: readonly string[];
  allowLocalAddresses: boolean;
  openExternal(url: string): Promise<void>;
  quit(): void;
  setCloseGuard(enabled: boolean): void;
  confirmClose(token: unknown): boolean;
}


export function createAppOperations(deps: AppOperationsDependencies): GroupOperations {
  return {
    getVersion: async () => deps.version(),
    collectDiagnosticLog: async () => deps.diagnosticReport(),
    openExternal: async (_request, url) => {
      if (typeof url !== 'string' || !isAllowedExternalUrl(url, deps.externalAllowList, deps.allowLocalAddresses)) {
        throw shellError('Invalid external URL', 'InvalidExternalUrl');
      }
      await deps.openExternal(new URL(url).href);
    },
    quit: async () => {
      deps.quit();
    },
    setCloseGuard: async (_request, enabled) => {
      deps.setCloseGuard(Boolean(enabled));
    },
    confirmClose: async (_request, token) => deps.confirmClose(token),
  };
}
