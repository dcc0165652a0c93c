/*
 * Runs the webhook sender against post functions that record each request and answer as the test
 * dictates, so no network is used. Signatures and bodies are checked by the receiver of
 * livekit-server-sdk; order, retries and dropping are read from the recorded bodies. Delivery goes
 * on after `send` returns, so the tests wait for a number of posts before they look, and close the
 * sender at the end.
 */
import { ParticipantInfo, Room as RoomInfo, TrackInfo, TrackSource } from '@livekit/protocol';
import { WebhookReceiver } from 'livekit-server-sdk';
import { describe, expect, it, vi } from 'vitest';
import {
  WEBHOOK_CONTENT_TYPE,
  WEBHOOK_QUEUE_MAX,
  WebhookSender,
  type WebhookPost,
} from './webhooks';

const keys = { apiKey: 'devkey', apiSecret: 'a-development-secret-of-enough-length' };
// livekit-server-sdk checks the signature's validity against the real clock.
const NOW_MS = Math.floor(Date.now() / 1000) * 1000;
const room = new RoomInfo({ sid: 'RM_1', name: 'lesson-7' });
const student = new ParticipantInfo({ sid: 'PA_1', identity: 'u42' });

type Sent = { url: string; body: string; headers: Record<string, string> };

/** A receiver that answers with the given statuses in turn (the last one from then on). */
function receiver(...statuses: (number | Error)[]) {
  const sent: Sent[] = [];
  let release: () => void = () => {};
  const post = vi.fn<WebhookPost>((url, body, headers) => {
    sent.push({ url, body, headers });
    // The last status is kept rather than shifted, so it answers every later post too.
    const answer = statuses.length > 1 ? statuses.shift() : statuses[0];
    release();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? 200);
  });
  // Waits for at least `n` posts, so further ones do not fail it, and gives up after two seconds.
  const until = (n: number) =>
    vi.waitFor(() => expect(sent.length).toBeGreaterThanOrEqual(n), { timeout: 2_000 });
  return { sent, post, until, onPost: (f: () => void) => (release = f) };
}

/**
 * `null` means no address, since passing `undefined` would bring back the default. The two zero
 * delays allow three attempts in all, with no real waiting.
 */
const sender = (post: WebhookPost, url: string | null = 'http://127.0.0.1:9/hook') =>
  new WebhookSender({
    url: () => url ?? undefined,
    keys,
    now: () => NOW_MS,
    log: () => {},
    post,
    retryDelaysMs: [0, 0],
  });

