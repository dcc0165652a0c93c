// What the panel shows, derived from the loop's statistics outside React: the four metrics
// ("–" while not known), the send estimate, the row keys of each list in display order
// (null before the first sample), each row's texts and the last minute's drawing. A part
// that shows the same as before keeps its previous object, so what subscribes to it is
// not drawn again.
// The figures are drawn on the panel's canvas every second; the same texts in the page,
// which assistive technology reads, follow with the first samples, whenever a row's shape
// changes (its title, flags or lines) and otherwise every few seconds: a changed text in
// the page makes the browser lay out and repaint the panel, a canvas does not.
import { formatMs, formatRate } from './format';
import { sortRows } from './sources';
import { sparkTop } from './sparkline';
import { NO_STATS, type CallStats } from './statsLoop';
import { sameShown, shownRow, type ShownRow } from './streamItem';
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
  /** Good samples so far. */
  samples: number;
  /** The metrics as drawn, current. */
  metrics: readonly MetricShown[];
  /** The metrics as the page says them. */
  saidMetrics: readonly MetricShown[];
  available: string | null;
  /** The send estimate as the page says it. */
  saidAvailable: string | null;
  sent: readonly string[] | null;
  received: readonly string[] | null;
  /** Each row as drawn, current. */
  rows: ReadonlyMap<string, ShownRow>;
  /** Each row as the page says it. */
  saidRows: ReadonlyMap<string, ShownRow>;
  spark: SparkShown;
}

/** The page's texts follow the drawn figures at least every this many samples. */
export const SAID_EVERY_SAMPLES = 5;
/** ... and on each of the first samples, whose figures go from a first reading to rates. */
const SAID_FIRST_SAMPLES = 3;

const sameShape = (a: ShownRow, b: ShownRow) =>
  a.icon === b.icon &&
  a.title === b.title &&
  a.paused === b.paused &&
  (a.details === '') === (b.details === '') &&
  a.flags.length === b.flags.length &&
  a.flags.every((f, i) => f.text === b.flags[i]?.text && f.warning === b.flags[i]?.warning);

const shown = <T>(value: T | undefined, format: (v: T) => string) =>
  value === undefined ? TEXT_UNKNOWN : format(value);

const sameList = (a: readonly string[] | null, b: readonly string[] | null) =>
  a === b || (a !== null && b !== null && a.length === b.length && a.every((x, i) => x === b[i]));

/** `next`, or `before` where it shows the same. */
const kept = <T>(before: T | undefined, next: T, same: (a: T, b: T) => boolean): T =>
  before !== undefined && same(before, next) ? before : next;

export function nextModel(before: PanelModel | null, stats: CallStats): PanelModel {
  const { sample } = stats;
  const samples = (before?.samples ?? 0) + (sample ? 1 : 0);
  const sayAll = samples <= SAID_FIRST_SAMPLES || samples % SAID_EVERY_SAMPLES === 0;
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
  const saidRows = new Map<string, ShownRow>();
  for (const row of sorted ?? []) {
    const drawn = kept(before?.rows.get(row.key), shownRow(row), sameShown);
    rows.set(row.key, drawn);
    const said = before?.saidRows.get(row.key);
    saidRows.set(
      row.key,
      said && (sameShown(said, drawn) || (!sayAll && sameShape(said, drawn))) ? said : drawn,
    );
  }
  const spark = {
    send: stats.sendHistory,
    recv: stats.recvHistory,
    top: sparkTop(stats.sendHistory, stats.recvHistory),
  };
  const sameMetrics = (a: readonly MetricShown[], b: readonly MetricShown[]) =>
    a.every((m, i) => m.value === b[i]?.value);
  const drawnMetrics = kept(before?.metrics, metrics, sameMetrics);
  const available =
    sample?.availableSendKbps === undefined
      ? null
      : textAvailableSend(formatRate(sample.availableSendKbps));
  const saidBefore = before?.saidAvailable ?? null;
  return {
    samples,
    metrics: drawnMetrics,
    saidMetrics:
      before && !sayAll ? before.saidMetrics : kept(before?.saidMetrics, drawnMetrics, sameMetrics),
    available,
    saidAvailable:
      sayAll || (saidBefore === null) !== (available === null) ? available : saidBefore,
    sent: kept(before?.sent, keysOf('send'), sameList),
    received: kept(before?.received, keysOf('recv'), sameList),
    rows,
    saidRows,
    spark: kept(
      before?.spark,
      spark,
      (a, b) => a.send === b.send && a.recv === b.recv && a.top === b.top,
    ),
  };
}

export const EMPTY_MODEL: PanelModel = nextModel(null, NO_STATS);
