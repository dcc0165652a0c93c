// What the panel shows, derived from the loop's statistics outside React: the four metrics
// ("–" while not known), the send estimate, the row keys of each list in display order
// (null before the first sample), each row's texts and its shape, and the last minute's
// drawing. A part that shows the same as before keeps its previous object, so what
// subscribes to it is not drawn again: a row's figures change every second, its shape (what
// the page's structure holds: title, icon, flags, pause) seldom.
import { formatMs, formatRate } from './format';
import { sortRows } from './sources';
import { sparkTop } from './sparkline';
import { NO_STATS, type CallStats } from './statsLoop';
import {
  sameShape,
  sameShown,
  shapeOf,
  shownRow,
  type RowShape,
  type ShownRow,
} from './streamItem';
import {
  TEXT_CONNECTION,
  TEXT_DELAY,
  TEXT_RECEIVING,
  TEXT_SENDING,
  TEXT_UNKNOWN,
  textAvailableSend,
} from './texts';

export interface MetricShown {
  label: string;
  value: string;
}

export interface SparkShown {
  send: readonly number[];
  recv: readonly number[];
  top: number;
}

export interface PanelModel {
  metrics: readonly MetricShown[];
  available: string | null;
  sent: readonly string[] | null;
  received: readonly string[] | null;
  /** Each row's texts. */
  rows: ReadonlyMap<string, ShownRow>;
  /** Each row's shape. */
  shapes: ReadonlyMap<string, RowShape>;
  spark: SparkShown;
}

const shown = <T>(value: T | undefined, format: (v: T) => string) =>
  value === undefined ? TEXT_UNKNOWN : format(value);

const sameList = (a: readonly string[] | null, b: readonly string[] | null) =>
  a === b || (a !== null && b !== null && a.length === b.length && a.every((x, i) => x === b[i]));

/** `next`, or `before` where it shows the same. */
const kept = <T>(before: T | undefined, next: T, same: (a: T, b: T) => boolean): T =>
  before !== undefined && same(before, next) ? before : next;

export function nextModel(before: PanelModel | null, stats: CallStats): PanelModel {
  const { sample } = stats;
  const metrics = [
    { label: TEXT_SENDING, value: shown(sample?.sendKbps, formatRate) },
    { label: TEXT_RECEIVING, value: shown(sample?.recvKbps, formatRate) },
    { label: TEXT_DELAY, value: shown(sample?.rttMs, formatMs) },
    { label: TEXT_CONNECTION, value: shown(sample?.transport, String) },
  ];
  const sorted = sample ? sortRows(sample.rows) : null;
  const keysOf = (direction: 'send' | 'recv') =>
    sorted?.filter((r) => r.direction === direction).map((r) => r.key) ?? null;
  const rows = new Map<string, ShownRow>();
  const shapes = new Map<string, RowShape>();
  for (const row of sorted ?? []) {
    const shown = kept(before?.rows.get(row.key), shownRow(row), sameShown);
    rows.set(row.key, shown);
    shapes.set(row.key, kept(before?.shapes.get(row.key), shapeOf(shown), sameShape));
  }
  const spark = {
    send: stats.sendHistory,
    recv: stats.recvHistory,
    top: sparkTop(stats.sendHistory, stats.recvHistory),
  };
  const sameMetrics = (a: readonly MetricShown[], b: readonly MetricShown[]) =>
    a.every((m, i) => m.value === b[i]?.value);
  return {
    metrics: kept(before?.metrics, metrics, sameMetrics),
    available:
      sample?.availableSendKbps === undefined
        ? null
        : textAvailableSend(formatRate(sample.availableSendKbps)),
    sent: kept(before?.sent, keysOf('send'), sameList),
    received: kept(before?.received, keysOf('recv'), sameList),
    rows,
    shapes,
    spark: kept(
      before?.spark,
      spark,
      (a, b) => a.send === b.send && a.recv === b.recv && a.top === b.top,
    ),
  };
}

export const EMPTY_MODEL: PanelModel = nextModel(null, NO_STATS);
