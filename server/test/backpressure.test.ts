/*
 * Runs the WebSocket hub on a bare HTTP server and checks that a client which stops reading is
 * dropped while another still gets every event. Both sign in, one is paused, and large messages go
 * to both until the paused one's queue passes the cap. Server, hub and clients live at module
 * level so that cleanup reaches them after a failure too.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import type { Message } from '../records';
import { createHub, type Hub } from '../realtime';
import { SERVER_TEST_TIMEOUT_MS } from '../testing/harness';

vi.setConfig({ testTimeout: SERVER_TEST_TIMEOUT_MS, hookTimeout: SERVER_TEST_TIMEOUT_MS });

/**
 * 40 events of 512 KiB make 20 MiB, twenty times the cap. The surplus matters because system
 * socket buffers take up some data before a backlog forms.
 */
const BACKLOG_BYTES = 1024 * 1024;
const EVENT_BODY_CHARS = 512 * 1024;
const EVENTS = 40;

let server: Server;
let hub: Hub;
const clients: WebSocket[] = [];

afterEach(async () => {
  // Clients go first: `server.close` waits for open connections, and a paused client would not
  // answer a closing handshake.
  for (const c of clients.splice(0)) c.terminate();
  await hub.close();
  await new Promise((r) => server.close(r));
});

async function connect(url: string, token: string): Promise<{ ws: WebSocket; got: () => number }> {
  const ws = new WebSocket(url);
  clients.push(ws);
  let messages = 0;
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
    // The first message shows that the token was accepted, so `connect` resolves on it.
    ws.on('message', () => {
      messages += 1;
      if (messages === 1) resolve();
    });
    ws.on('error', reject);
  });
  return { ws, got: () => messages };
}

test('a connection that stops reading is dropped once its backlog passes the cap; readers get everything', async () => {
  server = createServer();
  hub = createHub({
    authenticate: (token) => ({ userId: Number(token), tokenHash: token }),
    currentLesson: () => null,
    maxBacklogBytes: BACKLOG_BYTES,
  });
  server.on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const reader = await connect(url, '1');
  const stuck = await connect(url, '2');
  stuck.ws.pause();
  await vi.waitFor(() => expect(hub.online().sort()).toEqual([1, 2]));
  const readerBefore = reader.got();

  const message: Message = {
    id: 1,
    conversationId: 1,
    senderId: 1,
    senderName: 'Učiteľ',
    body: 'x'.repeat(EVENT_BODY_CHARS),
    file: null,
    deleted: false,
    createdAt: '2026-09-01T08:00:00.000Z',
  };
  for (let i = 1; i <= EVENTS; i += 1) {
    hub.send('all', { type: 'message', message });
    // One event at a time: the reader keeps up, the stuck one only piles up.
    await vi.waitFor(() => expect(reader.got() - readerBefore).toBeGreaterThanOrEqual(i));
  }

  expect(hub.isOnline(2)).toBe(false);
  expect(hub.isOnline(1)).toBe(true);
  // The reader also heard that the stuck one went offline.
  await vi.waitFor(() => expect(reader.got() - readerBefore).toBe(EVENTS + 1));
});
