// The `appleSignIn` bridge group. The registry applies the trust check before any of these run
// and passes only an error's message on to the page.
import type { GroupOperations } from '../bridge/operations.js';
import type { AppleSignInBroker } from './apple-sign-in-broker.js';

export function createAppleSignInOperations(broker: AppleSignInBroker): GroupOperations {
  return {
    start: () => broker.start(),
    status: (_request, attemptId) => broker.status(attemptId),
    complete: (_request, attemptId, email, code) => broker.complete(attemptId, email, code),
    accept: (_request, attemptId) => broker.accept(attemptId),
    cancel: (_request, attemptId) => broker.cancel(attemptId),
  };
}
