/*
 * Exercises the outbox and draft stores through AsyncStorage. Writes give nothing to await, so the
 * tests lean on `read` waiting for the writes queued earlier under the same key. Most reads go
 * through a newly made store, which shows that the value came from storage and not from the object
 * that wrote it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { accountDraft, accountOutbox, removeOutbox, type OutboxEntry } from './outbox';

const entry = (clientId: string, fields: Partial<OutboxEntry> = {}): OutboxEntry => ({
  clientId,
  body: `text ${clientId}`,
  photo: null,
  imageKey: null,
  createdAt: '2025-03-01T10:00:00.000Z',
  ...fields,
});

// Only the storage is emptied: the module's queues and generations live on between tests, so each
// test makes its own stores.
beforeEach(() => AsyncStorage.clear());

test("each account keeps its own outbox, written in order; the last write wins", async () => {
  const mine = accountOutbox('7');
  mine.write([entry('a')]);
  mine.write([entry('a'), entry('b', { photo: { uri: 'data:image/jpeg;base64,AA', mimeType: 'image/jpeg' } })]);
  accountOutbox('8').write([entry('z')]);
  expect((await accountOutbox('7').read()).map((e) => e.clientId)).toEqual(['a', 'b']);
  expect(await accountOutbox('8').read()).toEqual([entry('z')]);
  mine.write([]);
  expect(await accountOutbox('7').read()).toEqual([]);
});

test('a removal wins over writes of chat states made before it', async () => {
  const before = accountOutbox('7');
  before.write([entry('a')]);
  await removeOutbox('7');
  // `before` captured the generation that `removeOutbox` has since raised, so this write is queued
  // but stores nothing.
  before.write([entry('late')]);
  expect(await accountOutbox('7').read()).toEqual([]);
  accountOutbox('7').write([entry('after')]);
  expect(await accountOutbox('7').read()).toEqual([entry('after')]);
});

test('stored text that is not an outbox reads as empty, and malformed entries are skipped', async () => {
  await AsyncStorage.setItem('tidora.chatOutbox.7', '{not json');
  expect(await accountOutbox('7').read()).toEqual([]);
  // `{ clientId: 5 }` lacks a string id and `null` is no object, so one of the three remains.
  await AsyncStorage.setItem('tidora.chatOutbox.7', JSON.stringify([entry('ok'), { clientId: 5 }, null]));
  expect(await accountOutbox('7').read()).toEqual([entry('ok')]);
});

test("each account keeps its own draft; an empty one is removed, and a log-out's removal wins over late writes", async () => {
  const mine = accountDraft('7');
  mine.write('Hel');
  mine.write('Hello');
  accountDraft('8').write('other');
  expect(await accountDraft('7').read()).toBe('Hello');
  mine.write('');
  expect(await accountDraft('7').read()).toBe('');
  mine.write('again');
  accountOutbox('7').write([entry('a')]);
  // The two writes above are not awaited; the removal queues behind them on both keys and deletes
  // what they stored.
  await removeOutbox('7');
  mine.write('late');
  expect([await accountDraft('7').read(), await accountOutbox('7').read()]).toEqual(['', []]);
  expect(await accountDraft('8').read()).toBe('other');
});

test('a stored failure that is not one reads the entry as malformed', async () => {
  const failed = entry('f', { failure: { status: 400, code: 'VALIDATION_ERROR', i18n: { en: 'Too long' } } });
  // The status '400' is text, not a number, which drops the whole entry `g` and not just its
  // failure.
  await AsyncStorage.setItem('tidora.chatOutbox.7', JSON.stringify([failed, { ...entry('g'), failure: { status: '400' } }, entry('h')]));
  expect((await accountOutbox('7').read()).map((e) => e.clientId)).toEqual(['f', 'h']);
});
