import { chmodSync, mkdirSync } from 'node:fs';

/**
 * Makes the folder if need be and leaves it open to the server's user only (700), also when it
 * was there before or the process runs under a loose umask: it holds secrets, hashes and photos.
 */
export function privateFolder(path: string): string {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
  return path;
}
