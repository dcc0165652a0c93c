// `npm start`: the development servers and one instance of the program. Ends
// everything it started when the program ends or on Ctrl+C.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEV_DATA_DIR, DEV_MEDIA_PORT, DEV_SERVER_PORT, DEV_TEACHER } from './config';
import { removeDevState, writeDevState } from './devState';
import { REPO_ROOT } from './paths';
import { runProgramThenStop } from './program';
import { startDevServices, type LiveKitTarget } from './services';
import { prefixedLog } from './console';
import { errorText } from './errorText';

/**
 * Brings the services up first, because the program is given the page and lesson addresses they
 * report, and records those addresses before the program starts. Control then stays in one awaited
 * call, which gets the callbacks for closing the servers and removing the record.
 */
const PAGE_PORT = 5173;

/**
 * A missing or blank LIVEKIT_URL gives null, so the keys alone have no effect. A URL with either
 * key missing or blank throws while the arguments of startDevServices are still being built,
 * before that call begins.
 */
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
  // Written only once the services have reported their addresses. The removal in onStop passes the
  // same folder and process id.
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

  say('starting the program…');
  await runProgramThenStop({
    program: {
      pageUrl: services.pageUrl,
      serverUrl: services.serverUrl,
      userDataDir: resolve(dataDir, 'user'),
      env: process.env,
      log: prefixedLog('host'),
    },
    say,
    closeServers: () => services.close(),
    onStop: () => removeDevState(dataDir, process.pid),
    onStarted: (program) =>
      say(
        program.kind === 'electron'
          ? 'the program runs on Electron'
          : "the program runs on the Chromium shell (Electron's binary is not installed)",
      ),
  });
}

main().catch((error: unknown) => {
  console.error(`[start] ${errorText(error)}`);
  // An explicit exit ends the process even if a server that did start still holds the event loop
  // open.
  process.exit(1);
});
