// Webhooks of the media server, taken in as a LiveKit server sends them: the signature (a JWT
// in the Authorization header carrying the body's sha256) is checked by livekit-server-sdk
// before the body is read. An event only asks for a look at the room: what happens is decided
// from the lesson server's own records, so a forged, replayed or stale event can let nobody in.
import { WebhookReceiver } from 'livekit-server-sdk';

export const WEBHOOK_PATH = '/api/media/webhook';
export const WEBHOOK_CONTENT_TYPE = 'application/webhook+json';
export const WEBHOOK_BODY_MAX_BYTES = 64 * 1024;
/** Longer than a webhook's signature is valid (5 minutes), so a replay within it is known. */
const SEEN_FOR_MS = 10 * 60 * 1000;
const SEEN_MAX = 10_000;
const LOG_EVERY_MS = 60 * 1000;

const ROOM_EVENTS = new Set([
  'room_started',
  'room_finished',
  'participant_joined',
  'participant_left',
  'participant_connection_aborted',
  'track_published',
  'track_unpublished',
]);

export type WebhookRefusal = 'signature' | 'malformed' | 'replayed' | 'unknown room';

export interface WebhookIntakeDeps {
  apiKey: string;
  apiSecret: string;
  now: () => number;
  log: (line: string) => void;
  /** False when the lesson server does not know the room. */
  roomChanged: (room: string, event: string) => Promise<boolean>;
}

/** One line per kind of bad webhook a minute, with how many more came meanwhile. */
function createRefusalLog(now: () => number, log: (line: string) => void) {
  const last = new Map<WebhookRefusal, { atMs: number; more: number }>();
  return (kind: WebhookRefusal, detail: string): void => {
    const seen = last.get(kind);
    if (seen && now() - seen.atMs < LOG_EVERY_MS) {
      seen.more += 1;
      return;
    }
    const more = seen && seen.more > 0 ? ` (${seen.more} more since the last report)` : '';
    last.set(kind, { atMs: now(), more: 0 });
    log(`media: webhook ignored, ${kind}: ${detail}${more}`);
  };
}

/** Whether a failure of the receiver came from reading the body after the signature held. */
const isParseFailure = (err: unknown): boolean =>
  err instanceof SyntaxError || (err instanceof Error && /decode|parse|JSON/i.test(err.message));

export function createWebhookIntake(deps: WebhookIntakeDeps) {
  const receiver = new WebhookReceiver(deps.apiKey, deps.apiSecret);
  const refuse = createRefusalLog(deps.now, deps.log);
  /** Event ids already taken in, oldest first, with when they came. */
  const seen = new Map<string, number>();

  const remember = (id: string): boolean => {
    const nowMs = deps.now();
    for (const [old, atMs] of seen) {
      if (nowMs - atMs < SEEN_FOR_MS && seen.size < SEEN_MAX) break;
      seen.delete(old);
    }
    if (seen.has(id)) return false;
    seen.set(id, nowMs);
    return true;
  };

  /** The HTTP status to answer: 200 taken (or nothing to do), 401 bad signature, 400 unreadable. */
  return async (body: string, authorization: string | undefined): Promise<number> => {
    let event: Awaited<ReturnType<WebhookReceiver['receive']>>;
    try {
      event = await receiver.receive(body, authorization);
    } catch (err) {
      const malformed = isParseFailure(err);
      refuse(malformed ? 'malformed' : 'signature', err instanceof Error ? err.message : 'refused');
      return malformed ? 400 : 401;
    }
    const room = event.room?.name ?? '';
    if (event.id === '' || (ROOM_EVENTS.has(event.event) && room === '')) {
      refuse('malformed', 'no room or id');
      return 400;
    }
    // Signed, so from the media server: an event of no use here (egress, say) is no error.
    if (!ROOM_EVENTS.has(event.event)) return 200;
    if (!remember(event.id)) {
      refuse('replayed', event.id);
      return 200;
    }
    if (!(await deps.roomChanged(room, event.event))) refuse('unknown room', room);
    return 200;
  };
}
