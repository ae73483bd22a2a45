/*
 * Runs the supervisor against real child processes that play the helper, steered by environment
 * settings, and checks what reaches a recording page. The cases follow a helper's life: start and
 * its failures, forwarded audio, the heartbeat and stall watch, exit, stop and restart. Tests that
 * measure limits fake the supervisor's clock while the child goes on in real time, so they first
 * wait for real output and then advance the clock. Supervisors are registered with `track`, so
 * that cleanup stops them even when a test fails halfway.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { channelOf } from '../bridge/channels.js';
import type { PagePort } from '../bridge/operations.js';
import type { SystemAudioError } from './errors.js';
import { killAllStandIns, killStandIn, recordingPage, standIn, waitFor, type StandIn } from './fixtures/stand-in.js';
import { CUT_LINE_MARK, MAX_LINE_CHARS } from './stderr-lines.js';
import {
  createSystemAudioHelperSupervisor,
  type HelperSpawn,
  type SupervisorTiming,
  type SystemAudioHelperSupervisor,
} from './supervisor.js';

const EXECUTABLE = path.join('build', 'native', 'tlv-system-audio');
const DATA = channelOf('audio', 'onNativeSystemAudioData');
const STOPPED = channelOf('audio', 'onNativeSystemAudioStopped');
const RECOVERY = channelOf('audio', 'onNativeSystemAudioRecoveryNeeded');

/**
 * Short limits keep the real-time tests quick. The watchdog interval stays far below the heartbeat
 * and stall limits, because an exceeded limit is noticed only at a watchdog tick.
 */
const FAST: SupervisorTiming = {
  startTimeoutMs: 5_000,
  watchdogIntervalMs: 25,
  heartbeatTimeoutMs: 600,
  stallTimeoutMs: 500,
  terminateGraceMs: 300,
  killGraceMs: 300,
  exitOutputGraceMs: 500,
};

