// Test support: an ApiFacade whose every call waits until the test settles it, so a test can
// order answers exactly as a race would. Uploads reject when their signal aborts, as the real
// client does.
import type { ApiFacade, QueryParams, RequestOptions, UploadOptions } from '../http/api-client.js';
import { AppError, AppErrorCode } from '../http/app-error.js';

export interface FakeCall {
  method: 'GET' | 'POST' | 'DELETE' | 'UPLOAD';
  path: string;
  params?: QueryParams;
  body?: Readonly<Record<string, unknown>>;
  file?: unknown;
  fieldName?: string;
  onProgress?: (percent: number) => void;
  options?: RequestOptions | UploadOptions;
  resolve(data: unknown): void;
  reject(error: unknown): void;
}

export type AutoAnswer = (call: FakeCall) => { data: unknown } | { error: unknown } | undefined;

export interface FakeApiFacade extends ApiFacade {
  readonly calls: FakeCall[];
  /** The oldest call to this path (and method) that is still waiting. */
  pending(path: string, method?: FakeCall['method']): FakeCall;
  /** Settles matching calls at once instead of leaving them waiting. */
  autoAnswer(answer: AutoAnswer): void;
}

export function createFakeApiFacade(): FakeApiFacade {
  const calls: FakeCall[] = [];
  const waiting = new Set<FakeCall>();
  let auto: AutoAnswer = () => undefined;

  function record(fields: Omit<FakeCall, 'resolve' | 'reject'>): Promise<never> {
    return new Promise<never>((resolve, reject) => {
      const call: FakeCall = {
        ...fields,
        resolve: (data) => {
          waiting.delete(call);
          resolve(data as never);
        },
        reject: (error) => {
          waiting.delete(call);
          reject(error);
        },
      };
      calls.push(call);
      waiting.add(call);
      const answer = auto(call);
      if (answer && 'data' in answer) call.resolve(answer.data);
      else if (answer && 'error' in answer) call.reject(answer.error);
    });
  }

  return {
    calls,
    pending(path, method) {
      const call = calls.find((c) => waiting.has(c) && c.path === path && (method === undefined || c.method === method));
      if (!call) throw new Error(`no waiting call to ${method ?? ''} ${path}`);
      return call;
    },
    autoAnswer(answer) {
      auto = answer;
    },
    get: (path, params, options) => record({ method: 'GET', path, params, options }),
    post: (path, body, options) => record({ method: 'POST', path, body, options }),
    delete: (path, options) => record({ method: 'DELETE', path, options }),
    upload(path, file, fieldName, onProgress, options) {
      const promise = record({ method: 'UPLOAD', path, file, fieldName, onProgress, options });
      const call = calls[calls.length - 1] as FakeCall;
      const signal = options?.signal;
      const cancel = () => call.reject(new AppError('Request canceled', AppErrorCode.REQUEST_CANCELLED));
      if (signal?.aborted) cancel();
      else signal?.addEventListener('abort', cancel, { once: true });
      return promise;
    },
  };
}
