// SRTP with AES counter mode and HMAC-SHA1 (the profile libwebrtc clients choose unless GCM
// is switched on) without werift's per-packet cipher: werift creates an AES-CTR cipher, with
// its key schedule, for every packet. Here each session key gets one AES-ECB cipher that turns
// counter blocks into key stream. The output is byte for byte werift's own.
import { createCipheriv, createHmac, timingSafeEqual } from 'node:crypto';
import type { Cipher } from 'node:crypto';
import { ProtectionProfileAes128CmHmacSha1_80, SrtpAuthenticationError, SrtpSession } from 'werift';
import type { RtpHeader } from 'werift';

export const AUTH_TAG_BYTES = 10;
const BLOCK_BYTES = 16;
const AUTH_FAILED = 'Failed to authenticate SRTP packet';

type CtrCipher = {
  srtpSessionKey: Buffer;
  srtpSessionSalt: Buffer;
  srtpSessionAuthTag: Buffer;
  encryptRtp(header: RtpHeader, payload: Buffer, rolloverCounter: number): Buffer;
  decryptRtp(cipherText: Buffer, rolloverCounter: number, header?: RtpHeader): [Buffer, RtpHeader];
};

type SessionKeys = { ecb: Cipher };

const keysByCipher = new WeakMap<object, SessionKeys>();
/** Counter blocks of a full-size packet; grown when a larger one comes. */
let counterScratch = Buffer.alloc(2048);

function keysOf(c: CtrCipher): SessionKeys {
  let keys = keysByCipher.get(c);
  if (!keys) {
    const ecb = createCipheriv('aes-128-ecb', c.srtpSessionKey, null);
    ecb.setAutoPadding(false);
    keys = { ecb };
    keysByCipher.set(c, keys);
  }
  return keys;
}

/**
 * XORs counter-mode key stream into `out` at `at` from `from`: the stream of one packet
 * (`ssrc`, `index` and `rolloverCounter` as RFC 3711 puts them in the first counter block).
 */
export function xorKeyStream(
  ecb: Cipher,
  salt: Buffer,
  ssrc: number,
  index: number,
  rolloverCounter: number,
  from: Buffer,
  out: Buffer,
  at: number,
): void {
  const length = from.length;
  if (length === 0) return;
  const blocks = Math.ceil(length / BLOCK_BYTES);
  if (counterScratch.length < blocks * BLOCK_BYTES) {
    counterScratch = Buffer.alloc(blocks * BLOCK_BYTES);
  }
  // One buffer for every packet's counter blocks; only the first block needs clearing.
  const counters = counterScratch.subarray(0, blocks * BLOCK_BYTES);
  counters.fill(0, 0, BLOCK_BYTES);
  // The first block: (ssrc, rollover counter, sequence number) shifted 16 bits, XOR the salt.
  counters.writeUInt32BE(ssrc >>> 0, 4);
  counters.writeUInt32BE(rolloverCounter >>> 0, 8);
  counters.writeUInt16BE(index & 0xffff, 12);
  for (let i = 0; i < salt.length; i++) counters[i]! ^= salt[i]!;
  for (let b = 1; b < blocks; b++) {
    const o = b * BLOCK_BYTES;
    counters.copy(counters, o, 0, BLOCK_BYTES - 2);
    counters.writeUInt16BE(b, o + BLOCK_BYTES - 2);
  }
  const stream = ecb.update(counters);
  for (let i = 0; i < length; i++) out[at + i] = from[i]! ^ stream[i]!;
}

function authTag(c: CtrCipher, authenticated: Buffer, rolloverCounter: number): Buffer {
  const roc = Buffer.allocUnsafe(4);
  roc.writeUInt32BE(rolloverCounter >>> 0);
  // One HMAC object per packet: copying precomputed pad states costs two.
  const hmac = createHmac('sha1', c.srtpSessionAuthTag).update(authenticated).update(roc);
  return hmac.digest().subarray(0, AUTH_TAG_BYTES);
}

