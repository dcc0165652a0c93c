import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SERVER_TEST_TIMEOUT_MS, startHarness, type Harness } from '../testing/harness';

vi.setConfig({ testTimeout: SERVER_TEST_TIMEOUT_MS, hookTimeout: SERVER_TEST_TIMEOUT_MS });

const KB = 1024;
let h: Harness;
let clock: number;
let jano: { token: string; userId: number };
beforeEach(async () => {
  clock = Date.UTC(2026, 8, 1, 8, 0, 0);
  h = await startHarness({
    now: () => clock,
    chatLimits: {
      messages: { burst: 3, everyMs: 2_000 },
      uploads: { burst: 2, everyMs: 30_000 },
      studentStorageBytes: 1024 * KB,
    },
  });
  jano = await h.student('jano');
});
afterEach(() => h.stop());

const post = (body: string) =>
  h.call('POST', '/api/conversations/1/messages', jano.token, { body });
const upload = (bytes: number, name = 'subor.bin') =>
  fetch(`${h.server.url}/api/conversations/1/files`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${jano.token}`,
      'content-type': 'application/octet-stream',
      'x-file-name': name,
    },
    body: Buffer.alloc(bytes, 1),
  });
const refusalOf = async (res: Response) => ({
  status: res.status,
  retryAfter: res.headers.get('retry-after'),
  ...((await res.json()) as { error: { code: string; message: string } }).error,
});

describe('rates', () => {
  test('messages past the burst are refused with the wait, and pass again after it', async () => {
    for (const body of ['a', 'b', 'c']) expect((await post(body)).status).toBe(201);
    const refused = await post('d');
    expect(refused).toMatchObject({
      status: 429,
      body: {
        error: {
          code: 'rate_limited',
          message: 'Posielaš správy príliš rýchlo. Skús to znova o 2 s.',
        },
      },
    });
    expect(refused.headers.get('retry-after')).toBe('2');
    clock += 2_000;
    expect((await post('d')).status).toBe(201);
  });

  test('uploads past the burst are refused with the wait', async () => {
    expect((await upload(KB)).status).toBe(201);
    expect((await upload(KB)).status).toBe(201);
    expect(await refusalOf(await upload(KB))).toEqual({
      status: 429,
      retryAfter: '30',
      code: 'rate_limited',
      message: 'Posielaš súbory príliš rýchlo. Skús to znova o 30 s.',
    });
  });
});

describe('storage quota', () => {
  test('a student cannot store more than his quota; deleting a file frees its room', async () => {
    const first = await upload(600 * KB);
    expect(first.status).toBe(201);
    const full = {
      status: 413,
      retryAfter: null,
      code: 'storage_full',
      message:
        'Tvoje súbory na serveri už zaberajú 1 MB, viac sa nezmestí. Zmaž niektoré staršie súbory v chate a skús to znova.',
    };
    expect(await refusalOf(await upload(600 * KB))).toEqual(full);
    clock += 60_000;
    const { id } = (await first.json()) as { id: number };
    expect((await h.call('DELETE', `/api/messages/${id}`, jano.token)).status).toBe(204);
    expect((await upload(600 * KB)).status).toBe(201);
  });
});

/** An upload that sends its first kilobyte, then the rest once `gate` opens. */
const heldUpload = (bytes: number, declared: boolean, gate: Promise<void>) =>
  new Promise<{ status: number; id?: number; code?: string; message?: string }>(
    (resolve, reject) => {
      const req = httpRequest(
        `${h.server.url}/api/conversations/1/files`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${jano.token}`,
            'content-type': 'application/octet-stream',
            'x-file-name': 'subor.bin',
            ...(declared ? { 'content-length': String(bytes) } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
              id?: number;
              error?: { code: string; message: string };
            };
            resolve({ status: res.statusCode ?? 0, id: body.id, ...body.error });
          });
        },
      );
      req.on('error', reject);
      req.write(Buffer.alloc(KB, 1));
      void gate.then(() => req.end(Buffer.alloc(bytes - KB, 1)));
    },
  );

describe('uploads at the same time', () => {
  test.each([
    ['with their lengths declared', true],
    ['sent without a length', false],
  ])('%s store no more than the quota', async (_case, declared) => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const uploads = [heldUpload(600 * KB, declared, gate), heldUpload(600 * KB, declared, gate)];
    // Both have begun before either body is complete.
    await new Promise((resolve) => setTimeout(resolve, 200));
    open();
    const answers = await Promise.all(uploads);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 413]);
    expect(answers.find((a) => a.status === 413)).toMatchObject({
      code: 'storage_full',
      message:
        'Tvoje súbory na serveri už zaberajú 1 MB, viac sa nezmestí. Zmaž niektoré staršie súbory v chate a skús to znova.',
    });
    // Nothing stays reserved: after deleting, the full room is free again.
    clock += 60_000;
    const stored = answers.find((a) => a.status === 201);
    expect((await h.call('DELETE', `/api/messages/${stored?.id}`, jano.token)).status).toBe(204);
    expect((await upload(1000 * KB)).status).toBe(201);
  });
});

describe('a refused upload', () => {
  test('without a valid token gets its 401, its body read off', async () => {
    const res = await fetch(`${h.server.url}/api/conversations/1/files`, {
      method: 'POST',
      headers: { authorization: 'Bearer nie-je-platny-token-00000', 'x-file-name': 'a.bin' },
      body: Buffer.alloc(8 * 1024 * 1024, 1),
    });
    expect(await refusalOf(res)).toMatchObject({ status: 401, code: 'unauthorized' });
  });
});