/** Fakes the supervisor's clock; the helper still runs, and writes, in real time. */
function fakeSupervisorClock(): void {
  // Names just the timers and `Date`; faking more, such as `setImmediate` or `nextTick`, could
  // hold up the child's streams.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

// The real adapter is Node's own spawn, so the port must stay assignable from it.
const nodeSpawnFitsThePort: HelperSpawn = spawn;

const tempDirs: string[] = [];

function supervisorFor(helper: StandIn, timing: Partial<SupervisorTiming> = {}, log = vi.fn()) {
  return createSystemAudioHelperSupervisor({
    executablePath: EXECUTABLE,
    spawn: helper.spawn,
    timing: { ...FAST, ...timing },
    log,
  });
}

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the `try`,
 * otherwise an unexpected success would be caught and returned as if it were the failure.
 */
async function startFailure(supervisor: SystemAudioHelperSupervisor, page: PagePort): Promise<SystemAudioError> {
  try {
    await supervisor.start(page);
  } catch (error) {
    return error as SystemAudioError;
  }
  throw new Error('start succeeded');
}

/**
 * With two bytes per mono sample, 16,000 samples a second make 32,000 bytes, so a chunk of 3,200
 * bytes is 100 ms of audio.
 */
const FORMAT = { sampleRate: 16_000, channels: 1, format: 's16le', chunkBytes: 3_200 };
const supervisors: SystemAudioHelperSupervisor[] = [];
function track<T extends SystemAudioHelperSupervisor>(supervisor: T): T {
  supervisors.push(supervisor);
  return supervisor;
}

afterEach(async () => {
  // Real timers come back first, since a stop waits on timers that would stand still under the
  // fake clock.
  vi.useRealTimers();
  // `splice(0)` empties the list for the next test, and a stop that fails is ignored because
  // remaining children are killed right after.
  await Promise.all(supervisors.splice(0).map((supervisor) => supervisor.stop().catch(() => undefined)));
  killAllStandIns();
});

afterAll(() => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

describe('system-audio helper supervisor', () => {
  it('forwards every byte the helper writes, as bytes, to the owner', async () => {
    expect(nodeSpawnFitsThePort).toBe(spawn);
    const dir = mkdtempSync(path.join(tmpdir(), 'tlv-pcm-'));
    tempDirs.push(dir);
    // The size is 200 chunks of 3,200 bytes plus 13, so forwarding only whole chunks, or only
    // whole two-byte samples, would lose the end.
    const pcm = randomBytes(640_013);
    const file = path.join(dir, 'system.pcm');
    writeFileSync(file, pcm);
    const helper = standIn({
      STANDIN_PCM_FILE: file,
      STANDIN_PCM_BLOCKS: '997,4099,1,65537,3201,13',
      STANDIN_HEARTBEAT_MS: '50',
    });
    const supervisor = track(supervisorFor(helper));
    const page = recordingPage();

    await expect(supervisor.start(page)).resolves.toEqual(FORMAT);
    expect(helper.calls).toEqual([{ command: EXECUTABLE, args: [] }]);
    const received = () => page.payloads(DATA) as Uint8Array[];
    // Waits for a byte total and not for a number of messages, since a pipe may join or split what
    // the helper writes.
    await waitFor(() => received().reduce((sum, block) => sum + block.byteLength, 0) >= pcm.byteLength);

    const blocks = received();
    expect(blocks.length).toBeGreaterThan(1);
    // Compares the prototype because a Node `Buffer` is a subclass of `Uint8Array` and would pass
    // an `instanceof` check.
    for (const block of blocks) expect(Object.getPrototypeOf(block)).toBe(Uint8Array.prototype);
    const hash = createHash('sha256');
    for (const block of blocks) hash.update(block);
    // Equal digests show that content and order match, and that nothing was added beyond the
    // length waited for.
    expect(hash.digest('hex')).toBe(createHash('sha256').update(pcm).digest('hex'));
    expect(supervisor.hasRunningHelper()).toBe(true);
  });

  it('completes the start when "READY" arrives split across reads', async () => {
    const helper = standIn({ STANDIN_READY_SPLIT: '1', STANDIN_HEARTBEAT_MS: '50' });
    const supervisor = track(supervisorFor(helper));
    await expect(supervisor.start(recordingPage())).resolves.toEqual(FORMAT);
  });

  it('waits for a late "READY" inside the start timer', async () => {
    const helper = standIn({ STANDIN_READY_DELAY_MS: '600', STANDIN_HEARTBEAT_MS: '50' });
    // The 600 ms delay is well inside the 3,000 ms start limit set here.
    const supervisor = track(supervisorFor(helper, { startTimeoutMs: 3_000 }));
    await expect(supervisor.start(recordingPage())).resolves.toEqual(FORMAT);
  });

  it('times the start out and stops the helper', async () => {
    const helper = standIn({ STANDIN_READY_DELAY_MS: '60000' });
    const supervisor = track(supervisorFor(helper, { startTimeoutMs: 400 }));
    const error = await startFailure(supervisor, recordingPage());
    expect(error.message).toBe('System audio permission timed out. Please try again.');
    expect(error.code).toBe('SystemAudioCaptureTimeout');
    // The start may reject before the helper has gone, so the exit is awaited separately.
    await waitFor(() => !supervisor.hasRunningHelper());
    // A single signal means that the helper left within the grace period and no kill was needed.
    expect(helper.signals).toEqual(['SIGTERM']);
  });

  // The exit code is 2 in all three rows, so only the error text can decide between a denied
  // permission and a general failure.
  it.each([
    ['error: capture not permitted', 'SystemAudioPermissionDenied', 'Allow Talvio to record system audio in System Settings.'],
    ['Screen recording permission missing', 'SystemAudioPermissionDenied', 'Allow Talvio to record system audio in System Settings.'],
    ['no output device', 'SystemAudioCaptureFailed', 'System audio capture failed to start. Please try again.'],
  ])('fails a helper that exits before "READY" saying %j', async (text, code, message) => {
    const helper = standIn({ STANDIN_EXIT_BEFORE_READY: text, STANDIN_EXIT_CODE: '2' });
    const supervisor = track(supervisorFor(helper));
    const error = await startFailure(supervisor, recordingPage());
    expect({ code: error.code, message: error.message }).toEqual({ code, message });
    // The detail keeps the earlier output as well as the last line, which helps diagnosis in the
    // shell while the message stays fixed.
    expect(error.detail).toBe(`stand-in starting\n${text}`);
    expect(supervisor.hasRunningHelper()).toBe(false);
  });

  it('keeps only the tail of a flood of error output and still finds the reason', async () => {
    const helper = standIn({ STANDIN_EXIT_BEFORE_READY: 'tap creation not permitted', STANDIN_EXIT_NOISE: '300000' });
    const supervisor = track(supervisorFor(helper));
    const error = await startFailure(supervisor, recordingPage());
    expect(error.code).toBe('SystemAudioPermissionDenied');
    // The reason is written last, so it survives when older output is dropped; the lower bound
    // below shows that the tail is kept nearly full up to 4,096 characters.
    expect(error.detail?.endsWith('diagnos\ntap creation not permitted')).toBe(true);
    expect(error.detail?.length).toBeGreaterThan(4_000);
    expect(error.detail?.length).toBeLessThanOrEqual(4_096);
  });

  it('reads error output that arrives after the exit was reported', async () => {
    // A process can report its exit before its output has been read to the end; the 150 ms delay
    // fits into the 500 ms of `exitOutputGraceMs`.
    const helper = standIn({ STANDIN_EXIT_BEFORE_READY: 'operation not permitted', STANDIN_EXIT_OUTPUT_LATE_MS: '150' });
    const supervisor = track(supervisorFor(helper));
    const error = await startFailure(supervisor, recordingPage());
    expect(error.code).toBe('SystemAudioPermissionDenied');
    expect(error.detail).toBe('stand-in starting\noperation not permitted');
  });

  it('reports a helper executable that cannot be started', async () => {
    // Uses Node's own `spawn` with a path that does not exist. Node reports this through the
    // child's error event and not by throwing, and the original error must remain available as
    // `cause`.
    const supervisor = track(
      createSystemAudioHelperSupervisor({
        executablePath: path.join(tmpdir(), 'tlv-missing-helper', 'tlv-system-audio'),
        spawn,
        timing: FAST,
      }),
    );
    const error = await startFailure(supervisor, recordingPage());
    expect(error.message).toBe('System audio capture could not start. Please reinstall Talvio.');
    expect(error.code).toBe('SystemAudioHelperUnavailable');
    expect((error.cause as NodeJS.ErrnoException).code).toBe('ENOENT');
    expect(supervisor.hasRunningHelper()).toBe(false);
  });

  it('asks once for recovery when heartbeats stop', async () => {
    fakeSupervisorClock();
    const helper = standIn({ STANDIN_HEARTBEAT_ON_SIGNAL: '1', STANDIN_HEARTBEAT_ACTIVE: '0' });
    const supervisor = track(supervisorFor(helper));
    const page = recordingPage();
    await supervisor.start(page);
    // Heartbeats half the limit apart keep it alive for twice the limit.
    for (let beat = 0; beat < 4; beat++) {
      await helper.beat();
      // Four steps of 300 ms make 1,200 ms, twice the 600 ms limit, yet no single gap reaches it.
      await vi.advanceTimersByTimeAsync(FAST.heartbeatTimeoutMs / 2);
    }
    expect(page.payloads(RECOVERY)).toEqual([]);
    // The last heartbeat is already 300 ms old, so this brings the silence to 900 ms.
    await vi.advanceTimersByTimeAsync(FAST.heartbeatTimeoutMs);
    expect(page.payloads(RECOVERY)).toEqual([{ reason: 'helper-unresponsive' }]);
    // Another 6,000 ms of silence must not repeat the request for the same helper.
    await vi.advanceTimersByTimeAsync(FAST.heartbeatTimeoutMs * 10);
    expect(page.payloads(RECOVERY)).toEqual([{ reason: 'helper-unresponsive' }]);
  });

  // A stall needs both an active helper and missing data; the second and third rows each take one
  // of the two away.
  it.each([
    ['active without data', { STANDIN_HEARTBEAT_ACTIVE: '1' }, [{ reason: 'system-audio-stalled' }]],
    ['inactive without data', { STANDIN_HEARTBEAT_ACTIVE: '0' }, []],
    ['active with data', { STANDIN_HEARTBEAT_ACTIVE: '1', STANDIN_PCM_LIVE: '1' }, []],
  ])('watches for stalled audio: %s', async (_name, env, expected) => {
    fakeSupervisorClock();
    const helper = standIn({ STANDIN_HEARTBEAT_ON_SIGNAL: '1', ...env });
    const supervisor = track(supervisorFor(helper));
    const page = recordingPage();
    await supervisor.start(page);
    // Four steps, each with a heartbeat and, from a streaming helper, a new block, span twice the stall limit.
    for (let step = 0; step < 4; step++) {
      await helper.beat();
      const blocks = page.payloads(DATA).length;
      // Waits in real time for a new block to arrive before the clock moves, so the data counts
      // for the coming step.
      if ('STANDIN_PCM_LIVE' in env) await waitFor(() => page.payloads(DATA).length > blocks);
      // Heartbeats come 250 ms apart, below the 600 ms heartbeat limit, so only the stall check
      // can ask for recovery here.
      await vi.advanceTimersByTimeAsync(FAST.stallTimeoutMs / 2);
    }
    expect(page.payloads(RECOVERY)).toEqual(expected);
  });

  it('times a stall from the moment the helper turns active, not from its last data', async () => {
    fakeSupervisorClock();
    const helper = standIn({ STANDIN_HEARTBEAT_ON_SIGNAL: '1', STANDIN_ACTIVE_AFTER_BEATS: '3' });
    const supervisor = track(supervisorFor(helper));
    const page = recordingPage();
    await supervisor.start(page);
    // With steps of 250 ms the three inactive heartbeats cover 750 ms; timing from the last data
    // would already exceed the 500 ms limit.
    const step = FAST.stallTimeoutMs / 2;
    // Three inactive heartbeats span longer than the stall limit, without any data.
    for (let beat = 0; beat < 3; beat++) {
      expect(await helper.beat()).toBe('HEARTBEAT active=0');
      await vi.advanceTimersByTimeAsync(step);
    }
    expect(await helper.beat()).toBe('HEARTBEAT active=1');
    // Only 250 ms have passed since the helper turned active, so no request is due yet.
    await vi.advanceTimersByTimeAsync(step);
    expect(page.payloads(RECOVERY)).toEqual([]);
    await helper.beat();
    // Brings the active time to 525 ms, one watchdog tick past the 500 ms limit.
    await vi.advanceTimersByTimeAsync(step + FAST.watchdogIntervalMs);
    expect(page.payloads(RECOVERY)).toEqual([{ reason: 'system-audio-stalled' }]);
  });

  it('passes a "RECOVER" line on once per helper process', async () => {
    const helper = standIn({ STANDIN_RECOVER: 'default output device changed', STANDIN_HEARTBEAT_MS: '50' });
    const supervisor = track(supervisorFor(helper));
    const page = recordingPage();
    await supervisor.start(page);
    // The helper writes the line twice.
    await waitFor(() => helper.outputs[0]!.lines.filter((line) => line.startsWith('RECOVER ')).length === 2);
    // Checked only after both copies were seen, since a check after the first would prove nothing
    // about repeats.
    expect(page.payloads(RECOVERY)).toEqual([{ reason: 'default output device changed' }]);
  });

  it('cuts a 16 MB error line short, keeping its start, and goes on reading lines after it', async () => {
    const helper = standIn({ STANDIN_LONG_RECOVER_BYTES: String(16 * 1024 * 1024), STANDIN_HEARTBEAT_MS: '20' });
    const supervisor = track(supervisorFor(helper));
    const page = recordingPage();
    await supervisor.start(page);
    // Allows more time than usual, because 16 MB have to pass through the pipe before the line
    // ends.
    await waitFor(() => page.payloads(RECOVERY).length > 0, 10_000);
    const [{ reason }] = page.payloads(RECOVERY) as [{ reason: string }];
    // The held line has 65,536 characters, of which 'RECOVER ' takes 8, so the reason keeps 65,528
    // of the x's and then the cut mark.
    expect(reason).toBe('x'.repeat(MAX_LINE_CHARS - 'RECOVER '.length) + CUT_LINE_MARK);
    // The heartbeats written after it are still read: the helper is not taken as unresponsive.
    await waitFor(() => helper.outputs[0]!.lines.filter((line) => line.startsWith('HEARTBEAT')).length >= 3);
    expect(page.payloads(RECOVERY)).toHaveLength(1);
  });

  it('tells the owner when a ready helper exits by itself, then starts a fresh one', async () => {
    const helper = standIn({ STANDIN_EXIT_AFTER_MS: '100', STANDIN_EXIT_CODE: '3' });
    const supervisor = track(supervisorFor(helper));
    const page = recordingPage();
    await supervisor.start(page);
    await waitFor(() => page.payloads(STOPPED).length > 0);
    // The signal is null because the helper ended with its own exit code.
    expect(page.payloads(STOPPED)).toEqual([{ code: 3, signal: null }]);
    expect(supervisor.hasRunningHelper()).toBe(false);

    // The exited helper must be forgotten completely, or this start would reuse it and no second
    // launch would be recorded.
    await supervisor.start(page);
    expect(helper.calls).toHaveLength(2);
  });

  it('stops a helper with the termination signal and sends nothing afterwards', async () => {
    const helper = standIn({ STANDIN_HEARTBEAT_MS: '50', STANDIN_PCM_LIVE: '1' });
    const supervisor = track(supervisorFor(helper));
    const page = recordingPage();
    await supervisor.start(page);
    await waitFor(() => page.payloads(DATA).length > 0);

    const first = supervisor.stop();
    // A second stop joins the one under way and returns the very same promise, so the signal is
    // sent only once.
    expect(supervisor.stop()).toBe(first);
    await first;
    const sentAtStop = page.sent.length;
    expect(helper.signals).toEqual(['SIGTERM']);
    expect(helper.children[0]?.signalCode).toBe('SIGTERM');
    expect(supervisor.hasRunningHelper()).toBe(false);
    // Output still in the pipe could arrive after the stop resolved; waiting for the close gives
    // it the chance to show up as an unwanted message.
    await helper.outputs[0]!.closed;
    expect(page.sent.length).toBe(sentAtStop);
    // The stopped message is meant for helpers that exit by themselves, so a requested stop does
    // not send it.
    expect(page.payloads(STOPPED)).toEqual([]);
    // Stopping with no helper left resolves without doing anything.
    await expect(supervisor.stop()).resolves.toBeUndefined();
  });

  it('kills a helper that ignores the termination signal', async () => {
    const helper = standIn({ STANDIN_IGNORE_TERM: '1', STANDIN_HEARTBEAT_MS: '50' });
    const supervisor = track(supervisorFor(helper));
    const page = recordingPage();
    await supervisor.start(page);
    await supervisor.stop();
    // The kill follows only after the 300 ms grace of the termination signal has passed.
    expect(helper.signals).toEqual(['SIGTERM', 'SIGKILL']);
    expect(helper.children[0]?.signalCode).toBe('SIGKILL');
    expect(page.payloads(STOPPED)).toEqual([]);
  });

  it('fails the stop when the helper outlives the kill, and refuses to start beside it', async () => {
    // With `swallowKill` the helper outlives both signals, which stands for a process that the
    // system cannot end in time.
    const helper = standIn({ STANDIN_IGNORE_TERM: '1', STANDIN_HEARTBEAT_MS: '50' }, { swallowKill: true });
    const supervisor = track(supervisorFor(helper));
    const page = recordingPage();
    await supervisor.start(page);

    await expect(supervisor.stop()).rejects.toThrow('System audio capture has not exited. Please try quitting again.');
    expect(helper.signals).toEqual(['SIGTERM', 'SIGKILL']);
    // A failed stop keeps hold of the helper; forgetting it would let the next start run two
    // captures side by side.
    expect(supervisor.hasRunningHelper()).toBe(true);
    const refused = await startFailure(supervisor, page);
    expect(refused.message).toBe('System audio capture is still running. Please try again.');
    expect(refused.code).toBe('SystemAudioHelperStillRunning');

    // Once it does go away, the supervisor lets go of it and can start again.
    killStandIn(helper.children[0]);
    await waitFor(() => !supervisor.hasRunningHelper());
    await expect(supervisor.start(page)).resolves.toEqual(FORMAT);
    expect(helper.calls).toHaveLength(2);
  });

  it('fails a start that a stop overtakes, leaving no helper behind', async () => {
    const helper = standIn({ STANDIN_READY_DELAY_MS: '60000' });
    const supervisor = track(supervisorFor(helper));
    // Deliberately not awaited: the start has to be pending when the stop comes.
    const starting = startFailure(supervisor, recordingPage());
    // Without this wait the stop could run before there is a helper to signal.
    await waitFor(() => supervisor.hasRunningHelper());
    await supervisor.stop();
    // The caller gets the general failure and not the timeout, since the start limit had not run
    // out.
    expect((await starting).code).toBe('SystemAudioCaptureFailed');
    expect(supervisor.hasRunningHelper()).toBe(false);
    expect(helper.signals).toEqual(['SIGTERM']);
  });

  it('launches a fresh helper for a start that follows the stop of a pending start', async () => {
    // The stopped start fails only once the output closes, which another process holds open for a while.
    const helper = standIn({ STANDIN_READY_DELAY_MS: '60000', STANDIN_OUTPUT_HELD_MS: '3000' });
    const supervisor = track(supervisorFor(helper));
    const page = recordingPage();
    const first = startFailure(supervisor, page);
    // Makes sure that the output is already being held open, so the first start stays unsettled
    // after its helper has been told to stop.
    await waitFor(() => helper.outputs[0]?.lines.includes('stand-in output held') === true);

    const stopping = supervisor.stop();
    let second: unknown = 'pending';
    // Called while the first start is still pending. It must not join that start, or it would fail
    // along with it.
    supervisor.start(page).then(
      () => (second = 'started'),
      (error: SystemAudioError) => (second = error.code),
    );
    await stopping;
    expect((await first).code).toBe('SystemAudioCaptureFailed');
    await waitFor(() => helper.calls.length === 2);
    // A start that had joined the first would show 'SystemAudioCaptureFailed' here, while this one
    // is waiting for its own helper's "READY".
    expect(second).toBe('pending');
    expect(helper.children[0]?.signalCode).toBe('SIGTERM');
    expect(supervisor.hasRunningHelper()).toBe(true);
  });

  it('shares one start between concurrent callers and reuses the running helper', async () => {
    const helper = standIn({ STANDIN_READY_DELAY_MS: '200', STANDIN_HEARTBEAT_MS: '50', STANDIN_PCM_LIVE: '1' });
    const supervisor = track(supervisorFor(helper));
    const first = recordingPage();
    const second = recordingPage();

    // Both calls come before the helper is ready, so the second has to share the pending start and
    // not launch another helper.
    const results = await Promise.all([supervisor.start(first), supervisor.start(first)]);
    expect(results).toEqual([FORMAT, FORMAT]);
    expect(helper.calls).toHaveLength(1);

    // A start from another page reuses the running helper and makes that page the new owner of the
    // audio.
    await expect(supervisor.start(second)).resolves.toEqual(FORMAT);
    expect(helper.calls).toHaveLength(1);
    const firstCount = first.payloads(DATA).length;
    await waitFor(() => second.payloads(DATA).length >= 2);
    // The first page's count stays as it was while the second page receives at least two blocks,
    // so audio goes to one owner at a time.
    expect(first.payloads(DATA).length).toBe(firstCount);
  });

  it('starts a fresh helper only after a stop under way has finished', async () => {
    const helper = standIn({ STANDIN_IGNORE_TERM: '1', STANDIN_HEARTBEAT_MS: '50' });
    const supervisor = track(supervisorFor(helper));
    const page = recordingPage();
    await supervisor.start(page);

    const stopping = supervisor.stop();
    // Requested while the old helper is still ignoring its termination signal, so the launch has
    // to wait for the kill.
    const restarted = supervisor.start(page);
    await stopping;
    // Had the new start not waited, a second launch would already be recorded at this point.
    expect(helper.calls).toHaveLength(1);
    await expect(restarted).resolves.toEqual(FORMAT);
    expect(helper.calls).toHaveLength(2);
    expect(helper.children[0]?.signalCode).toBe('SIGKILL');
  });

  it('keeps the 60 s start limit and the 6 s heartbeat limit by default', async () => {
    fakeSupervisorClock();
    const slow = standIn({ STANDIN_READY_DELAY_MS: '600000' });
    const supervisor = track(createSystemAudioHelperSupervisor({ executablePath: EXECUTABLE, spawn: slow.spawn }));
    let outcome: unknown = null;
    supervisor.start(recordingPage()).catch((error: unknown) => (outcome = error));
    // Waits for real output first, so the child is known to run before 59,999 ms pass on the fake
    // clock in one go.
    await waitFor(() => slow.outputs[0]!.lines.includes('stand-in starting'));
    // Ends one millisecond before the limit, so the next step pins the default at exactly 60,000
    // ms.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect((outcome as SystemAudioError | null)?.code).toBe('SystemAudioCaptureTimeout');
    await waitFor(() => !supervisor.hasRunningHelper());

    // This helper becomes ready but is given no heartbeat setting, so the silence counts from the
    // start.
    const silent = standIn({});
    const watched = track(createSystemAudioHelperSupervisor({ executablePath: EXECUTABLE, spawn: silent.spawn }));
    const page = recordingPage();
    await watched.start(page);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(page.payloads(RECOVERY)).toEqual([]);
    // The extra second leaves room for a watchdog tick after the 6 s limit has been passed.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(page.payloads(RECOVERY)).toEqual([{ reason: 'helper-unresponsive' }]);
  });

  it('keeps the 4 s stall limit and the 2 s kill and 4 s give-up limits of a stop by default', async () => {
    fakeSupervisorClock();
    const stuck = standIn({ STANDIN_IGNORE_TERM: '1', STANDIN_HEARTBEAT_MS: '20' }, { swallowKill: true });
    const supervisor = track(createSystemAudioHelperSupervisor({ executablePath: EXECUTABLE, spawn: stuck.spawn }));
    const page = recordingPage();
    await supervisor.start(page);
    // Heartbeats arrive in real time while the supervisor's clock stands still.
    await waitFor(() => stuck.outputs[0]!.lines.includes('HEARTBEAT active=1'));
    await vi.advanceTimersByTimeAsync(4_000);
    expect(page.payloads(RECOVERY)).toEqual([]);
    // The total of 5 s is past the 4 s stall limit but below the 6 s heartbeat limit, so the
    // reason can only be the stall.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(page.payloads(RECOVERY)).toEqual([{ reason: 'system-audio-stalled' }]);

    let outcome: unknown = null;
    supervisor.stop().then(
      () => (outcome = 'stopped'),
      (error: unknown) => (outcome = error),
    );
    // From the stop on, the kill is due at 2,000 ms and the failure at 4,000 ms; each is checked
    // one millisecond before and then on time.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(stuck.signals).toEqual(['SIGTERM']);
    await vi.advanceTimersByTimeAsync(1);
    expect(stuck.signals).toEqual(['SIGTERM', 'SIGKILL']);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect((outcome as Error | null)?.message).toBe('System audio capture has not exited. Please try quitting again.');
    // The helper is still alive after the failed stop, so the test ends it directly and waits
    // until the supervisor has noticed.
    killStandIn(stuck.children[0]);
    await waitFor(() => !supervisor.hasRunningHelper());
  });
});
