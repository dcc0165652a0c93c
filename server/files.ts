import { randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  readdirSync,
  rmSync,
  type ReadStream,
} from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import { FILE_MAX_BYTES } from '../protocol/limits';

export { FILE_MAX_BYTES };
/** How much of an oversized upload is read (and dropped) before the connection is cut. */
export const DRAIN_MAX_BYTES = 64 * 1024 * 1024;

/** Reads a refused upload to its end without storing it, so the sender gets the answer, not a reset. */
export function drain(source: Readable, maxBytes = DRAIN_MAX_BYTES): Promise<void> {
  return new Promise((resolve) => {
    let size = 0;
    const done = (): void => {
      source.off('data', onData);
      resolve();
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > maxBytes) {
        source.destroy();
        done();
      }
    };
    if (source.readableEnded || source.destroyed) return resolve();
    source.on('data', onData);
    source.once('end', done);
    source.once('close', done);
    source.once('error', done);
    source.resume();
  });
}

export type ReceiveResult = { kind: 'stored'; id: string; size: number } | { kind: 'too-large' };

/** Chat files on disk under their opaque ids; a file appears under its id only once complete. */
export interface FileStore {
  receive(source: Readable, maxBytes?: number): Promise<ReceiveResult>;
  open(id: string): ReadStream;
  remove(id: string): Promise<void>;
  /** Removes half-written temporary files and files that no record names. */
  sweep(known: Set<string>): void;
}

const ID_PATTERN = /^[a-f0-9]{32}$/;

export function createFileStore(dataDir: string): FileStore {
  const filesDir = join(dataDir, 'files');
  const tmpDir = join(dataDir, 'tmp');
  mkdirSync(filesDir, { recursive: true });
  mkdirSync(tmpDir, { recursive: true });
  const pathOf = (id: string): string => {
    if (!ID_PATTERN.test(id)) throw new Error('bad file id');
    return join(filesDir, id);
  };

  return {
    receive(source, maxBytes = FILE_MAX_BYTES) {
      const id = randomBytes(16).toString('hex');
      const tmp = join(tmpDir, `${id}.part`);
      return new Promise<ReceiveResult>((resolve, reject) => {
        const out = createWriteStream(tmp, { flags: 'wx', flush: true });
        let size = 0;
        let tooLarge = false;
        let settled = false;
        let ended = false;
        const settle = (finish: () => void): void => {
          if (settled) return;
          settled = true;
          finish();
        };
        // The temporary file goes only once its stream is closed, so no late open can recreate it.
        const discard = (): Promise<void> =>
          new Promise((done) => {
            const removeTmp = (): void => void rm(tmp, { force: true }).finally(done);
            if (out.closed) return removeTmp();
            out.once('close', removeTmp);
            out.destroy();
          });
        const fail = (err: Error): void =>
          settle(() => {
            source.unpipe(out);
            void discard().finally(() => reject(err));
          });
        let discarded: Promise<void> = Promise.resolve();
        const refuse = (): void =>
          settle(() => void discarded.then(() => resolve({ kind: 'too-large' })));
        source.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes && !tooLarge) {
            tooLarge = true;
            source.unpipe(out);
            discarded = discard();
            // Read on without storing, so the sender gets the answer rather than a reset.
            source.resume();
          }
          if (tooLarge && size > maxBytes + DRAIN_MAX_BYTES) {
            refuse();
            source.destroy();
          }
        });
        source.on('end', () => {
          ended = true;
          if (tooLarge) refuse();
          else out.end();
        });
        source.on('error', fail);
        source.on('close', () => {
          if (!ended) fail(new Error('upload broke off'));
        });
        out.on('error', (err) => {
          if (!tooLarge) fail(err);
        });
        out.on('finish', () => {
          if (tooLarge || settled) return;
          rename(tmp, pathOf(id)).then(
            () => settle(() => resolve({ kind: 'stored', id, size })),
            (err: Error) => fail(err),
          );
        });
        source.pipe(out, { end: false });
      });
    },
    open: (id) => createReadStream(pathOf(id)),
    remove: (id) => rm(pathOf(id), { force: true }),
    sweep(known) {
      for (const name of readdirSync(tmpDir)) rmSync(join(tmpDir, name), { force: true });
      for (const name of readdirSync(filesDir)) {
        if (!known.has(name)) rmSync(join(filesDir, name), { force: true });
      }
    },
  };
}
