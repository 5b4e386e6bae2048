import { createHmac, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { derivedKey } from '../auth/keys.ts';
import { IMAGE_TYPES, isUploadKey, type ImageType } from './keys.ts';

// An upload policy says: this key, this content type, at most this many bytes,
// until this moment. The server signs it with its secret and hands it out as
// form fields; the upload endpoint accepts a file only with a policy it signed.

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export type UploadPolicy = {
  key: string;
  contentType: ImageType;
  maxBytes: number;
  expiresAt: string; // ISO 8601
};

/** The form fields, in the order they are to be posted before the file. */
export type UploadFields = { key: string; policy: string; signature: string };

export type PolicyCheck =
  | { ok: true; policy: UploadPolicy }
  | { ok: false; reason: 'MALFORMED' | 'BAD_SIGNATURE' | 'EXPIRED' };

const policySchema = z.strictObject({
  key: z.string().refine(isUploadKey),
  contentType: z.enum(Object.values(IMAGE_TYPES) as [ImageType, ...ImageType[]]),
  maxBytes: z.number().int().positive().max(MAX_UPLOAD_BYTES),
  expiresAt: z.iso.datetime(),
});

// A label inside the signed text, so that an HMAC made for anything else with
// the same secret can never pass for an upload policy.
const PURPOSE = 'tidora-upload-policy-v1';

const sign = (encoded: string, secret: string | Buffer) =>
  createHmac('sha256', secret).update(`${PURPOSE}.${encoded}`).digest('base64url');

export function signUploadPolicy(policy: UploadPolicy, secret: string | Buffer): UploadFields {
  const checked = policySchema.parse(policy);
  const encoded = Buffer.from(JSON.stringify(checked)).toString('base64url');
  return { key: checked.key, policy: encoded, signature: sign(encoded, secret) };
}

export function verifyUploadPolicy(fields: Record<string, string | undefined>, secret: string | Buffer, now: Date): PolicyCheck {
  const { key, policy: encoded, signature } = fields;
  if (!key || !encoded || !signature) return { ok: false, reason: 'MALFORMED' };
  const expected = Buffer.from(sign(encoded, secret));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'BAD_SIGNATURE' };
  let decoded: unknown;
  try {
    decoded = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'MALFORMED' };
  }
  const parsed = policySchema.safeParse(decoded);
  if (!parsed.success || parsed.data.key !== key) return { ok: false, reason: 'MALFORMED' };
  if (Date.parse(parsed.data.expiresAt) <= now.getTime()) return { ok: false, reason: 'EXPIRED' };
  return { ok: true, policy: parsed.data };
}

/** The key that signs upload policies, drawn from the server's token secret so that one secret is kept, yet never used twice. */
export function uploadPolicySecret(tokenSecret: string): Buffer {
  return derivedKey(tokenSecret, 'upload policies');
}
