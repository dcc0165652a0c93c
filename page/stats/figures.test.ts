/*
 * Checks how figures get their text, are broken into lines and are drawn, with a recording pen in
 * place of a canvas context. Widths are plain multiples of the text length, so each expected break
 * and position can be worked out by hand. The drawing tests pass a map of what the canvas already
 * shows; kept between two calls, it decides what is drawn again. The width cache is tested apart,
 * with a small limit.
 */
import { describe, expect, it } from 'vitest';
import {
  drawFigures,
  figureTexts,
  WidthCache,
  wrapFigure,
  type FigurePen,
  type FigureSlot,
} from './figures';

// Every character 6 px wide.
const measure = (text: string) => text.length * 6;

describe('wrapFigure', () => {
  // The separator is 18 px wide here. In the second case 42 + 18 + 36 + 18 + 18 = 132 px fit into
  // 150, but 18 + 72 more would make 222, so a new line starts. The mark left at the end of a line
  // is not part of that sum. In the third case the 84 px part exceeds 40 px and is still kept
  // whole.
  it.each([
    {
      case: 'what fits stays on one line',
      text: 'opus · straty 0,0 %',
      width: 200,
      lines: ['opus · straty 0,0 %'],
    },
    {
      case: 'details break between their parts, a line ending with the mark',
      text: '640×360 · 30 fps · VP8 · straty 0,0 % · zásobník 40 ms',
      width: 150,
      lines: ['640×360 · 30 fps · VP8 ·', 'straty 0,0 % ·', 'zásobník 40 ms'],
    },
    {
      case: 'a part wider than the line has a line of its own',
      text: 'VP8 · zásobník 40 ms · opus',
      width: 40,
      lines: ['VP8 ·', 'zásobník 40 ms ·', 'opus'],
    },
  ])('parts: $case', ({ text, width, lines }) => {
    expect(wrapFigure(text, width, measure, 'parts')).toEqual(lines);
  });

  // The first five words take 36 × 6 = 216 px; a space and the four characters of the number would
  // already make 246, over the 240 allowed. Between words the separator trims to nothing, so no
  // mark ends the line.
  it('a sentence breaks between its words', () => {
    expect(
      wrapFigure('Sieť teraz zvládne odoslať približne 30,0 Mbit/s.', 240, measure, 'words'),
    ).toEqual(['Sieť teraz zvládne odoslať približne', '30,0 Mbit/s.']);
  });
});

function recordingPen() {
  const drawn: { text: string; x: number; y: number; font: string; align: string }[] = [];
  const filled: { rect: number[]; color: unknown }[] = [];
  const transforms: number[][] = [];
  const pen: FigurePen = {
    font: '',
    fillStyle: '',
    textAlign: 'left',
    textBaseline: 'alphabetic',
    setTransform: (...m: number[]) => transforms.push(m),
    clearRect: () => {},
    fillRect(...rect: number[]) {
      // The colour is read from the pen at the moment of the call, as a canvas would use it. A
      // fill made before its colour is set would be recorded with the wrong one.
      filled.push({ rect, color: pen.fillStyle });
    },
    fillText(text, x, y) {
      drawn.push({ text, x, y, font: pen.font, align: pen.textAlign });
    },
    measureText: (text) => ({ width: measure(text) }),
  };
  return { pen, drawn, filled, transforms };
}

/**
 * The box reaches 2 px beyond the text area on every side, which lets the tests tell the two
 * apart. `fields` is spread last so that it overrides the defaults.
 */
const slot = (fields: Partial<FigureSlot>): FigureSlot => ({
  id: 'rate:a',
  box: { x: 8, y: 98, width: 64, height: 24 },
  background: 'rgba(0, 0, 0, 0)',
  x: 10,
  y: 100,
  width: 60,
  height: 20,
  lineHeightPx: 20,
  font: '400 14px sans-serif',
  color: 'black',
  align: 'left',
  wrap: 'none',
  ...fields,
});

