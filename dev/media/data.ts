// Routing of data packets between participants: the sender's identity is stamped by the
// server (never trusted from the client) and a packet goes only to its destinations.
import { DataPacket } from '@livekit/protocol';

export type DataRoute = {
  /** The packet to deliver, re-encoded with the sender stamped in. */
  bytes: Uint8Array;
  /** Identities to deliver to; null means everyone but the sender. */
  destinations: ReadonlySet<string> | null;
};

/** Packet kinds a participant may send through the server; the rest are dropped. */
const FORWARDED_CASES = new Set<string>([
  'user',
  'chatMessage',
  'rpcRequest',
  'rpcAck',
  'rpcResponse',
  'streamHeader',
  'streamChunk',
  'streamTrailer',
  'encryptedPacket',
]);

/**
 * Parses a packet a participant sent on a data channel. Returns null for packets that
 * do not parse or that carry nothing to forward.
 */
export function routeDataPacket(
  raw: Uint8Array,
  sender: { identity: string; sid: string },
): DataRoute | null {
  let packet: DataPacket;
  try {
    packet = DataPacket.fromBinary(raw);
  } catch {
    return null;
  }
  const kind = packet.value.case;
  if (kind === undefined || !FORWARDED_CASES.has(kind)) return null;
  packet.participantIdentity = sender.identity;
  packet.participantSid = sender.sid;
  let destinations = packet.destinationIdentities;
  if (packet.value.case === 'user') {
    const user = packet.value.value;
    // Older clients put the destinations and sender inside the user packet only.
    if (destinations.length === 0) destinations = user.destinationIdentities;
    user.participantIdentity = sender.identity;
    user.participantSid = sender.sid;
    user.destinationIdentities = destinations;
  }
  packet.destinationIdentities = destinations;
  return {
    bytes: packet.toBinary(),
    destinations: destinations.length > 0 ? new Set(destinations) : null,
  };
}

/** A packet the server itself sends (room service SendData): no sender identity. */
export function serverDataPacket(opts: {
  payload: Uint8Array;
  topic?: string;
  destinations: string[];
}): DataRoute {
  const packet = new DataPacket({
    destinationIdentities: opts.destinations,
    value: {
      case: 'user',
      value: {
        payload: opts.payload,
        topic: opts.topic,
        destinationIdentities: opts.destinations,
      },
    },
  });
  return {
    bytes: packet.toBinary(),
    destinations: opts.destinations.length > 0 ? new Set(opts.destinations) : null,
  };
}

/** Unsent bytes a subscriber's data channel may hold before lossy packets pass it by. */
export const LOSSY_BACKLOG_MAX_BYTES = 64 * 1024;
/** Unsent reliable bytes past which the subscriber has stopped reading and is dropped. */
export const RELIABLE_BACKLOG_MAX_BYTES = 4 * 1024 * 1024;

export type DataVerdict = 'send' | 'skip' | 'stalled';

/**
 * What to do with a packet for a subscriber whose channel `label` holds `backlogBytes` not
 * yet sent: a subscriber that stopped reading must not make the server queue without end.
 */
export function dataVerdict(label: string, backlogBytes: number): DataVerdict {
  if (label === '_lossy') return backlogBytes > LOSSY_BACKLOG_MAX_BYTES ? 'skip' : 'send';
  return backlogBytes > RELIABLE_BACKLOG_MAX_BYTES ? 'stalled' : 'send';
}
