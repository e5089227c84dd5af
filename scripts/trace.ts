// What a Chromium trace says about the main thread's long tasks, for the measuring scripts.

/** Tasks longer than this count as long, as the browser's own 'longtask' entries do. */
export const LONG_TASK_MS = 50;

/** One event of a Chromium trace, the members read here. */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur: number;
  args?: { name?: string };
}

/** The renderer's longest task in the trace, and the self time of each kind of event inside its long tasks, largest first. */
export function longTaskCauses(trace: Buffer): { longest: number; causes: [string, number][] } {
  const all = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const events = all.filter((e) => e.ph === 'X' && e.dur !== undefined);
  const mainThreads = new Set(all.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const self = new Map<string, number>();
  const tasks = events.filter((e) => e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`));
  for (const task of tasks.filter((e) => e.dur > LONG_TASK_MS * 1000)) {
    const inside = events
      .filter((e) => e.pid === task.pid && e.tid === task.tid && e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur)
      .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    // Each event's time minus that of the events nested in it; what no event covers is the task's own.
    const stack: TraceEvent[] = [];
    const own = new Map<TraceEvent, number>();
    let covered = 0;
    for (const e of inside) {
      while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) own.set(parent, own.get(parent)! - e.dur);
      else covered += e.dur;
      own.set(e, e.dur);
      stack.push(e);
    }
    for (const [e, us] of own) self.set(e.name, (self.get(e.name) ?? 0) + us / 1000);
    self.set('(task itself)', (self.get('(task itself)') ?? 0) + (task.dur - covered) / 1000);
  }
  return { longest: Math.max(0, ...tasks.map((e) => e.dur / 1000)), causes: [...self].sort((a, b) => b[1] - a[1]).slice(0, 6) };
}

interface TimelineEvent extends TraceEvent {
  args?: { name?: string; data?: { url?: string; type?: string; functionName?: string; requestId?: string; stackTrace?: unknown } };
}

/** What a task spent its time on, in words: the kinds of event directly inside it, largest first. */
const SHOWN = new Set([
  'EventDispatch', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'v8.evaluateModule', 'EvaluateScript', 'v8.compile', 'v8.compileModule',
  'ParseAuthorStyleSheet', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest', 'ParseHTML', 'FireIdleCallback', 'XHRReadyStateChange', 'v8.run', 'MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'ScheduleStyleRecalculation',
]);

/**
 * The renderer's main thread from `fromMs` after the first pointerdown to `toMs` after it: each task
 * with its start, length and what is inside it, and the network requests (sent, finished).
 */
/** The renderer's tasks over `LONG_TASK_MS` from the first pointerdown on, as [begin, end] in the trace's µs. */
export function longTaskWindows(trace: Buffer): [number, number][] {
  const all = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(all.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const t0 = tapAt(trace) ?? 0;
  return all
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`) && e.dur > LONG_TASK_MS * 1000 && e.ts + e.dur >= t0)
    .sort((a, b) => a.ts - b.ts)
    .map((e) => [e.ts, e.ts + e.dur]);
}

/** The trace's time of the first pointerdown, µs. */
export function tapAt(trace: Buffer): number | undefined {
  const all = (JSON.parse(trace.toString()) as { traceEvents: TimelineEvent[] }).traceEvents;
  return all.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown')?.ts;
}

