// Numbers as the panel shows them, in the Slovak locale (decimal comma).
import { textKbps, textMbps, textMs } from './texts';

const WHOLE = new Intl.NumberFormat('sk-SK', { maximumFractionDigits: 0 });
// Picture sizes read as "1920×1080" and "1080p": no group space inside them.
const PIXELS = new Intl.NumberFormat('sk-SK', { maximumFractionDigits: 0, useGrouping: false });
const ONE_DECIMAL = new Intl.NumberFormat('sk-SK', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

export const KBPS_PER_MBPS = 1000;

export const formatWhole = (value: number): string => WHOLE.format(value);
export const formatPixels = (value: number): string => PIXELS.format(value);
export const formatOneDecimal = (value: number): string => ONE_DECIMAL.format(value);

/** A rate in kbit/s: from 1 000 kbit/s up in Mbit/s with one decimal, below as whole kbit/s. */
export function formatRate(kbps: number): string {
  return kbps >= KBPS_PER_MBPS
    ? textMbps(formatOneDecimal(kbps / KBPS_PER_MBPS))
    : textKbps(formatWhole(kbps));
}

export const formatMs = (ms: number): string => textMs(formatWhole(ms));
