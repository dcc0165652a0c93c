// `npm run serve`: this computer serves a class on the network. The lesson server and the
// built-in media server listen on its network addresses (or the one given) and the teacher's
// own program starts against them; pupils sign in from their computers with the address
// printed. Ends everything it started when the program ends or on Ctrl+C.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { DEV_DATA_DIR, DEV_MEDIA_PORT, DEV_SERVER_PORT } from './config';
import { prefixedLog } from './console';
import { errorText } from './errorText';
import { REPO_ROOT } from './paths';
import { runProgramThenStop } from './program';
import { planServe, SERVE_USAGE, ServeArgsError } from './serveArgs';
import { startDevServices } from './services';

const PAGE_PORT = 5173;
const DEFAULT_TEACHER_USERNAME = 'ucitel';

async function main(): Promise<void> {
  const say = prefixedLog('serve');
  let plan;
  try {
    plan = planServe(process.argv.slice(2), process.env, networkInterfaces());
  } catch (error) {
    if (!(error instanceof ServeArgsError)) throw error;
    console.error(`[serve] ${error.message}\n\n${SERVE_USAGE}`);
    process.exit(2);
  }
  // Its own class data: the development teacher's known password never faces a network.
  const dataDir = resolve(REPO_ROOT, DEV_DATA_DIR);
  mkdirSync(dataDir, { recursive: true });
  const username = process.env.KAVENA_TEACHER_USERNAME?.trim() || DEFAULT_TEACHER_USERNAME;
  const services = await startDevServices({
    dataDir: resolve(dataDir, 'class'),
    lessonPort: DEV_SERVER_PORT,
    mediaPort: DEV_MEDIA_PORT,
    pagePort: PAGE_PORT,
    livekit: null,
    teacher: {
      username,
      password: process.env.KAVENA_TEACHER_PASSWORD?.trim() || undefined,
      displayName: process.env.KAVENA_TEACHER_NAME?.trim() || username,
    },
    // A fresh secret each run: nobody can sign himself a grant with a value from the repository.
    mediaKeys: { apiKey: 'kavena-class', apiSecret: randomBytes(32).toString('base64url') },
    network: {
      listen: plan.listen,
      publicHost: plan.publicHost,
      media: { externalIp: plan.externalIp, udpPorts: plan.udpPorts },
    },
    log: (source, line) => prefixedLog(source)(line),
  });
  const { min, max } = plan.udpPorts;
  say(`pupils sign in with the server address ${services.serverUrl}`);
  say(
    `open TCP ${new URL(services.serverUrl).port} and ${new URL(services.mediaUrl).port}, UDP ${min}-${max}`,
  );
  say('plain http and ws: the network sees everything unencrypted (README: TLS in front)');
  if (services.teacherPassword !== undefined) {
    say(
      `teacher "${username}" created with the password: ${services.teacherPassword} (shown once)`,
    );
  }

  await runProgramThenStop({
    program: plan.program
      ? {
          pageUrl: services.pageUrl,
          serverUrl: services.serverUrl,
          userDataDir: resolve(dataDir, 'class-user'),
          env: process.env,
          log: prefixedLog('host'),
        }
      : null,
    say,
    closeServers: () => services.close(),
  });
}

main().catch((error: unknown) => {
  console.error(`[serve] ${errorText(error)}`);
  process.exit(1);
});
