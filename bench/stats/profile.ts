// Where the open statistics panel's script time goes: V8 CPU profiles of the teacher's page
// with the panel open, self time per function (ms per second), largest first. For finding
// causes; the goal's figure is bench/stats/index.ts.
// Run: npx tsx bench/stats/profile.ts [students] [seconds]
import { startStatsLesson } from './lesson';

type ProfileNode = {
  id: number;
  callFrame: {
    functionName: string;
    scriptId: string;
    url: string;
    lineNumber: number;
    columnNumber: number;
  };
  children?: number[];
};
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

const students = Number(process.argv[2] ?? 8);
const seconds = Number(process.argv[3] ?? 10);
const WARM_UP_MS = 3000;
const SHOWN = 40;
// The built pages are minified: a few characters of the source at a function's start say
// which one it is.
const SNIPPET_CHARS = 70;

const lesson = await startStatsLesson(students);
try {
  const session = await lesson.page.context().newCDPSession(lesson.page);
  await session.send('Profiler.enable');
  await session.send('Debugger.enable');
  const sources = new Map<string, string[]>();
  const snippet = async (frame: ProfileNode['callFrame']) => {
    if (!frame.url) return '';
    let lines = sources.get(frame.scriptId);
    if (!lines) {
      const { scriptSource } = (await session.send('Debugger.getScriptSource', {
        scriptId: frame.scriptId,
      })) as { scriptSource: string };
      lines = scriptSource.split('\n');
      sources.set(frame.scriptId, lines);
    }
    const line = lines[frame.lineNumber] ?? '';
    return line.slice(frame.columnNumber, frame.columnNumber + SNIPPET_CHARS);
  };
  await session.send('Profiler.setSamplingInterval', { interval: 100 });
  for (const phase of ['closed', 'stats'] as const) {
    await lesson.show(phase);
    await new Promise((r) => setTimeout(r, WARM_UP_MS));
    await session.send('Profiler.start');
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const { profile } = (await session.send('Profiler.stop')) as { profile: Profile };
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const selfUs = new Map<string, number>();
    const frames = new Map<string, ProfileNode['callFrame']>();
    profile.samples.forEach((id, i) => {
      const frame = byId.get(id)?.callFrame;
      if (!frame) return;
      const file = frame.url.split('/').pop() ?? '';
      const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
      frames.set(name, frame);
      selfUs.set(name, (selfUs.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0));
    });
    const idle = new Set(['(idle) :0:0', '(program) :0:0', '(garbage collector) :0:0']);
    const busy = [...selfUs].filter(([n]) => !idle.has(n));
    const total = busy.reduce((s, [, us]) => s + us, 0);
    console.log(
      `${phase}: script ${(total / 1000 / seconds).toFixed(2)} ms/s, gc ${((selfUs.get('(garbage collector) :0:0') ?? 0) / 1000 / seconds).toFixed(2)} ms/s`,
    );
    for (const [name, us] of busy.sort((a, b) => b[1] - a[1]).slice(0, SHOWN)) {
      const frame = frames.get(name);
      const source = frame ? await snippet(frame).catch(() => '') : '';
      console.log(`  ${(us / 1000 / seconds).toFixed(3).padStart(7)} ms/s  ${name}  ${source}`);
    }
  }
  await session.detach();
} finally {
  await lesson.close();
}
