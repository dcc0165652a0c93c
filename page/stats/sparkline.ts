// The data-rate drawing of the last minute: a 300 × 64 picture, newest value at the
// right edge, 60 values spanning the width, both histories against one scale.
export const SPARK_WIDTH = 300;
export const SPARK_HEIGHT = 64;
export const SPARK_MIN_TOP_KBPS = 100;
const SPAN_STEPS = 59;
const BASE_Y = 62;
const DRAW_HEIGHT = 58;

/** The scale top: the largest value of both histories, at least 100 kbit/s. */
export function sparkTop(send: readonly number[], recv: readonly number[]): number {
  return Math.max(SPARK_MIN_TOP_KBPS, ...send, ...recv);
}

/** The polyline points of one history ("x,y x,y …"), each to one decimal. */
export function sparkPoints(values: readonly number[], top: number): string {
  const n = values.length;
  return values
    .map((value, i) => {
      const x = SPARK_WIDTH - ((n - 1 - i) * SPARK_WIDTH) / SPAN_STEPS;
      const y = BASE_Y - (value / top) * DRAW_HEIGHT;
      return `${x.toFixed(1)},${y.toFixed(1)}`;
    })
    .join(' ');
}
