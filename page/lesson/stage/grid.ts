// Tile geometry of the stage.

export const GAP_PX = 8;
export const ASPECT = 16 / 9;
export const STRIP_TILE = { width: 176, height: 99 } as const;
export const COLUMN_TILE = { width: 208, height: 117 } as const;

export interface Grid {
  columns: number;
  tileWidth: number;
  tileHeight: number;
}

/** The column count giving the widest 16:9 tiles for n tiles in W×H; on a tie the fewer columns. */
export function bestGrid(count: number, width: number, height: number): Grid {
  let columns = 1;
  let tileWidth = 0;
  for (let c = 1; c <= count; c++) {
    const rows = Math.ceil(count / c);
    const byWidth = (width - GAP_PX * (c - 1)) / c;
    const byHeight = ((height - GAP_PX * (rows - 1)) / rows) * ASPECT;
    const w = Math.floor(Math.min(byWidth, byHeight));
    if (w > tileWidth) {
      columns = c;
      tileWidth = w;
    }
  }
  return { columns, tileWidth, tileHeight: tileWidth / ASPECT };
}

/** Widest container that still holds `columns` tiles per row (one extra pixel against fractions). */
export function gridMaxWidth({ columns, tileWidth }: Grid): number {
  return columns * tileWidth + (columns - 1) * GAP_PX + 1;
}

/** The speaker's main tile: as wide as fits the area at 16:9. */
export function mainTileSize(width: number, height: number): { width: number; height: number } {
  const w = Math.min(width, height * ASPECT);
  return { width: w, height: w / ASPECT };
}
