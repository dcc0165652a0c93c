// The fourteen pointer shapes the worker reports, the host's overlay draws and the
// pages show: names, drawings (32 × 32 SVG) and hotspots in one table for all three.
export const CURSOR_SIZE = 32;

const OUTLINE = 'fill="#fff" stroke="#111" stroke-width="1.4" stroke-linejoin="round"';
const ARROW = `<path d="M2 2V24.5L8 19L12.3 28.2L16 26.6L11.8 17.6H19.6Z" ${OUTLINE}/>`;
const DOUBLE_ARROW_PATH = 'M3 16L9.5 9.5V13.6H22.5V9.5L29 16L22.5 22.5V18.4H9.5V22.5Z';

function spinner(cx: number, cy: number, r: number): string {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#111" stroke-width="${0.75 * r}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#fff" stroke-width="${0.45 * r}"/>` +
    `<path d="M${cx} ${cy - r}A${r} ${r} 0 0 1 ${cx + r} ${cy}" fill="none" stroke="#2a6ae8" stroke-width="${0.45 * r}">` +
    `<animateTransform attributeName="transform" type="rotate" from="0 ${cx} ${cy}" to="360 ${cx} ${cy}" dur="0.9s" repeatCount="indefinite"/></path>`
  );
}

function doubleArrow(degrees: number): string {
  return `<path d="${DOUBLE_ARROW_PATH}" ${OUTLINE} transform="rotate(${degrees} 16 16)"/>`;
}

function lines(d: string): string {
  return (
    `<path d="${d}" fill="none" stroke="#111" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="${d}" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>`
  );
}

const HAND =
  'M11.5 15V4.5A2 2 0 0 1 15.5 4.5V13L15.6 11.6A2 2 0 0 1 19.4 12.3L19.5 13A2 2 0 0 1 23.3 13.7V14.4A2 2 0 0 1 27 15.2V21.5C27 26 24.2 29.5 19.8 29.5H17C14.2 29.5 12.6 28.3 11.2 26L6.4 18.6A2.1 2.1 0 0 1 9.5 15.9Z';
const I_BEAM =
  'M12 5H14.5Q16 5 16 6.5Q16 5 17.5 5H20M16 6.5V25.5M12 27H14.5Q16 27 16 25.5Q16 27 17.5 27H20M13.5 16H18.5';
const QUESTION =
  '<text x="17" y="31" font-family="Segoe UI, Arial, sans-serif" font-size="14" font-weight="700" fill="#fff" stroke="#111" stroke-width="1.2" paint-order="stroke">?</text>';

/** Drawing (SVG body) and hotspot of every shape, in the order of the shape list. */
export const SHAPES = {
  arrow: { body: ARROW, hotspot: [2, 2] },
  text: { body: lines(I_BEAM), hotspot: [16, 16] },
  hand: { body: `<path d="${HAND}" ${OUTLINE}/>`, hotspot: [13.5, 2.5] },
  wait: { body: spinner(16, 16, 9), hotspot: [16, 16] },
  progress: { body: ARROW + spinner(23, 24, 5), hotspot: [2, 2] },
  cross: { body: lines('M16 4V28M4 16H28'), hotspot: [16, 16] },
  move: { body: doubleArrow(0) + doubleArrow(90), hotspot: [16, 16] },
  ew: { body: doubleArrow(0), hotspot: [16, 16] },
  ns: { body: doubleArrow(90), hotspot: [16, 16] },
  nwse: { body: doubleArrow(45), hotspot: [16, 16] },
  nesw: { body: doubleArrow(-45), hotspot: [16, 16] },
  no: {
    body:
      '<circle cx="16" cy="16" r="11" fill="none" stroke="#111" stroke-width="6"/>' +
      '<circle cx="16" cy="16" r="11" fill="none" stroke="#fff" stroke-width="3.5"/>' +
      lines('M8.5 23.5L23.5 8.5'),
    hotspot: [16, 16],
  },
  help: { body: ARROW + QUESTION, hotspot: [2, 2] },
  up: { body: `<path d="M16 2L24 10.5H18.6V29H13.4V10.5H8Z" ${OUTLINE}/>`, hotspot: [16, 2] },
} as const satisfies Record<string, { body: string; hotspot: readonly [number, number] }>;

export type CursorShape = keyof typeof SHAPES;

export const CURSOR_SHAPES = Object.keys(SHAPES) as CursorShape[];

export function isCursorShape(value: unknown): value is CursorShape {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(SHAPES, value);
}

/** The shape's picture as a complete SVG document. */
export function cursorSvg(shape: CursorShape): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CURSOR_SIZE}" height="${CURSOR_SIZE}" viewBox="0 0 32 32">` +
    `${SHAPES[shape].body}</svg>`
  );
}

export function cursorHotspot(shape: CursorShape): readonly [number, number] {
  return SHAPES[shape].hotspot;
}