function encryptRtp(
  this: CtrCipher,
  header: RtpHeader,
  payload: Buffer,
  rolloverCounter: number,
): Buffer {
  const keys = keysOf(this);
  // The header is written straight into the packet's buffer, sized for the whole packet.
  const headerLength = header.serializeSize;
  const bodyEnd = headerLength + payload.length;
  const out = header.serialize(bodyEnd + AUTH_TAG_BYTES);
  applyKeyStream(this, keys, header, rolloverCounter, payload, out, headerLength);
  authTag(this, out.subarray(0, bodyEnd), rolloverCounter).copy(out, bodyEnd);
  return out;
}

function decryptRtp(
  this: CtrCipher,
  cipherText: Buffer,
  rolloverCounter: number,
  header: RtpHeader,
): [Buffer, RtpHeader] {
  const keys = keysOf(this);
  const bodyEnd = cipherText.length - AUTH_TAG_BYTES;
  const expected = authTag(this, cipherText.subarray(0, bodyEnd), rolloverCounter);
  if (bodyEnd < header.payloadOffset || !timingSafeEqual(cipherText.subarray(bodyEnd), expected)) {
    throw new SrtpAuthenticationError(AUTH_FAILED);
  }
  const out = Buffer.allocUnsafe(bodyEnd);
  cipherText.copy(out, 0, 0, header.payloadOffset);
  const body = cipherText.subarray(header.payloadOffset, bodyEnd);
  applyKeyStream(this, keys, header, rolloverCounter, body, out, header.payloadOffset);
  header.paddingSize = 0;
  if (header.padding) {
    const padding = out.length > header.payloadOffset ? out[out.length - 1]! : 0;
    if (padding === 0 || padding > out.length - header.payloadOffset) {
      throw new SrtpAuthenticationError(AUTH_FAILED);
    }
    header.paddingSize = padding;
  }
  return [out, header];
}

/** A context of a throwaway werift session, to reach the classes every session shares. */
export function throwawaySrtpContext(): { cipher: unknown } {
  const session = new SrtpSession({
    keys: {
      localMasterKey: Buffer.alloc(16),
      localMasterSalt: Buffer.alloc(14),
      remoteMasterKey: Buffer.alloc(16),
      remoteMasterSalt: Buffer.alloc(14),
    },
    profile: ProtectionProfileAes128CmHmacSha1_80,
  });
  return (session as unknown as { localContext: { cipher: unknown } }).localContext;
}

/** werift's own counter-mode cipher class. */
export function ctrCipherPrototype(): CtrCipher {
  return Object.getPrototypeOf(throwawaySrtpContext().cipher) as CtrCipher;
}

let installed = false;

/** Puts the lean RTP encryption and decryption in place for every werift session. */
export function installLeanSrtp(): void {
  if (installed) return;
  installed = true;
  const proto = ctrCipherPrototype();
  const original = proto.decryptRtp;
  proto.encryptRtp = encryptRtp;
  proto.decryptRtp = function (this: CtrCipher, cipherText, rolloverCounter, header) {
    return header
      ? decryptRtp.call(this, cipherText, rolloverCounter, header)
      : original.call(this, cipherText, rolloverCounter);
  };
}

export const leanSrtpForTests = { encryptRtp, decryptRtp };

/** XORs `length` bytes of key stream for the packet into `out` from `from` at `at`. */
function applyKeyStream(
  c: CtrCipher,
  keys: SessionKeys,
  header: { ssrc: number; sequenceNumber: number },
  rolloverCounter: number,
  from: Buffer,
  out: Buffer,
  at: number,
): void {
  xorKeyStream(
    keys.ecb,
    c.srtpSessionSalt,
    header.ssrc,
    header.sequenceNumber,
    rolloverCounter,
    from,
    out,
    at,
  );
}
