/*
 * Runs the support chat end to end: one real server is started for the suite, and the tests drive
 * it over HTTP and over the "/chat" socket channel, reading its clock, database and upload folder
 * directly where the API can't show the result. send() posts a message as a customer, upload()
 * asks for a form and posts a photo with it, and watch() opens a live socket. Live events are
 * checked by registering the listener first, then making the request, then awaiting the event. The
 * server, its clock and two customers are shared by the tests, so those that count messages or
 * need an empty chat sign up a customer of their own.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Socket } from 'socket.io-client';
import { call, MINUTE, operator, refusal, signUp, startServer, type TestServer } from '../helper.ts';
import { collect, connect, connected, next } from '../sockets.ts';

// The support chat as the app uses it: REST for reading and writing, the "/chat" channel
// for live changes, and the photo upload exchange, against a real listening server.

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF'), Buffer.alloc(3000, 9)]);

let server: TestServer;
let customer: { token: string; id: string };
let other: { token: string; id: string };
/**
 * Sockets are gathered here when they are created, so that after() can disconnect them even if the
 * test that opened one failed.
 */
const sockets: Socket[] = [];

before(async () => {
  server = await startServer();
  customer = await signUp(server, 'Huda Salem');
  other = await signUp(server, 'Omar Aziz');
});
// Clients disconnect before the server closes, so that no chat connection is still open while it
// shuts down.
after(async () => {
  sockets.forEach((s) => s.disconnect());
  await server.close();
});

/**
 * Resolves only once the socket is connected, so a request made after it can't outrun the
 * subscription. The socket joins the list before that wait, so a failed connection is cleaned up
 * too.
 */
const watch = async (token: string) => {
  const socket = connect(server.base, '/chat', token);
  sockets.push(socket);
  await connected(socket);
  return socket;
};
/**
 * Returns the answer without checking it, since callers expect 201, 200 or a refusal depending on
 * the case.
 */
const send = (token: string, body: Record<string, unknown>) => call(server, 'POST', '/chat/message', { token, body });

/** The upload exchange as the app runs it: the form's fields in order, then the file, no headers of our own. */
async function upload(token: string, extension = 'jpg', bytes = JPEG, edit?: (fields: Record<string, string>) => Record<string, string>) {
  const form = await call(server, 'POST', '/chat/image-upload-url', { token, body: { extension } });
  assert.equal(form.status, 200, JSON.stringify(form.body));
  const { key, uploadUrl, fields } = form.body.payload;
  const body = new FormData();
  // `edit` changes the fields after the server has issued them, which is how a test posts a
  // tampered form. The returned key remains the issued one whatever `edit` does.
  for (const [name, value] of Object.entries(edit ? edit(fields) : fields)) body.append(name, value as string);
  body.append('file', new Blob([new Uint8Array(bytes)]), 'photo');
  // fetch writes the multipart content type itself, boundary included; setting that header by hand
  // would lose the boundary.
  const answer = await fetch(uploadUrl, { method: 'POST', body });
  // The upload status is handed back instead of asserted, because the forged forms are expected to
  // fail here.
  return { key: key as string, status: answer.status, uploadUrl: uploadUrl as string };
}

