// `npm start`: the development servers and one instance of the program. Ends
// everything it started when the program ends or on Ctrl+C.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEV_DATA_DIR, DEV_MEDIA_PORT, DEV_SERVER_PORT, DEV_TEACHER } from './config';
import { removeDevState, writeDevState } from './devState';
import { REPO_ROOT } from './paths';
import { startProgram, type RunningProgram } from './program';
import { startDevServices, type LiveKitTarget } from './services';
import { onStopSignal, prefixedLog } from './console';
import { errorText } from './errorText';

const PAGE_PORT = 5173;
const QUIT_GRACE_MS = 5_000;

function liveKitFromEnv(env: NodeJS.ProcessEnv): LiveKitTarget | null {
  const url = env.LIVEKIT_URL?.trim();
  if (!url) return null;
  const apiKey = env.LIVEKIT_API_KEY?.trim();
  const apiSecret = env.LIVEKIT_API_SECRET?.trim();
  if (!apiKey || !apiSecret) {
    throw new Error('LIVEKIT_URL is set: LIVEKIT_API_KEY and LIVEKIT_API_SECRET are needed too.');
  }
  return { url, apiKey, apiSecret };
}

async function main(): Promise<void> {
  const dataDir = resolve(REPO_ROOT, DEV_DATA_DIR);
  mkdirSync(dataDir, { recursive: true });
  const say = prefixedLog('start');
  say('starting the media, lesson and page servers…');
  const services = await startDevServices({
    dataDir: resolve(dataDir, 'server'),
    lessonPort: DEV_SERVER_PORT,
    mediaPort: DEV_MEDIA_PORT,
    pagePort: PAGE_PORT,
    livekit: liveKitFromEnv(process.env),
    log: (source, line) => prefixedLog(source)(line),
  });
  writeDevState(dataDir, {
    pid: process.pid,
    pageUrl: services.pageUrl,
    serverUrl: services.serverUrl,
    mediaUrl: services.mediaUrl,
  });
  say(
    `lesson server ${services.serverUrl} (teacher "${DEV_TEACHER.username}", password "${DEV_TEACHER.password}")`,
  );
  say(`page server ${services.pageUrl}; another instance: npm run client`);

  let program: RunningProgram | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (program) {
      program.quit();
      const grace = new Promise((done) => setTimeout(done, QUIT_GRACE_MS).unref());
      await Promise.race([program.ended, grace]);
      await program.kill().catch(() => {});
    }
    removeDevState(dataDir, process.pid);
    await services
      .close()
      .catch((error: unknown) => say(`stopping the servers failed: ${errorText(error)}`));
    process.exit(code);
  };
  onStopSignal(() => void stop(0));

  say('starting the program…');
  try {
    program = await startProgram({
      pageUrl: services.pageUrl,
      serverUrl: services.serverUrl,
      userDataDir: resolve(dataDir, 'user'),
      env: process.env,
      log: prefixedLog('host'),
    });
  } catch (error) {
    say(`the program did not start: ${errorText(error)}`);
    await stop(1);
    return;
  }
  say(
    program.kind === 'electron'
      ? 'the program runs on Electron'
      : "the program runs on the Chromium shell (Electron's binary is not installed)",
  );
  await program.ended;
  say('the program ended');
  await stop(0);
}

main().catch((error: unknown) => {
  console.error(`[start] ${errorText(error)}`);
  process.exit(1);
});
