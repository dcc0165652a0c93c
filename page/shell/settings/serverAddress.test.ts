/*
 * Checks which addresses count as unencrypted traffic to another computer. The table covers
 * upper-case input, the whole 127.x.x.x range, names under localhost, the IPv6 loopback and text
 * that does not parse, which gives no warning.
 */
import { describe, expect, it } from 'vitest';
import { isUnencryptedRemote } from './serverAddress';

describe('an unencrypted address to another computer', () => {
  it.each([
    ['http://skola.example:4000', true],
    ['ws://192.168.1.20:7880', true],
    ['http://10.0.0.5', true],
    ['HTTP://Skola.Example', true],
    ['http://127.0.0.1:4000', false],
    ['http://127.1.2.3', false],
    ['http://localhost:4000', false],
    ['http://app.localhost:4000', false],
    ['http://[::1]:4000', false],
    ['https://skola.example', false],
    ['wss://media.skola.example', false],
    ['', false],
    ['not an address', false],
  ])('%j: %s', (address, warned) => {
    expect(isUnencryptedRemote(address)).toBe(warned);
  });
});
