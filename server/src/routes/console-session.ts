import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { assertOwnOrigin, sessionStaff, sessionTokenOf } from '../auth/console-scope.ts';
import { checkLogIn } from '../auth/sign-in.ts';
import {
  csrfTokenOf,
  endStaffSession,
  isCsrfToken,
  openStaffSession,
  sessionCookieHeader,
  type SignedInStaff,
} from '../auth/staff-sessions.ts';
import { STAFF_ROLES } from '../db/schema.ts';
import { answers, done, DONE } from '../envelope.ts';
import { fail } from '../errors.ts';
import { findStaffByUsername } from '../records/staff.ts';
import { password, text } from '../schemas.ts';
import { normalUsername } from './employee-auth.ts';

const sessionRecord = z.object({
  staff: z.object({
    id: z.string(),
    name: z.string(),
    username: z.string(),
    role: z.enum(STAFF_ROLES),
    companyId: z.string(),
    companyName: z.string(),
  }),
  csrfToken: z.string(),
});

/** Whether the browser reached us over HTTPS (through a trusted proxy's word, when there is one). */
const overHttps = (request: FastifyRequest) => request.protocol === 'https';

/** A company's staff sign in to the console with username and password, and get a session cookie. */
const consoleSessionRoutes: FastifyPluginAsyncZod = async (app) => {
  const sessionAnswer = (staff: SignedInStaff, token: string) => ({
    payload: {
      staff: { id: staff.id, name: staff.name, username: staff.username, role: staff.role, companyId: staff.company_id, companyName: staff.company_name },
      csrfToken: csrfTokenOf(app.settings.tokenSecret, token),
    },
  });
  const clearCookie = (request: FastifyRequest, reply: FastifyReply) => reply.header('set-cookie', sessionCookieHeader(null, overHttps(request)));

  app.post(
    '/console/session',
    { schema: { body: z.strictObject({ username: text('username', 60), password: password() }), response: answers(sessionRecord) } },
    async (request, reply) => {
      // A page of another site must not sign the browser in to an account of its choosing.
      assertOwnOrigin(request);
      const username = normalUsername(request.body.username);
      const row = await findStaffByUsername(app.db, username);
      await checkLogIn(app.db, 'company_staff', username, row, request.body.password, app.now(), 'STAFF_LOGIN_INVALID');
      // A session the browser still held is over: one browser, one session.
      const previous = sessionTokenOf(request);
      if (previous !== null) {
        await endStaffSession(app.db, previous);
        app.channels.chat.retireSession(previous);
      }
      const token = await openStaffSession(app.db, row!.id, app.now());
      reply.header('set-cookie', sessionCookieHeader(token, overHttps(request)));
      return sessionAnswer(row!, token);
    },
  );

  app.get('/console/session', { schema: { response: answers(sessionRecord) } }, async (request, reply) => {
    const staff = await sessionStaff(request);
    if (!staff) {
      if (sessionTokenOf(request) !== null) clearCookie(request, reply);
      throw fail('UNAUTHENTICATED');
    }
    return sessionAnswer(staff, sessionTokenOf(request)!);
  });

  app.delete('/console/session', { schema: { response: answers(done) } }, async (request, reply) => {
    const token = sessionTokenOf(request);
    if (token !== null && (await sessionStaff(request))) {
      // Signing out is a change like any other: another site must not end the session.
      assertOwnOrigin(request);
      const given = request.headers['x-csrf-token'];
      if (typeof given !== 'string' || !isCsrfToken(given, csrfTokenOf(app.settings.tokenSecret, token))) throw fail('CSRF_INVALID');
      await endStaffSession(app.db, token);
      app.channels.chat.retireSession(token);
    }
    clearCookie(request, reply);
    return { payload: DONE };
  });
};

export default consoleSessionRoutes;
