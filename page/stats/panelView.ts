// What the panel shows of the current sample: the four metrics ("–" while not known), the
// send estimate and the two lists of rows in display order (null before the first sample).
import type { Sample } from './collector';
import { formatMs, formatRate } from './format';
import type { StreamRow } from './rows';
import { sortRows } from './sources';
import {
  TEXT_CONNECTION,
  TEXT_DELAY,
  TEXT_RECEIVING,
  TEXT_SENDING,
  TEXT_UNKNOWN,
  textAvailableSend,
} from './texts';

export interface PanelView {
  metrics: { label: string; value: string }[];
  available: string | null;
  sent: StreamRow[] | null;
  received: StreamRow[] | null;
}

const shown = <T>(value: T | undefined, format: (v: T) => string) =>
  value === undefined ? TEXT_UNKNOWN : format(value);

export function panelView(sample: Sample | null): PanelView {
  const rows = sample ? sortRows(sample.rows) : null;
  return {
    metrics: [
      { label: TEXT_SENDING, value: shown(sample?.sendKbps, formatRate) },
      { label: TEXT_RECEIVING, value: shown(sample?.recvKbps, formatRate) },
      { label: TEXT_DELAY, value: shown(sample?.rttMs, formatMs) },
      { label: TEXT_CONNECTION, value: shown(sample?.transport, String) },
    ],
    available:
      sample?.availableSendKbps === undefined
        ? null
        : textAvailableSend(formatRate(sample.availableSendKbps)),
    sent: rows?.filter((r) => r.direction === 'send') ?? null,
    received: rows?.filter((r) => r.direction === 'recv') ?? null,
  };
}
