// SRTP's rollover counter, guessed as RFC 3711 (3.3.1) says: of the counters one below, the
// same and one above, the one that puts the packet nearest the last one. werift counts a wrap
// only when both sequence numbers lie within 100 of it, so a loss burst across a wrap (an
// overloaded moment drops a few hundred packets) left a stream's counter one behind for good:
// every later packet of that publisher failed authentication and his stream was dead.
import { throwawaySrtpContext } from './srtp';

const HALF_SEQUENCE = 0x8000;

/** What werift's SRTP context keeps per SSRC (the field names are werift's). */
export type RolloverState = {
  rolloverCounter: number;
  lastSequenceNumber: number;
  rolloverHasProcessed?: boolean;
};

/** Updates `s` for a packet numbered `sequenceNumber`, as werift's own method does. */
export function updateRolloverCount(sequenceNumber: number, s: RolloverState): void {
  if (!s.rolloverHasProcessed) {
    s.rolloverHasProcessed = true;
  } else {
    const last = s.lastSequenceNumber;
    if (last < HALF_SEQUENCE && sequenceNumber - last > HALF_SEQUENCE) {
      // A packet from before the last wrap, arriving late. As in werift, the counter steps
      // back for it and forward again with the next packet in order. One from before the
      // stream's first packet moves nothing: it must not pass for a wrap of its own.
      if (s.rolloverCounter === 0) return;
      s.rolloverCounter -= 1;
    } else if (last >= HALF_SEQUENCE && last - HALF_SEQUENCE > sequenceNumber) {
      s.rolloverCounter = (s.rolloverCounter + 1) >>> 0;
    }
  }
  s.lastSequenceNumber = sequenceNumber;
}

let installed = false;

/** Puts the estimate in place of werift's for every SRTP context, sending and receiving. */
export function installRolloverEstimate(): void {
  if (installed) return;
  installed = true;
  const proto = Object.getPrototypeOf(throwawaySrtpContext()) as { updateRolloverCount: unknown };
  // The method lives on the shared base class of RTP and RTCP contexts; only RTP calls it.
  proto.updateRolloverCount = updateRolloverCount;
}
