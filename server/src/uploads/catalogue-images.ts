import type { IncomingMessage } from 'node:http';
import { extensionOfType, imageTypeOfKey, isCatalogueKey, newCatalogueKey } from './keys.ts';
import { sniffImageType } from './magic.ts';
import { MAX_UPLOAD_BYTES } from './policy.ts';
import type { UploadStore } from './store.ts';
import { UPLOAD_PATH } from './routes.ts';

// Company logos and maids' photos: the console puts the picture itself as the request's body
// ("Content-Type: image/jpeg", "image/png" or "image/webp"). It is streamed to disk as chat
// photos are, held to the same 10 MB, and kept only when its first bytes are really a picture
// of the type it was sent as.

export type PutImageOutcome = { stored: true; key: string } | { stored: false; code: 'IMAGE_REQUIRED' | 'IMAGE_NOT_ALLOWED' | 'IMAGE_TOO_LARGE' };

export async function putCatalogueImage(store: UploadStore, request: IncomingMessage): Promise<PutImageOutcome> {
  const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  const extension = extensionOfType(type);
  if (!extension) return { stored: false, code: 'IMAGE_REQUIRED' };
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES) return { stored: false, code: 'IMAGE_TOO_LARGE' };
  const key = newCatalogueKey(extension);
  const outcome = await store.putStream(key, request, MAX_UPLOAD_BYTES, (head, bytes) => bytes > 0 && sniffImageType(head) === imageTypeOfKey(key));
  if (outcome.stored) return { stored: true, key };
  return { stored: false, code: outcome.reason === 'TOO_LARGE' ? 'IMAGE_TOO_LARGE' : 'IMAGE_NOT_ALLOWED' };
}

export function catalogueImageUrl(publicBaseUrl: string, key: string): string {
  return `${publicBaseUrl}${UPLOAD_PATH}/${key}`;
}

/** The stored key behind a picture address this server gave, or null for any other address. */
export function catalogueKeyOf(url: string | null): string | null {
  const key = url?.match(/\/uploads\/(catalogue\/[^/?#]+)$/)?.[1];
  return isCatalogueKey(key) ? key : null;
}
