/*
 * Decodes a PNG into its size and a pixel lookup, walking the chunks in order and inflating the
 * joined IDAT data at the end.
 */
import { crc32, inflateSync } from 'node:zlib';

// Reads back the PNGs our tile renderer writes (8-bit RGB, filter 0), checking every CRC.
export function readPng(png: Buffer): { width: number; height: number; pixel(x: number, y: number): string } {
  if (!png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) throw new Error('not a PNG');
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data, not the length field before them.
    if (crc32(png.subarray(at + 4, at + 8 + length)) !== png.readUInt32BE(at + 8 + length)) throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[9] !== 2) throw new Error('not 8-bit RGB');
    }
    if (type === 'IDAT') idat.push(data);
    // Length, type and CRC take 4 bytes each, so a chunk is 12 bytes longer than its data.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // A row is one filter byte and three bytes per pixel: 256 pixels make 769.
  const stride = width * 3 + 1;
  if (raw.length !== stride * height) throw new Error('wrong amount of image data');
  return {
    width,
    height,
    pixel(x, y) {
      // The 1 skips the filter byte; at width 256, pixel (2, 1) begins at 769 + 1 + 6 = 776.
      const i = y * stride + 1 + x * 3;
      return [raw[i], raw[i + 1], raw[i + 2]].map((v) => v!.toString(16).padStart(2, '0')).join('');
    },
  };
}
