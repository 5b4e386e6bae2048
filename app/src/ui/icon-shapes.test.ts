/*
 * Runs one test for each outline in the two glyph tables, so a failure names the icon whose box,
 * path data or stroke width is malformed.
 */
import { FEATHER_SHAPES, ION_SHAPES, type IconShape } from './icon-shapes';

// Path data: commands, numbers (also glued, as in "0-6" or "5.73.5") and separators only.
const PATH_DATA = /^M[-+]?\d*\.?\d+(?:[\s,]*(?:[MmLlHhVvCcSsQqTtAaZz]|[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?))*$/;

const shapes: [string, IconShape][] = [
  ...Object.entries(ION_SHAPES).map(([name, shape]): [string, IconShape] => [`ion:${name}`, shape]),
  ...Object.entries(FEATHER_SHAPES).map(([name, shape]): [string, IconShape] => [`feather:${name}`, shape]),
];

test.each(shapes)('%s is drawable: a square box and parts of whole path data', (_name, shape) => {
  expect(shape.box).toBeGreaterThan(0);
  expect(shape.parts.length).toBeGreaterThan(0);
  for (const part of shape.parts) {
    expect(part.d).toMatch(PATH_DATA);
    // Icon fills a part whose stroke is falsy, so a stroke of 0 would draw a solid shape.
    if (part.stroke !== undefined) expect(part.stroke).toBeGreaterThan(0);
  }
});
