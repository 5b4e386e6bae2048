/*
 * Lets a signed-in driver read his own record by id. The id asked for must equal the one in his
 * token.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { accountOf, requireEmployee } from '../auth/guard.ts';
import { answers } from '../envelope.ts';
import { fail } from '../errors.ts';
import { employeeRecord, findEmployee, toEmployee } from '../records/account.ts';
import { recordId } from '../schemas.ts';

/** A driver's own record; no driver reads another's. */
const employeeRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/employee',
    { onRequest: requireEmployee, schema: { querystring: z.strictObject({ id: recordId() }), response: answers(employeeRecord) } },
    async (request) => {
      // Compared before the database is read, so another driver's id gets the same refusal whether
      // or not it exists.
      if (request.query.id !== accountOf(request).sub) throw fail('FORBIDDEN');
      const row = await findEmployee(app.db, request.query.id);
      // A token can name an account whose row is not found, hence this second check.
      if (!row) throw fail('EMPLOYEE_NOT_FOUND');
      return { payload: toEmployee(row) };
    },
  );
};

export default employeeRoutes;
