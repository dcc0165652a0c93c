// A crowd process: a share of the class's native students, so their SDK's callbacks never
// wait on the benchmark's own event loop (which runs the lesson and page servers and drives
// Chromium). Driven over the child-process channel, see crowdProtocol.ts.
import { dispose } from '@livekit/rtc-node';
import { LESSON_CAMERA, NativeParticipant } from '../../e2e/media/harness/native';
import { parseRequest, type CrowdRequest } from './crowdProtocol';

const students = new Map<string, NativeParticipant>();

async function retried(publish: () => Promise<void>): Promise<boolean> {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await publish();
      return true;
    } catch (error) {
      console.error(`crowd: publishing failed: ${String(error)}`);
    }
  }
  return false;
}

async function run(request: CrowdRequest): Promise<unknown> {
  switch (request.op) {
    case 'join':
      for (const seat of request.seats) {
        students.set(
          seat.identity,
          await NativeParticipant.join(seat.url, seat.identity, seat.token, {
            autoSubscribe: request.autoSubscribe,
          }),
        );
      }
      return null;
    case 'start': {
      // A loaded server may not answer a publication in the SDK's time; one more try, then
      // the student goes on without it and the benchmark counts what is missing.
      const failed: string[] = [];
      for (const [identity, s] of students) {
        s.watchCameras(request.watch.width, request.watch.height);
        s.echo(request.echoTopic);
        const camera = await retried(() => s.publishCamera(LESSON_CAMERA));
        const microphone = await retried(() => s.publishMicrophone());
        if (!camera || !microphone) failed.push(identity);
      }
      return failed;
    }
    case 'received': {
      const out: Record<string, unknown> = {};
      for (const [identity, s] of students) out[identity] = await s.received();
      return out;
    }
    case 'events':
      return Object.fromEntries([...students].map(([identity, s]) => [identity, s.events]));
    case 'ping': {
      const s = students.get(request.from);
      if (!s) throw new Error(`no student ${request.from} here`);
      return s.ping(request.topic, request.to, request.count);
    }
    case 'close':
      for (const s of students.values()) await s.close();
      students.clear();
      await dispose();
      return null;
  }
}

// Without the benchmark there is nobody to serve: end rather than linger as an orphan.
process.on('disconnect', () => process.exit(0));

const reply = (message: unknown) => {
  if (process.connected) process.send?.(message);
};

process.on('message', (message: unknown) => {
  let parsed: ReturnType<typeof parseRequest>;
  try {
    parsed = parseRequest(message);
  } catch (error) {
    reply({ id: -1, ok: false, error: String(error) });
    return;
  }
  const { id, request } = parsed;
  run(request).then(
    (value) => {
      reply({ id, ok: true, value });
      if (request.op === 'close') process.disconnect();
    },
    (error: unknown) => reply({ id, ok: false, error: String(error) }),
  );
});
