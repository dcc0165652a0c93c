// Runs in Chromium: one still text page sent over a loopback peer connection whose receiver
// allows 1.5 Mbit/s, once with given sender settings; the received picture is compared
// with the source for size and sharpness.
export interface SenderSettings {
  contentHint: string;
  degradationPreference: RTCDegradationPreference | null;
  maxBitrate: number;
  maxFramerate: number;
  /** The capture's height (livekit's default asks for 1080p); the source's own when null. */
  height: number | null;
}

export interface Received {
  width: number;
  height: number;
  /** Edge energy of the received picture over that of the source, both at source size. */
  edgeRatio: number;
  /** Mean absolute luma difference against the source (0 = identical). */
  lumaError: number;
  bitrateKbps: number;
}

declare global {
  interface Window {
    sharp: { run(settings: SenderSettings, seconds: number, capKbps: number): Promise<Received> };
  }
}

const W = 2560;
const H = 1440;

function source(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = '#111';
  ctx.font = '20px sans-serif';
  for (let line = 0; line < 60; line++) {
    ctx.fillText(
      `${line + 1}. Riešenie: x = (−b ± √(b² − 4ac)) / 2a, kde a = ${line + 2}, b = ${line * 3 - 7}, c = ${line % 5}; overenie dosadením do rovnice.`,
      40,
      30 + line * 23,
    );
  }
  return c;
}

function luma(data: Uint8ClampedArray): Float32Array {
  const out = new Float32Array(data.length / 4);
  for (let i = 0; i < out.length; i++) {
    out[i] =
      0.299 * (data[i * 4] ?? 0) + 0.587 * (data[i * 4 + 1] ?? 0) + 0.114 * (data[i * 4 + 2] ?? 0);
  }
  return out;
}

function edgeEnergy(y: Float32Array, w: number, h: number): number {
  let sum = 0;
  for (let r = 0; r < h - 1; r++) {
    for (let c = 0; c < w - 1; c++) {
      const i = r * w + c;
      sum += Math.abs((y[i + 1] ?? 0) - (y[i] ?? 0)) + Math.abs((y[i + w] ?? 0) - (y[i] ?? 0));
    }
  }
  return sum;
}

function withBandwidth(sdp: string, kbps: number): string {
  return sdp.replace(
    /(m=video[^\r\n]*\r\n(?:[^m][^\r\n]*\r\n)*?c=[^\r\n]*\r\n)/,
    `$1b=AS:${kbps}\r\nb=TIAS:${kbps * 1000}\r\n`,
  );
}

async function run(settings: SenderSettings, seconds: number, capKbps: number): Promise<Received> {
  const canvas = source();
  // The capture: the source as the capture request sizes it (livekit's default asks for 1080p).
  const capture = document.createElement('canvas');
  capture.height = settings.height ?? H;
  capture.width = Math.round((capture.height * W) / H);
  const cctx = capture.getContext('2d');
  const paint = () => cctx?.drawImage(canvas, 0, 0, capture.width, capture.height);
  paint();
  // Frames keep coming although the page stands still, as a screen capture's do.
  const timer = setInterval(paint, 33);
  const track = capture.captureStream(30).getVideoTracks()[0] as MediaStreamTrack;
  track.contentHint = settings.contentHint;
  const a = new RTCPeerConnection();
  const b = new RTCPeerConnection();
  a.onicecandidate = (e) => e.candidate && void b.addIceCandidate(e.candidate);
  b.onicecandidate = (e) => e.candidate && void a.addIceCandidate(e.candidate);
  const sender = a.addTrack(track, new MediaStream([track]));
  const video = document.createElement('video');
  video.muted = true;
  b.ontrack = (e) => {
    video.srcObject = e.streams[0] ?? new MediaStream([e.track]);
    void video.play();
  };
  await a.setLocalDescription(await a.createOffer());
  await b.setRemoteDescription(a.localDescription as RTCSessionDescriptionInit);
  await b.setLocalDescription(await b.createAnswer());
  const answer = b.localDescription as RTCSessionDescription;
  await a.setRemoteDescription({ type: 'answer', sdp: withBandwidth(answer.sdp, capKbps) });
  const params = sender.getParameters();
  for (const e of params.encodings) {
    e.maxBitrate = settings.maxBitrate;
    e.maxFramerate = settings.maxFramerate;
  }
  if (settings.degradationPreference) {
    (params as RTCRtpSendParameters & { degradationPreference?: string }).degradationPreference =
      settings.degradationPreference;
  }
  await sender.setParameters(params);
  const bytesAt = async () => {
    let bytes = 0;
    (await a.getStats()).forEach((s: { type: string; kind?: string; bytesSent?: number }) => {
      if (s.type === 'outbound-rtp' && s.kind === 'video') bytes += s.bytesSent ?? 0;
    });
    return bytes;
  };
  await new Promise((r) => setTimeout(r, (seconds / 2) * 1000));
  const b0 = await bytesAt();
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, (seconds / 2) * 1000));
  const bitrateKbps = (((await bytesAt()) - b0) * 8) / (performance.now() - t0);

  const sw = canvas.width;
  const sh = canvas.height;
  const out = document.createElement('canvas');
  out.width = sw;
  out.height = sh;
  const octx = out.getContext('2d', { willReadFrequently: true });
  const sctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!octx || !sctx) throw new Error('no 2d');
  octx.drawImage(video, 0, 0, sw, sh);
  const got = luma(octx.getImageData(0, 0, sw, sh).data);
  const want = luma(sctx.getImageData(0, 0, sw, sh).data);
  let err = 0;
  for (let i = 0; i < want.length; i++) err += Math.abs((got[i] ?? 0) - (want[i] ?? 0));
  const result: Received = {
    width: video.videoWidth,
    height: video.videoHeight,
    edgeRatio: edgeEnergy(got, sw, sh) / edgeEnergy(want, sw, sh),
    lumaError: err / want.length,
    bitrateKbps,
  };
  clearInterval(timer);
  track.stop();
  a.close();
  b.close();
  return result;
}

window.sharp = { run };
