import { AccessToken, TrackSource } from 'livekit-server-sdk';
import type { Role } from '../records';
import { participantIdentity } from './control';

export const GRANT_TTL_S = 6 * 60 * 60;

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
export function createGrantSigner(apiKey: string, apiSecret: string): GrantSigner {
  return async (user, room, canShare = true) => {
    const token = new AccessToken(apiKey, apiSecret, {
      identity: participantIdentity(user.id),
      name: user.displayName,
      metadata: JSON.stringify({ role: user.role }),
      ttl: GRANT_TTL_S,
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
