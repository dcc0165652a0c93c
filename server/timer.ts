/** Runs `run` once after `ms`; the answer cancels it. Tests fire it by hand. */
export type Timer = (ms: number, run: () => Promise<void>) => () => void;

export const realTimer: Timer = (ms, run) => {
  const t = setTimeout(() => void run(), ms);
  t.unref();
  return () => clearTimeout(t);
};
