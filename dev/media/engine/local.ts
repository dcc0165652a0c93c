// The in-process media engine a participant uses when nobody gave him a pool: one for the
// whole thread, so participants made by hand (tests) forward to each other as on a server.
import { MediaPool } from './pool';

let pool: MediaPool | null = null;

export function localMediaPool(): MediaPool {
  pool ??= new MediaPool({ workers: 0, log: () => undefined, now: () => Date.now() });
  return pool;
}
