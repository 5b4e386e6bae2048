/*
 * Tests the building blocks of uploads without a server: signing and verifying the policy that
 * goes with a form, the shape of photo keys, and telling an image's type from its first bytes.
 * Time and secret are passed in as fixed values, so expiry can be tested to the millisecond.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isUploadKey, newUploadKey } from '../../src/uploads/keys.ts';
import { sniffImageType } from '../../src/uploads/magic.ts';
import { signUploadPolicy, verifyUploadPolicy, type UploadPolicy } from '../../src/uploads/policy.ts';

const SECRET = 'test-secret-of-some-length';
const NOW = new Date('2026-03-01T10:00:00.000Z');
/**
 * A valid policy with a new key per call, ending 15 minutes after NOW; a test overrides just the
 * part it is about.
 */
const policy = (changes: Partial<UploadPolicy> = {}): UploadPolicy => ({
  key: newUploadKey('jpg'),
  contentType: 'image/jpeg',
  maxBytes: 10 * 1024 * 1024,
  expiresAt: '2026-03-01T10:15:00.000Z',
  ...changes,
});
/**
 * Changes the readable part of a signed policy and encodes it again, while the caller keeps the
 * old signature.
 */
const reencode = (fields: { policy: string }, changes: object) =>
  Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(fields.policy, 'base64url').toString()), ...changes })).toString('base64url');

describe('upload policy', () => {
  test('a signed policy verifies and reads back unchanged', () => {
    const issued = policy();
    const fields = signUploadPolicy(issued, SECRET);
    assert.equal(fields.key, issued.key);
    assert.deepEqual(verifyUploadPolicy(fields, SECRET, NOW), { ok: true, policy: issued });
  });

  // Signed once and shared by the cases below, which copy it before changing a field.
  const fields = signUploadPolicy(policy(), SECRET);
  // Title, fields, secret, time of the check and expected reason. A policy is already expired at
  // the very moment it names, 10:15:00.000, not just after it.
  const refusals: [string, Record<string, string | undefined>, string | Buffer, Date, string][] = [
    ['another secret', fields, 'another-secret', NOW, 'BAD_SIGNATURE'],
    ['a raised size limit', { ...fields, policy: reencode(fields, { maxBytes: 10 * 1024 * 1024 - 1 }) }, SECRET, NOW, 'BAD_SIGNATURE'],
    ['a later expiry', { ...fields, policy: reencode(fields, { expiresAt: '2027-01-01T00:00:00.000Z' }) }, SECRET, NOW, 'BAD_SIGNATURE'],
    ['a signature cut short', { ...fields, signature: fields.signature.slice(1) }, SECRET, NOW, 'BAD_SIGNATURE'],
    ['a key other than the signed one', { ...fields, key: newUploadKey('jpg') }, SECRET, NOW, 'MALFORMED'],
    ['no signature', { ...fields, signature: undefined }, SECRET, NOW, 'MALFORMED'],
    ['the moment of expiry', fields, SECRET, new Date('2026-03-01T10:15:00.000Z'), 'EXPIRED'],
  ];
  for (const [title, given, secret, now, reason] of refusals) {
    test(`refuses ${title}`, () => assert.deepEqual(verifyUploadPolicy(given, secret, now), { ok: false, reason }));
  }

  // The limits hold when signing too: 10,485,760 bytes is accepted in the tests above, and one
  // more throws.
  test('will not sign a key of another shape or a limit above 10 MB', () => {
    assert.throws(() => signUploadPolicy(policy({ key: 'chat/../../etc/passwd' }), SECRET));
    assert.throws(() => signUploadPolicy(policy({ maxBytes: 10 * 1024 * 1024 + 1 }), SECRET));
  });
});

describe('upload keys', () => {
  test('new keys have the accepted shape and differ', () => {
    const [a, b] = [newUploadKey('webp'), newUploadKey('webp')];
    assert.ok(isUploadKey(a) && isUploadKey(b) && a !== b);
    assert.match(a, /^chat\/.+\.webp$/);
  });
  const good = newUploadKey('png');
  // Variants of a valid key, so that a single difference decides. The number shows that a value of
  // another type gives false and does not throw.
  for (const key of ['chat/../../etc/passwd', `${good}/../x`, `/${good}`, `chat/${good}`, good.toUpperCase(), good.replace('.png', '.gif'), `${good}\0`, 42]) {
    test(`refuses ${JSON.stringify(key)}`, () => assert.equal(isUploadKey(key), false));
  }
});

describe('sniffImageType', () => {
  // WebP and WAVE files both begin with RFFI and four size bytes, so the name at offset 8 has to
  // be read as well. Input shorter than a signature gives null.
  const cases: [string, number[], string | null][] = [
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'image/jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image/png'],
    ['WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBPVP8 ')], 'image/webp'],
    ['RIFF audio', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVEfmt ')], null],
    ['GIF', [...Buffer.from('GIF89a')], null],
    ['text', [...Buffer.from('<svg xmlns=')], null],
    ['two bytes of JPEG', [0xff, 0xd8], null],
  ];
  for (const [title, bytes, type] of cases) test(title, () => assert.equal(sniffImageType(Uint8Array.from(bytes)), type));
});
