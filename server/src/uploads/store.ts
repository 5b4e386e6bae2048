import { createReadStream, createWriteStream, type ReadStream } from 'node:fs';
import { link, mkdir, stat, unlink, writeFile } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { privateFolder } from '../private-folder.ts';
import { isStoredKey } from './keys.ts';

// Uploaded files on disk under one folder, addressed by key. A key is written
// once: a second upload with the same key is refused, never overwrites.

/** What became of a streamed file: stored, or why not. */
export type StreamOutcome = { stored: true; bytes: number } | { stored: false; reason: 'TAKEN' | 'TOO_LARGE' | 'REFUSED' };

/** The first bytes a streamed file is judged by (its type's signature). */
export const HEAD_BYTES = 32;

export type UploadStore = {
  /** Stores the bytes under the key; false when something is stored there already. */
  put(key: string, bytes: Uint8Array): Promise<boolean>;
  /**
   * Streams a file to disk under the key, never holding more of it than a chunk in memory. It
   * is refused as soon as it passes `maxBytes`, and at its end when `accept` refuses its first
   * bytes and size; nothing of a refused file is kept.
   */
  putStream(key: string, source: Readable, maxBytes: number, accept: (head: Buffer, bytes: number) => boolean): Promise<StreamOutcome>;
  /** A stream of the stored file and its size, or null when there is none. */
  open(key: string): Promise<{ stream: ReadStream; size: number } | null>;
  /** Deletes the stored file, if there is one. */
  remove(key: string): Promise<void>;
};

export function createFileStore(folder: string): UploadStore {
  const root = resolve(folder);
  // Keys are "chat/<uuid>.<ext>" or "catalogue/<uuid>.<ext>": these folders are all there is, made private at start.
  privateFolder(join(root, 'chat'));
  privateFolder(join(root, 'catalogue'));
  privateFolder(root);
  const pathOf = (key: string) => {
    if (!isStoredKey(key)) throw new Error('not an upload key');
    const path = resolve(join(root, key));
    if (!path.startsWith(root + sep)) throw new Error('upload key leaves the upload folder');
    return path;
  };

  // Written beside its place, then linked into it: the link fails if the key is taken, and
  // nobody ever reads a half-written file.
  const linkIntoPlace = async (partial: string, path: string): Promise<boolean> => {
    try {
      await link(partial, path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  };
  const partialOf = async (key: string) => {
    const path = pathOf(key);
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    return { path, partial: `${path}.${randomUUID()}.part` };
  };

  return {
    async put(key, bytes) {
      const { path, partial } = await partialOf(key);
      try {
        await writeFile(partial, bytes, { flag: 'wx', mode: 0o600 });
        return await linkIntoPlace(partial, path);
      } finally {
        await unlink(partial).catch(() => {});
      }
    },
    async putStream(key, source, maxBytes, accept) {
      const { path, partial } = await partialOf(key);
      let bytes = 0;
      const head: Buffer[] = [];
      let headBytes = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          bytes += chunk.length;
          if (bytes > maxBytes) return done(new TooLarge());
          if (headBytes < HEAD_BYTES) {
            head.push(chunk.subarray(0, HEAD_BYTES - headBytes));
            headBytes += Math.min(chunk.length, HEAD_BYTES - headBytes);
          }
          done(null, chunk);
        },
      });
      try {
        await pipeline(source, counter, createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
        // A source that stopped at its own limit (the form parser's) says so itself.
        if ((source as { truncated?: boolean }).truncated) return { stored: false, reason: 'TOO_LARGE' };
        if (!accept(Buffer.concat(head), bytes)) return { stored: false, reason: 'REFUSED' };
        return (await linkIntoPlace(partial, path)) ? { stored: true, bytes } : { stored: false, reason: 'TAKEN' };
      } catch (error) {
        if (error instanceof TooLarge) return { stored: false, reason: 'TOO_LARGE' };
        throw error;
      } finally {
        await unlink(partial).catch(() => {});
      }
    },
    async open(key) {
      if (!isStoredKey(key)) return null;
      const path = pathOf(key);
      try {
        const info = await stat(path);
        if (!info.isFile()) return null;
        return { stream: createReadStream(path), size: info.size };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async remove(key) {
      if (!isStoredKey(key)) return;
      await unlink(pathOf(key)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    },
  };
}

class TooLarge extends Error {}
