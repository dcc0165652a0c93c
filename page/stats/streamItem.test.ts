/*
 * Checks what a stream row puts on screen, down to the exact Slovak text. Each case overrides a
 * few fields of one shared base row, and the title, details and flags functions are run on it
 * directly. The comparison tests then go through `shownRow`, so that `sameShown` judges finished
 * texts and not raw figures. The sorting test stands apart: it passes whole rows to `sortRows` and
 * looks at the order of their keys.
 */
import { describe, expect, it } from 'vitest';
import type { StreamRow } from './rows';
import { sortRows } from './sources';
import { sameShown, shownRow, streamDetails, streamFlags, streamTitle } from './streamItem';

/**
 * The optional figures are absent from this base, so a case shows just what its own fields cause.
 * `fields` is spread last and wins over the defaults.
 */
const row = (fields: Partial<StreamRow>): StreamRow => ({
  key: 'remote:TR',
  direction: 'recv',
  kind: 'video',
  source: 'camera',
  who: '',
  kbps: 0,
  ...fields,
});

describe('a stream row', () => {
  // An empty `who` gives the bare label; otherwise the name follows after the separator. The
  // microphone case keeps the base kind 'video', so a known source decides the label by itself,
  // while for 'unknown' the kind chooses between 'Zvuk' and 'Video'.
  it.each([
    { case: 'a sent camera', fields: {}, title: 'Kamera' },
    {
      case: 'a received microphone',
      fields: { source: 'microphone', who: 'Eva' },
      title: 'Mikrofón · Eva',
    },
    {
      case: 'share audio',
      fields: { source: 'screen_share_audio', kind: 'audio' as const },
      title: 'Zvuk zdieľania',
    },
    { case: 'a share', fields: { source: 'screen_share' }, title: 'Zdieľanie' },
    { case: 'unknown audio', fields: { source: 'unknown', kind: 'audio' as const }, title: 'Zvuk' },
    { case: 'unknown video', fields: { source: 'unknown', who: 'Jo' }, title: 'Video · Jo' },
  ])('title of $case', ({ fields, title }) => {
    expect(streamTitle(row(fields))).toBe(title);
  });

  // Figures are rounded on their way into the text: 29.6 fps becomes 30, 1.25 % becomes 1,3 and
  // 41.5 ms becomes 42. A loss of 0 is still written, but concealment has a threshold: 0.05 is
  // dropped, while a value about 1e-12 under 0.1 passes thanks to the 1e-9 tolerance. The muted
  // cases carry a codec and a loss to prove that the early return leaves them out.
  it.each([
    { case: 'nothing known', fields: {}, details: '' },
    {
      case: 'every detail in order',
      fields: {
        width: 640,
        height: 360,
        fps: 29.6,
        codec: 'VP8',
        lossPct: 1.25,
        jitterMs: 3.4,
        bufferMs: 41.5,
        concealedPct: 0.1,
      },
      details:
        '640×360 · 30 fps · VP8 · straty 1,3 % · jitter 3 ms · zásobník 42 ms · doplnené 0,1 %',
    },
    {
      case: 'a full-HD share, its size without a group space',
      fields: { source: 'screen_share', width: 1920, height: 1080, fps: 30, codec: 'AV1' },
      details: '1920×1080 · 30 fps · AV1',
    },
    { case: 'a width without a height', fields: { width: 640, codec: 'VP8' }, details: 'VP8' },
    {
      case: 'no fps for audio',
      fields: { kind: 'audio' as const, fps: 50, codec: 'opus' },
      details: 'opus',
    },
    { case: 'no loss at all', fields: { lossPct: 0 }, details: 'straty 0,0 %' },
    { case: 'concealment under 0.1 %', fields: { concealedPct: 0.05 }, details: '' },
    {
      case: 'concealment computed a hair under 0.1 %',
      fields: { concealedPct: (0.3 / 3) * 0.99999999999 },
      details: 'doplnené 0,1 %',
    },
    ...(
      [
        ['microphone', 'audio', 'mikrofón vypnutý'],
        ['screen_share_audio', 'audio', 'zvuk zdieľania vypnutý'],
        ['screen_share', 'video', 'zdieľanie zastavené'],
        ['camera', 'video', 'kamera vypnutá'],
        ['unknown', 'audio', 'vypnuté'],
      ] as const
    ).map(([source, kind, details]) => ({
      case: `a muted ${source}, which says so instead of its figures`,
      fields: { source, kind, muted: true, codec: 'opus', lossPct: 0, kbps: 0 },
      details,
    })),
  ])('details with $case', ({ fields, details }) => {
    expect(streamDetails(row(fields))).toBe(details);
  });

  // A single layer raises no flag, since the layers are listed from two upwards. Pausing comes
  // before the limit, and both are warnings; the layers flag is plain information.
  it.each([
    { case: 'none', fields: { layers: [360] }, flags: [] },
    {
      case: 'paused and limited by the network',
      fields: { paused: true, limitedBy: 'bandwidth' as const },
      flags: [
        { text: 'pozastavené – slabé pripojenie', warning: true },
        { text: 'obmedzené sieťou', warning: true },
      ],
    },
    {
      case: 'limited by the processor',
      fields: { limitedBy: 'cpu' as const },
      flags: [{ text: 'obmedzené procesorom', warning: true }],
    },
    {
      case: 'limited otherwise',
      fields: { limitedBy: 'other' as const },
      flags: [{ text: 'obmedzené', warning: true }],
    },
    {
      case: 'two layers',
      fields: { layers: [180, 360] },
      flags: [{ text: 'vrstvy 180p + 360p', warning: false }],
    },
    {
      case: 'three share layers up to 1440p',
      fields: { layers: [360, 720, 1440] },
      flags: [{ text: 'vrstvy 360p + 720p + 1440p', warning: false }],
    },
  ])('flags: $case', ({ fields, flags }) => {
    expect(streamFlags(row(fields))).toEqual(flags);
  });
});

