/*
 * Renders tiles in memory, decodes the PNG again and checks it pixel by pixel, so what is tested
 * is the finished picture and not the drawing steps. Expected colours come from the renderer's own
 * constants, turned into the hex strings that the decoded pixels are compared with. The label is
 * found by its ink colour and read back by matching its cells against the font. A last group
 * checks which addresses count as tiles.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { GLYPH_HEIGHT, GLYPH_WIDTH, isInk } from '../../src/tiles/font.ts';
import { GRID, GRID_STEP, isValidTile, LABEL_INK, LABEL_INSET, LAND, renderTile, type TileAddress } from '../../src/tiles/render.ts';
import { readPng } from './png-reader.ts';

/**
 * Two digits per channel, so 5 becomes "05"; without the padding the strings would not line up
 * with the decoder's.
 */
const hex = (rgb: readonly number[]) => rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
const [land, grid, ink] = [hex(LAND), hex(GRID), hex(LABEL_INK)];

/** Relative luminance contrast of two colours, as for text on a background. */
function contrast(a: readonly number[], b: readonly number[]): number {
  // Undoes the sRGB curve per channel before weighting, since the stored values are not
  // proportional to light.
  const lum = (rgb: readonly number[]) => {
    const [r, g, b] = rgb.map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Brighter first, so the order of the arguments does not matter; black and white give 1.05 /
  // 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

// Reads the label back off the tile: the box of the label's ink, then each
// glyph cell in it matched against the font.
function readLabel(png: Buffer, scale: 1 | 2): { text: string; box: { left: number; top: number; right: number; bottom: number } } {
  const image = readPng(png);
  // Starts inside out, so the first ink pixel sets all four sides. With no ink at all the width
  // stays negative, the count below falls under zero and the text comes back empty.
  const box = { left: image.width, top: image.height, right: -1, bottom: -1 };
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++)
      if (image.pixel(x, y) === ink) {
        box.left = Math.min(box.left, x);
        box.right = Math.max(box.right, x);
        box.top = Math.min(box.top, y);
        box.bottom = Math.max(box.bottom, y);
      }
  const dot = scale;
  // A glyph and the one blank column of dots after it.
  const advance = (GLYPH_WIDTH + 1) * dot;
  // The box ends at the last glyph's last inked column, which may fall short of its cell.
  const count = Math.round((box.right - box.left + 1 + dot) / advance);
  // Counted back from the right edge, which takes the last glyph's last column to be inked; the
  // extra dot stands for the gap that follows it.
  const start = box.right + 1 + dot - count * advance;
  const top = box.bottom + 1 - GLYPH_HEIGHT * dot;
  let text = '';
  for (let i = 0; i < count; i++) {
    // Samples the top-left pixel of a dot, which at scale 2 covers 2 by 2 pixels.
    const inked = (gx: number, gy: number) => image.pixel(start + i * advance + gx * dot, top + gy * dot) === ink;
    // Blank dots must agree as well as inked ones, or a character whose ink lies within another's
    // could match in its place.
    const char = [...'0123456789/'].find((c) => {
      for (let gy = 0; gy < GLYPH_HEIGHT; gy++)
        for (let gx = 0; gx < GLYPH_WIDTH; gx++) if (inked(gx, gy) !== isInk(c, gx, gy)) return false;
      return true;
    });
    text += char ?? '?';
  }
  return { text, box };
}

describe('renderTile', () => {
  // Zoom 22 has 4194304 columns, so x 4194303 is the last one and gives the longest label here.
  const tiles: [TileAddress, number, string][] = [
    [{ z: 0, x: 0, y: 0, scale: 1 }, 256, '0/0/0'],
    [{ z: 11, x: 1276, y: 823, scale: 1 }, 256, '11/1276/823'],
    [{ z: 11, x: 1276, y: 823, scale: 2 }, 512, '11/1276/823'],
    [{ z: 22, x: 4194303, y: 2890915, scale: 1 }, 256, '22/4194303/2890915'],
  ];
  for (const [tile, size, label] of tiles) {
    test(`draws ${label} small in the bottom-right corner at scale ${tile.scale} of a ${size}-pixel tile`, () => {
      const png = renderTile(tile);
      const image = readPng(png);
      assert.equal(image.width, size);
      assert.equal(image.height, size);
      // Ten pixels off the centre, where a grid line would start if the step divides half the
      // tile.
      assert.equal(image.pixel(size / 2 + 10, size / 2 + 10), land, 'land in the middle');
      const { text, box } = readLabel(png, tile.scale);
      assert.equal(text, label);
      const inset = LABEL_INSET * tile.scale;
      assert.deepEqual([box.right, box.bottom].map((edge) => size - 1 - edge), [inset, inset], 'tucked into the corner');
      assert.equal(box.bottom - box.top + 1, GLYPH_HEIGHT * tile.scale, 'one small line');
    });
  }

  test('is quiet: only land, grid and the pale label, the label a sliver of the tile', () => {
    const image = readPng(renderTile({ z: 15, x: 20420, y: 13164, scale: 2 }));
    const counts = new Map<string, number>();
    for (let y = 0; y < image.height; y++)
      for (let x = 0; x < image.width; x++) counts.set(image.pixel(x, y), (counts.get(image.pixel(x, y)) ?? 0) + 1);
    // An exact set of colours: smoothed edges would add in-between shades and fail here.
    assert.deepEqual([...counts.keys()].sort(), [land, grid, ink].sort());
    assert.ok(counts.get(ink)! / (image.width * image.height) < 0.01, 'the label covers under 1% of the tile');
    assert.ok(contrast(GRID, LAND) < 1.15, 'the grid is faint');
    assert.ok(contrast(LABEL_INK, LAND) < 2, 'the label is pale');
  });

  test(`draws a grid line every ${GRID_STEP} pixels from the top and left edges, so each seam is one line`, () => {
    const scale = 2;
    const image = readPng(renderTile({ z: 3, x: 1, y: 2, scale }));
    const size = image.width;
    for (let line = 0; line < size; line += GRID_STEP * scale) {
      // At scale 2 a line fills pixels 0 and 1 and leaves 2 as land.
      assert.deepEqual([image.pixel(line, 10), image.pixel(line + scale - 1, 10), image.pixel(line + scale, 10)], [grid, grid, land], `column ${line}`);
      assert.deepEqual([image.pixel(10, line), image.pixel(10, line + scale)], [grid, land], `row ${line}`);
    }
    assert.deepEqual([image.pixel(size - 1, 10), image.pixel(10, size - 1)], [land, land], 'the right and bottom edges are the neighbours\' lines');
  });
});

describe('isValidTile', () => {
  // Zoom 3 has 8 columns, so 7 is the last valid x and 8 is already outside.
  const cases: [TileAddress, boolean][] = [
    [{ z: 0, x: 0, y: 0, scale: 1 }, true],
    [{ z: 0, x: 1, y: 0, scale: 1 }, false],
    [{ z: 3, x: 7, y: 7, scale: 1 }, true],
    [{ z: 3, x: 8, y: 0, scale: 1 }, false],
    [{ z: 23, x: 0, y: 0, scale: 1 }, false],
    [{ z: 2, x: 1.5, y: 0, scale: 1 }, false],
  ];
  for (const [tile, valid] of cases) test(`${tile.z}/${tile.x}/${tile.y} is ${valid ? '' : 'not '}a tile`, () => assert.equal(isValidTile(tile), valid));
});
