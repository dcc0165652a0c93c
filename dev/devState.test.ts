/*
 * Writes state files into a fresh directory for each test and reads them back. The liveness check
 * is passed in, so the result does not depend on which processes the machine is running.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_STATE_FILE, readDevState, removeDevState, writeDevState } from './devState';

const STATE = {
  pid: 4242,
  pageUrl: 'http://127.0.0.1:5173/',
  serverUrl: 'http://127.0.0.1:4000',
  mediaUrl: 'ws://127.0.0.1:7880',
};
const alive = (pid: number) => pid === 4242;

describe('dev state file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavena-state-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads back what npm start wrote while its process lives', () => {
    writeDevState(dir, STATE);
    expect(readDevState(dir, alive)).toEqual(STATE);
    expect(readDevState(dir, () => false)).toBeNull();
  });

  // An array passes the object check and falls at the missing pid. The last two rows keep the live
  // pid 4242, so their null comes from the address checks; JSON.stringify leaves out an undefined
  // field, which makes serverUrl truly absent.
  it.each([
    ['no file', null],
    ['broken JSON', '{"pid": 1'],
    ['an array', '[]'],
    ['a fractional pid', JSON.stringify({ ...STATE, pid: 1.5 })],
    ['a page address of another scheme', JSON.stringify({ ...STATE, pageUrl: 'file:///x' })],
    ['a missing server address', JSON.stringify({ ...STATE, serverUrl: undefined })],
  ])('finds nothing running with %s', (_name, content) => {
    if (content !== null) writeFileSync(join(dir, DEV_STATE_FILE), content);
    expect(readDevState(dir, alive)).toBeNull();
  });

  it('removes only its own file', () => {
    writeDevState(dir, STATE);
    // Pid 1 does not match the 4242 in the file, so a process cannot remove state that another one
    // has written since.
    removeDevState(dir, 1);
    expect(existsSync(join(dir, DEV_STATE_FILE))).toBe(true);
    removeDevState(dir, 4242);
    expect(existsSync(join(dir, DEV_STATE_FILE))).toBe(false);
  });
});
