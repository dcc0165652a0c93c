// Tokens this server signs itself, as a LiveKit server does: the refreshed access token it hands
// a connected participant, and the token that signs each webhook it sends.
import { createHmac } from 'node:crypto';
import { TrackSource, type ParticipantPermission } from '@livekit/protocol';

export type ApiKeys = { apiKey: string; apiSecret: string };

/** LiveKit's own figures: a refreshed token lives 10 minutes and is renewed every 5. */
export const REFRESHED_TOKEN_TTL_MS = 10 * 60 * 1000;
export const TOKEN_REFRESH_INTERVAL_MS = 5 * 60 * 1000;
/** A webhook's signature is valid this long, as LiveKit signs them. */
export const WEBHOOK_TOKEN_TTL_MS = 5 * 60 * 1000;

const segment = (value: unknown): string =>
  Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

/** An HS256 JWT issued by the API key, valid from now for `ttlMs`. */
export function signJwt(
  claims: Record<string, unknown>,
  keys: ApiKeys,
  nowMs: number,
  ttlMs: number,
): string {
  const nowS = Math.floor(nowMs / 1000);
  const head = `${segment({ alg: 'HS256', typ: 'JWT' })}.${segment({
    ...claims,
    iss: keys.apiKey,
    nbf: nowS,
    iat: nowS,
    exp: nowS + Math.floor(ttlMs / 1000),
  })}`;
  return `${head}.${createHmac('sha256', keys.apiSecret).update(head).digest('base64url')}`;
}

const SOURCE_NAMES: Partial<Record<TrackSource, string>> = {
  [TrackSource.CAMERA]: 'camera',
  [TrackSource.MICROPHONE]: 'microphone',
  [TrackSource.SCREEN_SHARE]: 'screen_share',
  [TrackSource.SCREEN_SHARE_AUDIO]: 'screen_share_audio',
};

export type RefreshSubject = {
  identity: string;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  room: string;
  permission: ParticipantPermission;
};

/**
 * A new access token for a connected participant with what he has now, not what his first
 * token said: permissions the room service took away stay away when he reconnects with it.
 */
export function refreshedToken(subject: RefreshSubject, keys: ApiKeys, nowMs: number): string {
  const p = subject.permission;
  return signJwt(
    {
      sub: subject.identity,
      name: subject.name,
      metadata: subject.metadata,
      attributes: subject.attributes,
      video: {
        room: subject.room,
        roomJoin: true,
        canPublish: p.canPublish,
        canSubscribe: p.canSubscribe,
        canPublishData: p.canPublishData,
        canUpdateOwnMetadata: p.canUpdateMetadata,
        canPublishSources: p.canPublishSources
          .map((s) => SOURCE_NAMES[s])
          .filter((s): s is string => s !== undefined),
        hidden: p.hidden,
      },
    },
    keys,
    nowMs,
    REFRESHED_TOKEN_TTL_MS,
  );
}
