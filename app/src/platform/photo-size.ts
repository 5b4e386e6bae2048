// How a chat photo is shrunk before it is sent, the same on the phone and in
// the browser: the longer side at most 1600 pixels, re-encoded as JPEG.

/** A picked photo larger than this on either side is scaled down. */
export const PHOTO_LONGEST_SIDE = 1600;

/** Compression quality of the re-encoded photo, from 0 to 1. */
export const PHOTO_JPEG_QUALITY = 0.7;

export type Size = { width: number; height: number };

/**
 * The size a photo is sent at: its own when both sides fit, else scaled so
 * that the longer side is 1600 pixels (the width when it is at least the
 * height), keeping the aspect ratio.
 */
export function fittedPhotoSize({ width, height }: Size): Size {
  if (width <= PHOTO_LONGEST_SIDE && height <= PHOTO_LONGEST_SIDE) return { width, height };
  if (width >= height) {
    return { width: PHOTO_LONGEST_SIDE, height: Math.max(1, Math.round((height * PHOTO_LONGEST_SIDE) / width)) };
  }
  return { width: Math.max(1, Math.round((width * PHOTO_LONGEST_SIDE) / height)), height: PHOTO_LONGEST_SIDE };
}
