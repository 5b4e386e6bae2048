/*
 * Runs a real server with small limits and drives it as a client does: ask for a form, post the
 * photo to its address, then perhaps send a message naming the photo's key. Some uploads are held
 * half sent, so that they count as under way for as long as a test needs. Each test starts its own
 * server in the shared variable, and the hook closes it afterwards. Expiry is tested by moving the
 * server's clock instead of waiting.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import { removeUnsentPhotos } from '../../src/uploads/unsent.ts';
import { call, HOUR, operator, refusal, signUp, startServer, type TestServer } from '../helper.ts';

// What uploads may cost: so many under way at once per account and per process, a storage
// quota per customer, and photos no message took up removed after a day.

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF'), Buffer.alloc(3000, 9)]);
const MB = 1024 * 1024;

/**
 * Assigned at the start of each test, before any helper here is called, since they all read it.
 */
let server: TestServer;
afterEach(() => server.close());

/**
 * The key also names the stored file under the uploads folder and is what a chat message quotes to
 * take the photo up.
 */
interface Form {
  key: string;
  uploadUrl: string;
  fields: Record<string, string>;
}

const askForm = async (token: string): Promise<Form> => {
  const answer = await call(server, 'POST', '/chat/image-upload-url', { token, body: { extension: 'jpg' } });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.payload;
};

