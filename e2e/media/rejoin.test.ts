// A client that comes back while the server still holds its old session: its signalling
// goes through a relay the test stops, as a cut link stops it, while its media keeps going.
// The client gives up on its signalling and joins anew with the same identity, and the
// server replaces the old session with the new one.
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { VideoSeen } from './harness/index';
import { h, seen, until, useMediaWorld, video } from './world';

useMediaWorld();

/** A TCP relay to the media server whose connections can be held, as a cut link holds them. */
async function startRelay(port: number) {
  const pairs: { client: Socket; server: Socket }[] = [];
  const server: Server = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
    pairs.push({ client, server: upstream });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    /** Stops reading both ways on every connection open now; what was sent waits. */
    hold(): { client: Socket; server: Socket }[] {
      const held = pairs.splice(0);
      for (const { client, server: upstream } of held) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
      }
      return held;
    },
    close: async () => {
      for (const { client, server: upstream } of pairs) {
        client.destroy();
        upstream.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const cameraFrames = (v: VideoSeen[], identity: string) =>
  v.find((x) => x.identity === identity && x.source === 'camera')?.framesDecoded ?? 0;

async function framesAdvance(page: Page, identity: string, timeoutMs = 30_000): Promise<void> {
  const start = cameraFrames(await video(page), identity);
  await until(
    `${identity}'s camera to play`,
    () => video(page),
    (v) => cameraFrames(v, identity) > start + 10,
    timeoutMs,
  );
}

describe('a client whose signalling stalls while the server still holds it', () => {
  let relay: Awaited<ReturnType<typeof startRelay>> | null = null;
  afterAll(async () => relay?.close());

  it('joins anew with the same identity and sends and receives video again', async () => {
    relay = await startRelay(h.media.port);
    const [teacher] = (await h.join('rejoin', ['t1'])) as [Page];
    const pupil = await h.newPage();
    const token = await h.token('rejoin', 'p1');
    await pupil.evaluate(([url, t]) => window.harness.connect(url, t), [relay.url, token] as const);
    await Promise.all(
      [teacher, pupil].map((p) => p.evaluate(() => window.harness.publishCameraAndMicrophone())),
    );
    await framesAdvance(pupil, 't1');
    await framesAdvance(teacher, 'p1');
    const held = relay.hold();
    expect(held.length).toBeGreaterThan(0);
    // The client's ping time-out (15 s) ends the held session; it then joins again through
    // the relay while the server, which still gets its media, has the old one.
    await until(
      'the pupil to join again',
      async () => h.logs.filter((l) => l === 'p1 joined rejoin').length,
      (joins) => joins >= 2,
      40_000,
    );
    await until(
      'the pupil connected',
      () => pupil.evaluate(() => window.harness.state()),
      (s) => s === 'connected',
      30_000,
    );
    await framesAdvance(pupil, 't1');
    await framesAdvance(teacher, 'p1');
    const teacherSees = await seen(teacher);
    expect(teacherSees.remotes.filter((r) => r.identity === 'p1')).toHaveLength(1);
    for (const { client, server } of held) {
      client.destroy();
      server.destroy();
    }
  });
});
