// The lesson server as both server benchmarks start it: a fresh data directory, no media
// room, and chat rates far above what a person may send.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET } from '../../dev/config';
import { startLessonServer, type LessonServer, type LessonServerOptions } from '../../server/app';
import { noRoom } from './noRoom';

export const TEACHER = { username: 'ucitel', password: 'bench-heslo', displayName: 'Učiteľ' };

export interface BenchServer {
  server: LessonServer;
  /** Closes the server and removes its data directory. */
  stop(): Promise<void>;
}

export async function startBenchServer(
  extra: Partial<LessonServerOptions> = {},
): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavena-bench-'));
  const server = await startLessonServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    livekitUrl: 'ws://127.0.0.1:1',
    livekitApiKey: DEV_LIVEKIT_API_KEY,
    livekitApiSecret: DEV_LIVEKIT_API_SECRET,
    teacher: TEACHER,
    roomControl: noRoom,
    chatLimits: { messages: { burst: 1_000_000, everyMs: 1 } },
    ...extra,
  });
  return {
    server,
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
