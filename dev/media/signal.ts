// What every piece of the media server shares without depending on another piece:
// server ids and the signalling message a client is sent.
import { randomBytes } from 'node:crypto';
import type { SignalResponse } from '@livekit/protocol';

/** A signalling message to a client, as plain fields or protocol objects. */
export type SignalMessage = NonNullable<ConstructorParameters<typeof SignalResponse>[0]>['message'];

export function newSid(prefix: 'RM_' | 'PA_' | 'TR_'): string {
  return prefix + randomBytes(9).toString('base64url');
}
