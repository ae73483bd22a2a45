/*
 * Holds the rules for which faults may be set and merges a patch into the current ones. Every
 * value is checked by type and range before it is taken over, and a bad one throws a 400 error
 * that names its field. The two exported predicates are also what the command line checks its
 * flags against, so both ways of setting a fault accept the same codes.
 */
import { ServiceMessages } from '../ui/core/service-contract.js';
import { ServiceError, isRecord } from './http-kit.js';
import type { Faults } from './service-context.js';

/**
 * Takes real numbers from 0 to 600 000, fractions included; a numeric text such as "300" is
 * refused, not converted.
 */
function nonNegative(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 600_000) throw new ServiceError(400, `${ServiceMessages.badParameters}: ${name}`);
  return value;
}

function flag(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new ServiceError(400, `${ServiceMessages.badParameters}: ${name}`);
  return value;
}

/** A socket close a fault may force: not a normal close, and none of the codes reserved for the local side. */
export function isFaultCloseCode(code: number): boolean {
  return Number.isInteger(code) && code >= 1001 && code <= 4999 && code !== 1005 && code !== 1006;
}

/**
 * The integer test keeps out values such as 500.5, which the range alone would let through.
 */
export function isFaultStatus(status: number): boolean {
  return status === 401 || (Number.isInteger(status) && status >= 500 && status <= 599);
}

/** Applies a partial fault record, checking every field; nothing changes when one is wrong. */
export function applyFaults(faults: Faults, patch: unknown): Faults {
  if (!isRecord(patch)) throw new ServiceError(400, ServiceMessages.badParameters);
  // The path map is copied as well as the record. With a shared map, a patch that fails halfway
  // would already have changed the caller's faults. The result is a new object, so the caller has
  // to put it to use.
  const next: Faults = { ...faults, pathStatus: { ...faults.pathStatus } };
  for (const [key, value] of Object.entries(patch)) {
    switch (key) {
      case 'closeSocketCode':
        if (value !== null && (typeof value !== 'number' || !isFaultCloseCode(value))) {
          throw new ServiceError(400, `${ServiceMessages.badParameters}: closeSocketCode`);
        }
        // Null is stored as it is and means that no close is forced.
        next.closeSocketCode = value;
        break;
      case 'closeSocketAfterMs':
      case 'forceAnswerAckDelayMs':
      case 'audioTestReadyDelayMs':
      case 'delayMs':
        next[key] = nonNegative(value, key);
        break;
      case 'answerDeltaIntervalMs':
        next.answerDeltaIntervalMs = value === null ? null : nonNegative(value, key);
        break;
      case 'noHeartbeatAck':
      case 'dropForceAnswerAck':
      case 'refuseRecognition':
      case 'refuseQuestionSave':
      case 'silentOnStop':
        next[key] = flag(value, key);
        break;
      case 'pathStatus':
        if (!isRecord(value)) throw new ServiceError(400, `${ServiceMessages.badParameters}: pathStatus`);
        for (const [path, status] of Object.entries(value)) {
          // With "/a" at 401, a patch of "/a" to null and "/b" to 503 leaves only "/b". Paths the
          // patch doesn't name are kept.
          if (status === null) delete next.pathStatus[path];
          else if (typeof status === 'number' && isFaultStatus(status)) next.pathStatus[path] = status;
          else throw new ServiceError(400, `${ServiceMessages.badParameters}: pathStatus`);
        }
        break;
      default:
        // Unknown names are refused, so a misspelt fault shows up at once instead of having no
        // effect.
        throw new ServiceError(400, `${ServiceMessages.badParameters}: ${key}`);
    }
  }
  return next;
}
