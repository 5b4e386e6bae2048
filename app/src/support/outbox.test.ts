import AsyncStorage from '@react-native-async-storage/async-storage';

import { accountOutbox, removeOutbox, type OutboxEntry } from './outbox';

const entry = (clientId: string, fields: Partial<OutboxEntry> = {}): OutboxEntry => ({
  clientId,
  body: `text ${clientId}`,
  photo: null,
  imageKey: null,
  createdAt: '2025-03-01T10:00:00.000Z',
  ...fields,
});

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
  before.write([entry('late')]);
  expect(await accountOutbox('7').read()).toEqual([]);
  accountOutbox('7').write([entry('after')]);
  expect(await accountOutbox('7').read()).toEqual([entry('after')]);
});

test('stored text that is not an outbox reads as empty, and malformed entries are skipped', async () => {
  await AsyncStorage.setItem('tidora.chatOutbox.7', '{not json');
  expect(await accountOutbox('7').read()).toEqual([]);
  await AsyncStorage.setItem('tidora.chatOutbox.7', JSON.stringify([entry('ok'), { clientId: 5 }, null]));
  expect(await accountOutbox('7').read()).toEqual([entry('ok')]);
});
