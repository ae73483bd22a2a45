// The live screen's main-thread work per second of interview, from a Chromium trace, against the
// idle home screen traced for as long in the same run. The app is the development build against
// the development service, as the browser tests run it: a live interview with both sources
// capturing (system audio from the preview's simulated helper, the microphone from Chromium's
// fake device) and the echo guard on. Work is split by kind (script, style, layout, paint) from
// the trace's events; the simulated helper's share, which the shipped app does not carry, is
// the V8 sampler's time in the simulation's own script, and the tasks that script started are
// shown too (they include the capture engine's work on the helper's blocks, which does ship).
// Goal: at most 30 ms per second outside the simulated helper.
// Run: npx tsx bench/live-screen-trace.bench.ts
import type { Page } from 'playwright-core';
import type { AppHarness } from '../e2e/support/app-harness.js';
import { signedInHome, uniqueEmail } from '../e2e/support/app-session.js';
import { liveInterview } from '../e2e/support/live-session.js';
import { builtAppHarness } from './support.js';
import { summarizeMainThread, type MainThreadWork, type TraceEvent } from './trace-summary.js';

const TRACE_SECONDS = 20;
const GOAL_MS_PER_SECOND = 30;
// Left out of the count at the start of each trace.
const SETTLE_MS = 1_000;
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'toplevel'];
const isSimulation = (url: string) => /\/assets\/desktop-simulation-[^/]*\.js/.test(url);

async function traced(app: AppHarness, page: Page): Promise<MainThreadWork> {
  await app.browser.startTracing(page, { categories: CATEGORIES });
  // Any script starts the sampler, whose start stalls the page: now, before the counted stretch.
  await page.evaluate(() => 0);
  // The trace covers a stretch of wall-clock time in which the page runs on its own.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS + TRACE_SECONDS * 1_000));
  const trace = JSON.parse((await app.browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  return summarizeMainThread(trace.traceEvents, app.appUrl, isSimulation, SETTLE_MS);
}

/** Audio frames the page sent by source, from the interview socket. */
function countAudio(page: Page): Record<string, number> {
  const counts: Record<string, number> = {};
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const text = payload.toString();
      if (!text.startsWith('{"type":"audio"')) return;
      const source = /"source":"(\w+)"/.exec(text)?.[1] ?? 'untagged';
      counts[source] = (counts[source] ?? 0) + 1;
    }),
  );
  return counts;
}

const app = await builtAppHarness();
let idle: MainThreadWork;
let live: MainThreadWork;
let audio: Record<string, number> = {};
try {
  const home = await signedInHome(app, uniqueEmail('bench-home'));
  idle = await traced(app, home.page);
  await home.page.context().close();

  const { page } = await liveInterview(app, { beforeLoad: async (p) => void (audio = countAudio(p)) });
  const before = { ...audio };
  live = await traced(app, page);
  for (const source of Object.keys(audio)) audio[source] = audio[source]! - (before[source] ?? 0);
} finally {
  await app.close();
}

const perSecond = (ms: number, work: MainThreadWork) => ms / work.seconds;
const line = (name: string, work: MainThreadWork) => {
  const kinds = (['script', 'style', 'layout', 'paint', 'other'] as const).map((kind) => `${kind} ${perSecond(work.byKind[kind], work).toFixed(1)}`).join(', ');
  console.log(`${name}: ${perSecond(work.busyMs, work).toFixed(1)} ms of main-thread work per second over ${work.seconds.toFixed(1)} s (${kinds}; ${work.samples} samples)`);
};
line('idle home screen', idle);
line('live screen', live);
const helperMs = perSecond(live.matchingScriptMs, live);
const outside = perSecond(live.busyMs, live) - helperMs;
console.log(
  `live screen, simulated helper: ${helperMs.toFixed(1)} ms per second in its own script; ` +
    `${perSecond(live.matchingTasksMs, live).toFixed(1)} ms per second in the tasks it starts, the capture engine's work on its blocks included`,
);
console.log(`live screen, audio frames sent while traced: ${Object.entries(audio).map(([source, count]) => `${source} ${count}`).join(', ') || 'none'}`);
console.log(`live screen outside the simulated helper: ${outside.toFixed(1)} ms per second (goal at most ${GOAL_MS_PER_SECOND} ms)`);
console.log(`ratio live screen / idle home screen: ${(perSecond(live.busyMs, live) / perSecond(idle.busyMs, idle)).toFixed(0)}x`);
