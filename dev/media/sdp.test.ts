/*
 * Runs one hand-written answer through fixAnswerSdp and single candidate lines through
 * isLoopbackCandidate, pinning down which lines are rewritten, kept or removed.
 */
import { describe, expect, it } from 'vitest';
import { fixAnswerSdp, isLoopbackCandidate } from './sdp';

/**
 * The empty last entry makes join end the text with a line break, which the final check on the
 * fixed answer needs.
 */
const answer = [
  'v=0',
  'm=audio 0 UDP/TLS/RTP/SAVPF 111',
  'a=inactive',
  'a=candidate:1 1 udp 2130706431 127.0.0.1 50000 typ host',
  'a=candidate:2 1 udp 2130706431 10.1.2.3 50001 typ host',
  'm=video 9 UDP/TLS/RTP/SAVPF 96',
  'm=application 0 UDP/DTLS/SCTP webrtc-datachannel',
  '',
].join('\r\n');

describe('fixAnswerSdp', () => {
  it('keeps inactive sections in the bundle and only loopback candidates', () => {
    const fixed = fixAnswerSdp(answer);
    // Matching across the line break shows that the inactive section keeps its direction line.
    expect(fixed).toContain('m=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=inactive');
    expect(fixed).toContain('m=application 9 ');
    expect(fixed).toContain('127.0.0.1 50000');
    expect(fixed).not.toContain('10.1.2.3');
    expect(fixed.endsWith('\r\n')).toBe(true);
  });

  it.each([
    ['candidate:1 1 udp 1 127.0.0.1 5 typ host', true],
    ['a=candidate:1 1 udp 1 127.0.0.1 5 typ host', true],
    ['candidate:1 1 udp 1 192.168.0.2 5 typ host', false],
  ])('%s is loopback: %s', (line, want) => {
    expect(isLoopbackCandidate(line)).toBe(want);
  });
});
