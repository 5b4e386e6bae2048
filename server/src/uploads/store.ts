import { createReadStream, type ReadStream } from 'node:fs';
import { link, mkdir, stat, unlink, writeFile } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { dirname, join, resolve, sep } from 'node:path';
import { privateFolder } from '../private-folder.ts';
import { isUploadKey } from './keys.ts';

// Uploaded files on disk under one folder, addressed by key. A key is written
// once: a second upload with the same key is refused, never overwrites.

export type UploadStore = {
  /** Stores the bytes under the key; false when something is stored there already. */
  put(key: string, bytes: Uint8Array): Promise<boolean>;
  /** A stream of the stored file and its size, or null when there is none. */
  open(key: string): Promise<{ stream: ReadStream; size: number } | null>;
  /** Deletes the stored file, if there is one. */
  remove(key: string): Promise<void>;
};

export function createFileStore(folder: string): UploadStore {
  const root = resolve(folder);
  // Keys are "chat/<uuid>.<ext>": these two folders are all there is, made private at start.
  privateFolder(join(root, 'chat'));
  privateFolder(root);
  const pathOf = (key: string) => {
    if (!isUploadKey(key)) throw new Error('not an upload key');
    const path = resolve(join(root, key));
    if (!path.startsWith(root + sep)) throw new Error('upload key leaves the upload folder');
    return path;
  };

  return {
    async put(key, bytes) {
      const path = pathOf(key);
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      // Write beside it, then link into place: the link fails if the key is
      // taken, and nobody ever reads a half-written file.
      const partial = `${path}.${randomUUID()}.part`;
      await writeFile(partial, bytes, { flag: 'wx', mode: 0o600 });
      try {
        await link(partial, path);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw error;
      } finally {
        await unlink(partial).catch(() => {});
      }
    },
    async open(key) {
      if (!isUploadKey(key)) return null;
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
      if (!isUploadKey(key)) return;
      await unlink(pathOf(key)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    },
  };
}
