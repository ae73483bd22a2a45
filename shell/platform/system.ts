// Clock and randomness of the running process; Vitest's fake timers replace the globals underneath.
import { randomBytes, randomUUID } from 'node:crypto';
import type { ClockPort, RandomPort } from './ports.js';

export const systemClock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

export const systemRandom: RandomPort = {
  random: () => Math.random(),
  bytes: (length) => new Uint8Array(randomBytes(length)),
  uuid: () => randomUUID(),
};
