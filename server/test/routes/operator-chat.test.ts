/*
 * Checks support's side of the chat against a running server, over websockets for what is pushed
 * and over HTTP for what is sent. A test starts listening on a socket, makes the HTTP call that
 * should cause an event, then awaits the event; listening after the call could miss it. The main
 * server is shared by the tests, while the wrong-key test starts its own. Photos take three steps:
 * ask for an upload form tied to a conversation, post the file with it, then send a message naming
 * the key.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { call, operator, signUp, startServer, type TestServer } from '../helper.ts';
import { collect, connect, connected, next } from '../sockets.ts';

// Support's live inbox: the console's connection to "/chat" with the operator key, and
// photos sent by support.

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF'), Buffer.alloc(2000, 7)]);

let server: TestServer;
/**
 * Sockets opened by the tests are pushed here, so that one which fails halfway still has its
 * connections closed at the end.
 */
const sockets: Socket[] = [];

before(async () => {
  server = await startServer();
});
after(async () => {
  // Sockets go first, since an open websocket can keep a Node server from finishing its close.
  sockets.forEach((s) => s.disconnect());
  await server.close();
});

function staffSocket(operatorKey: string, on = server): Socket {
  // forceNew gives each call a connection of its own instead of one cached for the same address.
  // With reconnection off there is no attempt beyond the one asked for, so a test that counts
  // wrong keys knows how many it has sent.
  const socket = io(`${on.base}/chat`, { transports: ['websocket'], auth: { operatorKey }, forceNew: true, reconnection: false });
  sockets.push(socket);
  return socket;
}

/**
 * A fresh clientId goes with each message, so no two can be taken for the same one sent twice. The
 * status is not checked here; callers get the whole answer.
 */
const customerSays = (token: string, body: string) =>
  call(server, 'POST', '/chat/message', { token, body: { clientId: randomUUID(), body } });

/** Posts a photo with a form handed out by the given route. */
async function uploadWith(formAnswer: { status: number; body: any }): Promise<string> {
  assert.equal(formAnswer.status, 200, JSON.stringify(formAnswer.body));
  const { key, fields } = formAnswer.body.payload;
  const form = new FormData();
  // The form's fields go in ahead of the file, so a server reading the parts in order has them
  // before the photo's bytes arrive.
  for (const [name, value] of Object.entries(fields)) form.append(name, value as string);
  form.append('file', new Blob([new Uint8Array(JPEG)]), 'photo');
  const answer = await fetch(`${server.base}/uploads`, { method: 'POST', body: form });
  assert.equal(answer.status, 204);
  return key;
}

describe('the live inbox', () => {
  test("support's connection hears every conversation's new messages and support's changes; a customer hears only his own", async () => {
    const huda = await signUp(server, 'Huda');
    const omar = await signUp(server, 'Omar');
    const staff = staffSocket(server.operatorKey);
    await connected(staff);
    const hudaSocket = connect(server.base, '/chat', huda.token);
    sockets.push(hudaSocket);
    await connected(hudaSocket);
    // Both collectors start before the first message is sent, so the lists compared further down
    // are complete from the beginning.
    const heardByHuda = collect<any>(hudaSocket, 'message');
    const heard = collect<any>(staff, 'message');

    // Wait until support has heard Huda, so the next message event can only be Omar's.
    const fromHuda = next<any>(staff, 'message');
    await customerSays(huda.token, 'My maid is late');
    await fromHuda;
    const fromOmar = next<any>(staff, 'message');
    await customerSays(omar.token, 'Can I change the time?');
    const omarsMessage = (await fromOmar).message;
    assert.deepEqual(
      heard.map((event) => event.message.body),
      ['My maid is late', 'Can I change the time?'],
    );

    // From here on the changes are made to Omar's conversation, which Huda's socket must not hear
    // about.
    const conversationId = omarsMessage.conversationId;
    const reply = next<any>(staff, 'message');
    await operator(server, 'POST', '/chat/message', { body: { conversationId, clientId: randomUUID(), body: 'Yes' } });
    assert.equal((await reply).message.senderKind, 'STAFF');

    const resolved = next<any>(staff, 'conversation');
    await operator(server, 'PATCH', '/chat/resolve', { body: { conversationId } });
    // The event carries the id and the one thing that changed. deepEqual would fail on further
    // fields, so the console can merge these events into what it already shows.
    assert.deepEqual(await resolved, { id: conversationId, status: 'RESOLVED' });
    const read = next<any>(staff, 'conversation');
    await operator(server, 'PATCH', '/chat/read', { body: { conversationId } });
    assert.deepEqual(await read, { id: conversationId, staffUnreadCount: 0 });

    // Checked last, once Omar's message and support's reply to him have both gone out, so either
    // one reaching Huda would show up as a second entry.
    assert.deepEqual(heardByHuda.map((event) => event.message.body), ['My maid is late']);
  });

  test('a wrong key is refused, and too many wrong keys from one address are refused even with the right one', async () => {
    // Wrong keys are counted by address, and the tests share one address. A server of its own
    // keeps these failures from locking support out in the other tests.
    const limited = await startServer({ limits: { operatorKeyFailuresPerAddress: 3 } });
    try {
      const codes: string[] = [];
      for (const key of ['wrong', '', 'still wrong', 'again wrong']) {
        const socket = staffSocket(key, limited);
        // Each refusal is awaited before the next attempt, which fixes the order of the codes:
        // with a limit of 3, attempts one to three are told the key is wrong and the fourth is
        // told it is over the limit.
        codes.push((await next<any>(socket, 'connect_error')).data.code);
      }
      assert.deepEqual(codes, ['OPERATOR_KEY_INVALID', 'OPERATOR_KEY_INVALID', 'OPERATOR_KEY_INVALID', 'RATE_LIMITED']);
      const right = staffSocket(limited.operatorKey, limited);
      assert.equal((await next<any>(right, 'connect_error')).data.code, 'RATE_LIMITED');
    } finally {
      // The limited server's sockets must be closed before it is, even when an assertion fails.
      // Sockets left by the earlier test are disconnected too, which does no harm because that
      // test is over.
      sockets.forEach((s) => s.disconnect());
      await limited.close();
    }
  });
});

