// The class's server computer in a network test: run inside the server host's namespace by
// ServerHost, it starts the lesson, media and page servers on the host's address, makes the
// students' accounts, prints one ready line and then answers the test's questions on stdin.
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { RoomServiceClient } from 'livekit-server-sdk';
import { Api } from '../../page/server/api';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET, DEV_TEACHER } from '../../dev/config';
import { startDevServices } from '../../dev/services';
import { errorText } from '../../dev/errorText';
import {
  FLOOD_TEST_LIMITS,
  HOST_PORTS,
  READY_MARK,
  REPLY_MARK,
  parseServerHostArgs,
} from './serverHostProtocol';

const args = parseServerHostArgs(process.argv.slice(2));
const services = await startDevServices({
  dataDir: args.dataDir,
  lessonPort: HOST_PORTS.lesson,
  mediaPort: HOST_PORTS.media,
  pagePort: HOST_PORTS.page,
  livekit: null,
  followEdits: false,
  network: {
    listen: args.address,
    publicHost: args.address,
    pages: true,
    media: { udpPorts: HOST_PORTS.udp },
    // Low enough that any flood this machine can send passes it; a pupil's media is far below.
    limits: FLOOD_TEST_LIMITS,
  },
  log: (source, line) => process.stderr.write(`[${source}] ${line}\n`),
});
const { token, user: teacher } = await new Api(services.serverUrl).login(
  DEV_TEACHER.username,
  DEV_TEACHER.password,
);
const teacherApi = new Api(services.serverUrl, token);
const students = [];
for (const s of args.students) students.push(await teacherApi.createStudent(s));
const roomService = new RoomServiceClient(
  services.mediaUrl.replace(/^ws/, 'http'),
  DEV_LIVEKIT_API_KEY,
  DEV_LIVEKIT_API_SECRET,
);

/** Ports of this host's UDP sockets in the media range: one or more per peer connection. */
function mediaPorts(): number[] {
  const lines = readFileSync('/proc/self/net/udp', 'utf8').split('\n').slice(1);
  return lines
    .map((line) => parseInt(line.trim().split(/\s+/)[1]?.split(':')[1] ?? '', 16))
    .filter((port) => port >= HOST_PORTS.udp.min && port <= HOST_PORTS.udp.max);
}

async function answer(question: string): Promise<unknown> {
  if (question === 'room') {
    const rooms = await roomService.listRooms();
    const identities: string[] = [];
    for (const room of rooms) {
      for (const p of await roomService.listParticipants(room.name)) identities.push(p.identity);
    }
    return { identities, mediaPorts: mediaPorts() };
  }
  throw new Error(`unknown question: ${question}`);
}

process.stdout.write(
  `${READY_MARK}${JSON.stringify({ ...services, teacher, students, media: undefined })}\n`,
);
const stop = () => void services.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.stdin.on('end', stop);
for await (const line of createInterface({ input: process.stdin })) {
  const reply = await answer(line.trim()).then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error: errorText(error) }),
  );
  process.stdout.write(`${REPLY_MARK}${JSON.stringify(reply)}\n`);
}
