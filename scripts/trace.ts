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
