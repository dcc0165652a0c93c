// The v1 signalling path carries the client's JoinRequest (with its first offer) in the
// "join_request" query parameter: base64url of a WrappedJoinRequest, usually gzip inside.
import { gunzipSync } from 'node:zlib';
import { JoinRequest, WrappedJoinRequest, WrappedJoinRequest_Compression } from '@livekit/protocol';

/** A join request larger than this after inflating is refused (guards the gunzip). */
const JOIN_REQUEST_MAX_BYTES = 1_000_000;

export class JoinRequestError extends Error {}

export function decodeJoinRequest(param: string): JoinRequest {
  let wrapped: WrappedJoinRequest;
  try {
    wrapped = WrappedJoinRequest.fromBinary(new Uint8Array(Buffer.from(param, 'base64url')));
  } catch {
    throw new JoinRequestError('join_request is not a wrapped join request');
  }
  let bytes: Uint8Array = wrapped.joinRequest;
  if (wrapped.compression === WrappedJoinRequest_Compression.GZIP) {
    try {
      bytes = gunzipSync(bytes, { maxOutputLength: JOIN_REQUEST_MAX_BYTES });
    } catch {
      throw new JoinRequestError('join_request does not inflate');
    }
  } else if (wrapped.compression !== WrappedJoinRequest_Compression.NONE) {
    throw new JoinRequestError('join_request uses an unknown compression');
  }
  try {
    return JoinRequest.fromBinary(bytes);
  } catch {
    throw new JoinRequestError('join_request holds no join request');
  }
}
