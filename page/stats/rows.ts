// One row per media stream of a sample, built from the statistics entries the browser
// reports for that track: sent rows from the outbound streams (one per simulcast layer)
// and the receiver's reports about them, received rows from the inbound stream.
import { entriesOfType, entryById, numberField, textField, type StatsEntry } from './entries';
import type { Sampler } from './sampler';

export type Direction = 'send' | 'recv';
export type MediaKind = 'audio' | 'video';
export type Limit = 'bandwidth' | 'cpu' | 'other';

export interface StreamRow {
  key: string;
  direction: Direction;
  kind: MediaKind;
  /** The track's source in the room (livekit-client's names). */
  source: string;
  who: string;
  kbps: number;
  codec?: string;
  width?: number;
  height?: number;
  fps?: number;
  lossPct?: number;
  jitterMs?: number;
  bufferMs?: number;
  concealedPct?: number;
  limitedBy?: Limit;
  /** Heights of the simulcast streams being sent, ascending. */
  layers?: number[];
  paused?: boolean;
  /** A received stream its sender has muted: its figures say nothing then. */
  muted?: boolean;
}

/** What a row needs to know of the track's publication. */
export interface RowTrack {
  kind: MediaKind;
  source: string;
}

const SEND_FIELDS = ['bytesSent', 'framesEncoded'] as const;
const RECV_FIELDS = [
  'bytesReceived',
  'framesDecoded',
  'packetsLost',
  'packetsReceived',
  'concealedSamples',
  'totalSamplesReceived',
  'jitterBufferDelay',
  'jitterBufferEmittedCount',
] as const;

const LIMITS: readonly string[] = ['bandwidth', 'cpu', 'other'] satisfies Limit[];

const kbpsOf = (bytesPerSecond: number) => (bytesPerSecond * 8) / 1000;

/** The codec's name (the part of its mime type after "/") of an RTP entry, if reported. */
export function codecOf(entries: readonly StatsEntry[], rtp: StatsEntry): string | undefined {
  const codec = entryById(entries, textField(rtp, 'codecId'));
  const mime = codec ? textField(codec, 'mimeType') : '';
  const slash = mime.indexOf('/');
  return slash >= 0 && slash < mime.length - 1 ? mime.slice(slash + 1) : undefined;
}

function largest(entries: readonly StatsEntry[], field: string): number | undefined {
  const values = entries.map((e) => numberField(e, field)).filter((v) => v !== undefined);
  return values.length === 0 ? undefined : Math.max(...values);
}

export function sendRow(
  sampler: Sampler,
  key: string,
  track: RowTrack,
  entries: readonly StatsEntry[],
): StreamRow {
  const row: StreamRow = {
    key,
    direction: 'send',
    kind: track.kind,
    source: track.source,
    who: '',
    kbps: 0,
  };
  let top: { entry: StatsEntry; height: number; fps: number } | null = null;
  const layers: number[] = [];
  let withRates = false;
  const silent = new Set<string>();
  for (const entry of entriesOfType(entries, 'outbound-rtp')) {
    const rates = sampler.rates(`${key}:${entry.id}`, entry, SEND_FIELDS);
    if (!rates) continue;
    withRates = true;
    if (rates.bytesSent <= 0) silent.add(entry.id);
    row.kbps += kbpsOf(rates.bytesSent);
    const height = numberField(entry, 'frameHeight') ?? 0;
    if (track.kind === 'video' && rates.bytesSent > 0 && height > 0) {
      layers.push(height);
      if (!top || height > top.height) top = { entry, height, fps: rates.framesEncoded };
    }
    if (row.codec === undefined) {
      const codec = codecOf(entries, entry);
      if (codec !== undefined) row.codec = codec;
    }
  }
  if (top) {
    const width = numberField(top.entry, 'frameWidth');
    if (width !== undefined) row.width = width;
    row.height = top.height;
    row.fps = top.fps;
    const reason = textField(top.entry, 'qualityLimitationReason');
    if (LIMITS.includes(reason)) row.limitedBy = reason as Limit;
    row.layers = layers.sort((a, b) => a - b);
  }
  // The receiver's reports describe the whole stream; like every figure of a first
  // reading they wait until the stream has rates.
  // A layer that stopped sending keeps its receiver's last report, figures and all, for
  // as long as the layer exists (a jitter of seconds after a republish): it says nothing now.
  const reports = entriesOfType(entries, 'remote-inbound-rtp').filter(
    (e) => !silent.has(String(e.localId)),
  );
  if (withRates && reports.length > 0) {
    const lost = largest(reports, 'fractionLost');
    const jitter = largest(reports, 'jitter');
    if (lost !== undefined) row.lossPct = lost * 100;
    if (jitter !== undefined) row.jitterMs = jitter * 1000;
  }
  return row;
}

export function recvRow(
  sampler: Sampler,
  key: string,
  track: RowTrack & { paused: boolean; muted?: boolean },
  who: string,
  entries: readonly StatsEntry[],
): StreamRow {
  const row: StreamRow = {
    key,
    direction: 'recv',
    kind: track.kind,
    source: track.source,
    who,
    kbps: 0,
  };
  const inbound = entriesOfType(entries, 'inbound-rtp')[0];
  if (inbound) {
    const rates = sampler.rates(`${key}:in`, inbound, RECV_FIELDS);
    const codec = codecOf(entries, inbound);
    if (codec !== undefined) row.codec = codec;
    const jitter = numberField(inbound, 'jitter');
    if (jitter !== undefined) row.jitterMs = jitter * 1000;
    if (rates) {
      row.kbps = kbpsOf(rates.bytesReceived);
      const moved = rates.packetsLost + rates.packetsReceived;
      row.lossPct = moved > 0 ? (rates.packetsLost / moved) * 100 : 0;
      if (track.kind === 'video') row.fps = rates.framesDecoded;
      if (track.kind === 'audio' && rates.totalSamplesReceived > 0) {
        row.concealedPct = (rates.concealedSamples / rates.totalSamplesReceived) * 100;
      }
      if (rates.jitterBufferEmittedCount > 0) {
        row.bufferMs = (rates.jitterBufferDelay / rates.jitterBufferEmittedCount) * 1000;
      }
    }
    if (track.kind === 'video') {
      const width = numberField(inbound, 'frameWidth') ?? 0;
      const height = numberField(inbound, 'frameHeight') ?? 0;
      if (width > 0) row.width = width;
      if (height > 0) row.height = height;
    }
  }
  if (track.kind === 'video') row.paused = track.paused;
  if (track.muted) row.muted = true;
  return row;
}