describe('drawFigures', () => {
  const slots = [
    slot({ id: 'rate:a', align: 'right', font: '600 14px sans-serif' }),
    slot({ id: 'details:a', y: 120, width: 100, lineHeightPx: 16, wrap: 'parts' }),
    slot({ id: 'metric:0', y: 0 }),
    slot({ id: 'spark-top', y: 200, background: 'rgb(255, 255, 255)' }),
  ];
  // Two entries should draw nothing: `metric:0` has a slot but an empty text, and `rate:gone` has
  // a text but no slot.
  const texts = (rate: string) =>
    new Map([
      ['rate:a', rate],
      ['details:a', 'opus · straty 0,0 % · jitter 3 ms'],
      ['metric:0', ''],
      ['rate:gone', '1 kbit/s'],
      ['spark-top', '100 kbit/s'],
    ]);

  it('draws each figure in its slot, right-aligned ones from the right edge, wrapped ones line by line', () => {
    const { pen, drawn, filled, transforms } = recordingPen();
    const lines = drawFigures(pen, 2, slots, texts('412 kbit/s'), new Map());
    // Right-aligned text starts from 10 + 60 = 70. Lines are placed by their middle: 100 + 20 ×
    // 0.5 = 110 for the rate, and 120 + 16 × 0.5 = 128 for the first line of the details, then 16
    // px further for each next one.
    expect(drawn).toEqual([
      { text: '412 kbit/s', x: 70, y: 110, font: '600 14px sans-serif', align: 'right' },
      { text: 'opus ·', x: 10, y: 128, font: '400 14px sans-serif', align: 'left' },
      { text: 'straty 0,0 % ·', x: 10, y: 144, font: '400 14px sans-serif', align: 'left' },
      { text: 'jitter 3 ms', x: 10, y: 160, font: '400 14px sans-serif', align: 'left' },
      { text: '100 kbit/s', x: 10, y: 210, font: '400 14px sans-serif', align: 'left' },
    ]);
    // Only a slot with a background of its own gets its box filled, under its text.
    expect(filled).toEqual([{ rect: [8, 98, 64, 24], color: 'rgb(255, 255, 255)' }]);
    expect(lines).toEqual(new Map([['details:a', 3]]));
    // Drawn in CSS pixels.
    expect(transforms).toEqual([[2, 0, 0, 2, 0, 0]]);
  });

  it('draws again only the figures whose text changed, each over its cleared box', () => {
    // Filled by the first drawing and handed to the second, which skips each slot whose text is
    // the same as there.
    const shown = new Map<string, string>();
    drawFigures(recordingPen().pen, 1, slots, texts('412 kbit/s'), shown);
    const { pen, drawn } = recordingPen();
    const cleared: number[][] = [];
    pen.clearRect = (...rect: number[]) => cleared.push(rect);
    const lines = drawFigures(pen, 1, slots, texts('415 kbit/s'), shown);
    expect(drawn.map((d) => d.text)).toEqual(['415 kbit/s']);
    expect(cleared).toEqual([[8, 98, 64, 24]]);
    // A skipped figure reports no line count, so an empty map means that no wrapping figure was
    // redrawn, not that they take no lines.
    expect(lines).toEqual(new Map());
    expect(shown.get('rate:a')).toBe('415 kbit/s');
  });
});

describe('figureTexts', () => {
  it("names every figure by its slot, the drawing's fixed label too", () => {
    // Metrics are named by position and rows by their key. The null estimate gets no entry at all,
    // which the exact comparison below would reveal.
    const texts = figureTexts(
      [{ value: '1,4 Mbit/s' }, { value: '–' }],
      new Map([['remote:T1', { rate: '24 kbit/s', details: 'opus' }]]),
      '1,5 Mbit/s',
      null,
    );
    expect(Object.fromEntries(texts)).toEqual({
      'metric:0': '1,4 Mbit/s',
      'metric:1': '–',
      'rate:remote:T1': '24 kbit/s',
      'details:remote:T1': 'opus',
      'spark-top': '1,5 Mbit/s',
      'spark-span': 'posledná minúta',
    });
  });
});

describe('WidthCache', () => {
  it('measures a text once per font and forgets everything once full', () => {
    const { pen } = recordingPen();
    const measured: string[] = [];
    // The copy has a `font` of its own, and that is the one the cache reads for its key, so the
    // font is changed on `counting` and not on `pen`.
    const counting = { ...pen, measureText: (t: string) => (measured.push(t), pen.measureText(t)) };
    const cache = new WidthCache(3);
    counting.font = '12px a';
    expect([cache.widthOf(counting, 'opus'), cache.widthOf(counting, 'opus')]).toEqual([24, 24]);
    counting.font = '13px a';
    cache.widthOf(counting, 'opus');
    cache.widthOf(counting, 'VP8');
    expect(measured).toEqual(['opus', 'opus', 'VP8']);
    // The cache already holds its three entries: opus in both fonts and VP8. Adding a fourth
    // empties it first, so VP8 has to be measured again afterwards.
    cache.widthOf(counting, 'jitter');
    cache.widthOf(counting, 'VP8');
    expect(measured).toEqual(['opus', 'opus', 'VP8', 'jitter', 'VP8']);
  });
});
