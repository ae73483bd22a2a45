/*
 * Runs the capture engine against a fake audio platform under fake timers and checks when it
 * restarts itself, what it reports and what it leaves open. A scenario starts a capture, disturbs
 * it through the devices, tracks, processors or direct calls, then advances the clock past the
 * debounce or the stall limit. The table holds scenarios judged by their sequence of reports
 * alone, apart from checks made on the way; the tests after it also look at messages, errors,
 * frame numbers and graphs. A gate that holds a graph's loading keeps a start or restart
 * unfinished while something else happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectReleased, harness, type CaptureHarness } from './capture-engine-harness.js';
import { FakeTrack, Gate, inputDevice, windowsDesktop } from './fake-audio-platform.js';

// The debounce, the level tick and the one-minute window all depend on time, so the tests move the
// clock themselves.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Each recovery report as the reason of a "recovering" report, else its state. */
function recoverySteps(h: CaptureHarness): string[] {
  return h.recoveries.map((report) => (report.state === 'recovering' ? report.reason : report.state));
}

/**
 * Only the first microphone opened has an ended track. The one opened by the recovery is live, so
 * the scenario settles after a single restart.
 */
function micTracksEndedOnce(): () => FakeTrack[] {
  let opened = 0;
  return () => {
    const track = new FakeTrack('audio');
    if (opened++ === 0) track.readyState = 'ended';
    return [track];
  };
}

/**
 * A run returns its harness so that the shared test can compare the reports with the steps. An
 * empty list means that no recovery was even begun.
 */
const recoveryRules: { rule: string; run: () => Promise<CaptureHarness>; steps: string[] }[] = [
  {
    rule: 'a fourth automatic recovery inside 60 s still fails',
    run: async () => {
      const h = harness();
      await h.engine.start('mic');
      // Paused, so that the silent fake microphone is no stall.
      h.engine.pause();
      // The attempts fall at 0, 20 and 40 s, which uses up the allowance of three.
      for (const wait of [0, 20_000, 20_000]) {
        await vi.advanceTimersByTimeAsync(wait);
        expect(await h.engine.recover('power-resume')).toBe(true);
      }
      // 59.9 s after the first of the three.
      await vi.advanceTimersByTimeAsync(19_900);
      // 40 s plus 19.9 s is 59.9 s, so the first attempt is still inside the window and three are
      // counted. The limit is checked before the "recovering" report, hence a lone "failed" as the
      // last step.
      expect(await h.engine.recover('power-resume')).toBe(false);
      return h;
    },
    steps: ['power-resume', 'ready', 'power-resume', 'ready', 'power-resume', 'ready', 'failed'],
  },
  {
    rule: 'a device-change event with an unchanged device list triggers nothing',
    run: async () => {
      const h = harness();
      await h.engine.start('mic');
      // The list is read again, but its signature equals the stored one, so no recovery is
      // requested.
      h.devices.fireDeviceChange();
      await vi.advanceTimersByTimeAsync(1_000);
      h.devices.fireDeviceChange();
      await vi.advanceTimersByTimeAsync(1_000);
      return h;
    },
    steps: [],
  },
  {
    rule: 'two concurrent recover calls restart once and share the outcome',
    run: async () => {
      const h = harness();
      await h.engine.start('mic');
      // The second call gets the promise of the first. Its own reason and manual flag are dropped,
      // which is why "manual-retry" is missing from the steps.
      expect(await Promise.all([h.engine.recover('power-resume'), h.engine.recover('manual-retry', { manual: true })])).toEqual([true, true]);
      // One graph from the start and one from the single restart.
      expect(h.graphs).toHaveLength(2);
      return h;
    },
    steps: ['power-resume', 'ready'],
  },
  {
    rule: 'start cancels a pending debounced recovery',
    run: async () => {
      const h = harness();
      await h.engine.start('mic');
      h.engine.requestRecovery('power-resume');
      // 100 ms is well inside the 350 ms debounce, so the timer is still pending when the second
      // start cancels it. The following second would have let it fire.
      await vi.advanceTimersByTimeAsync(100);
      await h.engine.start('mic');
      await vi.advanceTimersByTimeAsync(1_000);
      return h;
    },
    steps: [],
  },
  {
    rule: 'a microphone track that has already ended when the capture starts triggers recovery',
    run: async () => {
      const h = harness();
      h.devices.micTracks = micTracksEndedOnce();
      await h.engine.start('mic');
      // Long enough for the 350 ms debounce and the restart, yet short of the 4 s after which the
      // silent fake would count as stalled.
      await vi.advanceTimersByTimeAsync(1_000);
      // The stream with the ended track has been released, so only its replacement is open.
      expect(h.devices.openStreams).toHaveLength(1);
      return h;
    },
    steps: ['microphone-ended', 'ready'],
  },
  {
    rule: 'a reason that arrives while the capture starts is taken up once it runs',
    run: async () => {
      const gate = new Gate();
      // The gate holds the start before the capture runs. A request made then is kept as pending
      // instead of starting the debounce.
      const h = harness({ graph: () => ({ loadGate: gate }) });
      const start = h.engine.start('mic');
      // Advancing by zero lets the queued promise callbacks run, which brings the start as far as
      // the gate.
      await vi.advanceTimersByTimeAsync(0);
      h.engine.requestRecovery('power-resume');
      gate.open();
      await start;
      await vi.advanceTimersByTimeAsync(1_000);
      return h;
    },
    steps: ['power-resume', 'ready'],
  },
  {
    rule: 'per-source stall checks do not run while paused',
    run: async () => {
      const h = harness({ desktop: windowsDesktop() });
      // Each source has a processor and a last frame time of its own here. Neither sends anything
      // for 6 s, past the 4 s limit, so only the pause keeps the steps empty.
      await h.engine.start('mixed', { separateSources: true });
      h.engine.pause();
      await vi.advanceTimersByTimeAsync(6_000);
      return h;
    },
    steps: [],
  },
];

