import { GLYPH_HEIGHT, GLYPH_WIDTH, isInk } from './font.ts';
import { encodePng, type RgbImage } from './png.ts';

// A development map tile: plain land with a faint grid, so that pins and routes
// read as on a map, and the tile's z/x/y small and pale in its bottom-right
// corner, for whoever needs to know where a tile came from.

export const TILE_SIZE = 256;
export const MAX_ZOOM = 22;

export type TileAddress = { z: number; x: number; y: number; scale: 1 | 2 };

type Rgb = readonly [number, number, number];
export const LAND: Rgb = [0xee, 0xf0, 0xe8];
export const GRID: Rgb = [0xe2, 0xe6, 0xdc];
export const LABEL_INK: Rgb = [0xb3, 0xba, 0xae];

/** Grid lines stand this many pixels apart (of a 256-pixel tile), the first on the tile's top and left edges. */
export const GRID_STEP = 64;
/** The label's distance from the tile's right and bottom edges, in pixels of a 256-pixel tile. */
export const LABEL_INSET = 4;

export function isValidTile({ z, x, y }: TileAddress): boolean {
  if (!Number.isInteger(z) || z < 0 || z > MAX_ZOOM) return false;
  const count = 2 ** z;
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < count && y < count;
}

export function tileLabel({ z, x, y }: TileAddress): string {
  return `${z}/${x}/${y}`;
}

export function renderTile(tile: TileAddress): Buffer {
  const size = TILE_SIZE * tile.scale;
  const image: RgbImage = { width: size, height: size, pixels: new Uint8Array(size * size * 3) };
  const paint = (px: number, py: number, [r, g, b]: Rgb) => {
    const at = (py * size + px) * 3;
    image.pixels[at] = r;
    image.pixels[at + 1] = g;
    image.pixels[at + 2] = b;
  };
  const fill = (x0: number, y0: number, w: number, h: number, colour: Rgb) => {
    for (let py = Math.max(0, y0); py < Math.min(size, y0 + h); py++)
      for (let px = Math.max(0, x0); px < Math.min(size, x0 + w); px++) paint(px, py, colour);
  };

  fill(0, 0, size, size, LAND);
  // Lines from the top and left edges on: the neighbours draw the others, so each seam is one line.
  const step = GRID_STEP * tile.scale;
  for (let at = 0; at < size; at += step) {
    fill(at, 0, tile.scale, size, GRID);
    fill(0, at, size, tile.scale, GRID);
  }

  const label = tileLabel(tile);
  const dot = tile.scale; // one font pixel
  const advance = (GLYPH_WIDTH + 1) * dot;
  const width = label.length * advance - dot;
  const inset = LABEL_INSET * tile.scale;
  const left = size - inset - width;
  const top = size - inset - GLYPH_HEIGHT * dot;
  [...label].forEach((char, i) => {
    for (let gy = 0; gy < GLYPH_HEIGHT; gy++)
      for (let gx = 0; gx < GLYPH_WIDTH; gx++)
        if (isInk(char, gx, gy)) fill(left + i * advance + gx * dot, top + gy * dot, dot, dot, LABEL_INK);
  });

  return encodePng(image);
}