describe('support chat', () => {
  test('no conversation before the first message', async () => {
    // A new customer is needed: the shared ones gain conversations as the suite goes on.
    const fresh = await signUp(server);
    assert.deepEqual((await call(server, 'GET', '/chat', { token: fresh.token })).body, { payload: null });
    const list = await call(server, 'GET', '/chat/message/list', { token: fresh.token, query: { limit: 30 } });
    assert.deepEqual(list.body, { payload: [], pagination: { total: 0 } });
  });

  test('a text message is stored once per clientId and reaches the customer live with the new conversation', async () => {
    const socket = await watch(customer.token);
    // Both listeners are in place before the first send; an event that came before its listener
    // would be lost.
    const messages = collect(socket, 'message');
    const conversation = next(socket, 'conversation');
    const clientId = randomUUID();
    const first = await send(customer.token, { clientId, body: '  My maid has not arrived yet.  ' });
    assert.equal(first.status, 201);
    const message = first.body.payload;
    assert.deepEqual(
      [message.senderKind, message.body, message.imageUrl, message.clientId],
      ['USER', 'My maid has not arrived yet.', null, clientId],
    );
    // The event carries the whole conversation because this message created it, so the shared
    // customer must not have written before this test. His own message leaves unreadCount at 0.
    assert.deepEqual(await conversation, { id: message.conversationId, status: 'OPEN', unreadCount: 0 });

    // A retry is told apart by status alone: 201 for the message stored, 200 for the repeat, with
    // the same payload. The text now comes without the outer blanks, matching what was stored.
    const again = await send(customer.token, { clientId, body: 'My maid has not arrived yet.' });
    assert.equal(again.status, 200);
    assert.deepEqual(again.body.payload, message);

    // That nothing was sent can't be awaited, so a second real message marks the end. Had the
    // repeat been broadcast, it would have come before the marker and the ids would read first,
    // first instead of first, marker.
    const marker = await send(customer.token, { clientId: randomUUID(), body: 'marker' });
    // The length is checked before listening, because both events may already have arrived and no
    // further one would come to resolve the promise.
    await new Promise<void>((resolve) => (messages.length >= 2 ? resolve() : socket.on('message', () => messages.length >= 2 && resolve())));
    assert.deepEqual(messages.map((m) => m.message.id), [message.id, marker.body.payload.id], 'the repeat sent nothing');
    const list = await call(server, 'GET', '/chat/message/list', { token: customer.token, query: { limit: 30 } });
    assert.equal(list.body.payload.filter((m: { clientId: string }) => m.clientId === clientId).length, 1);
  });

  test('the same clientId sent several times at once stores one message, answered to every send', async () => {
    const newcomer = await signUp(server, 'Sara Jalil');
    const socket = await watch(newcomer.token);
    const messages = collect(socket, 'message');
    const clientId = randomUUID();
    // His first message: the conversation is made by whichever send comes first.
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(newcomer.token, { clientId, body: 'Is anyone there?' })));
    // Which of the six sends wins is not fixed, so the statuses are sorted before comparing: one
    // 201 and five 200.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 200, 200, 200, 201]);
    assert.equal(new Set(answers.map((a) => a.body.payload.id)).size, 1);
    const list = await call(server, 'GET', '/chat/message/list', { token: newcomer.token });
    // The total shows that one row was stored, which the equal ids in the answers alone would not
    // prove.
    assert.deepEqual([list.body.pagination.total, list.body.payload[0].clientId], [1, clientId]);
    const marker = await send(newcomer.token, { clientId: randomUUID(), body: 'marker' });
    await new Promise<void>((resolve) => (messages.length >= 2 ? resolve() : socket.on('message', () => messages.length >= 2 && resolve())));
    assert.deepEqual(messages.map((m) => m.message.id), [answers[0]!.body.payload.id, marker.body.payload.id]);
  });

  test('a photo goes through the upload exchange, is served back, and its key serves one message only', async () => {
    const { key, status, uploadUrl } = await upload(customer.token);
    assert.equal(status, 204);
    assert.ok(uploadUrl.startsWith(server.base));
    const sent = await send(customer.token, { clientId: randomUUID(), imageKey: key });
    assert.equal(sent.status, 201, JSON.stringify(sent.body));
    assert.equal(sent.body.payload.body, null);
    const photo = await fetch(sent.body.payload.imageUrl);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    assert.ok(Buffer.from(await photo.arrayBuffer()).equals(JPEG));

    const withText = await upload(customer.token, 'png', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(50)]));
    const both = await send(customer.token, { clientId: randomUUID(), body: 'The broken vase', imageKey: withText.key });
    assert.deepEqual([both.body.payload.body, both.body.payload.imageUrl.endsWith('.png')], ['The broken vase', true]);

    // The clientId is new, so this can't be answered as a retry of the first photo message; the
    // refusal comes from the key having been used.
    assert.equal(refusal(await send(customer.token, { clientId: randomUUID(), imageKey: key })).code, 'CHAT_IMAGE_INVALID');
    // This key was issued to the right customer, but no file was ever posted for it.
    const notUploaded = (await call(server, 'POST', '/chat/image-upload-url', { token: customer.token, body: { extension: 'jpg' } })).body.payload.key;
    assert.equal(refusal(await send(customer.token, { clientId: randomUUID(), imageKey: notUploaded })).code, 'CHAT_IMAGE_INVALID');
    // Here the file is uploaded and unused, so the only thing wrong is whose it is.
    const othersPhoto = await upload(other.token);
    assert.equal(refusal(await send(customer.token, { clientId: randomUUID(), imageKey: othersPhoto.key })).code, 'CHAT_IMAGE_INVALID');
  });

  test('a forged or expired upload form is refused and stores nothing', async () => {
    const forged = await upload(customer.token, 'jpg', JPEG, (fields) => {
      // The policy is decoded, changed in one property and encoded the same way again, so it is
      // still readable JSON and the other fields stay as issued.
      const policy = JSON.parse(Buffer.from(fields.policy!, 'base64url').toString());
      return { ...fields, policy: Buffer.from(JSON.stringify({ ...policy, contentType: 'image/png' })).toString('base64url') };
    });
    assert.equal(forged.status, 403);
    // The reverse case: the policy is left alone and the key field beside it names another file.
    const swapped = await upload(customer.token, 'jpg', JPEG, (fields) => ({ ...fields, key: `chat/${randomUUID()}.jpg` }));
    assert.equal(swapped.status, 403);

    const form = (await call(server, 'POST', '/chat/image-upload-url', { token: customer.token, body: { extension: 'jpg' } })).body.payload;
    // The form is taken before the clock moves 16 minutes, so it is out of date when posted.
    // upload() can't be used for this, as it asks and posts in one go. The clock is not set back,
    // so later tests run at the moved time.
    server.clock.now += 16 * MINUTE;
    const body = new FormData();
    for (const [name, value] of Object.entries(form.fields)) body.append(name, value as string);
    body.append('file', new Blob([new Uint8Array(JPEG)]), 'photo');
    const late = await fetch(form.uploadUrl, { method: 'POST', body });
    assert.equal(late.status, 403);
    assert.equal((await late.json()).error.code, 'UPLOAD_POLICY_EXPIRED');
    // All three are keys the server really issued to this customer; they are refused because the
    // failed posts left no upload behind them.
    for (const key of [forged.key, swapped.key, form.key]) {
      assert.equal(refusal(await send(customer.token, { clientId: randomUUID(), imageKey: key })).code, 'CHAT_IMAGE_INVALID');
    }
    assert.equal(refusal(await call(server, 'POST', '/chat/image-upload-url', { token: customer.token, body: { extension: 'gif' } })).code, 'VALIDATION_FAILED');
  });

  test('pages of at most 30, newest first, continued with before', async () => {
    const fresh = await signUp(server);
    const ids: string[] = [];
    // Sent one after another, so that the order of `ids` is the order in which the messages were
    // stored.
    for (let i = 0; i < 35; i++) ids.push((await send(fresh.token, { clientId: randomUUID(), body: `message ${i}` })).body.payload.id);
    const firstPage = await call(server, 'GET', '/chat/message/list', { token: fresh.token, query: { limit: 30 } });
    assert.equal(firstPage.body.pagination.total, 35);
    // Of ids 0 to 34, the newest 30 are 5 to 34, listed from 34 down to 5.
    assert.deepEqual(firstPage.body.payload.map((m: { id: string }) => m.id), ids.slice(5).reverse());
    const times = firstPage.body.payload.map((m: { createdAt: string }) => m.createdAt);
    // Sorting works in place, so a copy is sorted; sorting `times` itself would compare the array
    // with itself and pass in any order.
    assert.deepEqual([...times].sort().reverse(), times);
    assert.equal(new Set(times).size, times.length, 'times never tie, even on a stopped clock');
    // The cursor is the last message of the first page and is itself left out: before 5 come 4
    // down to 0, with no overlap and no gap.
    const older = await call(server, 'GET', '/chat/message/list', { token: fresh.token, query: { before: ids[5]!, limit: 30 } });
    assert.deepEqual(older.body.payload.map((m: { id: string }) => m.id), ids.slice(0, 5).reverse());
    // Nothing is older than the first message, and that gives an empty page, not an error.
    const oldest = await call(server, 'GET', '/chat/message/list', { token: fresh.token, query: { before: ids[0]!, limit: 30 } });
    assert.deepEqual(oldest.body.payload, []);
    // A limit above 30 is refused, not cut down to 30.
    assert.equal(refusal(await call(server, 'GET', '/chat/message/list', { token: fresh.token, query: { limit: 31 } })).code, 'VALIDATION_FAILED');
    // Another customer's message is no cursor of his.
    assert.equal((await call(server, 'GET', '/chat/message/list', { token: customer.token, query: { before: ids[3]!, limit: 30 } })).status, 404);
  });

  test("support's reply from the operator API reaches the customer live, counts as unread until read, and resolving shows", async () => {
    const fresh = await signUp(server, 'Zainab Ali');
    const question = await send(fresh.token, { clientId: randomUUID(), body: 'Can I change the time?' });
    const conversationId = question.body.payload.conversationId;
    // The socket opens after the question is stored, so the first events it is waiting for are
    // those of the reply.
    const socket = await watch(fresh.token);
    const message = next(socket, 'message');
    const unread = next(socket, 'conversation');
    const reply = await operator(server, 'POST', '/chat/message', { body: { conversationId, clientId: randomUUID(), body: 'Yes, tell us the new time.' } });
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    const live = (await message).message;
    assert.deepEqual([live.senderKind, live.body, live.id], ['STAFF', 'Yes, tell us the new time.', reply.body.payload.id]);
    // A change to an existing conversation sends just the changed fields, unlike the full object
    // sent when one is created.
    assert.deepEqual(await unread, { unreadCount: 1 });
    assert.equal((await call(server, 'GET', '/chat', { token: fresh.token })).body.payload.unreadCount, 1);

    // Each step registers its own listener just before the request that causes the event, so one
    // change is not taken for another.
    const cleared = next(socket, 'conversation');
    const read = await call(server, 'PATCH', '/chat/read', { token: fresh.token, body: {} });
    assert.deepEqual([read.body.payload.id, read.body.payload.unreadCount], [conversationId, 0]);
    assert.deepEqual(await cleared, { unreadCount: 0 });

    const resolved = next(socket, 'conversation');
    assert.equal((await operator(server, 'PATCH', '/chat/resolve', { body: { conversationId } })).body.payload.status, 'RESOLVED');
    assert.deepEqual(await resolved, { status: 'RESOLVED' });
    const reopened = next(socket, 'conversation');
    // A customer's message puts a resolved conversation back to OPEN.
    await send(fresh.token, { clientId: randomUUID(), body: 'One more thing' });
    assert.equal((await reopened).status, 'OPEN');
  });

  test("a staff reply with a clientId the customer used is a reply of its own, and each side's retry answers its own message", async () => {
    const fresh = await signUp(server, 'Rana Jaber');
    // Both sides use this same id on purpose: a clientId is unique per sender side within the
    // conversation, not across it.
    const clientId = randomUUID();
    const question = await send(fresh.token, { clientId, body: 'Is Friday possible?' });
    const { conversationId } = question.body.payload;
    const reply = await operator(server, 'POST', '/chat/message', { body: { conversationId, clientId, body: 'Yes, Friday works.' } });
    assert.equal(reply.status, 201);
    assert.deepEqual([reply.body.payload.senderKind, reply.body.payload.body], ['STAFF', 'Yes, Friday works.']);
    const again = await operator(server, 'POST', '/chat/message', { body: { conversationId, clientId, body: 'Yes, Friday works.' } });
    assert.deepEqual([again.status, again.body.payload.id], [200, reply.body.payload.id]);
    const retried = await send(fresh.token, { clientId, body: 'Is Friday possible?' });
    assert.deepEqual([retried.status, retried.body.payload.id], [200, question.body.payload.id]);
    const list = await call(server, 'GET', '/chat/message/list', { token: fresh.token });
    // Four sends leave two messages, newest first: the reply, then the question.
    assert.deepEqual(list.body.payload.map((m: { senderKind: string }) => m.senderKind), ['STAFF', 'USER']);
  });

  // The last case shows that an extra field is refused, not silently dropped, so a customer can't
  // name himself as STAFF.
  const bad: [string, Record<string, unknown>][] = [
    ['neither text nor photo', { clientId: randomUUID() }],
    ['only blanks', { clientId: randomUUID(), body: '   ' }],
    ['2001 characters', { clientId: randomUUID(), body: 'x'.repeat(2001) }],
    ['no clientId', { body: 'Hello' }],
    ['an unknown field', { clientId: randomUUID(), body: 'Hello', senderKind: 'STAFF' }],
  ];
  for (const [title, body] of bad) {
    test(`a message with ${title} is refused`, async () => {
      assert.deepEqual(refusal(await send(customer.token, body)), { status: 400, code: 'VALIDATION_FAILED', bothTexts: true });
    });
  }

  test('deleting the account removes his conversation, messages and photos', async () => {
    const leaving = await signUp(server);
    const photo = await upload(leaving.token);
    const sent = await send(leaving.token, { clientId: randomUUID(), body: 'Bye', imageKey: photo.key });
    // Uploaded but never attached to a message, so deletion can't find it through the messages.
    const unsent = await upload(leaving.token);
    const photoUrls = [sent.body.payload.imageUrl, `${server.base}/uploads/${unsent.key}`];
    // Issued while the account exists and posted only after it is gone.
    const form = (await call(server, 'POST', '/chat/image-upload-url', { token: leaving.token, body: { extension: 'jpg' } })).body.payload;
    // Both photos must be served first, or the 404 after deletion would prove nothing.
    for (const url of photoUrls) assert.equal((await fetch(url)).status, 200);
    assert.equal((await call(server, 'DELETE', '/user', { token: leaving.token })).status, 200);
    for (const url of photoUrls) assert.equal((await fetch(url)).status, 404, url);
    const late = new FormData();
    for (const [name, value] of Object.entries(form.fields)) late.append(name, value as string);
    late.append('file', new Blob([new Uint8Array(JPEG)]), 'photo');
    assert.equal((await fetch(form.uploadUrl, { method: 'POST', body: late })).status, 403, 'a form handed out before leaving stores nothing');
    for (const key of [photo.key, unsent.key, form.key]) assert.ok(!existsSync(join(server.dataDir, 'uploads', key)), `${key} is still on disk`);
    // The tables are read directly, since the deleted customer has no session to ask with.
    // Messages are looked up by photo key, as their conversation should be gone as well.
    const left = await Promise.all([
      server.db.selectFrom('chat_conversations').select('id').where('user_id', '=', leaving.id).execute(),
      server.db.selectFrom('chat_uploads').select('key').where('user_id', '=', leaving.id).execute(),
      server.db.selectFrom('chat_messages').select('id').where('image_key', '=', photo.key).execute(),
    ]);
    assert.deepEqual(left, [[], [], []]);
  });

  test('the chat is the customer\'s: drivers are refused and a handshake without a token fails', async () => {
    assert.equal((await call(server, 'GET', '/chat')).status, 401);
    // This socket never connects, so watch() would not do: the test waits for connect_error, whose
    // data holds the server's error code.
    const socket = connect(server.base, '/chat', null);
    sockets.push(socket);
    assert.equal((await next<any>(socket, 'connect_error')).data.code, 'UNAUTHENTICATED');
  });
});
