// The shell's small desktop, drawn in the page: one screen and three windows (a still
// text document, a moving picture and a blank window). Previews and the live capture
// of a source both come from these drawings.

export type Scene = 'desk' | 'text' | 'motion' | 'black';

/**
 * An entry joins both sides of the shell: the page draws it from `scene`, while the host looks up
 * `name` and `displayId` by `id`.
 */
export interface DesktopSource {
  id: string;
  name: string;
  displayId: string | null;
  scene: Scene;
  /** Accent colour of the application icon; null for no icon. */
  icon: string | null;
}

export const DESKTOP_SOURCES: readonly DesktopSource[] = [
  { id: 'screen:1:0', name: 'Screen 1', displayId: '1', scene: 'desk', icon: null },
  {
    id: 'window:4101:0',
    name: 'Pytagorova veta – poznámky.pdf',
    displayId: null,
    scene: 'text',
    icon: '#c0392b',
  },
  {
    id: 'window:4102:0',
    name: 'Vlnenie – video',
    displayId: null,
    scene: 'motion',
    icon: '#2e86de',
  },
  { id: 'window:4103:0', name: 'Prázdne okno', displayId: null, scene: 'black', icon: null },
];

export const CAPTURE_SIZE: Record<Scene, { width: number; height: number }> = {
  desk: { width: 1920, height: 1080 },
  text: { width: 1280, height: 720 },
  motion: { width: 1280, height: 720 },
  black: { width: 1280, height: 720 },
};

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * The font follows the height: at h = 720 it is 24 px and the last baseline sits at 28.4 × 24 ≈
 * 682, still inside. In a small preview the 6 px floor takes over: at h = 90 the last baseline
 * would be at 170, and only the canvas edge cuts the text off.
 */
function drawText(ctx: Ctx, x: number, y: number, w: number, h: number): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x, y, w, h);
  ctx.fillStyle = '#111111';
  const size = Math.max(6, Math.round(h / 30));
  ctx.font = `${size}px serif`;
  ctx.fillText('Pytagorova veta', x + w * 0.05, y + size * 1.6);
  for (let line = 0; line < 22; line++) {
    ctx.fillText(
      `${line + 1}. V pravouhlom trojuholníku platí a² + b² = c² (príklad ${line * 7 + 3}).`,
      x + w * 0.05,
      y + size * (3.2 + line * 1.2),
    );
  }
}

/**
 * `t` is in milliseconds, so the hue turns 90° a second. Colour and position follow from `t`
 * alone, with no state kept between frames. A centre strays at most 0.35h from the middle and the
 * radius is 0.12h, so a circle stays inside vertically unless the 3 px floor applies.
 */
function drawMotion(ctx: Ctx, x: number, y: number, w: number, h: number, t: number): void {
  ctx.fillStyle = '#0b1d33';
  ctx.fillRect(x, y, w, h);
  for (let i = 0; i < 10; i++) {
    ctx.fillStyle = `hsl(${(i * 36 + t * 0.09) % 360} 80% 55%)`;
    ctx.beginPath();
    ctx.arc(
      x + w / 2 + Math.cos(t / 700 + i) * w * 0.35,
      y + h / 2 + Math.sin(t / 530 + i * 2) * h * 0.35,
      Math.max(3, h * 0.12),
      0,
      Math.PI * 2,
    );
    ctx.fill();
  }
}

export function drawScene(ctx: Ctx, scene: Scene, w: number, h: number, t: number): void {
  if (scene === 'text') return drawText(ctx, 0, 0, w, h);
  if (scene === 'motion') return drawMotion(ctx, 0, 0, w, h, t);
  // Black is painted, since an untouched canvas would read back as transparent pixels.
  if (scene === 'black') {
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, w, h);
    return;
  }
  // What remains is 'desk': the text panel covers 5–55 % of the width and the moving one 60–95 %,
  // so the panels do not overlap.
  ctx.fillStyle = '#3d5a80';
  ctx.fillRect(0, 0, w, h);
  drawText(ctx, w * 0.05, h * 0.08, w * 0.5, h * 0.6);
  drawMotion(ctx, w * 0.6, h * 0.3, w * 0.35, h * 0.4, t);
}

export function drawIcon(ctx: Ctx, colour: string, size: number): void {
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, size, size);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(size * 0.25, size * 0.25, size * 0.5, size * 0.5);
}

export interface ScenePreview {
  id: string;
  png: string;
  /** RGBA pixels of the preview scaled to `testWidth` wide. */
  testPixels: number[];
  testWidth: number;
  icon: string | null;
}

