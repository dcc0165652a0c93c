// Microphone meter maths: a fast rise to the peak and a 15 % fall per frame.

export const MIC_ANALYSER_SIZE = 512;
export const MIC_PEAK_GAIN = 1.6;
export const MIC_LEVEL_DECAY = 0.85;

/** Peak distance from silence (128) of 8-bit time-domain samples, 0 to 1. */
export function samplePeak(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const distance = Math.abs((samples[i] ?? 128) - 128);
    if (distance > peak) peak = distance;
  }
  return peak / 128;
}

/** The level held inside the meter; it is not capped so a loud peak lingers. */
export function nextMicLevel(samples: ArrayLike<number>, previous: number): number {
  return Math.max(samplePeak(samples) * MIC_PEAK_GAIN, previous * MIC_LEVEL_DECAY);
}

export function shownMicLevel(level: number): number {
  return Math.min(1, level);
}
