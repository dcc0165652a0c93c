/*
 * Pins down which access tokens are accepted, which claims come out of them and where a request's
 * token is read from. One case verifies a token minted by livekit-server-sdk, so the parser is
 * held to the real format; the others use sign, which can build headers and payloads the SDK would
 * not. Those run against a fixed clock, passed to verifyAccessToken as a parameter. Refusals are
 * matched on a part of the message, so rewording an error in the token module can break them.
 */
import { createHmac } from 'node:crypto';
import { AccessToken } from 'livekit-server-sdk';
import { TrackSource } from '@livekit/protocol';
import { describe, expect, it } from 'vitest';
import { bearerToken, signalToken, TokenError, verifyAccessToken } from './token';

const keys = { apiKey: 'key-1', apiSecret: 'secret-that-is-long-enough-for-hs256-0123' };
const NOW_MS = Date.parse('2026-12-23T10:00:00Z');

function sign(
  payload: Record<string, unknown>,
  header: Record<string, unknown> = { alg: 'HS256' },
) {
  // JSON.stringify leaves out undefined values, which is how the "no expiry" case gets a payload
  // with no exp at all.
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const body = `${enc(header)}.${enc(payload)}`;
  const sig = createHmac('sha256', keys.apiSecret).update(body).digest('base64url');
  return `${body}.${sig}`;
}

const nowS = NOW_MS / 1000;
const valid = { iss: keys.apiKey, sub: 'u42', exp: nowS + 60, nbf: nowS - 1, video: {} };

describe('verifyAccessToken', () => {
  it('takes identity, name, metadata, attributes and grants from an SDK token', async () => {
    const at = new AccessToken(keys.apiKey, keys.apiSecret, {
      identity: 'u42',
      name: 'Jana',
      metadata: '{"role":"teacher"}',
      attributes: { hand: '' },
    });
    at.addGrant({
      room: 'lesson-7',
      roomJoin: true,
      canPublishData: false,
      canPublishSources: [TrackSource.CAMERA, TrackSource.MICROPHONE],
    });
    // The SDK stamps its token from the real clock, so this case cannot use NOW_MS.
    const claims = verifyAccessToken(await at.toJwt(), keys, Date.now());
    // canPublish and canSubscribe were not in the grant; they come out true because only an
    // explicit false turns them off. The sources come back as names, not enum numbers.
    expect(claims).toMatchObject({
      identity: 'u42',
      name: 'Jana',
      metadata: '{"role":"teacher"}',
      attributes: { hand: '' },
      video: {
        room: 'lesson-7',
        roomJoin: true,
        roomAdmin: false,
        canPublish: true,
        canSubscribe: true,
        canPublishData: false,
        canPublishSources: ['camera', 'microphone'],
      },
    });
  });

  // The reasons also fix the order of checks: the signature is compared before the payload is
  // parsed, so an unreadable payload is reported as a signature mismatch.
  it.each([
    { what: 'another secret', token: () => sign(valid).slice(0, -2) + 'xx', reason: 'signature' },
    { what: 'another API key', token: () => sign({ ...valid, iss: 'other' }), reason: 'API key' },
    {
      what: 'an expired token',
      token: () => sign({ ...valid, exp: nowS - 60 }),
      reason: 'expired',
    },
    { what: 'no expiry', token: () => sign({ ...valid, exp: undefined }), reason: 'no expiry' },
    {
      what: 'a future token',
      token: () => sign({ ...valid, nbf: nowS + 60 }),
      reason: 'not valid yet',
    },
    {
      what: 'alg none',
      // Keeps the last dot with nothing after it, so the token still has three parts and gets as
      // far as the algorithm check.
      token: () => sign(valid, { alg: 'none' }).split('.').slice(0, 2).join('.') + '.',
      reason: 'algorithm',
    },
    { what: 'garbage', token: () => 'not-a-token', reason: 'malformed' },
    { what: 'a bad payload', token: () => 'eyJhbGciOiJIUzI1NiJ9.!!.sig', reason: 'signature' },
  ])('refuses $what with a readable reason', ({ token, reason }) => {
    expect(() => verifyAccessToken(token(), keys, NOW_MS)).toThrow(TokenError);
    expect(() => verifyAccessToken(token(), keys, NOW_MS)).toThrow(reason);
  });

  it('tolerates a few seconds of clock difference', () => {
    // With 10 seconds allowed, exp counts as now + 5 and nbf as now - 5, so both pass.
    const token = sign({ ...valid, exp: nowS - 5, nbf: nowS + 5 });
    expect(verifyAccessToken(token, keys, NOW_MS).identity).toBe('u42');
  });
});

describe('bearerToken', () => {
  it.each([
    ['Bearer abc.def.ghi', 'abc.def.ghi'],
    ['bearer   abc', 'abc'],
    ['Basic abc', null],
    ['Bearer', null],
    [undefined, null],
  ])('%s gives %s', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});

describe('signalToken', () => {
  it.each([
    ['the header alone', 'Bearer h.h.h', '', 'h.h.h'],
    ['the query alone', undefined, 'access_token=q.q.q', 'q.q.q'],
    ['the header before the query', 'Bearer h.h.h', 'access_token=q.q.q', 'h.h.h'],
    ['an empty header as none', '', 'access_token=q.q.q', 'q.q.q'],
  ])('reads %s', (_what, header, query, token) => {
    expect(signalToken(header, new URLSearchParams(query))).toBe(token);
  });

  it.each([
    ['no token anywhere', undefined, '', 'no access token given'],
    ['an empty query token', undefined, 'access_token=', 'no access token given'],
    // A header that is not a bearer token is refused even when the query has one.
    ['a header of another scheme', 'Basic x', 'access_token=q.q.q', 'Must start with Bearer'],
  ])('refuses %s', (_what, header, query, message) => {
    // Wrapped in a function because toThrow has to make the call itself, here once for the class
    // and once for the message.
    const read = () => signalToken(header, new URLSearchParams(query));
    expect(read).toThrow(TokenError);
    expect(read).toThrow(message);
  });
});
