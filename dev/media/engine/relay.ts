// One publication's packets on their way to another engine: gathered per event-loop turn
// into one message (a table of numbers and the payloads' bytes, both transferred), and read
// there into packets a copy of the publication forwards as its own.
import type { VideoQuality } from '@livekit/protocol';
import type { ForwardPacket } from '../forward';
import { PACKET, PACKET_FIELDS, type BetweenEngines } from './messages';

/** A turn's packets for one engine go in messages of at most this many payload bytes. */
export const BATCH_BYTES = 256 * 1024;
const RED_FLAG = 0x100;

export type PacketsMessage = Extract<BetweenEngines, { kind: 'packets' }>;

/** One turn's packets for another engine, gathered until the turn ends. */
export class PacketBatch {
  tracks: string[] = [];
  private index = new Map<string, number>();
  records: number[] = [];
  private readonly bytes = Buffer.allocUnsafe(BATCH_BYTES);
  used = 0;

  get empty(): boolean {
    return this.records.length === 0;
  }

  fits(length: number): boolean {
    return this.used + length <= BATCH_BYTES;
  }

  add(trackSid: string, quality: number, packet: ForwardPacket, seq: number, red: boolean) {
    let track = this.index.get(trackSid);
    if (track === undefined) {
      track = this.tracks.push(trackSid) - 1;
      this.index.set(trackSid, track);
    }
    const { header, payload } = packet;
    payload.copy(this.bytes, this.used);
    this.records.push(
      track,
      quality,
      seq,
      header.ssrc,
      header.timestamp,
      (header.marker ? 1 : 0) | (header.payloadType << 1) | (red ? RED_FLAG : 0),
      this.used,
      payload.length,
    );
    this.used += payload.length;
  }

  /** Forgets what was gathered (its engine is behind); the packets it held. */
  drop(): number {
    const packets = this.records.length / PACKET_FIELDS;
    this.tracks = [];
    this.index.clear();
    this.records = [];
    this.used = 0;
    return packets;
  }

  /** The message, its bytes copied out so the gathering buffer is kept. */
  take(): PacketsMessage {
    const bytes = new ArrayBuffer(this.used);
    this.bytes.copy(Buffer.from(bytes), 0, 0, this.used);
    const message: PacketsMessage = {
      kind: 'packets',
      tracks: this.tracks,
      bytes,
      records: Uint32Array.from(this.records),
    };
    this.tracks = [];
    this.index.clear();
    this.records = [];
    this.used = 0;
    return message;
  }
}

/**
 * Calls `each` for every packet of a checked message, in order. The header object is reused
 * from one packet to the next: forwarding reads it and keeps nothing of it.
 */
export function readPackets(
  m: PacketsMessage,
  each: (
    trackSid: string,
    quality: VideoQuality,
    packet: ForwardPacket,
    seq: number,
    red: boolean,
  ) => void,
): void {
  const { records, tracks } = m;
  const header = { ssrc: 0, sequenceNumber: 0, timestamp: 0, marker: false, payloadType: 0 };
  for (let i = 0; i < records.length; i += PACKET_FIELDS) {
    const flags = records[i + PACKET.flags]!;
    const seq = records[i + PACKET.sequenceNumber]!;
    header.ssrc = records[i + PACKET.ssrc]!;
    header.sequenceNumber = seq;
    header.timestamp = records[i + PACKET.timestamp]!;
    header.marker = (flags & 1) === 1;
    header.payloadType = (flags >> 1) & 0x7f;
    const payload = Buffer.from(m.bytes, records[i + PACKET.offset]!, records[i + PACKET.length]!);
    const trackSid = tracks[records[i + PACKET.track]!]!;
    each(
      trackSid,
      records[i + PACKET.quality]!,
      { header, payload },
      seq,
      (flags & RED_FLAG) !== 0,
    );
  }
}

/** The RED payload types a copy has seen, as the codec list its subscribers' choice reads. */
export class RedTypes {
  private readonly types = new Set<number>();
  codecs: readonly { payloadType: number; mimeType: string }[] = [];

  add(payloadType: number): void {
    if (this.types.has(payloadType)) return;
    this.types.add(payloadType);
    this.codecs = [...this.types].map((pt) => ({ payloadType: pt, mimeType: 'audio/red' }));
  }
}
