// Small fixes to werift's answers so Chromium accepts them on one bundled transport.

/** True for an ICE candidate line on 127.0.0.1 (all that a server on loopback offers). */
export function isLoopbackCandidate(candidate: string): boolean {
  const fields = candidate.replace(/^a=/, '').split(' ');
  return fields[4] === '127.0.0.1';
}

/**
 * werift writes port 0 on inactive sections, which marks them rejected and makes
 * Chromium refuse the bundle; it also lists candidates of every interface.
 */
export function fixAnswerSdp(
  sdp: string,
  announce: (candidate: string) => string[] = (line) => (isLoopbackCandidate(line) ? [line] : []),
): string {
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  return sdp
    .split(eol)
    .flatMap((line) => (line.startsWith('a=candidate:') ? announce(line) : [line]))
    .map((line) => line.replace(/^m=(audio|video|application) 0 /, 'm=$1 9 '))
    .join(eol);
}
