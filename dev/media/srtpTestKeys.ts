// For the SRTP tests: werift sessions with random keys, and the cipher a session encrypts with.
import { randomBytes } from 'node:crypto';
import { ProtectionProfileAes128CmHmacSha1_80 } from 'werift';

/** Options for a werift `SrtpSession` or `SrtcpSession` with fresh random keys. */
export function randomSessionOptions() {
  return {
    keys: {
      localMasterKey: randomBytes(16),
      localMasterSalt: randomBytes(14),
      remoteMasterKey: randomBytes(16),
      remoteMasterSalt: randomBytes(14),
    },
    profile: ProtectionProfileAes128CmHmacSha1_80,
  };
}

/** The cipher a session's local context encrypts with (werift keeps it there). */
export function localCipher<C>(session: object): C {
  return (session as { localContext: { cipher: C } }).localContext.cipher;
}
