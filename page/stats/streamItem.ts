// The texts of one stream row: its title, the details line and the flags, and all it shows.
import { formatOneDecimal, formatPixels, formatRate, formatWhole } from './format';
import type { StreamRow } from './rows';
import { LIMIT_LABEL, sourceLook, type SourceIcon } from './sources';
import {
  DETAIL_SEPARATOR,
  TEXT_PAUSED,
  textBuffer,
  textConcealed,
  textFps,
  textJitter,
  textLayers,
  textLoss,
  textSize,
} from './texts';

/** Concealed audio below this share is normal playout noise, not worth a word. */
export const CONCEALED_SHOWN_FROM_PCT = 0.1;
// A share computed as 0.1 may come out a hair below it in floating point.
const PCT_EPSILON = 1e-9;

export type Flag = { text: string; warning: boolean };

export function streamTitle(row: StreamRow): string {
  const { label } = sourceLook(row.source, row.kind);
  return row.who === '' ? label : `${label}${DETAIL_SEPARATOR}${row.who}`;
}

export function streamDetails(row: StreamRow): string {
  // A codec and 0 % losses of a silent stream read as a fault; the reason is what counts.
  if (row.muted) return sourceLook(row.source, row.kind).muted;
  const parts: string[] = [];
  if (row.width !== undefined && row.height !== undefined) {
    parts.push(textSize(formatPixels(row.width), formatPixels(row.height)));
  }
  if (row.kind === 'video' && row.fps !== undefined) parts.push(textFps(formatWhole(row.fps)));
  if (row.codec !== undefined) parts.push(row.codec);
  if (row.lossPct !== undefined) parts.push(textLoss(formatOneDecimal(row.lossPct)));
  if (row.jitterMs !== undefined) parts.push(textJitter(formatWhole(row.jitterMs)));
  if (row.bufferMs !== undefined) parts.push(textBuffer(formatWhole(row.bufferMs)));
  if (
    row.concealedPct !== undefined &&
    row.concealedPct >= CONCEALED_SHOWN_FROM_PCT - PCT_EPSILON
  ) {
    parts.push(textConcealed(formatOneDecimal(row.concealedPct)));
  }
  return parts.join(DETAIL_SEPARATOR);
}

export function streamFlags(row: StreamRow): Flag[] {
  const flags: Flag[] = [];
  if (row.paused) flags.push({ text: TEXT_PAUSED, warning: true });
  if (row.limitedBy) flags.push({ text: LIMIT_LABEL[row.limitedBy], warning: true });
  if (row.layers && row.layers.length > 1) {
    flags.push({ text: textLayers(row.layers.map(formatPixels)), warning: false });
  }
  return flags;
}

/** Everything a row shows; two rows that show the same need no new drawing. */
export interface ShownRow {
  key: string;
  icon: SourceIcon | null;
  title: string;
  rate: string;
  details: string;
  flags: Flag[];
  paused: boolean;
}

export function shownRow(row: StreamRow): ShownRow {
  return {
    key: row.key,
    icon: sourceLook(row.source, row.kind).icon,
    title: streamTitle(row),
    rate: formatRate(row.kbps),
    details: streamDetails(row),
    flags: streamFlags(row),
    paused: row.paused === true,
  };
}

const sameFlags = (a: readonly Flag[], b: readonly Flag[]) =>
  a.length === b.length && a.every((f, i) => f.text === b[i]?.text && f.warning === b[i]?.warning);

export function sameShown(a: ShownRow, b: ShownRow): boolean {
  return (
    a.key === b.key &&
    a.icon === b.icon &&
    a.title === b.title &&
    a.rate === b.rate &&
    a.details === b.details &&
    a.paused === b.paused &&
    sameFlags(a.flags, b.flags)
  );
}

/** What a row's structure in the page holds; its rate and details change within it. */
export interface RowShape {
  key: string;
  icon: SourceIcon | null;
  title: string;
  hasDetails: boolean;
  flags: Flag[];
  paused: boolean;
}

export function shapeOf(row: ShownRow): RowShape {
  const { key, icon, title, flags, paused } = row;
  return { key, icon, title, hasDetails: row.details !== '', flags, paused };
}

export function sameShape(a: RowShape, b: RowShape): boolean {
  return (
    a.key === b.key &&
    a.icon === b.icon &&
    a.title === b.title &&
    a.hasDetails === b.hasDetails &&
    a.paused === b.paused &&
    sameFlags(a.flags, b.flags)
  );
}
