// Access tokens: HS256 JWTs signed with the API secret, as livekit-server-sdk mints them.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type VideoGrant = {
  room: string;
  roomJoin: boolean;
  roomAdmin: boolean;
  roomCreate: boolean;
  roomList: boolean;
  canPublish: boolean;
  canSubscribe: boolean;
  canPublishData: boolean;
  canUpdateOwnMetadata: boolean;
  /** Source names ("camera", "microphone", "screen_share", "screen_share_audio"); empty = all. */
  canPublishSources: string[];
  hidden: boolean;
};

export type AccessClaims = {
  apiKey: string;
  /** When the token became valid (seconds); revocations compare against it. */
  notBeforeS: number;
  identity: string;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  video: VideoGrant;
};

export class TokenError extends Error {}

/** Allowed clock difference between the token's issuer and this machine. */
const CLOCK_SKEW_S = 10;

function decodeSegment(segment: string): unknown {
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    throw new TokenError('invalid token: malformed');
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Grants default to LiveKit's: publish, subscribe and data are allowed unless set to false. */
function parseVideoGrant(raw: unknown): VideoGrant {
  const v = isRecord(raw) ? raw : {};
  const flag = (key: string, fallback: boolean): boolean =>
    typeof v[key] === 'boolean' ? (v[key] as boolean) : fallback;
  const sources = Array.isArray(v.canPublishSources)
    ? v.canPublishSources.filter((s): s is string => typeof s === 'string')
    : [];
  return {
    room: str(v.room),
    roomJoin: flag('roomJoin', false),
    roomAdmin: flag('roomAdmin', false),
    roomCreate: flag('roomCreate', false),
    roomList: flag('roomList', false),
    canPublish: flag('canPublish', true),
    canSubscribe: flag('canSubscribe', true),
    canPublishData: flag('canPublishData', true),
    canUpdateOwnMetadata: flag('canUpdateOwnMetadata', false),
    canPublishSources: sources,
    hidden: flag('hidden', false),
  };
}

function parseAttributes(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(raw)) return out;
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * Checks the signature, issuer and validity window and returns the claims.
 * Throws TokenError with a short readable reason otherwise.
 */
export function verifyAccessToken(
  token: string,
  keys: { apiKey: string; apiSecret: string },
  nowMs: number,
): AccessClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new TokenError('invalid token: malformed');
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = decodeSegment(headerPart);
  if (!isRecord(header) || header.alg !== 'HS256') {
    throw new TokenError('invalid token: unsupported algorithm');
  }
  const expected = createHmac('sha256', keys.apiSecret)
    .update(`${headerPart}.${payloadPart}`)
    .digest();
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new TokenError('invalid token: signature mismatch');
  }
  const payload = decodeSegment(payloadPart);
  if (!isRecord(payload)) throw new TokenError('invalid token: malformed');
  if (payload.iss !== keys.apiKey) throw new TokenError('invalid token: unknown API key');
  const nowS = nowMs / 1000;
  if (typeof payload.exp !== 'number') throw new TokenError('invalid token: no expiry');
  if (payload.exp + CLOCK_SKEW_S < nowS) throw new TokenError('invalid token: expired');
  if (typeof payload.nbf === 'number' && payload.nbf - CLOCK_SKEW_S > nowS) {
    throw new TokenError('invalid token: not valid yet');
  }
  const issued = typeof payload.nbf === 'number' ? payload.nbf : payload.iat;
  return {
    apiKey: keys.apiKey,
    notBeforeS: typeof issued === 'number' ? issued : 0,
    identity: str(payload.sub),
    name: str(payload.name),
    metadata: str(payload.metadata),
    attributes: parseAttributes(payload.attributes),
    video: parseVideoGrant(payload.video),
  };
}

/** The bearer token of an Authorization header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/**
 * The token of a signalling request, as a LiveKit server reads it: the Authorization header
 * when there is one (it must then be a bearer token), otherwise the `access_token` query.
 */
export function signalToken(header: string | undefined, query: URLSearchParams): string {
  if (header !== undefined && header !== '') {
    const token = bearerToken(header);
    if (!token) throw new TokenError('invalid authorization header. Must start with Bearer ');
    return token;
  }
  const token = query.get('access_token');
  if (!token) throw new TokenError('no access token given');
  return token;
}
