/*
 * Checks that a join request packed the way the client packs it comes back with its offer and
 * settings, and that damaged or oversized parameters are refused with JoinRequestError. One shared
 * request is serialized, optionally gzipped, and put into the URL-safe wrapper that
 * decodeJoinRequest unpacks.
 */
import { gzipSync } from 'node:zlib';
import {
  ConnectionSettings,
  JoinRequest,
  SessionDescription,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
} from '@livekit/protocol';
import { describe, expect, it } from 'vitest';
import { decodeJoinRequest, JoinRequestError } from './joinRequest';

const request = new JoinRequest({
  connectionSettings: new ConnectionSettings({ autoSubscribe: true, adaptiveStream: true }),
  publisherOffer: new SessionDescription({ type: 'offer', sdp: 'v=0\r\n', id: 3 }),
});

/**
 * The compression argument only labels the bytes; the caller must have gzipped them already. That
 * lets a case pair a label with bytes that don't match it.
 */
function wrap(bytes: Uint8Array, compression: WrappedJoinRequest_Compression): string {
  const wrapped = new WrappedJoinRequest({ joinRequest: bytes, compression }).toBinary();
  // The client uses base64url without padding rules of its own: '+' -> '-', '/' -> '_'.
  return Buffer.from(wrapped).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

describe('decodeJoinRequest', () => {
  it.each([
    ['gzip', WrappedJoinRequest_Compression.GZIP, gzipSync(request.toBinary())],
    ['no compression', WrappedJoinRequest_Compression.NONE, request.toBinary()],
  ])('reads the offer and settings with %s', (_name, compression, bytes) => {
    const decoded = decodeJoinRequest(wrap(bytes, compression));
    expect(decoded.publisherOffer?.id).toBe(3);
    expect(decoded.publisherOffer?.sdp).toBe('v=0\r\n');
    expect(decoded.connectionSettings?.adaptiveStream).toBe(true);
  });

  // Each parameter fails at a different step: parsing the wrapper, inflating, recognising the
  // compression, and the output limit, where 2,000,000 zero bytes compress to very little but
  // inflate past 1,000,000.
  it.each([
    ['not a wrapped request', Buffer.from([0xff, 0xff, 0xff]).toString('base64url')],
    [
      'gzip that does not inflate',
      wrap(new Uint8Array([1, 2, 3]), WrappedJoinRequest_Compression.GZIP),
    ],
    ['an unknown compression', wrap(request.toBinary(), 7 as WrappedJoinRequest_Compression)],
    [
      'inflating past the limit',
      wrap(gzipSync(Buffer.alloc(2_000_000)), WrappedJoinRequest_Compression.GZIP),
    ],
  ])('refuses %s', (_name, param) => {
    // The class matters because the server passes on the message of a JoinRequestError as the
    // close reason, and replaces other errors with a general text.
    expect(() => decodeJoinRequest(param)).toThrow(JoinRequestError);
  });
});
