// The development servers a running program needs: the media server (unless a
// real LiveKit server is configured), the lesson server and the page server.
// `npm start` and the end-to-end fixtures both start them here.
import { startLessonServer } from '../server/app';
import { startMediaServer, type MediaServer } from './media/index';
import type { MediaNetworkOptions } from './media/network';
import type { RemoteLimitsOptions } from './media/remoteLimits';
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
  /** The built-in media server's key and secret; the development ones when absent. */
  mediaKeys?: { apiKey: string; apiSecret: string };
  /** Whether the page server reloads pages when their sources change (default on). */
  followEdits?: boolean;
  /**
   * Serving a network: the address the lesson and media servers listen on (one of the
   * machine's, or 0.0.0.0 for all), the address that the lesson server's and media server's
   * URLs name for clients, and the media server's ICE settings. Loopback only when absent.
   */
  network?: {
    listen: string;
    publicHost: string;
    media?: Omit<MediaNetworkOptions, 'address'>;
    /** What one remote address may cost the media server; its defaults when absent. */
    limits?: Partial<RemoteLimitsOptions>;
    /** The page server too (tests whose programs run on other hosts); default loopback. */
    pages?: boolean;
  };
  /**
   * How long a media grant is good for joining, and how often the built-in media server
   * refreshes a connected participant's token; the product's values when absent (tests
   * shorten them).
   */
  grants?: { ttlMs?: number; refreshMs?: number };
  log: (source: string, line: string) => void;
  /** The pages' long give-ups and time-outs shortened (end-to-end tests of them). */
  quickTimeouts?: boolean;
  /** The page server pre-bundles into a cache of its own (servers started side by side). */
  ownPageCache?: boolean;
  /** Pages already served elsewhere (the end-to-end files share one build): none is started. */
  pageUrl?: string;
};

/** The development media server, stopped and started again on its port (tests of outages). */
export type MediaControl = {
  /** Drops every connection without a word, as a crash would. */
  stop(): Promise<void>;
  /** Starts it again, empty, on the same port. */
  start(): Promise<void>;
};

export type DevServices = {
  /** The lesson server's origin, "http://127.0.0.1:port" (the public host when serving a network). */
  serverUrl: string;
  mediaUrl: string;
  /** Null when a real LiveKit server is used. */
  media: MediaControl | null;
  /** The page document, "http://127.0.0.1:port/". */
  pageUrl: string;
  /** The password generated for a teacher created without one, to be shown once. */
  teacherPassword?: string;
  close(): Promise<void>;
};

/** A host as it stands in a URL: an IPv6 address in brackets. */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export async function startDevServices(options: DevServicesOptions): Promise<DevServices> {
  const network = options.network;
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
    const keys = options.mediaKeys ?? {
      apiKey: DEV_LIVEKIT_API_KEY,
      apiSecret: DEV_LIVEKIT_API_SECRET,
    };
    let media: MediaControl | null = null;
    // Known once the lesson server listens; the media server reads it for every webhook.
    const webhooks: { url?: string } = {};
    if (!livekit) {
      let running: MediaServer | null = null;
      let port = options.mediaPort;
      const start = async () => {
        if (running) return;
        running = await startMediaServer({
          port,
          ...keys,
          log: (line) => options.log('media', line),
          webhookUrl: () => webhooks.url,
          tokenRefreshMs: options.grants?.refreshMs,
          ...(network
            ? {
                network: { ...network.media, address: network.listen },
                remoteLimits: network.limits,
              }
            : {}),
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
        url: `ws://${urlHost(network?.publicHost ?? '127.0.0.1')}:${port}`,
        ...keys,
      };
    } else {
      options.log('media', `using the LiveKit server at ${livekit.url}`);
    }
    const lesson = await startLessonServer({
      host: network?.listen ?? '127.0.0.1',
      port: options.lessonPort,
      dataDir: options.dataDir,
      livekitUrl: livekit.url,
      livekitApiKey: livekit.apiKey,
      livekitApiSecret: livekit.apiSecret,
      teacher: options.teacher ?? { ...DEV_TEACHER },
      grantTtlMs: options.grants?.ttlMs,
      log: (line) => options.log('server', line),
    });
    closers.push(() => lesson.close());
    // The built-in media server runs on this machine: it reaches a lesson server listening on
    // every address through loopback.
    webhooks.url = ['0.0.0.0', '::'].includes(network?.listen ?? '')
      ? `http://127.0.0.1:${lesson.port}${new URL(lesson.webhookUrl).pathname}`
      : lesson.webhookUrl;
    const page = options.pageUrl
      ? { url: options.pageUrl, close: async () => {} }
      : await startPageServer({
          port: options.pagePort,
          ...(network?.pages ? { host: network.listen, publicHost: network.publicHost } : {}),
          followEdits: options.followEdits,
          quickTimeouts: options.quickTimeouts ?? false,
          ownCache: options.ownPageCache ?? false,
          log: (line) => options.log('page', line),
        });
    closers.push(() => page.close());
    const serverUrl = network
      ? `http://${urlHost(network.publicHost)}:${new URL(lesson.url).port}`
      : lesson.url;
    return {
      serverUrl,
      mediaUrl: livekit.url,
      media,
      pageUrl: page.url,
      ...(lesson.teacherPassword !== undefined ? { teacherPassword: lesson.teacherPassword } : {}),
      close,
    };
  } catch (error) {
    await close().catch(() => {});
    throw error;
  }
}
