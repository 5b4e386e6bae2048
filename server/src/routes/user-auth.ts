/*
 * Handles customers' phone codes, sign-up, log-in, password reset and password change. Sign-up and
 * reset both use up a code sent to the phone earlier, while a change relies on the current session
 * and the current password. Every path that ends signed in goes through signIn, which issues an
 * access token tied to the account's token version. Reset and change also retire the account's
 * sessions before they issue the new token.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { consumeCode, requestCode, type CodeContext } from '../auth/codes.ts';
import { accountOf, requireUser } from '../auth/guard.ts';
import { hashPassword } from '../auth/passwords.ts';
import { assertNewPassword, changePassword, checkLogIn, clearLogInAttempts } from '../auth/sign-in.ts';
import { isUniqueViolation } from '../db/index.ts';
import { answers } from '../envelope.ts';
import { fail } from '../errors.ts';
import { findUserByPhone, insertUser, resetUserPassword, signInRecord } from '../records/account.ts';
import { lang, password, phone, text } from '../schemas.ts';

/** The first of English or Arabic that an Accept-Language header names, if any. */
export function preferredLanguage(header: string | undefined): 'en' | 'ar' | undefined {
  // The header's order decides and q weights are ignored: "fr, en;q=0.5, ar" gives 'en', because
  // 'fr' is passed over and 'en' comes next.
  for (const part of (header ?? '').split(',')) {
    // Drops a weight such as ";q=0.8" and the case, so " AR-IQ;q=0.8" is compared as "ar-iq" and
    // counts as Arabic.
    const tag = part.split(';')[0]!.trim().toLowerCase();
    if (tag === 'ar' || tag.startsWith('ar-')) return 'ar';
    if (tag === 'en' || tag.startsWith('en-')) return 'en';
  }
  // Reached for a missing header too, which is read as one empty tag.
  return undefined;
}

/** Customers' accounts: codes, sign-up, log-in, password reset and change. */
const userAuthRoutes: FastifyPluginAsyncZod = async (app) => {
  // A function rather than a constant, so that each request reads the app's settings, sender and
  // limits as they are at that moment.
  const codes = (): CodeContext => ({
    db: app.db,
    secret: app.settings.tokenSecret,
    sender: app.codeSender,
    now: app.now,
    limits: app.rateLimits,
  });
  // The version must be the account's current one, so callers pass what the database work just
  // returned, not a value read earlier.
  const signIn = async (id: string, version: number) => ({
    payload: { accessToken: await app.tokens.issue({ typ: 'user', sub: id }, version) },
  });

  app.post(
    '/auth/user/otp/request',
    {
      schema: {
        body: z.strictObject({ phone }),
        response: answers(z.object({ expiresAt: z.string(), resendAfterSeconds: z.number().int() })),
      },
    },
    async (request) => {
      // The language the app shows, for the message's template: the one the customer reads now.
      const { expiresAt } = await requestCode(codes(), request.body.phone, request.ip, preferredLanguage(request.headers['accept-language']));
      return { payload: { expiresAt, resendAfterSeconds: 60 } };
    },
  );

  app.post(
    '/auth/user/signup',
    {
      schema: {
        body: z.strictObject({
          phone,
          code: z.string().regex(/^\d{6}$/, { message: 'The verification code is 6 digits.' }),
          name: text('name', 100),
          password: password(),
          lang,
        }),
        response: answers(signInRecord),
      },
    },
    async (request) => {
      const body = request.body;
      // Comes before consumeCode, so that a refused password ends the request without using up the
      // code.
      assertNewPassword(body.password);
      // The code is checked first, so that only the phone's owner learns whether it is registered.
      await consumeCode(codes(), body.phone, body.code);
      // Answers the usual duplicate before the costly password hash; it does not rule out a second
      // sign-up running at the same time.
      if (await findUserByPhone(app.db, body.phone)) throw fail('PHONE_ALREADY_REGISTERED');
      try {
        const user = await insertUser(
          app.db,
          { phone: body.phone, name: body.name, lang: body.lang, passwordHash: await hashPassword(body.password) },
          app.now(),
        );
        return await signIn(user.id, user.token_version);
      } catch (error) {
        // Two sign-ups for one phone can both pass the lookup above. The database's unique rule
        // then stops the later insert, which gets the same answer as the early check.
        if (isUniqueViolation(error)) throw fail('PHONE_ALREADY_REGISTERED');
        throw error;
      }
    },
  );

  app.post(
    '/auth/user/login',
    { schema: { body: z.strictObject({ phone, password: password() }), response: answers(signInRecord) } },
    async (request) => {
      const row = await findUserByPhone(app.db, request.body.phone);
      // Gets the row even when none was found, so an unknown phone is refused here and not by a
      // separate answer. The row! below relies on this call throwing in that case.
      await checkLogIn(app.db, 'users', request.body.phone, row, request.body.password, app.now(), 'INVALID_CREDENTIALS');
      return signIn(row!.id, row!.token_version);
    },
  );

  app.post(
    '/auth/user/password-reset',
    {
      schema: {
        body: z.strictObject({
          phone,
          code: z.string().regex(/^\d{6}$/, { message: 'The verification code is 6 digits.' }),
          newPassword: password('new password'),
        }),
        response: answers(signInRecord),
      },
    },
    async (request) => {
      const body = request.body;
      // As in sign-up, the new password is checked while the code is still unused.
      assertNewPassword(body.newPassword);
      await consumeCode(codes(), body.phone, body.code);
      const updated = await resetUserPassword(app.db, body.phone, await hashPassword(body.newPassword));
      if (!updated) throw fail('ACCOUNT_NOT_FOUND');
      // Failed log-ins counted against the phone are cleared only once the reset has succeeded, so
      // that the customer can log in with the new password at once.
      await clearLogInAttempts(app.db, 'users', body.phone);
      app.retireSessions({ typ: 'user', sub: updated.id });
      return signIn(updated.id, updated.token_version);
    },
  );

  app.post(
    '/auth/user/password',
    {
      onRequest: requireUser,
      schema: {
        body: z.strictObject({ currentPassword: password('current password'), newPassword: password('new password') }),
        response: answers(signInRecord),
      },
    },
    async (request) => {
      const { sub } = accountOf(request);
      // The returned version goes into the new token, so the customer who made the change stays
      // signed in while the older sessions are retired.
      const version = await changePassword(app.db, 'users', sub, request.body.currentPassword, request.body.newPassword);
      app.retireSessions({ typ: 'user', sub });
      return signIn(sub, version);
    },
  );
};

export default userAuthRoutes;
