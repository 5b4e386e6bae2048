/*
 * Runs the file-backed upload store against real temporary directories, checking write-once puts,
 * reads, removal, key shape and folder permissions. The first three tests share one store, set up
 * before them and deleted at the end, so files left by one are visible to the next. The
 * permissions test builds its own store.
 */
import assert from 'node:assert/strict';
import { chmod, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { after, before, test } from 'node:test';
import { newUploadKey } from '../../src/uploads/keys.ts';
import { createFileStore, type UploadStore } from '../../src/uploads/store.ts';

let folder: string;
let store: UploadStore;
before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tidora-store-'));
  store = createFileStore(folder);
});
after(() => rm(folder, { recursive: true, force: true }));

test('writes a key once and reads it back; a second write keeps the first bytes', async () => {
  const key = newUploadKey('jpg');
  assert.equal(await store.put(key, Buffer.from('first')), true);
  assert.equal(await store.put(key, Buffer.from('second')), false);
  const stored = await store.open(key);
  assert.equal(stored?.size, 5);
  assert.equal(await text(stored!.stream), 'first');
  // Dropping the 5 characters of `chat/` leaves the bare file name. The whole listing is compared,
  // so an earlier test leaving a file in `chat` would break this.
  assert.deepEqual(await readdir(join(folder, 'chat')), [key.slice(5)], 'no partial files left behind');
});

test('answers null for a missing key and refuses to write a key of another shape', async () => {
  assert.equal(await store.open(newUploadKey('png')), null);
  // Joined to the store folder, this key would resolve to `x.png` one level above it.
  assert.equal(await store.open('chat/../../x.png'), null);
  await assert.rejects(store.put('chat/../../escape.png', Buffer.from('x')));
});

test('removes a stored file; removing a missing key or one of another shape does nothing', async () => {
  const key = newUploadKey('webp');
  await store.put(key, Buffer.from('photo'));
  await store.remove(key);
  assert.equal(await store.open(key), null);
  await store.remove(key);
  await store.remove('chat/../../x.png');
});

test('every folder of the store is private (700), also one that existed open under a loose umask', async () => {
  const open = await mkdtemp(join(tmpdir(), 'tidora-store-open-'));
  // The umask is process-wide; at 0 it strips no bits, so 700 can't come from the environment.
  const before = process.umask(0o000);
  try {
    await chmod(open, 0o777);
    const loose = createFileStore(open);
    assert.equal((await stat(open)).mode & 0o777, 0o700);
    // Without `force` this fails unless `chat` already exists; the next put must then recreate it.
    await rm(join(open, 'chat'), { recursive: true });
    await loose.put(newUploadKey('jpg'), Buffer.from('photo'));
    assert.equal((await stat(join(open, 'chat'))).mode & 0o777, 0o700);
  } finally {
    process.umask(before);
    await rm(open, { recursive: true, force: true });
  }
});