function toDataUrl(canvas: HTMLCanvasElement): string {
  return canvas.toDataURL('image/png');
}

/** Previews of every desktop source at most `width` × `height`, aspect kept. */
export function previews(width: number, height: number, testWidth: number): ScenePreview[] {
  // One time for all sources, so the moving picture has the same phase on the desk and in its own
  // window.
  const now = performance.now();
  return DESKTOP_SOURCES.map((source) => {
    const full = CAPTURE_SIZE[source.scene];
    // The smaller ratio keeps both sides within the limits: a 1280 × 720 window in 300 × 300 gives
    // 0.234 and a 300 × 169 canvas.
    const scale = Math.min(width / full.width, height / full.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(full.width * scale);
    canvas.height = Math.round(full.height * scale);
    const ctx = canvas.getContext('2d');
    if (ctx) drawScene(ctx, source.scene, canvas.width, canvas.height, now);
    const test = document.createElement('canvas');
    test.width = testWidth;
    // With `testWidth` 48 a 300 × 169 preview gives 27 rows, hence 48 × 27 × 4 = 5184 numbers in
    // `testPixels`. The floor of 1 matters for a very flat preview, as `getImageData` throws on a
    // zero height.
    test.height = Math.max(1, Math.round((testWidth * canvas.height) / canvas.width));
    const tctx = test.getContext('2d', { willReadFrequently: true });
    tctx?.drawImage(canvas, 0, 0, test.width, test.height);
    const testPixels = tctx ? [...tctx.getImageData(0, 0, test.width, test.height).data] : [];
    let icon: string | null = null;
    if (source.icon) {
      const ic = document.createElement('canvas');
      ic.width = ic.height = 32;
      const ictx = ic.getContext('2d');
      if (ictx) drawIcon(ictx, source.icon, 32);
      icon = toDataUrl(ic);
    }
    return { id: source.id, png: toDataUrl(canvas), testPixels, testWidth, icon };
  });
}

/** A live capture of one desktop source, with a sound track when asked. */
export function captureSource(id: string, withSound: boolean): MediaStream {
  const source = DESKTOP_SOURCES.find((s) => s.id === id);
  // An ended id stays in `gone`, so it cannot be captured again while this page lives.
  if (!source || gone.has(id)) throw new DOMException('The source is gone', 'NotFoundError');
  const size = CAPTURE_SIZE[source.scene];
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  // Timers, not animation frames: the lesson window is minimised while it shares.
  const timer = setInterval(() => {
    if (ctx) drawScene(ctx, source.scene, size.width, size.height, performance.now());
  }, 33);
  // Draws once right away, so that the first picture does not wait 33 ms for the timer.
  if (ctx) drawScene(ctx, source.scene, size.width, size.height, performance.now());
  const stream = canvas.captureStream(30);
  const [video] = stream.getVideoTracks();
  const cleanups: (() => void)[] = [() => clearInterval(timer)];
  if (withSound) {
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    tone.frequency.value = 330;
    const out = audio.createMediaStreamDestination();
    tone.connect(out);
    tone.start();
    for (const t of out.stream.getAudioTracks()) stream.addTrack(t);
    cleanups.push(() => void audio.close().catch(() => {}));
  }
  // Stopping the picture ends the drawing and the sound with it.
  const stop = video?.stop.bind(video);
  if (video && stop) {
    video.stop = () => {
      stop();
      // `splice(0)` empties the list as it hands it over, so a second `stop` does not close the
      // audio again.
      cleanups.splice(0).forEach((c) => c());
    };
  }
  endCaptures.set(id, [...(endCaptures.get(id) ?? []), stream]);
  return stream;
}

const endCaptures = new Map<string, MediaStream[]>();
const gone = new Set<string>();

/** The source went away (its window closed): its captures end as the system would end them. */
export function endSource(id: string): void {
  gone.add(id);
  for (const stream of endCaptures.get(id) ?? []) {
    for (const track of stream.getTracks()) {
      // The page may have stopped this track itself, and such a track gets no `ended` event here.
      if (track.readyState === 'ended') continue;
      // For the video track this is the replaced `stop`, which also ends the timer and the sound.
      // A track's `stop` fires no `ended` event of its own, so the event is sent by hand for
      // listeners.
      track.stop();
      track.dispatchEvent(new Event('ended'));
    }
  }
  endCaptures.delete(id);
}
