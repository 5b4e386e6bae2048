import type { FastifyInstance } from 'fastify';
import { forgetUnsentUploads } from '../actions/chat.ts';
import type { Db } from '../db/schema.ts';
import type { UploadStore } from './store.ts';

const HOUR = 3_600_000;

/** Removes the photos (and forms) no message took up within a day; gives how many forms went. */
export async function removeUnsentPhotos(db: Db, store: UploadStore, now: number): Promise<number> {
  const keys = await forgetUnsentUploads(db, now);
  for (const key of keys) await store.remove(key);
  return keys.length;
}

/** Runs the removal about once an hour while the server is up. */
export function keepRemovingUnsentPhotos(app: FastifyInstance, everyMs = HOUR): void {
  const timer = setInterval(() => {
    removeUnsentPhotos(app.db, app.uploadStore, app.now()).then(
      (removed) => removed > 0 && app.log.info({ removed }, 'unsent photos removed'),
      (error: unknown) => app.log.error({ err: error }, 'removing unsent photos failed'),
    );
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