describe('webhooks as LiveKit sends them', () => {
  it('are accepted by livekit-server-sdk, with every field of the event', async () => {
    const r = receiver(200);
    const hooks = sender(r.post);
    const track = new TrackInfo({ sid: 'TR_1', source: TrackSource.SCREEN_SHARE });
    hooks.send('track_published', room, student, track);
    await r.until(1);
    const [{ url, body, headers }] = r.sent as [Sent];
    expect(url).toBe('http://127.0.0.1:9/hook');
    expect(headers['Content-Type']).toBe(WEBHOOK_CONTENT_TYPE);
    const event = await new WebhookReceiver(keys.apiKey, keys.apiSecret).receive(
      body,
      headers.Authorization,
    );
    expect(event.event).toBe('track_published');
    expect(event.room?.name).toBe('lesson-7');
    expect(event.participant?.identity).toBe('u42');
    expect(event.track?.source).toBe(TrackSource.SCREEN_SHARE);
    expect(event.id).toMatch(/^EV_/);
    // `NOW_MS` is a whole second, so the sender's rounding down loses nothing.
    expect(Number(event.createdAt)).toBe(NOW_MS / 1000);
    await hooks.close();
  });

  // The first case breaks the token's signature. The second leaves the token valid, but its
  // `sha256` claim no longer matches the body.
  it.each([
    [
      'another secret',
      { ...keys, apiSecret: 'another-secret-of-the-same-kind-here' },
      (b: string) => b,
    ],
    ['a changed body', keys, (b: string) => b.replace('u42', 'u43')],
  ])('are refused by livekit-server-sdk with %s', async (_case, check, change) => {
    const r = receiver(200);
    const hooks = sender(r.post);
    hooks.send('participant_joined', room, student);
    await r.until(1);
    const [{ body, headers }] = r.sent as [Sent];
    await expect(
      new WebhookReceiver(check.apiKey, check.apiSecret).receive(
        change(body),
        headers.Authorization,
      ),
    ).rejects.toThrow();
    await hooks.close();
  });

  it('go out one by one in the order of the events', async () => {
    const r = receiver(200);
    const hooks = sender(r.post);
    hooks.send('room_started', room);
    hooks.send('participant_joined', room, student);
    hooks.send('participant_left', room, student);
    await r.until(3);
    // The first `send` starts the drain loop and the other two only queue; the loop awaits each
    // delivery before it takes the next event.
    expect(r.sent.map((s) => JSON.parse(s.body).event)).toEqual([
      'room_started',
      'participant_joined',
      'participant_left',
    ]);
    await hooks.close();
  });

  // The number is how many posts the first event takes: 503 is retried and then accepted, an error
  // uses up all three attempts, and 401 is below 500, so it ends the delivery at once.
  it.each([
    ['a failing receiver is asked again', [503, 200], 2],
    ['no answer is tried again, at most three times', [new Error('ECONNREFUSED')], 3],
    ['a refusal is not asked again', [401], 1],
  ])('%s', async (_case, statuses, posts) => {
    const r = receiver(...statuses);
    const hooks = sender(r.post);
    hooks.send('participant_joined', room, student);
    hooks.send('participant_left', room, student);
    // One post more than the first event needs: the second event going out shows that the first is
    // finished with.
    await r.until(posts + 1);
    expect(
      r.sent.slice(0, posts).every((s) => JSON.parse(s.body).event === 'participant_joined'),
    ).toBe(true);
    expect(JSON.parse(r.sent[posts]!.body).event).toBe('participant_left');
    await hooks.close();
  });

  it('drop the oldest when the receiver falls far behind, and say how many', async () => {
    let answer: (status: number) => void = () => {};
    const bodies: string[] = [];
    const post: WebhookPost = (_url, body, _headers, signal) => {
      bodies.push(body);
      return new Promise((resolve, reject) => {
        answer = resolve;
        // The last post is never answered, so `close()`, which awaits the drain loop, would hang
        // if the abort did not reject it.
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    };
    const hooks = sender(post);
    // The first `send` takes its event straight off the queue and posts it. Of the other 1005 the
    // queue holds 1000, so 5 are dropped.
    for (let i = 0; i < WEBHOOK_QUEUE_MAX + 6; i += 1)
      hooks.send('participant_joined', room, student);
    // The first is under way; of the rest the queue holds the newest it can.
    answer(200);
    // `answer` belongs to the latest post, so the second must have been made before it is called
    // again.
    await vi.waitFor(() => expect(bodies.length).toBe(2));
    expect(JSON.parse(bodies[1]!).numDropped).toBe(5);
    answer(200);
    await vi.waitFor(() => expect(bodies.length).toBe(3));
    // The count was reset when the second event took it. Protobuf's JSON leaves out a zero field,
    // hence the fallback.
    expect(JSON.parse(bodies[2]!).numDropped ?? 0).toBe(0);
    await hooks.close();
  });

  it('are not sent without an address, nor after closing', async () => {
    const r = receiver(200);
    const none = sender(r.post, null);
    none.send('room_started', room);
    const closed = sender(r.post);
    await closed.close();
    closed.send('room_started', room);
    // Lets pending promise callbacks run first, so a late post would be noticed.
    await new Promise((resolve) => setImmediate(resolve));
    expect(r.post).not.toHaveBeenCalled();
  });
});