describe('capture engine: recovery', () => {
  it.each(recoveryRules)('$rule', async ({ run, steps }) => {
    expect(recoverySteps(await run())).toEqual(steps);
  });

  it('allows three automatic recoveries a minute, then fails; a manual one is allowed again', async () => {
    const h = harness();
    await h.engine.start('mic');
    // No time passes between these calls, so all three attempts lie in the same window and the
    // next one is refused.
    for (let i = 0; i < 3; i++) expect(await h.engine.recover('power-resume')).toBe(true);
    expect(await h.engine.recover('power-resume')).toBe(false);

    expect(h.recoveries.at(-1)).toEqual({ state: 'failed', message: 'Could not restore audio capture. Check your devices and try again.' });
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]).toMatchObject({ code: 'AudioCaptureRecoveryFailed', message: 'Could not restore audio capture. Check your devices and try again.' });
    // The reported error is the general one; the reason for giving up travels as its cause.
    expect((h.errors[0]!.cause as Error).message).toBe('Audio devices keep disconnecting. Check their connections and try again.');
    expectReleased(h);

    // A manual recovery empties the list of attempts and then enters itself as the first.
    expect(await h.engine.recover('manual-retry', { manual: true })).toBe(true);
    expect(h.engine.running).toBe(true);
    // Three automatic restarts and the manual one make four; the refused attempt adds none.
    expect(h.recoveries.filter((r) => r.state === 'ready').map((r) => r.message)).toEqual(new Array(4).fill('Audio capture restored.'));

    // Attempts older than a minute no longer count (paused, so the silent fake is no stall).
    h.engine.pause();
    // The manual attempt still counts as one until it is a minute old. Without this wait only two
    // more restarts would fit.
    await vi.advanceTimersByTimeAsync(60_001);
    for (let i = 0; i < 3; i++) expect(await h.engine.recover('power-resume')).toBe(true);
  });

  it('keeps numbering across a recovery and reports each step', async () => {
    const h = harness();
    await h.engine.start('mic');
    h.processor().emit();
    expect(await h.engine.recover('power-resume')).toBe(true);
    h.processor().emit();
    // The second frame comes from a new graph, yet the count goes on: a recovery continues the
    // same capture.
    expect(h.frames.map((f) => f.sequence)).toEqual([0, 1]);
    expect(h.recoveries).toEqual([
      { state: 'recovering', message: 'Restoring audio capture…', reason: 'power-resume' },
      { state: 'ready', message: 'Audio capture restored.' },
    ]);
    expect(h.graphs.filter((g) => !g.closed)).toHaveLength(1);
  });

  it('two device changes 100 ms apart cause one recovery', async () => {
    const h = harness();
    await h.engine.start('mic');
    h.devices.devices = [...h.devices.devices, inputDevice('usb')];
    h.devices.fireDeviceChange();
    // The first change starts the 350 ms timer. The second finds it running and adds nothing, and
    // the restart happens once both devices are listed.
    await vi.advanceTimersByTimeAsync(100);
    h.devices.devices = [...h.devices.devices, inputDevice('headset')];
    h.devices.fireDeviceChange();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.recoveries.filter((r) => r.state === 'recovering')).toEqual([
      { state: 'recovering', message: 'Restoring audio capture…', reason: 'microphone-device-changed' },
    ]);
    expect(h.graphs).toHaveLength(2);
  });

  it('falls back to the default microphone when the chosen one is unplugged, and returns to it when it is back', async () => {
    const h = harness();
    h.devices.devices = [...h.devices.devices, inputDevice('usb')];
    await h.engine.start('mic', { micDeviceId: 'usb' });

    h.devices.devices = h.devices.devices.filter((d) => d.deviceId !== 'usb');
    // The ended track and the changed list can both ask for a recovery. One debounce covers them,
    // which the count of two further down relies on.
    h.devices.streams[0]!.tracks[0]!.end();
    h.devices.fireDeviceChange();
    await vi.advanceTimersByTimeAsync(1_000);
    // Recovery blanks the id only in its own copy of the options. The requested "usb" stays on
    // record, so the capture can return to it.
    expect(h.devices.streams.at(-1)!.deviceId).toBe('');
    expect(h.recoveries.at(-1)).toEqual({ state: 'ready', message: 'Audio capture restored using the default microphone.' });

    h.devices.devices = [...h.devices.devices, inputDevice('usb')];
    // The requested microphone is listed again but is not the open one, so the watch asks for a
    // restart.
    h.devices.fireDeviceChange();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.devices.streams.at(-1)!.deviceId).toBe('usb');
    expect(h.recoveries.at(-1)).toEqual({ state: 'ready', message: 'Audio capture restored.' });
    expect(h.recoveries.filter((r) => r.state === 'recovering')).toHaveLength(2);

    // A change that leaves the open, requested microphone in place is no reason to restart.
    h.devices.devices = [...h.devices.devices, inputDevice('other')];
    h.devices.fireDeviceChange();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.recoveries.filter((r) => r.state === 'recovering')).toHaveLength(2);
  });

  it('treats a device list that cannot be read as empty at start and ignores changes it cannot read', async () => {
    const h = harness();
    // At start the failed listing is taken as an empty one. On the later event it gives null, and
    // the watch leaves without comparing.
    h.devices.enumerateFailure = new Error('not allowed');
    await h.engine.start('mic', { micDeviceId: 'builtin' });
    expect(h.engine.running).toBe(true);
    h.devices.fireDeviceChange();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.recoveries).toEqual([]);
    // Recovery with an unreadable list keeps the requested microphone.
    expect(await h.engine.recover('power-resume')).toBe(true);
    expect(h.devices.streams.at(-1)!.deviceId).toBe('builtin');
  });

  it('restarts a microphone that stops sending frames, but not after a long pause', async () => {
    const h = harness();
    await h.engine.start('mic');
    h.engine.pause();
    // Five seconds of pause, more than the 4 s stall limit, so a pause mistaken for silence would
    // show up after resume().
    for (let t = 0; t < 50; t++) {
      h.processor().emit();
      await vi.advanceTimersByTimeAsync(100);
    }
    h.engine.resume();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.recoveries).toEqual([]);

    // Together with the second above this makes 5 s of silence, enough for the 4 s limit, the next
    // tick and the 350 ms debounce.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(h.recoveries[0]).toMatchObject({ state: 'recovering', reason: 'microphone-audio-stalled' });
  });

  it.each([
    [false, 'system-audio-stalled'],
    [true, 'mic-audio-stalled'],
  ])('names the stalled source in mixed Windows capture (separate sources: %s) as %s', async (separateSources, reason) => {
    const h = harness({ desktop: windowsDesktop() });
    await h.engine.start('mixed', { separateSources });
    // 45 steps make 4.5 s: the stall shows at about 4.1 s and the debounce ends at about 4.45 s.
    // With separate sources the second processor keeps sending, so only the microphone stalls. In
    // the mix a single processor serves both inputs, and its stall is named after the system audio
    // whenever that is open.
    for (let t = 0; t < 45; t++) {
      if (separateSources) h.processor(1).emit();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(h.recoveries[0]).toMatchObject({ state: 'recovering', reason });
  });

  it('restarts when the system-audio track ends, and keeps a reason that arrives mid-recovery for afterwards', async () => {
    const gate = new Gate();
    let made = 0;
    // Only the second graph made, the one of the restart, waits at the gate.
    const h = harness({ desktop: windowsDesktop(), graph: () => (made++ === 1 ? { loadGate: gate } : {}) });
    await h.engine.start('loopback');
    h.devices.streams[0]!.getAudioTracks()[0]!.end();
    // Exactly the debounce, so the recovery has begun and is held at the gate.
    await vi.advanceTimersByTimeAsync(350);
    expect(h.recoveries.at(-1)).toMatchObject({ state: 'recovering', reason: 'system-audio-ended' });

    // A recovery is in progress, so this reason is stored and requested again when that one
    // settles, after which it waits out a debounce of its own.
    h.engine.requestRecovery('power-resume');
    gate.open();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.recoveries.map((r) => [r.state, 'reason' in r ? r.reason : null])).toEqual([
      ['recovering', 'system-audio-ended'],
      ['ready', null],
      ['recovering', 'power-resume'],
      ['ready', null],
    ]);
    expect(h.engine.running).toBe(true);
    expect(h.graphs.filter((g) => !g.closed)).toHaveLength(1);
  });

  it.each(['stop', 'start'] as const)('a %s during a recovery settles it false without a report', async (call) => {
    const gate = new Gate();
    let made = 0;
    const h = harness({ graph: () => (made++ === 1 ? { loadGate: gate } : {}) });
    await h.engine.start('mic');
    h.processor().emit();
    const recovery = h.engine.recover('power-resume');
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited yet: the call is queued behind the recovery, which cannot finish until the gate
    // opens.
    const next = call === 'stop' ? h.engine.stop() : h.engine.start('mic');
    gate.open();
    // The recovery finds that its capture is no longer the current one and settles without a
    // "ready" or "failed" report.
    expect(await recovery).toBe(false);
    await next;
    expect(h.recoveries.map((r) => r.state)).toEqual(['recovering']);
    expect(h.errors).toEqual([]);
    if (call === 'stop') {
      expectReleased(h);
      return;
    }
    // The first graph belongs to the original start, the second to the abandoned recovery and the
    // third to the new start.
    expect(h.graphs.filter((g) => !g.closed)).toEqual([h.graphs[2]]);
    h.processor().emit();
    // Unlike a recovery, a new start numbers its frames from 0 again.
    expect(h.frames.map((f) => f.sequence)).toEqual([0, 0]);
  });

  it('a recovery after stop settles false and reopens nothing', async () => {
    const h = harness();
    await h.engine.start('mic');
    await h.engine.stop();
    // After a stop no capture is requested, so recover() settles at once and the request below
    // starts no timer.
    expect(await h.engine.recover('power-resume')).toBe(false);
    h.engine.requestRecovery('power-resume');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.graphs).toHaveLength(1);
    expectReleased(h);
  });

  it('a failing restart reports "failed" with the start error as cause, and not the start error itself', async () => {
    const h = harness();
    await h.engine.start('mic');
    // Set after the first start, so only the restart meets it.
    h.devices.micFailure = new DOMException('busy', 'NotReadableError');
    expect(await h.engine.recover('power-resume')).toBe(false);
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]).toMatchObject({ code: 'AudioCaptureRecoveryFailed' });
    // The microphone failure appears only as the cause. Reporting it separately as well would give
    // the consumer two errors for one event.
    expect(h.errors[0]!.cause).toMatchObject({ code: 'NotReadableError' });
    expectReleased(h);
  });
});
