/*
 * Checks the worker's loopback channel: which port texts are accepted, and how JSON lines survive
 * real TCP sockets. The channel tests call pair, which joins a raw socket to a lineChannel; one
 * end is then written to and the other watched until the expected data or the close arrives.
 */
import { createServer, connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_LINE_CHARS, lineChannel, parsePort } from './channel';

describe('the loopback port', () => {
  it.each([
    ['4000', 4000],
    ['65535', 65535],
    [undefined, null],
    ['0', null],
    ['65536', null],
    ['80x', null],
    [' 80', null],
    ['-1', null],
  ])('%j gives %j', (value, port) => {
    expect(parsePort(value)).toBe(port);
  });
});

describe('a channel of JSON lines', () => {
  const sockets: Socket[] = [];
  afterEach(() => {
    // splice empties the list while handing the sockets over, so the next test starts with none.
    for (const s of sockets.splice(0)) s.destroy();
  });

  /** The raw far end and the channel on the near end of one loopback connection. */
  async function pair() {
    const server = createServer();
    // Hooked up before the client connects, so the connection cannot be missed.
    const far = new Promise<Socket>((resolve) => server.once('connection', resolve));
    // Port 0 lets the system choose a free one.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    const near = connect({ host: '127.0.0.1', port });
    const raw = await far;
    // This just stops new connections; the accepted one stays open.
    server.close();
    sockets.push(near, raw);
    const received: unknown[] = [];
    const channel = lineChannel<unknown>(near);
    channel.listen((m) => received.push(m));
    const closed = new Promise<void>((resolve) => channel.onClose(resolve));
    return { raw, channel, received, closed };
  }

  const until = async (check: () => boolean) => {
    // A condition that stays false ends in the test's time-out.
    while (!check()) await new Promise((r) => setTimeout(r, 5));
  };

  it('takes messages split over chunks and several in one chunk, skipping lines that are not JSON', async () => {
    const { raw, received } = await pair();
    raw.write('{"type":"st');
    raw.write('op"}\n{"type":"quit"}\nnot json\n[1,');
    raw.write('2]\n');
    await until(() => received.length === 3);
    expect(received).toEqual([{ type: 'stop' }, { type: 'quit' }, [1, 2]]);
  });

  it('keeps Slovak text whose letters fall on a chunk boundary', async () => {
    const { raw, received } = await pair();
    const line = Buffer.from('{"text":"ďž"}\n');
    // The text before ď takes 9 bytes and ď takes two, so a cut after 10 splits the letter.
    raw.write(line.subarray(0, 10));
    raw.write(line.subarray(10));
    await until(() => received.length === 1);
    expect(received).toEqual([{ text: 'ďž' }]);
  });

  it('sends one line a message', async () => {
    const { raw, channel } = await pair();
    let text = '';
    raw.setEncoding('utf8');
    raw.on('data', (chunk: string) => (text += chunk));
    channel.send({ type: 'cursorRestored' });
    channel.send({ a: 'ô\n' });
    // Two finished lines split into three parts, the last one empty.
    await until(() => text.split('\n').length === 3);
    expect(text).toBe('{"type":"cursorRestored"}\n{"a":"ô\\n"}\n');
  });

  it('drops a peer that sends a line longer than any message, and a reset one', async () => {
    const long = await pair();
    // Without a line break the text stays buffered, one character over the limit.
    long.raw.write('x'.repeat(MAX_LINE_CHARS + 1));
    await long.closed;
    const reset = await pair();
    reset.raw.resetAndDestroy();
    await reset.closed;
  });
});
