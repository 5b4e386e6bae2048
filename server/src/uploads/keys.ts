import { randomUUID } from 'node:crypto';

// Storage keys are made here and only here: a fixed folder, a random UUID and
// an extension from our own list. Nothing a client sends ever becomes part of
// a file name, and a key of any other shape is refused before it nears the disk.

export const IMAGE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
} as const;

export type ImageExtension = keyof typeof IMAGE_TYPES;
export type ImageType = (typeof IMAGE_TYPES)[ImageExtension];

export const IMAGE_EXTENSIONS = Object.keys(IMAGE_TYPES) as ImageExtension[];

const KEY_SHAPE = /^chat\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.(jpg|png|webp)$/;
// Company logos and maids' photos, put straight from the console (no upload form).
const CATALOGUE_KEY_SHAPE = /^catalogue\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.(jpg|png|webp)$/;

export function newUploadKey(extension: ImageExtension): string {
  return `chat/${randomUUID()}.${extension}`;
}

/** A chat photo's key: the only kind an upload form is signed for. */
export function isUploadKey(key: unknown): key is string {
  return typeof key === 'string' && KEY_SHAPE.test(key);
}

export function newCatalogueKey(extension: ImageExtension): string {
  return `catalogue/${randomUUID()}.${extension}`;
}

export function isCatalogueKey(key: unknown): key is string {
  return typeof key === 'string' && CATALOGUE_KEY_SHAPE.test(key);
}

/** Any key the store keeps a file under. */
export function isStoredKey(key: unknown): key is string {
  return isUploadKey(key) || isCatalogueKey(key);
}

/** The extension of an image type, when it is one of ours. */
export function extensionOfType(type: string): ImageExtension | null {
  const found = Object.entries(IMAGE_TYPES).find(([, value]) => value === type);
  return found ? (found[0] as ImageExtension) : null;
}

export function imageTypeOfKey(key: string): ImageType {
  return IMAGE_TYPES[key.slice(key.lastIndexOf('.') + 1) as ImageExtension];
}
