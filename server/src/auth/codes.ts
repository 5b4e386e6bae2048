import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/schema.ts';
import { fail, HttpError } from '../errors.ts';
import type { CodeSender } from './code-sender.ts';
import { derivedKey } from './keys.ts';
import { rateLimited, type RateLimits } from './rate-limit.ts';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_RESEND_MS = 60_000;
export const CODE_MAX_ATTEMPTS = 5;

export interface CodeContext {
  db: Db;
  /** The token secret; codes are keyed by a key drawn from it for codes alone. */
  secret: string;
  sender: CodeSender;
  now: () => number;
  /** The server's counters; without them only the per-phone wait applies. */
  limits?: RateLimits;
}

function codeHash(secret: string, phone: string, code: string): string {
  return createHmac('sha256', derivedKey(secret, 'verification codes')).update(`${phone}:${code}`).digest('base64url');
}

function codeText(code: string): string {
  return (
    `Your Tidora verification code is ${code}. It expires in 10 minutes. Never share it.\n` +
    `رمز التحقق الخاص بك في Tidora هو ${code}. تنتهي صلاحيته بعد 10 دقائق. لا تشاركه مع أحد.`
  );
}

/**
 * Makes a new six-digit code for the phone, replacing any earlier one, and sends it. A phone
 * may ask once per minute; the check and the write are one statement so parallel asks cannot
 * slip through together. The asking address, the phone and all asks together have hourly limits
 * too.
 */
export async function requestCode(ctx: CodeContext, phone: string, address = '', lang?: 'en' | 'ar'): Promise<{ expiresAt: string }> {
  const byAddress = await ctx.limits?.codeRequestsByAddress.take(address);
  if (byAddress) throw rateLimited(byAddress);
  const byPhone = await ctx.limits?.codeRequestsByPhone.waitFor(phone);
  if (byPhone) throw rateLimited(byPhone);
  const now = ctx.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = {
    phone,
    code_hash: codeHash(ctx.secret, phone, code),
    attempts: 0,
    expires_at: new Date(now + CODE_TTL_MS).toISOString(),
    requested_at: new Date(now).toISOString(),
  };
  const written = await ctx.db
    .insertInto('verification_codes')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ code_hash: row.code_hash, attempts: 0, expires_at: row.expires_at, requested_at: row.requested_at })
        .where('verification_codes.requested_at', '<=', new Date(now - CODE_RESEND_MS).toISOString()),
    )
    .returning('phone')
    .executeTakeFirst();
  if (!written) {
    const earlier = await ctx.db
      .selectFrom('verification_codes')
      .select('requested_at')
      .where('phone', '=', phone)
      .executeTakeFirst();
    const waitMs = earlier ? Date.parse(earlier.requested_at) + CODE_RESEND_MS - now : CODE_RESEND_MS;
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    throw Object.assign(fail('CODE_REQUEST_TOO_SOON', { seconds }), { retryAfterSeconds: seconds });
  }
  // Counted only for codes about to be sent, so that asks refused above never use up everyone's.
  const overall = (await ctx.limits?.codeRequestsByPhone.take(phone)) ?? (await ctx.limits?.codeRequests.take('all'));
  if (overall) {
    await forget(ctx, phone, row.code_hash);
    throw rateLimited(overall);
  }
  try {
    await ctx.sender.send({ phone, code, text: codeText(code), ...(lang ? { lang } : {}) });
  } catch (error) {
    // A code that never reached the phone must not block the next ask for a minute.
    await forget(ctx, phone, row.code_hash);
    // A sender's own refusal (this number has no WhatsApp) says more than the general one.
    if (error instanceof HttpError) throw error;
    throw Object.assign(fail('CODE_SEND_FAILED'), { cause: error });
  }
  return { expiresAt: row.expires_at };
}

async function forget(ctx: CodeContext, phone: string, codeHash: string): Promise<void> {
  await ctx.db.deleteFrom('verification_codes').where('phone', '=', phone).where('code_hash', '=', codeHash).execute();
}

/**
 * Checks a code and uses it up. Every try is counted before it is compared, in one statement,
 * so that parallel guesses cannot exceed the five allowed.
 */
export async function consumeCode(ctx: CodeContext, phone: string, code: string): Promise<void> {
  const nowIso = new Date(ctx.now()).toISOString();
  const counted = await ctx.db
    .updateTable('verification_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .where('expires_at', '>', nowIso)
    .returning(['code_hash', 'attempts'])
    .executeTakeFirst();
  if (!counted) {
    const row = await ctx.db
      .selectFrom('verification_codes')
      .select(['attempts', 'expires_at'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (!row) throw fail('CODE_INVALID');
    if (row.expires_at <= nowIso) throw fail('CODE_EXPIRED');
    throw fail('CODE_ATTEMPTS_EXCEEDED');
  }
  const expected = Buffer.from(counted.code_hash);
  const actual = Buffer.from(codeHash(ctx.secret, phone, code));
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) {
    throw fail(counted.attempts >= CODE_MAX_ATTEMPTS ? 'CODE_ATTEMPTS_EXCEEDED' : 'CODE_INVALID');
  }
  // Using the code up is what spends it: of two requests that both got this far with it, only
  // the one whose delete removed it may go on.
  const used = await ctx.db
    .deleteFrom('verification_codes')
    .where('phone', '=', phone)
    .where('code_hash', '=', counted.code_hash)
    .executeTakeFirst();
  if (Number(used.numDeletedRows) !== 1) throw fail('CODE_INVALID');
}
