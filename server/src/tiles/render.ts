import { GLYPH_HEIGHT, GLYPH_WIDTH, isInk } from './font.ts';
import { encodePng, type RgbImage } from './png.ts';

// A development map tile: a light ground, a grid, and the tile's own z/x/y in
// the middle, so that a map built on these shows where each tile came from.

export const TILE_SIZE = 256;
export const MAX_ZOOM = 22;

export type TileAddress = { z: number; x: number; y: number; scale: 1 | 2 };

type Rgb = readonly [number, number, number];
const GROUND: Rgb = [0xf2, 0xf4, 0xf4];
const GRID: Rgb = [0xdc, 0xe3, 0xe3];
const EDGE: Rgb = [0xb4, 0xc2, 0xc2];
const LABEL_BACK: Rgb = [0xff, 0xff, 0xff];
const INK: Rgb = [0x3c, 0x4f, 0x52];

const GRID_STEP = 32;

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

  fill(0, 0, size, size, GROUND);
  const step = GRID_STEP * tile.scale;
  for (let at = step; at < size; at += step) {
    fill(at, 0, tile.scale, size, GRID);
    fill(0, at, size, tile.scale, GRID);
  }
  // Top and left edges only: neighbouring tiles draw the others, so every seam is one line.
  fill(0, 0, size, tile.scale, EDGE);
  fill(0, 0, tile.scale, size, EDGE);

  const label = tileLabel(tile);
  const dot = 2 * tile.scale; // one font pixel
  const advance = (GLYPH_WIDTH + 1) * dot;
  const width = label.length * advance - dot;
  const height = GLYPH_HEIGHT * dot;
  const left = Math.floor((size - width) / 2);
  const top = Math.floor((size - height) / 2);
  const pad = 3 * dot;
  fill(left - pad, top - pad, width + 2 * pad, height + 2 * pad, LABEL_BACK);
  [...label].forEach((char, i) => {
    for (let gy = 0; gy < GLYPH_HEIGHT; gy++)
      for (let gx = 0; gx < GLYPH_WIDTH; gx++)
        if (isInk(char, gx, gy)) fill(left + i * advance + gx * dot, top + gy * dot, dot, dot, INK);
  });

  return encodePng(image);
}
