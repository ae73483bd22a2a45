/*
 * Checks which commands a client sends on the socket that replaces a lost one. Each case builds a
 * fresh scenario under fake timers, issues audio commands, loses the connection, lets the retry
 * delay pass and compares the commands sent after opening. The resume has to come first, followed
 * by an audio start only if starting was the last audio command given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSocketScenario, SCENARIO_INTERVIEW_ID } from './testing/socket-scenario.js';
import type { SocketScenario } from './testing/socket-scenario.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Loses the socket (unless it is lost already) and gives the commands sent once the next one opens. */
async function commandsOnReconnect(s: SocketScenario): Promise<unknown[]> {
  // 1006 is the WebSocket code for an abnormal closure, so the client reconnects instead of ending
  // as disconnected.
  if (s.socket.status === 'connected') s.ws.drop(1006);
  // Empties the record, so that what is returned below was sent after the loss.
  s.takeSent();
  await s.advance(3_000);
  s.ws.open();
  return s.takeSent().map((frame) => frame['command']);
}

describe('resuming a started interview on a new socket', () => {
  const start = (s: SocketScenario) => s.socket.sendCommand('start_audio');
  const stop = (s: SocketScenario) => s.socket.sendCommand('stop_audio');
  it.each([
    ['audio was started', ['resume', 'start_audio'], [start]],
    ['audio was started, then stopped', ['resume'], [start, stop]],
    ['audio was never started', ['resume'], []],
    ['audio was stopped while the socket was lost', ['resume'], [start, (s: SocketScenario) => s.ws.drop(1006), stop]],
  ])('when %s, sends %j', async (_case, expected, steps) => {
    const s = createSocketScenario();
    s.startInterview();
    for (const step of steps) step(s);
    expect(await commandsOnReconnect(s)).toEqual(expected);
  });

  it('forgets the audio state on reset, with the interview', async () => {
    const s = createSocketScenario();
    s.startInterview();
    start(s);
    s.socket.reset();
    s.socket.storeInterviewContext(SCENARIO_INTERVIEW_ID, 1, {});
    // Without a provider `reconnect` gives up, and no second socket would open.
    s.socket.ticketProvider = async () => 'ticket-again';
    s.startInterview();
    expect(await commandsOnReconnect(s)).toEqual(['resume']);
  });
});
