// The Wine row of the control benchmark: a message handed to the real input worker (its
// product bundle on a Windows Node under Wine) until the target window's procedure got the
// input, seen by the desk helper in that window and reported back over its socket. The
// baseline is a bare request and answer to the same helper in the same run, so the ratio
// shows what the worker and Windows' input queue add.
import { performance } from 'node:perf_hooks';
import type { InputEvent } from '../../bridge/types';
import type { WindowMessage } from '../../worker/testing/deskProtocol';
import { WineSession, wineMissing } from '../../worker/testing/wine';

const ROUNDS = 60;

const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? NaN;
const fmt = (n: number) => n.toFixed(2);

interface Probe {
  name: string;
  events: (round: number) => InputEvent[];
  msg: WindowMessage['msg'];
}

const PROBES: Probe[] = [
  {
    name: 'move → WM_MOUSEMOVE',
    events: (i) => [{ k: 'move', x: 0.3 + 0.4 * (i % 2), y: 0.5 }],
    msg: 'mousemove',
  },
  {
    name: 'press → WM_LBUTTONDOWN',
    events: (i) => [
      { k: 'button', b: 0, down: true, x: 0.3 + 0.4 * (i % 2), y: 0.6 },
      { k: 'button', b: 0, down: false, x: 0.3 + 0.4 * (i % 2), y: 0.6 },
    ],
    msg: 'lbuttondown',
  },
  { name: 'text → WM_CHAR', events: () => [{ k: 'text', text: 'ž' }], msg: 'char' },
];

export async function wineRows(): Promise<void> {
  const missing = wineMissing();
  if (missing) {
    console.log(`Wine row skipped: ${missing}`);
    return;
  }
  const wine = await WineSession.start({ dpi: 96, fastPump: true });
  try {
    const hwnd = await wine.ask('window', {
      x: 200,
      y: 150,
      width: 600,
      height: 400,
      title: 'Meranie',
    });
    const worker = await wine.startWorker();
    worker.send({ type: 'start', target: { kind: 'window', hwnd }, appPid: 0 });
    const echo: number[] = [];
    const timings = new Map<string, number[]>(PROBES.map((p) => [p.name, []]));
    const injected = (probe: Probe, round: number) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const stop = wine.onMessage((m) => {
          if (m.hwnd !== hwnd || m.msg !== probe.msg) return;
          stop();
          resolve(performance.now() - started);
        });
        worker.send({ type: 'input', events: probe.events(round) });
      });
    // alternating rounds, so every figure sees the same load of the machine
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      await wine.ask('echo', { at: started });
      echo.push(performance.now() - started);
      for (const probe of PROBES) timings.get(probe.name)!.push(await injected(probe, i));
    }
    worker.send({ type: 'quit' });
    await worker.exited();
    const base = quantile(echo, 0.5);
    console.log(`\nWine: the real worker, ${ROUNDS} rounds`);
    console.log(
      `  desk request and answer (baseline):  median ${fmt(base)} ms, p90 ${fmt(quantile(echo, 0.9))} ms`,
    );
    for (const [name, xs] of timings) {
      const median = quantile(xs, 0.5);
      console.log(
        `  ${name.padEnd(24)} median ${fmt(median)} ms, p90 ${fmt(quantile(xs, 0.9))} ms, ` +
          `ratio to baseline ${(median / base).toFixed(2)}`,
      );
    }
  } finally {
    await wine.close();
  }
}