export function tapTimeline(trace: Buffer, toMs: number): string[] {
  const all = (JSON.parse(trace.toString()) as { traceEvents: TimelineEvent[] }).traceEvents;
  const mainThreads = new Set(all.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const tap = all.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown');
  if (!tap) return ['no pointerdown in the trace'];
  const t0 = tap.ts;
  const end = t0 + toMs * 1000;
  const ms = (us: number) => ((us - t0) / 1000).toFixed(1).padStart(6);
  const lines: { ts: number; text: string }[] = [];
  const onMain = all.filter((e) => mainThreads.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.pid === tap.pid);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ts + e.dur >= t0 && e.ts <= end && e.dur > 300);
  for (const task of tasks) {
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && (SHOWN.has(e.name) || e.dur > 1000));
    const sum = new Map<string, number>();
    // Only the outermost shown events, so nothing is counted twice.
    let reach = 0;
    for (const e of inside.sort((a, b) => a.ts - b.ts || b.dur - a.dur)) {
      if (e.ts < reach) continue;
      reach = e.ts + e.dur;
      let name = e.name;
      const d = e.args?.data;
      if (name === 'EventDispatch') name += `(${d?.type})`;
      const count = (e.args as { elementCount?: number; data?: { elementCount?: number } } | undefined)?.elementCount ?? (e.args as { data?: { elementCount?: number } })?.data?.elementCount;
      if (name === 'UpdateLayoutTree' && count) name += `[${count}]`;
      if (name === 'FunctionCall' && d?.url) name += `(${d.functionName || ''}@${d.url.split('/').pop()})`;
      if ((name === 'v8.evaluateModule' || name === 'v8.compile' || name === 'EvaluateScript' || name === 'v8.compileModule') && (e.args as { data?: { url?: string }; fileName?: string } | undefined)) {
        const a = e.args as { data?: { url?: string }; fileName?: string };
        const u = a.fileName || a.data?.url;
        if (u) name += `(${u.split('/').pop()})`;
      }
      sum.set(name, (sum.get(name) ?? 0) + e.dur);
    }
    const parts = [...sum].sort((a, b) => b[1] - a[1]).map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`);
    lines.push({ ts: task.ts, text: `${ms(task.ts)} task ${(task.dur / 1000).toFixed(1).padStart(5)} ms  ${parts.join(', ')}` });
  }
  const inRange = (e: TimelineEvent) => e.ts >= t0 - 1000 && e.ts <= end;
  const urls = new Map<string, string>();
  for (const e of all.filter((x) => x.name === 'ResourceSendRequest' && inRange(x))) {
    const url = e.args?.data?.url ?? '';
    urls.set(e.args?.data?.requestId ?? '', url);
    lines.push({ ts: e.ts, text: `${ms(e.ts)}   → ${url.replace(/^https?:\/\/[^/]+/, '')}` });
  }
  for (const e of all.filter((x) => x.name === 'ResourceFinish' && inRange(x))) {
    const url = urls.get(e.args?.data?.requestId ?? '');
    if (url) lines.push({ ts: e.ts, text: `${ms(e.ts)}   ← ${url.replace(/^https?:\/\/[^/]+/, '')}` });
  }
  for (const e of all.filter((x) => x.name === 'BeginFrame' || x.name === 'DrawFrame').filter(inRange).filter((x) => mainThreads.size && x.name === 'DrawFrame')) {
    lines.push({ ts: e.ts, text: `${ms(e.ts)}   frame drawn` });
  }
  return lines.sort((a, b) => a.ts - b.ts).map((l) => l.text);
}

/** A CPU profile as the DevTools protocol gives it, the members read here. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * The functions that took most of the CPU's time in a profile, by their own time (µs of samples in
 * them, not in what they call), each with the chain of callers that reached it most often.
 */
export function profileTop(profile: CpuProfile, count = 30): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0)));
  const label = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anon)'}@${f.url.split('/').pop()}:${f.lineNumber + 1}`;
  };
  const total = new Map<string, number>();
  const via = new Map<string, Map<string, number>>();
  for (const [id, us] of self) {
    const l = label(id);
    total.set(l, (total.get(l) ?? 0) + us);
    const chain: string[] = [];
    for (let p = parent.get(id), k = 0; p !== undefined && k < 4; p = parent.get(p), k++) chain.push(label(p));
    const m = via.get(l) ?? new Map<string, number>();
    m.set(chain.join(' < '), (m.get(chain.join(' < ')) ?? 0) + us);
    via.set(l, m);
  }
  return [...total]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([l, us]) => `${(us / 1000).toFixed(1).padStart(6)} ms  ${l}   < ${[...via.get(l)!].sort((a, b) => b[1] - a[1])[0][0]}`);
}

/** The functions of the app's own files (`match`) with most time spent in them and what they call, each sample counted once. */
export function profileInclusive(profile: CpuProfile, match: RegExp, count = 40): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anon)'}@${f.url.split('/').pop()}:${f.lineNumber + 1}`;
  };
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const us = profile.timeDeltas[i + 1] ?? 0;
    const seen = new Set<string>();
    for (let p: number | undefined = id; p !== undefined; p = parent.get(p)) {
      const n = byId.get(p)!;
      if (!match.test(n.callFrame.url)) continue;
      const l = label(p);
      if (seen.has(l)) continue;
      seen.add(l);
      total.set(l, (total.get(l) ?? 0) + us);
    }
  });
  return [...total].sort((a, b) => b[1] - a[1]).slice(0, count).map(([l, us]) => `${(us / 1000).toFixed(1).padStart(6)} ms  ${l}`);
}

/** The profile as a tree of callers and callees (the same function under the same caller merged), branches of `minMs` or more. */
export function profileTree(profile: CpuProfile, minMs = 3, maxDepth = 40, window?: [number, number]): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (window && (at < window[0] || at > window[1])) return;
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  });
  const total = new Map<number, number>();
  const sum = (id: number): number => {
    const n = byId.get(id)!;
    const t = (self.get(id) ?? 0) + (n.children ?? []).reduce((a, c) => a + sum(c), 0);
    total.set(id, t);
    return t;
  };
  const root = profile.nodes[0].id;
  sum(root);
  const label = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anon)'}@${f.url.split('/').pop()}:${f.lineNumber + 1}`;
  };
  const out: string[] = [];
  const walk = (ids: number[], depth: number) => {
    const merged = new Map<string, { t: number; kids: number[] }>();
    for (const id of ids) {
      const m = merged.get(label(id)) ?? { t: 0, kids: [] };
      m.t += total.get(id)!;
      m.kids.push(...(byId.get(id)!.children ?? []));
      merged.set(label(id), m);
    }
    for (const [l, m] of [...merged].sort((a, b) => b[1].t - a[1].t)) {
      if (m.t < minMs * 1000) continue;
      out.push(`${(m.t / 1000).toFixed(1).padStart(6)} ${' '.repeat(depth)}${l}`);
      if (depth < maxDepth) walk(m.kids, depth + 1);
    }
  };
  walk(byId.get(root)!.children ?? [], 0);
  return out;
}
