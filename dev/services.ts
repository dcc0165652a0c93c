// The development servers a running program needs: the media server (unless a
// real LiveKit server is configured), the lesson server and the page server.
// `npm start` and the end-to-end fixtures both start them here.
import { startLessonServer } from '../server/app';
import { startMediaServer, type MediaServer } from './media/index';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET, DEV_TEACHER } from './config';
import { startPageServer } from './pageServer';

export type LiveKitTarget = { url: string; apiKey: string; apiSecret: string };

export type DevServicesOptions = {
  /** The lesson server's data directory. */
  dataDir: string;
  /** 0 picks free ports. */
  lessonPort: number;
  mediaPort: number;
  pagePort: number;
  /** A real LiveKit server; null starts the development media server. */
  livekit: LiveKitTarget | null;
  teacher?: { username: string; password?: string; displayName: string };
  /** Whether the page server reloads pages when their sources change (default on). */
  followEdits?: boolean;
  log: (source: string, line: string) => void;
};

/** The development media server, stopped and started again on its port (tests of outages). */
export type MediaControl = {
  /** Drops every connection without a word, as a crash would. */
  stop(): Promise<void>;
  /** Starts it again, empty, on the same port. */
  start(): Promise<void>;
};

export type DevServices = {
  /** The lesson server's origin, "http://127.0.0.1:port". */
  serverUrl: string;
  mediaUrl: string;
  /** Null when a real LiveKit server is used. */
  media: MediaControl | null;
  /** The page document, "http://127.0.0.1:port/". */
  pageUrl: string;
  close(): Promise<void>;
};

export async function startDevServices(options: DevServicesOptions): Promise<DevServices> {
  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    const errors: unknown[] = [];
    for (const closeOne of closers.splice(0).reverse()) {
      await closeOne().catch((error: unknown) => errors.push(error));
    }
    if (errors.length > 0)
      throw new AggregateError(errors, 'Some development servers did not stop.');
  };
  try {
    let livekit = options.livekit;
    let media: MediaControl | null = null;
    if (!livekit) {
      let running: MediaServer | null = null;
      let port = options.mediaPort;
      const start = async () => {
        if (running) return;
        running = await startMediaServer({
          port,
          apiKey: DEV_LIVEKIT_API_KEY,
          apiSecret: DEV_LIVEKIT_API_SECRET,
          log: (line) => options.log('media', line),
        });
        port = running.port;
      };
      const stop = async (abrupt: boolean) => {
        const server = running;
        running = null;
        await server?.close({ abrupt });
      };
      await start();
      closers.push(() => stop(false));
      media = { start, stop: () => stop(true) };
      livekit = {
        url: `ws://127.0.0.1:${port}`,
        apiKey: DEV_LIVEKIT_API_KEY,
        apiSecret: DEV_LIVEKIT_API_SECRET,
      };
    } else {
      options.log('media', `using the LiveKit server at ${livekit.url}`);
    }
    const lesson = await startLessonServer({
      host: '127.0.0.1',
      port: options.lessonPort,
      dataDir: options.dataDir,
      livekitUrl: livekit.url,
      livekitApiKey: livekit.apiKey,
      livekitApiSecret: livekit.apiSecret,
      teacher: options.teacher ?? { ...DEV_TEACHER },
      log: (line) => options.log('server', line),
    });
    closers.push(() => lesson.close());
    const page = await startPageServer({
      port: options.pagePort,
      followEdits: options.followEdits,
      log: (line) => options.log('page', line),
    });
    closers.push(() => page.close());
    return { serverUrl: lesson.url, mediaUrl: livekit.url, media, pageUrl: page.url, close };
  } catch (error) {
    await close().catch(() => {});
    throw error;
  }
}
