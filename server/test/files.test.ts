import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FILE_MAX_BYTES } from '../files';
import type { Conversation, Message } from '../records';
import { SERVER_TEST_TIMEOUT_MS, startHarness, type Harness } from '../testing/harness';

vi.setConfig({ testTimeout: SERVER_TEST_TIMEOUT_MS, hookTimeout: SERVER_TEST_TIMEOUT_MS });

let h: Harness;
let teacher: { token: string; userId: number };
let jano: { token: string; userId: number };
beforeEach(async () => {
  h = await startHarness();
  teacher = await h.teacher();
  jano = await h.student('jano');
});
afterEach(() => h.stop());

const upload = (
  token: string,
  conversationId: number,
  bytes: Uint8Array,
  name: string,
  type = 'application/pdf',
) =>
  fetch(`${h.server.url}/api/conversations/${conversationId}/files`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': type,
      'x-file-name': encodeURIComponent(name),
    },
    body: Buffer.from(bytes),
  });
const download = (token: string, id: string) =>
  fetch(`${h.server.url}/api/files/${id}`, { headers: { authorization: `Bearer ${token}` } });
const stored = () => [
  ...readdirSync(join(h.dataDir, 'files')),
  ...readdirSync(join(h.dataDir, 'tmp')),
];
const messagesOf = async (conversationId: number) =>
  (await h.call('GET', `/api/conversations/${conversationId}/messages`, teacher.token))
    .body as Message[];

describe('uploads and downloads', () => {
  test('a file of exactly the limit is stored and comes back with its type, name and safe headers', async () => {
    const bytes = new Uint8Array(FILE_MAX_BYTES);
    bytes[0] = 0x25;
    bytes[FILE_MAX_BYTES - 1] = 0x7f;
    const ws = await h.socket(jano.token);
    await ws.next('ready');
    const res = await upload(teacher.token, 1, bytes, 'Úloha č. 1 (návod).pdf');
    expect(res.status).toBe(201);
    const message = (await res.json()) as Message;
    expect(message).toMatchObject({
      body: '',
      deleted: false,
      file: { name: 'Úloha č. 1 (návod).pdf', size: FILE_MAX_BYTES, mime: 'application/pdf' },
    });
    expect((await ws.next('message')).message).toEqual(message);

    const got = await download(jano.token, message.file?.id ?? '');
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('application/pdf');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(got.headers.get('content-disposition')).toBe(
      `attachment; filename="Uloha c. 1 (navod).pdf"; filename*=UTF-8''%C3%9Aloha%20%C4%8D.%201%20%28n%C3%A1vod%29.pdf`.replace(
        'Uloha c. 1 (navod)',
        '_loha _. 1 (n_vod)',
      ),
    );
    const back = new Uint8Array(await got.arrayBuffer());
    expect(back.length).toBe(FILE_MAX_BYTES);
    expect([back[0], back[FILE_MAX_BYTES - 1]]).toEqual([0x25, 0x7f]);
  });

  test('one byte over the limit is refused with 413 and nothing is stored', async () => {
    const res = await upload(teacher.token, 1, new Uint8Array(FILE_MAX_BYTES + 1), 'velky.bin');
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({
      error: { code: 'file_too_large', message: 'Súbor je väčší ako 25 MB. Pošli menší súbor.' },
    });
    expect(stored()).toEqual([]);
    expect(await messagesOf(1)).toEqual([]);
  });

  test('any media type is taken as raw bytes, JSON included; none or a malformed one is binary', async () => {
    const json = await upload(
      teacher.token,
      1,
      new TextEncoder().encode('{"a":1}'),
      'data.json',
      'application/json',
    );
    expect(((await json.json()) as Message).file).toMatchObject({
      mime: 'application/json',
      size: 7,
    });
    const untyped = await fetch(`${h.server.url}/api/conversations/1/files`, {
      method: 'POST',
      headers: { authorization: `Bearer ${teacher.token}`, 'x-file-name': 'x.bin' },
      body: new Uint8Array([1, 2]),
    });
    expect(((await untyped.json()) as Message).file?.mime).toBe('application/octet-stream');
    const odd = await upload(
      teacher.token,
      1,
      new Uint8Array([1, 2]),
      'x.bin',
      'text/html<script>',
    );
    expect(((await odd.json()) as Message).file?.mime).toBe('application/octet-stream');
    expect(await messagesOf(1)).toHaveLength(3);
  });

  test.each([
    ['a missing name', undefined],
    ['a broken percent-encoding', '%E0%A4%A'],
    ['a name of only dots', '..'],
  ])('%s is refused and nothing is stored', async (_case, header) => {
    const headers: Record<string, string> = {
      authorization: `Bearer ${teacher.token}`,
      'content-type': 'text/plain',
    };
    if (header !== undefined) headers['x-file-name'] = header;
    const res = await fetch(`${h.server.url}/api/conversations/1/files`, {
      method: 'POST',
      headers,
      body: 'abc',
    });
    expect(res.status).toBe(400);
    expect(stored()).toEqual([]);
  });

  test('only members download; a deleted message takes its file with it', async () => {
    const fero = await h.student('fero');
    const direct = (
      await h.call('POST', '/api/conversations/direct', teacher.token, { userId: jano.userId })
    ).body as Conversation;
    const message = (await (
      await upload(teacher.token, direct.id, new Uint8Array([1, 2, 3]), 'tajne.pdf')
    ).json()) as Message;
    const id = message.file?.id ?? '';
    expect((await download(fero.token, id)).status).toBe(403);
    expect((await upload(fero.token, direct.id, new Uint8Array([1]), 'x.pdf')).status).toBe(403);
    expect((await download(jano.token, id)).status).toBe(200);
    await h.call('DELETE', `/api/messages/${message.id}`, teacher.token);
    expect((await download(jano.token, id)).status).toBe(404);
    expect(stored()).toEqual([]);
  });

  test('an upload that breaks off leaves nothing behind', async () => {
    const req = request(`${h.server.url}/api/conversations/1/files`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${teacher.token}`,
        'content-type': 'application/pdf',
        'content-length': String(1024 * 1024),
        'x-file-name': 'polovica.pdf',
      },
    });
    req.on('error', () => {});
    req.write(Buffer.alloc(256 * 1024, 1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    req.destroy();
    for (let i = 0; i < 50 && stored().length > 0; i += 1)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stored()).toEqual([]);
    expect(await messagesOf(1)).toEqual([]);
  });
});