describe("support's photos", () => {
  test('support sends a photo alone or with text; the customer gets it live and can load it', async () => {
    const sara = await signUp(server, 'Sara');
    // A customer's message is what yields a conversation id, and the upload form cannot be had
    // without one.
    const first = await customerSays(sara.token, 'Here is the stain');
    const conversationId = first.body.payload.conversationId;
    const socket = connect(server.base, '/chat', sara.token);
    sockets.push(socket);
    await connected(socket);

    const key = await uploadWith(await operator(server, 'POST', '/chat/image-upload-url', { body: { conversationId, extension: 'jpg' } }));
    const live = next<any>(socket, 'message');
    const sent = await operator(server, 'POST', '/chat/message', { body: { conversationId, clientId: randomUUID(), imageKey: key } });
    assert.equal(sent.status, 201, JSON.stringify(sent.body));
    // A photo sent alone has null for its text, and its address ends in the key that was uploaded.
    assert.equal(sent.body.payload.body, null);
    assert.match(sent.body.payload.imageUrl, new RegExp(`/uploads/${key}$`));
    assert.equal((await live).message.imageUrl, sent.body.payload.imageUrl);
    const photo = await fetch(`${server.base}/uploads/${key}`);
    assert.equal(photo.status, 200);

    // A key is used once, and never for another conversation's message.
    const again = await operator(server, 'POST', '/chat/message', { body: { conversationId, clientId: randomUUID(), imageKey: key } });
    assert.equal(again.body.error.code, 'CHAT_IMAGE_INVALID');
    const other = await signUp(server, 'Other');
    const elsewhere = (await customerSays(other.token, 'hi')).body.payload.conversationId;
    const otherKey = await uploadWith(await operator(server, 'POST', '/chat/image-upload-url', { body: { conversationId: elsewhere, extension: 'jpg' } }));
    // This key has been uploaded but not yet used in a message, so the refusal can only come from
    // its belonging to the other conversation.
    const crossed = await operator(server, 'POST', '/chat/message', { body: { conversationId, clientId: randomUUID(), imageKey: otherKey } });
    assert.equal(crossed.body.error.code, 'CHAT_IMAGE_INVALID');
  });

  test('a reply needs text or a photo, and a form needs a conversation that exists', async () => {
    const empty = await operator(server, 'POST', '/chat/message', { body: { conversationId: randomUUID(), clientId: randomUUID() } });
    assert.equal(empty.status, 400);
    const form = await operator(server, 'POST', '/chat/image-upload-url', { body: { conversationId: randomUUID(), extension: 'jpg' } });
    assert.equal(form.body.error.code, 'CHAT_CONVERSATION_NOT_FOUND');
    // Goes through call with the full path, so no operator key is sent. The answer is 401 although
    // the conversation does not exist either: the key is judged first.
    const noKey = await call(server, 'POST', '/operator/chat/image-upload-url', { body: { conversationId: randomUUID(), extension: 'jpg' } });
    assert.equal(noKey.status, 401);
  });
});
