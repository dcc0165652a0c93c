import { describe, expect, it } from 'vitest';
import { mainThreadTime } from './traceSummary';

const meta = (pid: number, tid: number, name: string) => ({
  ph: 'M',
  name: 'thread_name',
  pid,
  tid,
  args: { name },
});
const task = (name: string, ts: number, dur: number, tdur?: number, tid = 1) => ({
  ph: 'X',
  name,
  pid: 7,
  tid,
  ts,
  dur,
  ...(tdur === undefined ? {} : { tdur }),
});

describe('mainThreadTime', () => {
  it('gives self time per name, thread time where the trace has it, on the busiest main thread', () => {
    const time = mainThreadTime([
      meta(7, 1, 'CrRendererMain'),
      meta(7, 2, 'CrRendererMain'),
      meta(7, 3, 'Compositor'),
      task('RunTask', 0, 1000),
      task('Layout', 100, 300),
      task('Paint', 500, 400, 200),
      task('Text', 600, 100),
      task('RunTask', 2000, 500),
      task('RunTask', 0, 100, undefined, 2),
      task('RunTask', 0, 9000, undefined, 3),
      { ph: 'B', name: 'Unfinished', pid: 7, tid: 1, ts: 3000 },
    ]);
    expect(time.busyMs).toBe(1.5);
    expect(Object.fromEntries(time.selfMs)).toEqual({
      RunTask: 0.5 + 0.5,
      Layout: 0.3,
      Paint: 0.1,
      Text: 0.1,
    });
    expect(time.counts.get('RunTask')).toBe(2);
  });

  it('gives nothing for a trace without a renderer main thread', () => {
    expect(mainThreadTime([task('RunTask', 0, 10)]).busyMs).toBe(0);
  });
});
