import { AccessToken, TrackSource } from 'livekit-server-sdk';
import type { Role } from '../records';
import { participantIdentity } from './control';

/**
 * A media grant is good for joining this long. A LiveKit server does not revoke grants, so a kept
 * or leaked one must soon be useless; a participant stays connected past it because the media
 * server hands him fresh tokens while he is in the room (every 5 minutes, valid for 10).
 */
export const MEDIA_GRANT_TTL_MS = 10 * 60 * 1000;

/** What a participant may publish while students may not share: camera and microphone. */
export const NO_SHARE_SOURCES: TrackSource[] = [TrackSource.CAMERA, TrackSource.MICROPHONE];

export interface GrantSigner {
  (
    user: { id: number; displayName: string; role: Role },
    room: string,
    /** False keeps screen-share sources out of the grant. */
    canShare?: boolean,
  ): Promise<string>;
}

/** Media-room tokens: identity "u"+id, the display name, the role as metadata, no self-edits. */
export function createGrantSigner(
  apiKey: string,
  apiSecret: string,
  ttlMs = MEDIA_GRANT_TTL_MS,
): GrantSigner {
  return async (user, room, canShare = true) => {
    const token = new AccessToken(apiKey, apiSecret, {
      identity: participantIdentity(user.id),
      name: user.displayName,
      metadata: JSON.stringify({ role: user.role }),
      ttl: Math.max(1, Math.round(ttlMs / 1000)),
    });
    token.addGrant({
      room,
      roomJoin: true,
      canPublish: true,
      canSubscribe: true,
      canPublishData: true,
      canUpdateOwnMetadata: false,
      ...(canShare ? {} : { canPublishSources: NO_SHARE_SOURCES }),
    });
    return token.toJwt();
  };
}
