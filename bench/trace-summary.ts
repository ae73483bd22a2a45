// Sums the main-thread work of one page in a Chromium trace (devtools.timeline events with the
// V8 sampler's profile chunks): busy time of its renderer's main thread, split by kind of work
// from each event's self time, and the share spent in the code of scripts matching a pattern.
// The trace's first stretch is left out, and so is the stall of starting the sampler.

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

export type WorkKind = 'script' | 'style' | 'layout' | 'paint' | 'other';

export interface MainThreadWork {
  /** Length of the stretch counted. */
  seconds: number;
  /** Milliseconds the thread was inside a task. */
  busyMs: number;
  byKind: Record<WorkKind, number>;
  /** Milliseconds of sampled time whose innermost script matches the pattern. */
  matchingScriptMs: number;
  /** Milliseconds of whole tasks that a script matching the pattern started. */
  matchingTasksMs: number;
  samples: number;
}

const KIND_OF: Record<string, WorkKind> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  RunMicrotasks: 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  'V8.Execute': 'script',
  'v8.run': 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  'BlinkGC.AtomicPhase': 'script',
  ParseHTML: 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  HitTest: 'layout',
  IntersectionObserverController: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
  'ProxyMain::BeginMainFrame::commit': 'paint',
};

const kindOf = (e: TraceEvent): WorkKind => KIND_OF[e.name] ?? (e.name.startsWith('V8.') || e.cat?.includes('v8') ? 'script' : 'other');

interface Span {
  event: TraceEvent;
  end: number;
  children: number;
}

/** The main thread of the renderer showing `pageUrl`, or else the busiest renderer main thread. */
interface Thread {
  pid: number;
  tid: number;
}

/** Trace times (µs) of the stretch counted. */
interface Window {
  start: number;
  end: number;
}

function mainThreadOf(events: readonly TraceEvent[], pageUrl: string): Thread {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const frames = (started?.args?.data?.frames ?? []) as { processId?: number; url?: string }[];
  const pagePid = frames.find((frame) => frame.url?.startsWith(pageUrl))?.processId;
  const main = mains.find((e) => e.pid === pagePid);
  if (main) return { pid: main.pid, tid: main.tid };
  const busy = (m: TraceEvent) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X').reduce((sum, e) => sum + (e.dur ?? 0), 0);
  const busiest = [...mains].sort((a, b) => busy(b) - busy(a))[0];
  if (!busiest) throw new Error('the trace has no renderer main thread');
  return { pid: busiest.pid, tid: busiest.tid };
}

/** Complete events of one thread, begin/end pairs joined, parents before their children. */
function spansOf(events: readonly TraceEvent[], pid: number, tid: number): TraceEvent[] {
  const complete: TraceEvent[] = [];
  const open: TraceEvent[] = [];
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid) continue;
    if (e.ph === 'X' && e.dur !== undefined) complete.push(e);
    else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const begin = open.pop();
      if (begin) complete.push({ ...begin, ph: 'X', dur: e.ts - begin.ts });
    }
  }
  return complete.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

const scriptUrlOf = (e: TraceEvent): string => {
  const data = e.args?.data;
  if (typeof data?.url === 'string') return data.url;
  const stack = data?.stackTrace as { url?: string }[] | undefined;
  return stack?.[0]?.url ?? '';
};

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { url?: string };
}

/** Sampled milliseconds of the thread whose innermost frame with a script belongs to a matching script. */
function sampledMatching(events: readonly TraceEvent[], thread: Thread, window: Window, matches: (url: string) => boolean): { ms: number; samples: number } {
  const profile = events.find((e) => e.name === 'Profile' && e.pid === thread.pid && e.tid === thread.tid);
  if (!profile) return { ms: 0, samples: 0 };
  const nodes = new Map<number, ProfileNode>();
  let at = Number(profile.args?.data?.startTime ?? 0);
  let ms = 0;
  let samples = 0;
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== thread.pid || e.id !== profile.id) continue;
    const data = e.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    // A sample stands for the time since the one before it.
    for (let i = 0; i < ids.length; i++) {
      const delta = deltas[i] ?? 0;
      at += delta;
      if (at < window.start || at > window.end) continue;
      samples++;
      let node = nodes.get(ids[i]!);
      while (node && !node.callFrame.url && node.parent !== undefined) node = nodes.get(node.parent);
      if (node?.callFrame.url && matches(node.callFrame.url)) ms += delta / 1_000;
    }
  }
  return { ms, samples };
}

/** Summarizes the trace after its first `settleMs`; `matches` picks the scripts whose share is wanted. */
export function summarizeMainThread(events: readonly TraceEvent[], pageUrl: string, matches: (url: string) => boolean, settleMs: number): MainThreadWork {
  const thread = mainThreadOf(events, pageUrl);
  const { pid, tid } = thread;
  const timed = events.filter((e) => e.ph !== 'M' && e.ts > 0).map((e) => e.ts);
  const spans = spansOf(events, pid, tid);
  // The sampler starts at the thread's next script, in an interrupt that stalls it.
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  const stall = spans.find((e) => e.name === 'V8.InvokeApiInterruptCallbacks' && profile && e.ts <= profile.ts && profile.ts <= e.ts + (e.dur ?? 0));
  const window: Window = { start: Math.max(Math.min(...timed) + settleMs * 1_000, stall ? stall.ts + (stall.dur ?? 0) : 0), end: Math.max(...timed) };
  if (window.end <= window.start) throw new Error(`the trace is not longer than ${settleMs} ms`);
  const byKind: Record<WorkKind, number> = { script: 0, style: 0, layout: 0, paint: 0, other: 0 };
  let busy = 0;
  let matchingTasks = 0;
  const stack: Span[] = [];
  let task: { span: Span; matching: boolean | null } | null = null;
  const close = (span: Span) => {
    byKind[kindOf(span.event)] += Math.max(0, (span.event.dur ?? 0) - span.children);
  };
  const closeTask = () => {
    if (task?.matching) matchingTasks += task.span.event.dur ?? 0;
    task = null;
  };
  for (const event of spans) {
    if (event.ts < window.start) continue;
    while (stack.length > 0 && stack.at(-1)!.end <= event.ts) close(stack.pop()!);
    const span: Span = { event, end: event.ts + (event.dur ?? 0), children: 0 };
    const parent = stack.at(-1);
    if (parent) parent.children += Math.min(event.dur ?? 0, parent.end - event.ts);
    else {
      closeTask();
      busy += event.dur ?? 0;
      task = { span, matching: null };
    }
    // A task belongs to the first script it enters.
    if (task && task.matching === null && (event.name === 'FunctionCall' || event.name === 'TimerFire' || event.name === 'EventDispatch')) {
      const url = scriptUrlOf(event);
      if (url) task.matching = matches(url);
    }
    stack.push(span);
  }
  while (stack.length > 0) close(stack.pop()!);
  closeTask();
  const sampled = sampledMatching(events, thread, window, matches);
  const ms = (us: number) => us / 1_000;
  return {
    seconds: (window.end - window.start) / 1e6,
    busyMs: ms(busy),
    byKind: { script: ms(byKind.script), style: ms(byKind.style), layout: ms(byKind.layout), paint: ms(byKind.paint), other: ms(byKind.other) },
    matchingScriptMs: sampled.ms,
    matchingTasksMs: ms(matchingTasks),
    samples: sampled.samples,
  };
}
