import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { accountOf, requireEmployee } from '../auth/guard.ts';
import { hashPassword, passwordProblems, verifyPassword } from '../auth/passwords.ts';
import { checkLogIn } from '../auth/sign-in.ts';
import { answers } from '../envelope.ts';
import { fail } from '../errors.ts';
import { signInRecord } from '../records/account.ts';
import { password, text } from '../schemas.ts';

/** Usernames are kept in lower case, so that a driver need not remember how he typed his. */
export function normalUsername(username: string): string {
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
      const row = await app.db
        .selectFrom('employees')
        .selectAll()
        .where('username', '=', normalUsername(request.body.username))
        .executeTakeFirst();
      await checkLogIn(app.db, 'employees', row, request.body.password, app.now(), 'INVALID_DRIVER_CREDENTIALS');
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
      const row = await app.db.selectFrom('employees').selectAll().where('id', '=', sub).executeTakeFirstOrThrow();
      if (!(await verifyPassword(request.body.currentPassword, row.password_hash))) throw fail('WRONG_CURRENT_PASSWORD');
      if (passwordProblems(request.body.newPassword).length > 0) throw fail('PASSWORD_TOO_WEAK');
      const updated = await app.db
        .updateTable('employees')
        .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
        .set({ password_hash: await hashPassword(request.body.newPassword) })
        .where('id', '=', sub)
        .returning(['token_version'])
        .executeTakeFirstOrThrow();
      return signIn(sub, updated.token_version);
    },
  );
};

export default employeeAuthRoutes;
