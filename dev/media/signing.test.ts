/*
 * Signs tokens with refreshedToken and reads them back with verifyAccessToken, so the two must
 * agree on claim names and signature. Both take the time as an argument, which lets expiry be
 * tested without waiting.
 */
import { ParticipantPermission, TrackSource } from '@livekit/protocol';
import { describe, expect, it } from 'vitest';
import { REFRESHED_TOKEN_TTL_MS, refreshedToken } from './signing';
import { verifyAccessToken } from './token';

const keys = { apiKey: 'devkey', apiSecret: 'a-development-secret-of-enough-length' };
/**
 * A whole second, so NOW_MS / 1000 equals the floored nbf claim exactly.
 */
const NOW_MS = Date.UTC(2026, 0, 5, 9, 0, 0);

/**
 * canUpdateMetadata is left unset and so has the protobuf default false, which the token carries
 * as canUpdateOwnMetadata.
 */
const subject = (sources: TrackSource[]) => ({
  identity: 'u42',
  name: 'Eva Malá',
  metadata: '{"role":"student"}',
  attributes: { hand: '2026-01-05T09:00:00.000Z' },
  room: 'lesson-7',
  permission: new ParticipantPermission({
    canPublish: true,
    canSubscribe: true,
    canPublishData: true,
    canPublishSources: sources,
  }),
});

describe('a refreshed access token', () => {
  it('carries who he is now and the rights the room service left him', () => {
    const token = refreshedToken(
      subject([TrackSource.CAMERA, TrackSource.MICROPHONE]),
      keys,
      NOW_MS,
    );
    const claims = verifyAccessToken(token, keys, NOW_MS);
    expect(claims).toMatchObject({
      identity: 'u42',
      name: 'Eva Malá',
      metadata: '{"role":"student"}',
      attributes: { hand: '2026-01-05T09:00:00.000Z' },
      notBeforeS: NOW_MS / 1000,
      video: {
        room: 'lesson-7',
        roomJoin: true,
        canPublish: true,
        canUpdateOwnMetadata: false,
        canPublishSources: ['camera', 'microphone'],
      },
    });
  });

  // A token is still accepted at exactly ten minutes and refused at eleven. The moment in between
  // at which it stops being accepted is left open.
  it.each([
    ['is good until it expires', REFRESHED_TOKEN_TTL_MS, true],
    ['is refused some time after', REFRESHED_TOKEN_TTL_MS + 60_000, false],
  ])('%s', (_case, laterMs, good) => {
    const token = refreshedToken(subject([]), keys, NOW_MS);
    const check = () => verifyAccessToken(token, keys, NOW_MS + laterMs);
    // An empty source list must come back as an empty list, not as a missing claim.
    if (good) expect(check().video.canPublishSources).toEqual([]);
    else expect(check).toThrow('expired');
  });
});