/** An upload whose photo is only half sent; `finish` sends the rest and gives the status. */
function heldUpload(form: Form): { finish(): Promise<number>; status: Promise<number> } {
  // The multipart body is written by hand, because fetch with a FormData would send it in one go
  // and leave nothing to hold back.
  const boundary = 'tidora-test-boundary';
  let fieldsText = '';
  for (const [name, value] of Object.entries(form.fields)) {
    fieldsText += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  // Set inside the promise's callback, which runs at once, so it is ready for the writes below.
  let req!: ClientRequest;
  const status = new Promise<number>((resolve, reject) => {
    req = request(form.uploadUrl, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }, (response) => {
      // The body must be drained, or the end event that settles the status would not come.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    req.on('error', reject);
  });
  req.write(fieldsText + fileHead);
  // 1,000 of the photo's 3,010 bytes: enough to show its type and start the file, while the
  // request stays open.
  req.write(JPEG.subarray(0, 1000));
  return {
    status,
    finish() {
      // The remaining 2,010 bytes and the closing boundary, without which the body would be
      // incomplete.
      req.end(Buffer.concat([JPEG.subarray(1000), Buffer.from(`\r\n--${boundary}--\r\n`)]));
      return status;
    },
  };
}

async function upload(form: Form, bytes = JPEG): Promise<Response> {
  const body = new FormData();
  // Fields go in ahead of the file, since the server needs the signed form before it can judge the
  // photo.
  for (const [name, value] of Object.entries(form.fields)) body.append(name, value);
  body.append('file', new Blob([new Uint8Array(bytes)]), 'photo');
  return fetch(form.uploadUrl, { method: 'POST', body });
}

/** Waits until the server is writing this many photos (their partial files are on disk). */
async function writing(count: number): Promise<void> {
  const folder = join(server.dataDir, 'uploads', 'chat');
  // Looks every 10 ms, up to 500 times, so it gives up after roughly five seconds.
  for (let i = 0; i < 500; i++) {
    if (readdirSync(folder).filter((name) => name.endsWith('.part')).length === count) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.fail(`the server never wrote ${count} photos at once`);
}

test('uploads under way are bounded per account and per process: one more is 429 with Retry-After, and passes once one ends', async () => {
  server = await startServer({ limits: { uploadsPerAccount: 2, uploadsPerProcess: 3 } });
  // Three accounts, so that the limit per account and the limit per process can be reached
  // separately.
  const [a, b, c] = [await signUp(server), await signUp(server), await signUp(server)];
  const held = [heldUpload(await askForm(a.token)), heldUpload(await askForm(a.token))];
  // Both uploads must hold their places before the third is tried; otherwise it might get in ahead
  // of one of them.
  await writing(2);
  // One place in the process is still free (2 of 3 taken), so this refusal comes from the
  // account's own limit.
  const third = await upload(await askForm(a.token));
  assert.equal(third.status, 429);
  assert.equal(third.headers.get('retry-after'), '5');
  assert.equal((await third.json()).error.code, 'RATE_LIMITED');
  // A second account takes the last place in the process; the refusal of c, who has nothing under
  // way, can then only come from the process limit.
  held.push(heldUpload(await askForm(b.token)));
  await writing(3);
  assert.equal((await upload(await askForm(c.token))).status, 429, 'the process is full, whoever asks');
  assert.deepEqual(await Promise.all(held.map((h) => h.finish())), [204, 204, 204]);
  // Both refused accounts get through now, which shows that finished uploads give their places
  // back.
  assert.equal((await upload(await askForm(a.token))).status, 204);
  assert.equal((await upload(await askForm(c.token))).status, 204);
});

test("a customer's photos are held to his storage quota, also when he asks for forms side by side; support's are not counted", async () => {
  server = await startServer({ limits: { photoStoragePerCustomerBytes: 25 * MB } });
  const customer = await signUp(server);
  // Every open form holds 10 MB of the quota until its photo is stored: two fit in 25 MB, a third does not.
  const asks = await Promise.all(Array.from({ length: 8 }, () => call(server, 'POST', '/chat/image-upload-url', { token: customer.token, body: { extension: 'jpg' } })));
  // The eight requests run side by side, so checking the quota and reserving from it must not come
  // apart: if all of them saw an empty quota, more than two would pass.
  const given = asks.filter((answer) => answer.status === 200).map((answer) => answer.body.payload as Form);
  assert.equal(given.length, 2);
  for (const answer of asks.filter((a) => a.status !== 200)) {
    assert.deepEqual(refusal(answer), { status: 409, code: 'CHAT_STORAGE_FULL', bothTexts: true });
    assert.match(answer.body.error.i18n.en, /25 MB/);
  }
  // Stored, a photo counts by its size: room for another form again.
  assert.equal((await upload(given[0]!)).status, 204);
  // Now one open form holds 10 MB and the stored photo about 3 kB, so another 10 MB fits within
  // 25.
  assert.equal((await call(server, 'POST', '/chat/image-upload-url', { token: customer.token, body: { extension: 'jpg' } })).status, 200);
  // Support can still send him photos.
  assert.equal((await call(server, 'POST', '/chat/message', { token: customer.token, body: { clientId: crypto.randomUUID(), body: 'Hello' } })).status, 201);
  const conversationId = (await call(server, 'GET', '/chat', { token: customer.token })).body.payload.id;
  // Three more forms at 10 MB would break the customer's quota if support's counted towards it.
  for (let i = 0; i < 3; i++) {
    assert.equal((await operator(server, 'POST', '/chat/image-upload-url', { body: { conversationId, extension: 'jpg' } })).status, 200);
  }
});

test('photos that no message took up are removed after a day; sent ones stay', async () => {
  server = await startServer();
  const customer = await signUp(server);
  const sent = await askForm(customer.token);
  const unsent = await askForm(customer.token);
  for (const form of [sent, unsent]) assert.equal((await upload(form)).status, 204);
  assert.equal((await call(server, 'POST', '/chat/message', { token: customer.token, body: { clientId: crypto.randomUUID(), imageKey: sent.key } })).status, 201);
  // Where the photo lies on disk, to check the file itself as well as the answer over HTTP.
  const path = (form: Form) => join(server.dataDir, 'uploads', form.key);
  server.clock.now += 23 * HOUR;
  assert.equal(await removeUnsentPhotos(server.db, server.app.uploadStore, server.clock.now), 0, 'kept for a day');
  // With the 23 hours above this makes exactly one day, so the limit itself already counts as old
  // enough.
  server.clock.now += HOUR;
  // The cleanup is called directly and returns how many photos it removed: the unsent one, not the
  // one a message took up.
  assert.equal(await removeUnsentPhotos(server.db, server.app.uploadStore, server.clock.now), 1);
  assert.deepEqual([existsSync(path(sent)), existsSync(path(unsent))], [true, false]);
  assert.equal((await fetch(`${server.base}/uploads/${unsent.key}`)).status, 404);
  assert.equal((await fetch(`${server.base}/uploads/${sent.key}`)).status, 200);
  // A send that comes too late is told to choose the photo again.
  const late = await call(server, 'POST', '/chat/message', { token: customer.token, body: { clientId: crypto.randomUUID(), imageKey: unsent.key } });
  assert.equal(refusal(late).code, 'CHAT_IMAGE_INVALID');
});
