import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { GLYPH_HEIGHT, GLYPH_WIDTH, isInk } from '../../src/tiles/font.ts';
import { isValidTile, renderTile, type TileAddress } from '../../src/tiles/render.ts';
import { readPng } from './png-reader.ts';

// Reads the label back off the tile: finds the white label box, then matches
// each glyph cell against the font.
function readLabel(png: Buffer, scale: 1 | 2): string {
  const image = readPng(png);
  let left = image.width;
  let top = image.height;
  let right = -1;
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++)
      if (image.pixel(x, y) === 'ffffff') {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
      }
  const dot = 2 * scale;
  const start = left + 3 * dot;
  const count = (right - 3 * dot - start + 1 + dot) / ((GLYPH_WIDTH + 1) * dot);
  let text = '';
  for (let i = 0; i < count; i++) {
    const ink = (gx: number, gy: number) =>
      image.pixel(start + i * (GLYPH_WIDTH + 1) * dot + gx * dot + 1, top + 3 * dot + gy * dot + 1) !== 'ffffff';
    const char = [...'0123456789/'].find((c) => {
      for (let gy = 0; gy < GLYPH_HEIGHT; gy++)
        for (let gx = 0; gx < GLYPH_WIDTH; gx++) if (ink(gx, gy) !== isInk(c, gx, gy)) return false;
      return true;
    });
    text += char ?? '?';
  }
  return text;
}

describe('renderTile', () => {
  const tiles: [TileAddress, number, string][] = [
    [{ z: 0, x: 0, y: 0, scale: 1 }, 256, '0/0/0'],
    [{ z: 11, x: 1276, y: 823, scale: 1 }, 256, '11/1276/823'],
    [{ z: 11, x: 1276, y: 823, scale: 2 }, 512, '11/1276/823'],
    [{ z: 22, x: 4194303, y: 2890915, scale: 1 }, 256, '22/4194303/2890915'],
  ];
  for (const [tile, size, label] of tiles) {
    test(`draws ${label} at scale ${tile.scale} on a ${size}-pixel tile`, () => {
      const png = renderTile(tile);
      const image = readPng(png);
      assert.equal(image.width, size);
      assert.equal(image.height, size);
      assert.equal(image.pixel(size - 10, size - 10), 'f2f4f4', 'light ground');
      assert.equal(readLabel(png, tile.scale), label);
    });
  }

  test('draws a grid line every 32 pixels of the 256-pixel tile', () => {
    const image = readPng(renderTile({ z: 3, x: 1, y: 2, scale: 2 }));
    assert.equal(image.pixel(64, 10), 'dce3e3');
    assert.equal(image.pixel(65, 10), 'dce3e3');
    assert.equal(image.pixel(66, 10), 'f2f4f4');
    assert.equal(image.pixel(10, 0), 'b4c2c2', 'top edge');
  });
});

describe('isValidTile', () => {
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