describe('sortRows', () => {
  it('orders by source, then by sender in Slovak collation, keeping ties in place', () => {
    // Sources rank microphone, share audio, share, camera, unknown. Among the cameras, Slovak
    // treats Č as a letter of its own after C, so Čaba follows Cyril but precedes Dano; comparing
    // code units would put Čaba after Dano. Keys c and g tie on both source and sender and must
    // keep their input order.
    const rows = [
      row({ key: 'a', source: 'camera', who: 'Čaba' }),
      row({ key: 'b', source: 'unknown', who: 'Adam' }),
      row({ key: 'c', source: 'camera', who: 'Cyril' }),
      row({ key: 'd', source: 'microphone', who: 'Zora' }),
      row({ key: 'e', source: 'screen_share', who: 'Adam' }),
      row({ key: 'f', source: 'screen_share_audio', who: 'Adam' }),
      row({ key: 'g', source: 'camera', who: 'Cyril' }),
      row({ key: 'h', source: 'camera', who: 'Dano' }),
    ];
    expect(sortRows(rows).map((r) => r.key)).toEqual(['d', 'f', 'e', 'c', 'g', 'a', 'h', 'b']);
  });
});

describe('what a row shows', () => {
  // Every row compared below is sent by Eva unless a case overrides `who`.
  const shown = (fields: Partial<StreamRow>) => shownRow(row({ who: 'Eva', ...fields }));

  it('is its icon, texts, flags and whether it is paused', () => {
    expect(
      shown({ kbps: 1234, width: 640, height: 360, fps: 30, paused: true, layers: [180, 360] }),
    ).toEqual({
      key: 'remote:TR',
      icon: 'camera',
      title: 'Kamera · Eva',
      rate: '1,2 Mbit/s',
      details: '640×360 · 30 fps',
      flags: [
        { text: 'pozastavené – slabé pripojenie', warning: true },
        { text: 'vrstvy 180p + 360p', warning: false },
      ],
      paused: true,
    });
  });

  // 300.2 and 299.9 kbps give the same rate text, and 29.6 and 30.4 fps both read 30, so no redraw
  // is needed.
  it('is the same when only figures below what is shown changed', () => {
    expect(sameShown(shown({ kbps: 300.2, fps: 29.6 }), shown({ kbps: 299.9, fps: 30.4 }))).toBe(
      true,
    );
    // The two flag lists are separate arrays with equal content, so comparing them by reference
    // would fail here.
    expect(sameShown(shown({ layers: [180, 360] }), shown({ layers: [180, 360] }))).toBe(true);
  });

  // Each case changes one field of `before`, enough to alter a visible text, icon, flag or key.
  // The two layer cases change the text of the one layers flag, whereas `limitedBy` adds a second
  // flag and so a different list length.
  it.each([
    { case: 'the rate', after: { kbps: 301 } },
    { case: 'the details', after: { fps: 29 } },
    { case: 'the sender', after: { who: 'Ema' } },
    { case: 'the source', after: { source: 'screen_share' } },
    { case: 'pausing', after: { paused: true } },
    { case: 'a flag', after: { layers: [180, 720] } },
    { case: 'a flag more', after: { layers: [180, 360, 720] } },
    { case: 'a warning', after: { limitedBy: 'cpu' as const } },
    { case: 'the key', after: { key: 'remote:TX' } },
  ])('differs with $case', ({ after }) => {
    const before = { kbps: 300, fps: 30, layers: [180, 360] };
    expect(sameShown(shown(before), shown({ ...before, ...after }))).toBe(false);
  });
});
