// Where a renderer's main thread spends its time, from a Chromium trace: the busiest
// CrRendererMain thread's complete events, self time per event name.

type TraceEvent = {
  name?: string;
  ph?: string;
  pid?: number;
  tid?: number;
  ts?: number;
  dur?: number;
  /** Thread time, where the trace has it: what a loaded machine's waits do not inflate. */
  tdur?: number;
  args?: { name?: unknown };
};

export type ThreadTime = {
  /** Time in top-level tasks, ms. */
  busyMs: number;
  /** Self time per event name, ms. */
  selfMs: Map<string, number>;
  /** How many times each event name occurred. */
  counts: Map<string, number>;
};

const isComplete = (
  e: TraceEvent,
): e is Required<Pick<TraceEvent, 'name' | 'ts' | 'dur'>> & TraceEvent =>
  e.ph === 'X' &&
  typeof e.name === 'string' &&
  typeof e.ts === 'number' &&
  typeof e.dur === 'number';

function threadTime(events: readonly TraceEvent[]): ThreadTime {
  const sorted = events
    .filter(isComplete)
    .sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0) || (b.dur ?? 0) - (a.dur ?? 0));
  const selfMs = new Map<string, number>();
  const counts = new Map<string, number>();
  const stack: { name: string; end: number; childUs: number; dur: number }[] = [];
  let busyUs = 0;
  const pop = () => {
    const done = stack.pop();
    if (!done) return;
    selfMs.set(done.name, (selfMs.get(done.name) ?? 0) + (done.dur - done.childUs) / 1000);
  };
  for (const e of sorted) {
    const ts = e.ts ?? 0;
    // Thread time where the trace has it: what a loaded machine's waits do not inflate.
    const dur = e.tdur ?? e.dur ?? 0;
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= ts) pop();
    counts.set(e.name ?? '', (counts.get(e.name ?? '') ?? 0) + 1);
    const parent = stack[stack.length - 1];
    if (parent) parent.childUs += dur;
    else busyUs += dur;
    stack.push({ name: e.name ?? '', end: ts + (e.dur ?? 0), childUs: 0, dur });
  }
  while (stack.length > 0) pop();
  return { busyMs: busyUs / 1000, selfMs, counts };
}

/** The busiest renderer main thread of a trace's events. */
export function mainThreadTime(events: readonly TraceEvent[]): ThreadTime {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  let best: ThreadTime = { busyMs: 0, selfMs: new Map(), counts: new Map() };
  for (const list of byThread.values()) {
    const time = threadTime(list);
    if (time.busyMs > best.busyMs) best = time;
  }
  return best;
}
