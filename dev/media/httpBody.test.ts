// Bodies over the limit against a real HTTP server and a raw socket client: the client
// always gets the answer and sees the connection close, whether it sent its whole body or not.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readLimitedBody, refuseTooLarge } from './httpBody';

/**
 * The bodies below are sized around these bounds: up to 1,000 bytes is accepted, 5,000 is refused
 * but still drained, and more than 20,000 is given up on. A client that goes quiet while being
 * drained holds its test for the full 2 seconds.
 */
const LIMITS = { maxBytes: 1000, drainMaxBytes: 20_000, drainTimeoutMs: 2000 };
let server: Server;
let port: number;

beforeAll(async () => {
  server = createServer((req, res) => {
    void readLimitedBody(req, LIMITS).then((read) => {
      if (read.kind === 'too large') {
        // The drained flag goes into the answer because the raw client sees nothing else of what
        // readLimitedBody decided.
        refuseTooLarge(res, JSON.stringify({ code: 'malformed', drained: read.drained }));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end(`got ${read.bytes.length}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * An exchange resolves only on the socket's close event, so a connection the server leaves open
 * shows up as a test that times out, not as closed being false.
 */
type Exchange = { answer: string; closed: boolean; writeError: string | null };

/**
 * Sends `head` and then `body` in chunks of 500 bytes, as fast as the socket takes them
 * (or `stallAfter` bytes and then nothing), and reads until the server closes.
 */
function exchange(head: string, body: Buffer[], stallAfter = Infinity): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let writeError: string | null = null;
    let sent = 0;
    socket.on('data', (d) => (answer += d.toString()));
    // A reset is recorded instead of rejecting: close still follows an error, so the answer
    // received before it can be checked.
    socket.on('error', (e: NodeJS.ErrnoException) => (writeError = e.code ?? e.message));
    socket.on('close', () => resolve({ answer, closed: true, writeError }));
    socket.write(head);
    const next = () => {
      for (;;) {
        const chunk = body.shift();
        if (!chunk || sent >= stallAfter || socket.destroyed) return;
        sent += chunk.length;
        // A false return means the chunk is queued but the buffer is full, so it already counts as
        // sent and the loop resumes on drain.
        if (!socket.write(chunk)) {
          socket.once('drain', next);
          return;
        }
      }
    };
    next();
  });
}

const chunks = (bytes: number) =>
  Array.from({ length: Math.ceil(bytes / 500) }, () => Buffer.alloc(500, 'x'));
const lengthHead = (bytes: number) =>
  `POST /x HTTP/1.1\r\nHost: a\r\nContent-Length: ${bytes}\r\n\r\n`;
const chunkedHead = 'POST /x HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: chunked\r\n\r\n';
/**
 * 1f4 is 500 in hexadecimal and must match the chunk size above. Framing makes each piece 507
 * bytes, which is what stallAfter counts, while the server's limits count only the 500 payload
 * bytes. The zero-length chunk ends the body.
 */
const chunked = (bytes: number) => [
  ...chunks(bytes).map((c) => Buffer.concat([Buffer.from('1f4\r\n'), c, Buffer.from('\r\n')])),
  Buffer.from('0\r\n\r\n'),
];

describe('a body over the limit', () => {
  // The declared 5,000 starts the drain before any data arrives; the chunked body starts it only
  // once more than 1,000 bytes have come in.
  it.each([
    { what: 'with a length', head: lengthHead(5000), body: chunks(5000) },
    { what: 'chunked', head: chunkedHead, body: chunked(5000) },
  ])('sent $what in full is drained, answered with 400 and closed', async ({ head, body }) => {
    const got = await exchange(head, body);
    expect(got.answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(got.answer).toMatch(/connection: close/i);
    expect(got.answer).toContain('{"code":"malformed","drained":true}');
    // No write error shows that the whole body was read before the connection closed.
    expect(got.writeError).toBeNull();
  });

  it('is answered at once when its declared length is past what is worth reading', async () => {
    const got = await exchange(lengthHead(10_000_000), chunks(2000), 2000);
    expect(got.answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(got.answer).toContain('"drained":false');
  });

  // The first body passes 20,000 payload bytes in its 41st chunk. The second stops after five
  // pieces (2,535 bytes sent, 2,500 of payload), so only the drain time-out can end it.
  it.each([
    { what: 'keeps sending past the drain bound', body: chunked(100_000), stallAfter: Infinity },
    { what: 'stops sending halfway', body: chunked(5000), stallAfter: 2500 },
  ])('is answered and closed when the client $what', async ({ body, stallAfter }) => {
    const got = await exchange(chunkedHead, body, stallAfter);
    expect(got.answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(got.answer).toContain('"drained":false');
    expect(got.closed).toBe(true);
  });
});

describe('a body within the limit', () => {
  it.each([
    { what: 'exactly at the limit', head: lengthHead(1000), body: chunks(1000), bytes: 1000 },
    { what: 'chunked', head: chunkedHead, body: chunked(500), bytes: 500 },
  ])('is read whole ($what)', async ({ head, body, bytes }) => {
    // Without this header the server would keep the connection alive after a 200, and exchange
    // would go on waiting for the close.
    const got = await exchange(head.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'), body);
    expect(got.answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(got.answer).toContain(`got ${bytes}`);
  });
});
