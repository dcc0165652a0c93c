// Webhooks as a LiveKit server sends them: each room event a JSON `WebhookEvent` POSTed to the
// configured address with the content type "application/webhook+json", signed by a JWT in the
// Authorization header whose `sha256` claim is the base64 SHA-256 of the body. Events go out one
// after another in the order they happened; a queue that falls too far behind drops its oldest
// and counts them in the next event's `numDropped`, as LiveKit does.
import { createHash, randomBytes } from 'node:crypto';
import {
  WebhookEvent,
  type ParticipantInfo,
  type Room as RoomInfo,
  type TrackInfo,
} from '@livekit/protocol';
import { errorText } from '../errorText';
import { signJwt, WEBHOOK_TOKEN_TTL_MS, type ApiKeys } from './signing';

export type WebhookEventName =
  | 'room_started'
  | 'room_finished'
  | 'participant_joined'
  | 'participant_left'
  | 'track_published'
  | 'track_unpublished';

/** What the rooms tell of themselves; the webhook sender is one listener. */
export type RoomEventSink = (
  event: WebhookEventName,
  room: RoomInfo,
  participant?: ParticipantInfo,
  track?: TrackInfo,
) => void;

export const NO_ROOM_EVENTS: RoomEventSink = () => undefined;

export const WEBHOOK_CONTENT_TYPE = 'application/webhook+json';
export const WEBHOOK_QUEUE_MAX = 1000;
const WEBHOOK_TIMEOUT_MS = 5_000;
const RETRY_DELAYS_MS = [250, 1_000] as const;

/** POSTs a body and gives the answer's status; throws when no answer came. */
export type WebhookPost = (
  url: string,
  body: string,
  headers: Record<string, string>,
  signal: AbortSignal,
) => Promise<number>;

const fetchPost: WebhookPost = async (url, body, headers, signal) => {
  const res = await fetch(url, {
    method: 'POST',
    body,
    headers,
    signal: AbortSignal.any([signal, AbortSignal.timeout(WEBHOOK_TIMEOUT_MS)]),
  });
  await res.body?.cancel();
  return res.status;
};

export type WebhookSenderOptions = {
  /** Read for every event, so the address can be set after the server started; none sends nothing. */
  url: () => string | undefined;
  keys: ApiKeys;
  now: () => number;
  log: (line: string) => void;
  post?: WebhookPost;
  retryDelaysMs?: readonly number[];
};

/** The Authorization header LiveKit puts on a webhook with this body. */
export function webhookAuthorization(body: string, keys: ApiKeys, nowMs: number): string {
  const sha256 = createHash('sha256').update(body, 'utf8').digest('base64');
  return signJwt({ sha256 }, keys, nowMs, WEBHOOK_TOKEN_TTL_MS);
}

export class WebhookSender {
  private readonly queue: WebhookEvent[] = [];
  private dropped = 0;
  private draining: Promise<void> | null = null;
  private closed = false;
  private failing = false;
  private readonly stop = new AbortController();
  private readonly post: WebhookPost;
  private readonly retryDelaysMs: readonly number[];

  constructor(private readonly opts: WebhookSenderOptions) {
    this.post = opts.post ?? fetchPost;
    this.retryDelaysMs = opts.retryDelaysMs ?? RETRY_DELAYS_MS;
  }

  readonly send: RoomEventSink = (event, room, participant, track) => {
    if (this.closed || !this.opts.url()) return;
    if (this.queue.length >= WEBHOOK_QUEUE_MAX) {
      this.queue.shift();
      this.dropped += 1;
    }
    this.queue.push(
      new WebhookEvent({
        event,
        room,
        participant,
        track,
        id: `EV_${randomBytes(9).toString('base64url')}`,
        createdAt: BigInt(Math.floor(this.opts.now() / 1000)),
      }),
    );
    this.draining ??= this.drain().finally(() => (this.draining = null));
  };

  /** Stops sending; an event under way is abandoned. */
  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    this.stop.abort();
    await this.draining;
  }

  private async drain(): Promise<void> {
    for (let event = this.queue.shift(); event && !this.closed; event = this.queue.shift()) {
      event.numDropped = this.dropped;
      this.dropped = 0;
      await this.deliver(event);
    }
  }

  private async deliver(event: WebhookEvent): Promise<void> {
    const body = event.toJsonString();
    for (let attempt = 0; !this.closed; attempt += 1) {
      const url = this.opts.url();
      if (!url) return;
      let problem: string;
      try {
        const status = await this.post(
          url,
          body,
          {
            Authorization: webhookAuthorization(body, this.opts.keys, this.opts.now()),
            'Content-Type': WEBHOOK_CONTENT_TYPE,
            'User-Agent': 'LiveKit',
          },
          this.stop.signal,
        );
        // Only a failing receiver is asked again; a refusal is its answer.
        if (status < 500) {
          if (this.failing) this.opts.log('webhooks are delivered again');
          this.failing = false;
          return;
        }
        problem = `answered ${status}`;
      } catch (error) {
        if (this.closed) return;
        problem = errorText(error);
      }
      const delayMs = this.retryDelaysMs[attempt];
      if (delayMs === undefined) {
        if (!this.failing) this.opts.log(`webhook ${event.event} not delivered: ${problem}`);
        this.failing = true;
        return;
      }
      await this.pause(delayMs);
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.stop.signal.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.stop.signal.addEventListener('abort', done);
    });
  }
}
