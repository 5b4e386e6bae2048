/*
 * Runs the upload routes on a real port with a file store in a temporary folder, and posts forms
 * to them over HTTP. Forms are signed here with the secret the routes were registered with, so a
 * test can choose its limit and expiry or spoil a single part. A callback collects the stored
 * keys, which lets the refusal tests show that nothing was kept. The address is known once the
 * server listens, so requests are built inside the tests.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { newUploadKey, type ImageExtension } from '../../src/uploads/keys.ts';
import { signUploadPolicy, type UploadFields } from '../../src/uploads/policy.ts';
import { uploadRoutes } from '../../src/uploads/routes.ts';
import { createFileStore } from '../../src/uploads/store.ts';

const SECRET = 'upload-route-test-secret';
const TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;
/**
 * 2,004 bytes with a JPEG's opening bytes, which is as much of an image as these tests need.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 1)]);

describe('upload endpoint', () => {
  let app: FastifyInstance;
  let base: string;
  let folder: string;
  // Filled by the onStored callback, for all tests in this group.
  const stored: string[] = [];

  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tidora-uploads-'));
    app = Fastify();
    // The void drops the new length that push returns, so the callback resolves to nothing.
    await app.register(uploadRoutes, { secret: SECRET, store: createFileStore(folder), onStored: async (key) => void stored.push(key) });
    // Port 0 lets the system pick a free one, and listen returns the address to use.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(async () => {
    // Closed first, so that the server no longer uses the folder when it is deleted.
    await app.close();
    await rm(folder, { recursive: true, force: true });
  });

  // By default good for a minute and up to 10 MB.
  const form = (extension: ImageExtension = 'jpg', changes: { maxBytes?: number; expiresAt?: string } = {}) =>
    signUploadPolicy(
      {
        key: newUploadKey(extension),
        contentType: TYPES[extension],
        maxBytes: changes.maxBytes ?? 10 * 1024 * 1024,
        expiresAt: changes.expiresAt ?? new Date(Date.now() + 60_000).toISOString(),
      },
      SECRET,
    );

  // Posted as the app posts it: every field in order, then the file, no headers of our own.
  const post = (fields: Partial<UploadFields> | Record<string, string>, file?: Buffer, { fileFirst = false } = {}) => {
    const body = new FormData();
    // The file name says HEIC whatever the bytes are, so it cannot be what decides the type. An
    // empty buffer still counts as a file, and leaving the argument out sends none.
    const addFile = () => file && body.append('file', new Blob([new Uint8Array(file)]), 'IMG_0001.heic');
    if (fileFirst) addFile();
    // Skips undefined values, which append would otherwise send as the text "undefined".
    for (const [name, value] of Object.entries(fields)) if (value !== undefined) body.append(name, value);
    if (!fileFirst) addFile();
    return fetch(`${base}/uploads`, { method: 'POST', body });
  };

  // Has to run before the other tests that store a photo, since it expects the folder to hold its
  // own file and nothing else.
  test('stores a photo under its key, answers 204, and serves it back', async () => {
    const fields = form();
    const res = await post(fields, JPEG);
    assert.equal(res.status, 204);
    assert.ok(stored.includes(fields.key));
    const photo = await fetch(`${base}/uploads/${fields.key}`);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    assert.equal(photo.headers.get('x-content-type-options'), 'nosniff');
    assert.ok(Buffer.from(await photo.arrayBuffer()).equals(JPEG));
    // stored by key only: the client's file name appears nowhere
    assert.deepEqual(await readdir(join(folder, 'chat')), [fields.key.slice('chat/'.length)]);
  });

  test('a form is good for one upload only', async () => {
    const fields = form('png');
    assert.equal((await post(fields, PNG)).status, 204);
    // The signature is still valid and unexpired, so it is the key already in use that brings the
    // 409.
    const again = await post(fields, PNG);
    assert.equal(again.status, 409);
    assert.equal((await again.json()).error.code, 'UPLOAD_KEY_USED');
  });

  // Signed for 100 bytes, then raised to 10,000,000 under the old signature. The 2,004-byte photo
  // would fit the raised limit, so the refusal must come from the signature.
  const forged = () => {
    const fields = form('jpg', { maxBytes: 100 });
    const policy = JSON.parse(Buffer.from(fields.policy, 'base64url').toString());
    return { ...fields, policy: Buffer.from(JSON.stringify({ ...policy, maxBytes: 10_000_000 })).toString('base64url') };
  };
  // Bodies no browser sends, as a hostile client might.
  const raw = (contentType: string, body: string) => fetch(`${base}/uploads`, { method: 'POST', headers: { 'content-type': contentType }, body });
  const part = (boundary: string, name: string, value: string) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Far longer than the 70 characters multipart allows for a boundary.
  const longBoundary = 'b'.repeat(300);
  // Closed properly at the end, so that the number of fields is the one thing out of order.
  const manyFields = Array.from({ length: 2000 }, (_, i) => part('xyz', `f${i}`, 'v')).join('') + '--xyz--\r\n';

  // The requests are functions because the list is built before the server has an address; this
  // also starts a form's minute when its test runs. The size cases go just past a limit: 2,004
  // bytes against 1,000, and 10 MB plus 2,004 against 10 MB.
  const refusals: [string, () => Promise<Response>, number, string][] = [
    ['a multipart body without a boundary', () => raw('multipart/form-data', 'x'), 400, 'UPLOAD_FORM_INVALID'],
    ['a boundary the body never holds', () => raw('multipart/form-data; boundary=xyz', 'x'), 400, 'UPLOAD_FORM_INVALID'],
    ['a body cut before its closing line', () => raw('multipart/form-data; boundary=xyz', part('xyz', 'key', 'chat/x.jpg').slice(0, -2)), 400, 'UPLOAD_FORM_INVALID'],
    ['a 300-character boundary', () => raw(`multipart/form-data; boundary=${longBoundary}`, part(longBoundary, 'key', 'v') + `--${longBoundary}--\r\n`), 400, 'UPLOAD_FORM_INVALID'],
    ['2,000 small fields', () => raw('multipart/form-data; boundary=xyz', manyFields), 400, 'UPLOAD_FORM_INVALID'],
    ['an expired form', () => post(form('jpg', { expiresAt: new Date(Date.now() - 1000).toISOString() }), JPEG), 403, 'UPLOAD_POLICY_EXPIRED'],
    ['a forged policy', () => post(forged(), JPEG), 403, 'UPLOAD_POLICY_INVALID'],
    ['a signature from another secret', () => post({ ...form(), signature: signUploadPolicy({ key: newUploadKey('jpg'), contentType: 'image/jpeg', maxBytes: 1, expiresAt: new Date(Date.now() + 9e5).toISOString() }, 'other').signature }, JPEG), 403, 'UPLOAD_POLICY_INVALID'],
    ['a file before the fields', () => post(form(), JPEG, { fileFirst: true }), 403, 'UPLOAD_POLICY_INVALID'],
    ['a PNG on a JPEG form', () => post(form('jpg'), PNG), 415, 'UPLOAD_NOT_ALLOWED_IMAGE'],
    ['a text file named as a photo', () => post(form('webp'), Buffer.from('<html><script>alert(1)</script>')), 415, 'UPLOAD_NOT_ALLOWED_IMAGE'],
    ['an empty file', () => post(form('jpg'), Buffer.alloc(0)), 415, 'UPLOAD_NOT_ALLOWED_IMAGE'],
    ['a photo over the form limit', () => post(form('jpg', { maxBytes: 1000 }), JPEG), 413, 'UPLOAD_TOO_LARGE'],
    ['a photo over 10 MB', () => post(form('jpg'), Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)])), 413, 'UPLOAD_TOO_LARGE'],
    ['a form without a file', () => post(form()), 400, 'UPLOAD_FORM_INVALID'],
    ['a JSON body', () => fetch(`${base}/uploads`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(form()) }), 400, 'UPLOAD_FORM_INVALID'],
  ];
  for (const [title, send, status, code] of refusals) {
    test(`refuses ${title}`, async () => {
      // Compared with the count after the answer, since earlier tests have already stored photos
      // in the same list.
      const count = stored.length;
      const res = await send();
      assert.equal(res.status, status);
      const body = await res.json();
      assert.equal(body.error.code, code);
      assert.ok(body.error.i18n.en && body.error.i18n.ar);
      assert.equal(stored.length, count, 'nothing stored');
    });
  }

  // The first is a well-formed key with no photo behind it. The encoded slashes reach the server
  // as they are, while fetch resolves the last two paths itself, so they arrive as /uploads/ and
  // /package.json.
  for (const path of ['chat/00000000-0000-4000-8000-000000000000.jpg', 'chat/..%2F..%2Fetc%2Fpasswd', 'chat/%2e%2e', '../package.json']) {
    test(`answers 404 for /uploads/${path}`, async () => assert.equal((await fetch(`${base}/uploads/${path}`)).status, 404));
  }
});
