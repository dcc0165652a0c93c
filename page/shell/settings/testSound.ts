// The three-tone chime of the settings page's speaker test.

export const TEST_TONES = [
  { frequencyHz: 523.25, offsetS: 0 },
  { frequencyHz: 659.25, offsetS: 0.22 },
  { frequencyHz: 783.99, offsetS: 0.44 },
] as const;
export const TONE_PEAK = 0.25;
export const TONE_FLOOR = 0.0001;
export const TONE_RISE_S = 0.02;
export const TONE_FALL_S = 0.5;
export const TONE_STOP_S = 0.55;
export const TEST_SOUND_MS = 1_100;

/** The part of an audio output the chime needs; `setSinkId` where the engine has it. */
export interface ChimeContext {
  readonly currentTime: number;
  readonly destination: AudioNode;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
  close(): Promise<void>;
  setSinkId?(id: string): Promise<void>;
}

export async function routeToSpeaker(ctx: ChimeContext, speakerId: string | undefined) {
  if (!speakerId || typeof ctx.setSinkId !== 'function') return;
  try {
    await ctx.setSinkId(speakerId);
  } catch {
    // The default device plays instead.
  }
}

export function scheduleChime(ctx: ChimeContext): void {
  const start = ctx.currentTime;
  for (const tone of TEST_TONES) {
    const at = start + tone.offsetS;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.setValueAtTime(tone.frequencyHz, at);
    gain.gain.setValueAtTime(TONE_FLOOR, at);
    gain.gain.exponentialRampToValueAtTime(TONE_PEAK, at + TONE_RISE_S);
    gain.gain.exponentialRampToValueAtTime(TONE_FLOOR, at + TONE_FALL_S);
    osc.connect(gain).connect(ctx.destination);
    osc.start(at);
    osc.stop(at + TONE_STOP_S);
  }
}

/** Plays the chime on the chosen speaker; resolves after 1.1 s with the output closed. */
export async function playTestSound(
  speakerId: string | undefined,
  createContext: () => ChimeContext = () => new AudioContext(),
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<void> {
  let ctx: ChimeContext | null = null;
  const done = wait(TEST_SOUND_MS);
  try {
    ctx = createContext();
    await routeToSpeaker(ctx, speakerId);
    scheduleChime(ctx);
  } catch {
    // Whatever failed, the button comes back after the same time.
  }
  await done;
  await ctx?.close().catch(() => {});
}
