// How the peer connection behind a track runs: the selected candidate pair's round trip
// and send estimate, and whether it goes directly or through a relay (TURN).
import { entriesOfType, entryById, numberField, textField, type StatsEntry } from './entries';

export interface Connection {
  rttMs?: number;
  availableSendKbps?: number;
  transport?: string;
}

export function connection(entries: readonly StatsEntry[]): Connection | null {
  const transport = entriesOfType(entries, 'transport')[0];
  const selected = transport ? textField(transport, 'selectedCandidatePairId') : '';
  const pair =
    entryById(entries, selected) ??
    entriesOfType(entries, 'candidate-pair').find((e) => e.nominated === true);
  if (!pair) return null;
  const found: Connection = {};
  const rtt = numberField(pair, 'currentRoundTripTime');
  if (rtt !== undefined) found.rttMs = rtt * 1000;
  const available = numberField(pair, 'availableOutgoingBitrate');
  if (available !== undefined) found.availableSendKbps = available / 1000;
  const local = entryById(entries, textField(pair, 'localCandidateId'));
  if (local) {
    const protocol = textField(local, 'protocol');
    if (textField(local, 'candidateType') === 'relay') {
      const relay = textField(local, 'relayProtocol') || protocol;
      found.transport = `TURN (${relay.toUpperCase()})`;
    } else if (protocol !== '') {
      found.transport = protocol.toUpperCase();
    }
  }
  return found;
}
