// WebRTC statistics as the browser reports them, read defensively: a report is outside
// input, so every entry is checked for its id and type and every field read by type.

/** One entry of a statistics report, keyed by W3C identifiers. */
export type StatsEntry = Readonly<Record<string, unknown>> & {
  readonly id: string;
  readonly type: string;
};

/** What the media client returns for a track: a map-like report of entries. */
export interface StatsReportLike {
  forEach(callback: (value: unknown) => void): void;
}

const isEntry = (value: unknown): value is StatsEntry =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { id?: unknown }).id === 'string' &&
  typeof (value as { type?: unknown }).type === 'string';

/** The report's entries that carry an id and a type; anything else is dropped. */
export function readEntries(report: StatsReportLike): StatsEntry[] {
  const entries: StatsEntry[] = [];
  report.forEach((value) => {
    if (isEntry(value)) entries.push(value);
  });
  return entries;
}

/** A field that holds a finite number, or undefined. */
export function numberField(entry: StatsEntry, field: string): number | undefined {
  const value = entry[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A field that holds text, or an empty text. */
export function textField(entry: StatsEntry, field: string): string {
  const value = entry[field];
  return typeof value === 'string' ? value : '';
}

export function entriesOfType(entries: readonly StatsEntry[], type: string): StatsEntry[] {
  return entries.filter((e) => e.type === type);
}

export function entryById(entries: readonly StatsEntry[], id: string): StatsEntry | undefined {
  return id === '' ? undefined : entries.find((e) => e.id === id);
}
