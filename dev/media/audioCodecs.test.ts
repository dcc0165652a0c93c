/*
 * Checks the SDP rewriting that turns on RED and DTX per audio section, and the extraction of the
 * primary block from a RED payload. The SDP tests edit one shared answer and compare it section by
 * section; the payload tests build their packets byte by byte.
 */
import { describe, expect, it } from 'vitest';
import { applyAudioFeatures, redPrimary } from './audioCodecs';

/**
 * Mid 0 has an Opus fmtp line to extend, mid 1 has none, and mid 2 is video. The final empty
 * string makes the joined text end in a line break.
 */
const answer = [
  'v=0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111 63',
  'a=mid:0',
  'a=rtpmap:111 opus/48000/2',
  'a=fmtp:111 minptime=10;useinbandfec=1',
  'a=rtpmap:63 red/48000/2',
  'a=fmtp:63 111/111',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111 63',
  'a=mid:1',
  'a=rtpmap:111 opus/48000/2',
  'a=rtpmap:63 red/48000/2',
  'm=video 9 UDP/TLS/RTP/SAVPF 96',
  'a=mid:2',
  'a=rtpmap:96 VP8/90000',
  '',
].join('\r\n');

/**
 * Splitting on the line break plus `m=` removes both, so a section found here starts with `audio
 * 9`.
 */
const section = (sdp: string, mid: string) =>
  sdp.split('\r\nm=').find((s) => s.includes(`a=mid:${mid}\r\n`)) ?? '';

describe('applyAudioFeatures', () => {
  it.each([
    ['RED and DTX', { red: true, dtx: true }, '63 111', 'minptime=10;useinbandfec=1;usedtx=1'],
    ['DTX only', { red: false, dtx: true }, '111 63', 'minptime=10;useinbandfec=1;usedtx=1'],
    ['RED only', { red: true, dtx: false }, '63 111', 'minptime=10;useinbandfec=1'],
    ['neither', { red: false, dtx: false }, '111 63', 'minptime=10;useinbandfec=1'],
  ])('%s on a published microphone', (_name, features, order, fmtp) => {
    const out = section(
      applyAudioFeatures(answer, (mid) => (mid === '0' ? features : null)),
      '0',
    );
    expect(out.startsWith(`audio 9 UDP/TLS/RTP/SAVPF ${order}\r\n`)).toBe(true);
    expect(out).toContain(`a=fmtp:111 ${fmtp}\r\n`);
  });

  it('adds an fmtp line where Opus had none, and leaves other sections alone', () => {
    const out = applyAudioFeatures(answer, (mid) =>
      mid === '1' ? { red: true, dtx: true } : null,
    );
    expect(section(out, '1')).toContain('a=rtpmap:111 opus/48000/2\r\na=fmtp:111 usedtx=1\r\n');
    expect(section(out, '0')).toBe(section(answer, '0'));
    expect(section(out, '2')).toBe(section(answer, '2'));
    expect(out.endsWith('\r\n')).toBe(true);
  });

  it('never asks for DTX twice', () => {
    const once = applyAudioFeatures(answer, () => ({ red: false, dtx: true }));
    expect(applyAudioFeatures(once, () => ({ red: false, dtx: true }))).toBe(once);
  });
});

describe('redPrimary', () => {
  // Packs a 14-bit offset and a 10-bit length across three bytes. Length 300 puts 1 in the low two
  // bits of the third byte and 44 in the fourth.
  const block = (pt: number, offset: number, length: number) => [
    0x80 | pt,
    (offset >> 6) & 0xff,
    ((offset & 0x3f) << 2) | ((length >> 8) & 0x03),
    length & 0xff,
  ];
  // In the first case two headers take 8 bytes, the primary header 1 and the redundant data 2 + 3,
  // so the primary starts at byte 14.
  it.each([
    [
      'two redundant blocks',
      [...block(111, 960, 2), ...block(111, 1920, 3), 111, 1, 2, 3, 4, 5, 9, 9],
      [9, 9],
    ],
    ['no redundancy', [111, 7, 8], [7, 8]],
    ['an empty primary', [...block(111, 960, 1), 111, 5], []],
  ])('%s', (_name, bytes, primary) => {
    expect([...(redPrimary(Buffer.from(bytes)) ?? [])]).toEqual(primary);
  });

  // The second case claims 300 redundant bytes, which puts the primary at 4 + 1 + 300 = 305 in a
  // 6-byte payload.
  it.each([
    ['a cut header', [0x80 | 111, 0]],
    ['lengths beyond the packet', [...block(111, 960, 300), 111, 1]],
    ['nothing', []],
  ])('%s is refused', (_name, bytes) => {
    expect(redPrimary(Buffer.from(bytes))).toBeNull();
  });
});
