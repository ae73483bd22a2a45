/*
 * Checks how any thrown value, even one that is not an error, becomes a microphone failure with a
 * message, a code and the original as its cause.
 */
import { describe, expect, it } from 'vitest';
import { CaptureError, microphoneFailure } from './capture-failures.js';

/**
 * Repeated here because the module does not export it; a changed wording there has to be changed
 * here as well.
 */
const FALLBACK = 'Unable to start the microphone. Check the device and permissions.';

describe('microphone failures', () => {
  it.each<[string, unknown, string, string]>([
    ['a known name', new DOMException('denied', 'NotAllowedError'), 'Allow microphone access in System Settings.', 'NotAllowedError'],
    ['an unknown name', { name: 'WeirdError' }, FALLBACK, 'WeirdError'],
    ['a name that is not a text', { name: 42 }, FALLBACK, 'Error'],
    ['a thrown text', 'boom', FALLBACK, 'Error'],
    ...['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'].map(
      (name): [string, unknown, string, string] => [`the inherited name ${name}`, { name }, FALLBACK, name],
    ),
  ])('%s reads its own text and keeps the name as the code', (_case, error, message, code) => {
    // Names found on every object's prototype must get the fallback text, not an inherited
    // function.
    const failure = microphoneFailure(error);
    expect(failure).toBeInstanceOf(CaptureError);
    expect([failure.message, failure.code, failure.cause]).toEqual([message, code, error]);
  });
});
