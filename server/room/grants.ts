import { AccessToken } from 'livekit-server-sdk';
import type { Role } from '../records';
import { participantIdentity } from './control';

export const GRANT_TTL_S = 6 * 60 * 60;

export interface GrantSigner {
  (user: { id: number; displayName: string; role: Role }, room: string): Promise<string>;
}

/** Media-room tokens: identity "u"+id, the display name, the role as metadata, no self-edits. */
export function createGrantSigner(apiKey: string, apiSecret: string): GrantSigner {
  return async (user, room) => {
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
    });
    return token.toJwt();
  };
}
