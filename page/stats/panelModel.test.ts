/*
 * Checks that a model built from an earlier one keeps the objects of whatever shows the same;
 * expectations with `toBe` compare identity, not content. Rows go into samples, samples are folded
 * into call statistics, and `nextModel` turns those into a model, given null or the model to carry
 * objects over from. Expected texts are the panel's formatted strings, so a change in rounding,
 * units or wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { Sample } from './collector';
import { EMPTY_MODEL, nextModel } from './panelModel';
import type { StreamRow } from './rows';
import { withSample, NO_STATS, type CallStats } from './statsLoop';

const row = (key: string, fields: Partial<StreamRow> = {}): StreamRow => ({
  key,
  direction: 'recv',
  kind: 'video',
  source: 'camera',
  who: 'Eva',
  kbps: 300,
  ...fields,
});

/**
 * `recvKbps` is summed from the received rows, while `sendKbps` stays 0 whatever sent rows there
 * are; `fields` is spread last and can override either.
 */
const sample = (rows: StreamRow[], fields: Partial<Sample> = {}): Sample => ({
  sendKbps: 0,
  recvKbps: rows.filter((r) => r.direction === 'recv').reduce((sum, r) => sum + r.kbps, 0),
  rows,
  ...fields,
});

const after = (...samples: Sample[]): CallStats => samples.reduce(withSample, NO_STATS);

describe('the panel model', () => {
  it('shows "–" and no lists before the first sample', () => {
    expect(EMPTY_MODEL.metrics.map((m) => m.value)).toEqual(['–', '–', '–', '–']);
    expect(EMPTY_MODEL).toMatchObject({ available: null, sent: null, received: null });
  });

  it('lists the keys of each direction in display order', () => {
    // The microphone has to move ahead of the cameras, and Adam's camera ahead of Zoe's. Three
    // received rows at the default 300 make the 900 kbit/s below.
    const rows = [
      row('remote:cam-zoe', { who: 'Zoe' }),
      row('local:mic', { direction: 'send', source: 'microphone', kind: 'audio', who: '' }),
      row('remote:cam-adam', { who: 'Adam' }),
      row('remote:mic-zoe', { source: 'microphone', kind: 'audio', who: 'Zoe' }),
    ];
    const model = nextModel(null, after(sample(rows, { rttMs: 12.4, transport: 'UDP' })));
    expect(model.sent).toEqual(['local:mic']);
    expect(model.received).toEqual(['remote:mic-zoe', 'remote:cam-adam', 'remote:cam-zoe']);
    expect(model.metrics.map((m) => m.value)).toEqual(['0 kbit/s', '900 kbit/s', '12 ms', 'UDP']);
  });

  it('keeps the objects of what shows the same, so their subscribers are not drawn again', () => {
    const first = nextModel(null, after(sample([row('remote:a'), row('remote:b')])));
    // 300.2 kbit/s shows as 300 kbit/s again; b's rate changed.
    const stats = after(
      sample([row('remote:a'), row('remote:b')]),
      sample([row('remote:a', { kbps: 300.2 }), row('remote:b', { kbps: 410 })]),
    );
    const second = nextModel(first, stats);
    expect(second.rows.get('remote:a')).toBe(first.rows.get('remote:a'));
    expect(second.rows.get('remote:b')).not.toBe(first.rows.get('remote:b'));
    expect(second.rows.get('remote:b')?.rate).toBe('410 kbit/s');
    expect(second.received).toBe(first.received);
    // The total received went from 600 to 710.2 kbit/s, and the metrics are kept or replaced as
    // one list, so a single changed value gives a new list.
    expect(second.metrics).not.toBe(first.metrics);
    expect(second.spark).not.toBe(first.spark);
    expect(nextModel(second, stats).metrics).toBe(second.metrics);
    // The spark is compared by the identity of its history arrays, so it is kept here because
    // `stats` carries the very same ones.
    expect(nextModel(second, stats).spark).toBe(second.spark);
  });

  it('gives new lists when a row comes or goes', () => {
    const first = nextModel(null, after(sample([row('remote:a')])));
    const more = nextModel(first, after(sample([row('remote:a'), row('remote:b')])));
    expect(more.received).toEqual(['remote:a', 'remote:b']);
    const fewer = nextModel(more, after(sample([row('remote:b')])));
    expect(fewer.received).toEqual(['remote:b']);
    // The map is filled anew from the sample's rows, so a row that left takes its texts with it.
    expect(fewer.rows.has('remote:a')).toBe(false);
  });

  it('draws the histories against their scale top', () => {
    const model = nextModel(null, after(sample([row('remote:a', { kbps: 40 })])));
    expect(model.spark).toEqual({ send: [0], recv: [40], top: 100 });
  });
});

describe("a row's shape", () => {
  const base = row('remote:a', { kbps: 300, fps: 30, codec: 'VP8' });
  // The second model sees `base` and then `base` with `next` laid over it, so a field given as
  // undefined removes the base's value.
  const shapes = (next: Partial<StreamRow>) => {
    const first = nextModel(null, after(sample([base])));
    const second = nextModel(first, after(sample([base]), sample([{ ...base, ...next }])));
    return { before: first.shapes.get('remote:a'), after: second.shapes.get('remote:a'), second };
  };

  it.each([
    { case: 'its rate', change: { kbps: 512 } },
    { case: 'its frame rate', change: { fps: 24 } },
    { case: 'its jitter', change: { jitterMs: 12 } },
  ])('stays the same object when only $case changes', ({ change }) => {
    const { before, after: now, second } = shapes(change);
    expect(now).toBe(before);
    // Shows that the change did reach the row's texts; otherwise a kept shape could simply mean
    // that nothing had changed.
    expect(second.rows.get('remote:a')).not.toEqual(
      nextModel(null, after(sample([base]))).rows.get('remote:a'),
    );
  });

  it.each([
    {
      case: 'a flag',
      change: { layers: [180, 360] },
      shape: { flags: [{ text: 'vrstvy 180p + 360p', warning: false }] },
    },
    { case: 'pausing', change: { paused: true }, shape: { paused: true } },
    { case: 'the sender', change: { who: 'Ema' }, shape: { title: 'Kamera · Ema' } },
    {
      case: 'losing every detail',
      change: { fps: undefined, codec: undefined, kind: 'audio' as const },
      shape: { hasDetails: false },
    },
  ])('is new when $case changes', ({ change, shape }) => {
    const { before, after: now } = shapes(change);
    expect(now).not.toBe(before);
    expect(now).toMatchObject(shape);
  });
});
