/*
 * Signs drivers in by username and lets them change their password. Both routes end in `signIn`,
 * which issues an access token for the account id together with the account's token version. After
 * a password change the live sessions are retired and the caller gets a fresh token.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { accountOf, requireEmployee } from '../auth/guard.ts';
import { changePassword, checkLogIn } from '../auth/sign-in.ts';
import { answers } from '../envelope.ts';
import { findEmployeeByUsername, signInRecord } from '../records/account.ts';
import { password, text } from '../schemas.ts';

/** Usernames are kept in lower case, so that a driver need not remember how he typed his. */
export function normalUsername(username: string): string {
  // " Ali.K " becomes "ali.k". The console's sign-in uses this function too, so a change here
  // alters which staff usernames match as well.
  return username.trim().toLowerCase();
}

/** Drivers' accounts: log-in by username and password change. Resets are the company's (operator API). */
const employeeAuthRoutes: FastifyPluginAsyncZod = async (app) => {
  const signIn = async (id: string, version: number) => ({
    payload: { accessToken: await app.tokens.issue({ typ: 'employee', sub: id }, version) },
  });

  app.post(
    '/auth/employee/login',
    {
      schema: { body: z.strictObject({ username: text('username', 60), password: password() }), response: answers(signInRecord) },
    },
    async (request) => {
      const row = await findEmployeeByUsername(app.db, normalUsername(request.body.username));
      // The row may be empty here, and `checkLogIn` is given it all the same. The `row!` below
      // relies on that call throwing unless the log-in is good.
      await checkLogIn(app.db, 'employees', normalUsername(request.body.username), row, request.body.password, app.now(), 'INVALID_DRIVER_CREDENTIALS');
      return signIn(row!.id, row!.token_version);
    },
  );

  app.post(
    '/auth/employee/password',
    {
      onRequest: requireEmployee,
      schema: {
        body: z.strictObject({ currentPassword: password('current password'), newPassword: password('new password') }),
        response: answers(signInRecord),
      },
    },
    async (request) => {
      const { sub } = accountOf(request);
      // The new token must carry the version returned here, not one read before the change.
      const version = await changePassword(app.db, 'employees', sub, request.body.currentPassword, request.body.newPassword);
      app.retireSessions({ typ: 'employee', sub });
      return signIn(sub, version);
    },
  );
};

export default employeeAuthRoutes;
