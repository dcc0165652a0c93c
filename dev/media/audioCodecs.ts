// Opus with DTX and redundant audio (RED, RFC 2198) as a LiveKit server negotiates them:
// a published microphone's section of the answer lists RED first (so the client sends
// redundant packets) and asks for DTX, unless its AddTrackRequest turned them off; a
// subscriber that cannot take RED gets the primary Opus packet out of each RED packet.

export type AudioFeatures = { red: boolean; dtx: boolean };

const eolOf = (sdp: string) => (sdp.includes('\r\n') ? '\r\n' : '\n');

function payloadTypeOf(section: string[], codec: string): string | null {
  const re = new RegExp(`^a=rtpmap:(\\d+) ${codec}/48000`, 'i');
  for (const line of section) {
    const m = re.exec(line);
    if (m?.[1]) return m[1];
  }
  return null;
}

function withFeatures(section: string[], features: AudioFeatures): string[] {
  const opus = payloadTypeOf(section, 'opus');
  const red = payloadTypeOf(section, 'red');
  let out = section;
  if (features.dtx && opus) {
    const fmtp = `a=fmtp:${opus} `;
    if (out.some((l) => l.startsWith(fmtp))) {
      out = out.map((l) =>
        l.startsWith(fmtp) && !/(^|[ ;])usedtx=/.test(l.slice(fmtp.length)) ? `${l};usedtx=1` : l,
      );
    } else {
      const at = out.findIndex((l) => l.startsWith(`a=rtpmap:${opus} `));
      out = [...out.slice(0, at + 1), `${fmtp}usedtx=1`, ...out.slice(at + 1)];
    }
  }
  if (features.red && red && opus) {
    out = out.map((l, i) => {
      if (i !== 0) return l;
      const fields = l.split(' ');
      const head = fields.slice(0, 3);
      const types = fields.slice(3).filter((pt) => pt !== red);
      return [...head, red, ...types].join(' ');
    });
  }
  return out;
}

/**
 * Applies each published audio section's features to the answer. `featuresOf` gets the
 * section's mid and answers null for sections that carry no published audio track.
 */
export function applyAudioFeatures(
  answerSdp: string,
  featuresOf: (mid: string) => AudioFeatures | null,
): string {
  const eol = eolOf(answerSdp);
  const lines = answerSdp.split(eol);
  const out: string[] = [];
  let section: string[] | null = null;
  const flush = () => {
    if (!section) return;
    const mid = section.find((l) => l.startsWith('a=mid:'))?.slice('a=mid:'.length);
    const features = section[0]?.startsWith('m=audio') && mid ? featuresOf(mid) : null;
    out.push(...(features ? withFeatures(section, features) : section));
    section = null;
  };
  for (const line of lines) {
    if (line.startsWith('m=')) {
      flush();
      section = [line];
    } else if (section) {
      section.push(line);
    } else {
      out.push(line);
    }
  }
  flush();
  return out.join(eol);
}

/**
 * The primary (last) block of a RED payload, or null when the payload is malformed.
 * Each redundant block has a 4-byte header (F bit set, payload type, timestamp offset,
 * 10-bit length); the primary block's header is one byte with the F bit clear.
 */
export function redPrimary(payload: Buffer): Buffer | null {
  let at = 0;
  let redundantBytes = 0;
  while (at < payload.length && ((payload[at] ?? 0) & 0x80) !== 0) {
    if (at + 4 > payload.length) return null;
    redundantBytes += (((payload[at + 2] ?? 0) & 0x03) << 8) | (payload[at + 3] ?? 0);
    at += 4;
  }
  if (at >= payload.length) return null;
  const start = at + 1 + redundantBytes;
  if (start > payload.length) return null;
  return payload.subarray(start);
}
