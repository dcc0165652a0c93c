// SRTCP encryption without werift's per-packet cipher (a key schedule and four buffers for
// every report). A class of 30 has some 1700 senders, each reporting about once a second.
// The output is byte for byte werift's own.
import { createCipheriv, createHmac } from 'node:crypto';
import type { Cipher } from 'node:crypto';
import { AUTH_TAG_BYTES, ctrCipherPrototype, xorKeyStream } from './srtp';

const INDEX_BYTES = 4;
const ENCRYPTED_FLAG = 0x8000_0000;
/** The fixed part of an RTCP packet left in the clear: its first header and sender SSRC. */
const CLEAR_BYTES = 8;

type RtcpCipher = {
  srtcpSessionKey: Buffer;
  srtcpSessionSalt: Buffer;
  srtcpSessionAuthTag: Buffer;
  encryptRTCP(rtcp: Buffer, srtcpIndex: number): Buffer;
};

const ecbByCipher = new WeakMap<object, Cipher>();

function ecbOf(c: RtcpCipher): Cipher {
  let ecb = ecbByCipher.get(c);
  if (!ecb) {
    ecb = createCipheriv('aes-128-ecb', c.srtcpSessionKey, null);
    ecb.setAutoPadding(false);
    ecbByCipher.set(c, ecb);
  }
  return ecb;
}

function encryptRtcp(this: RtcpCipher, rtcp: Buffer, srtcpIndex: number): Buffer {
  const length = rtcp.length;
  const out = Buffer.allocUnsafe(length + INDEX_BYTES + AUTH_TAG_BYTES);
  rtcp.copy(out, 0, 0, CLEAR_BYTES);
  const ssrc = rtcp.readUInt32BE(4);
  const body = rtcp.subarray(CLEAR_BYTES);
  xorKeyStream(
    ecbOf(this),
    this.srtcpSessionSalt,
    ssrc,
    srtcpIndex,
    srtcpIndex >>> 16,
    body,
    out,
    CLEAR_BYTES,
  );
  out.writeUInt32BE((srtcpIndex | ENCRYPTED_FLAG) >>> 0, length);
  const tag = createHmac('sha1', this.srtcpSessionAuthTag)
    .update(out.subarray(0, length + INDEX_BYTES))
    .digest();
  tag.copy(out, length + INDEX_BYTES, 0, AUTH_TAG_BYTES);
  return out;
}

let installed = false;

/** Puts the lean RTCP encryption in place for every werift session. */
export function installLeanSrtcp(): void {
  if (installed) return;
  installed = true;
  (ctrCipherPrototype() as unknown as RtcpCipher).encryptRTCP = encryptRtcp;
}

export const leanSrtcpForTests = { encryptRtcp };
