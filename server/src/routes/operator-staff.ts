/*
 * Manages companies and their console accounts, and reads the audit log. Handlers settle first
 * which company the signed-in scope may touch, then check and hash any password, and only then
 * open a transaction. Each change is written in one transaction with its audit entry, so neither
 * is stored without the other. Live sessions are retired after the commit, because the channel is
 * not part of the transaction and could not be rolled back with it.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { companyFilter, covers, requireConsole, requireRole, scopeOf } from '../auth/console-scope.ts';
import { hashPassword } from '../auth/passwords.ts';
import { assertNewPassword, clearLogInAttempts } from '../auth/sign-in.ts';
import { endSessionsOf } from '../auth/staff-sessions.ts';
import { isUniqueViolation } from '../db/index.ts';
import { STAFF_ROLES } from '../db/schema.ts';
import { answers, created, done, DONE, listAnswers, page } from '../envelope.ts';
import { fail } from '../errors.ts';
import { auditedChange, listAudit, recordAudit } from '../records/audit.ts';
import { consoleCompanyRecord } from '../records/catalogue.ts';
import { companyExists, insertCompany, listCompanyNames } from '../records/company.ts';
import { findStaff, insertStaff, listStaff, removeStaff, setStaffPassword, staffRecord, toStaff } from '../records/staff.ts';
import { id, paging, password, recordId, text } from '../schemas.ts';
import { username } from './operator.ts';

/**
 * `companyId` is null for an entry that is filed under no company, as the opening of a company is.
 * The actor is told apart by `kind`, and only a staff member has an id and a name.
 */
const auditRecord = z.object({
  id: z.string(),
  companyId: z.string().nullable(),
  actor: z.union([z.object({ kind: z.literal('operator') }), z.object({ kind: z.literal('staff'), id: z.string(), name: z.string() })]),
  action: z.string(),
  target: z.object({ type: z.string(), id: z.string() }),
  detail: z.record(z.string(), z.unknown()).nullable(),
  at: z.string(),
});

/** A company as the console sees it once made: the catalogue's fields and its first owner. */
const newCompanyRecord = consoleCompanyRecord.extend({ owner: staffRecord });

/**
 * A bare shape rather than a schema, so that it can be wrapped as the `owner` of a new company and
 * also spread into the body for adding staff.
 */
const newStaff = { name: text('name', 100), username, password: password() };

/** An hourly rate in Iraqi dinars, as the app shows it: a whole positive amount. */
const hourlyRate = z
  .number({ message: 'The hourly rate must be a number.' })
  .int({ message: 'The hourly rate is a whole number of dinars.' })
  .positive({ message: 'The hourly rate must be more than 0.' })
  .max(10_000_000, { message: 'The hourly rate can be at most 10,000,000.' });

/**
 * Companies and their console accounts: the operator opens a company with its first owner;
 * an owner adds and removes her staff and resets their passwords, and reads the audit log.
 */
const staffRoutes: FastifyPluginAsyncZod = async (app) => {
  // The plugin's hook runs before a route's own `onRequest`, so the role checks below see a
  // request that `requireConsole` has let through.
  app.addHook('onRequest', requireConsole);
  const ownerOnly = requireRole('owner');

  app.post(
    '/company',
    {
      onRequest: requireRole(),
      schema: {
        body: z
          .strictObject({
            name: text('name', 100),
            address: text('address', 300, 'lines'),
            city: text('city', 60),
            hourlyRate,
            lat: z.number({ message: 'The latitude must be a number.' }).min(-90).max(90).optional(),
            lon: z.number({ message: 'The longitude must be a number.' }).min(-180).max(180).optional(),
            owner: z.strictObject(newStaff),
          })
          .refine((body) => (body.lat === undefined) === (body.lon === undefined), { message: 'Give both the latitude and the longitude, or neither.', path: ['lat'] }),
        response: created(newCompanyRecord),
      },
    },
    async (request, reply) => {
      const { owner, ...company } = request.body;
      // Checked and hashed before the transaction opens. Hashing a password is slow by design, and
      // inside it would hold a database connection for that long.
      assertNewPassword(owner.password);
      const passwordHash = await hashPassword(owner.password);
      // Taken once, so the company, its owner and both audit entries bear the same time.
      const now = app.now();
      // Made here rather than read back from an insert, so the company, its owner and the audit
      // entries can all be given the same id.
      const companyId = randomUUID();
      try {
        // All four writes stand or fall together. If the owner's username is taken, the company
        // inserted just before is rolled back too and no company is left without an owner.
        const made = await app.db.transaction().execute(async (trx) => {
          // The schema lets the coordinates be left out only as a pair, so both become null here
          // or neither does.
          const row = await insertCompany(trx, companyId, { ...company, lat: company.lat ?? null, lon: company.lon ?? null }, now);
          const first = await insertStaff(trx, { companyId, name: owner.name, username: owner.username, role: 'owner', passwordHash }, now);
          const scope = scopeOf(request);
          // Two entries are written: the opening of the company with `companyId` null and the new
          // id as its target, and the owner's account under the company itself.
          await recordAudit(trx, scope, { companyId: null, action: 'company.create', targetType: 'company', targetId: companyId, detail: { name: row.name } }, now);
          await recordAudit(trx, scope, { companyId, action: 'staff.create', targetType: 'staff', targetId: first.id, detail: { username: first.username, role: 'owner' } }, now);
          return { row, first };
        });
        const { row, first } = made;
        return reply.status(201).send({
          payload: {
            id: row.id,
            name: row.name,
            address: row.address,
            city: row.city,
            lat: row.lat,
            lon: row.lon,
            hourlyRate: row.hourly_rate,
            logoUrl: row.logo_url,
            deals: [],
            owner: toStaff(first),
          },
        });
      } catch (error) {
        // Whatever unique constraint was broken, the caller is told that the username is taken.
        // Other errors pass on unchanged.
        if (isUniqueViolation(error)) throw fail('USERNAME_TAKEN');
        throw error;
      }
    },
  );

  app.get(
    '/companies',
    { schema: { querystring: z.strictObject({}), response: listAnswers(z.object({ id: z.string(), name: z.string(), city: z.string() })) } },
    async (request) => {
      const rows = await listCompanyNames(app.db, companyFilter(scopeOf(request)));
      // The list is not paged, so its own length is the total.
      return page(rows, rows.length);
    },
  );

  app.get(
    '/staff',
    {
      onRequest: ownerOnly,
      schema: { querystring: z.strictObject({ companyId: id('company id').optional(), ...paging }), response: listAnswers(staffRecord) },
    },
    async (request) => {
      const { items, total } = await listStaff(app.db, { ...request.query, companyId: companyFilter(scopeOf(request), request.query.companyId) });
      return page(items.map(toStaff), total);
    },
  );

  app.post(
    '/staff',
    {
      onRequest: ownerOnly,
      schema: {
        body: z.strictObject({ companyId: id('company id').optional(), ...newStaff, role: z.enum(STAFF_ROLES, { message: 'The role must be "owner" or "dispatcher".' }) }),
        response: created(staffRecord),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const scope = scopeOf(request);
      // A staff member adds to her own company, named or not; another company's is not found.
      if (body.companyId !== undefined && !covers(scope, body.companyId)) throw fail('COMPANY_NOT_FOUND');
      // The result is undefined when the scope is not bound to a company and none was named. A
      // list can then span all companies, but an account has to belong to one, so the next line
      // asks for it.
      const companyId = companyFilter(scope, body.companyId);
      if (companyId === undefined) throw fail('VALIDATION_FAILED', {}, [{ field: 'companyId', message: 'Choose the company.' }]);
      assertNewPassword(body.password);
      const passwordHash = await hashPassword(body.password);
      try {
        const row = await app.db.transaction().execute(async (trx) => {
          // Looked up in the same transaction as the insert. The error thrown here rolls back and
          // also passes through the catch below, which hands it on because it is no unique
          // violation.
          if (!(await companyExists(trx, companyId))) throw fail('COMPANY_NOT_FOUND');
          const added = await insertStaff(trx, { companyId, name: body.name, username: body.username, role: body.role, passwordHash }, app.now());
          // The company is passed to `write` explicitly, so the entry is filed under the company
          // of the new account even when an operator of all companies made it.
          await auditedChange(request, 'staff.create', { type: 'staff', id: added.id }, { username: added.username, role: added.role }).write(trx, companyId);
          return added;
        });
        return reply.status(201).send({ payload: toStaff(row) });
      } catch (error) {
        if (isUniqueViolation(error)) throw fail('USERNAME_TAKEN');
        throw error;
      }
    },
  );

  /** The staff member of `id`, when this scope may reach her. */
  const reachableStaff = async (scope: ReturnType<typeof scopeOf>, staffId: string) => {
    const row = await findStaff(app.db, staffId);
    // Staff of another company and staff who do not exist give the same error, so an id tells
    // nothing about other companies.
    if (!row || !covers(scope, row.company_id)) throw fail('STAFF_NOT_FOUND');
    return row;
  };

  app.delete(
    '/staff',
    { onRequest: ownerOnly, schema: { querystring: z.strictObject({ id: recordId('staff id') }), response: answers(done) } },
    async (request) => {
      // The row is read before the removal, so the audit entry can still name the username and
      // role once the account is gone.
      const row = await reachableStaff(scopeOf(request), request.query.id);
      await app.db.transaction().execute(async (trx) => {
        await removeStaff(trx, row);
        await auditedChange(request, 'staff.remove', { type: 'staff', id: row.id }, { username: row.username, role: row.role }).write(trx, row.company_id);
      });
      // Her sessions went with her account (the foreign key); her live inbox goes now.
      app.channels.chat.retireStaff(row.id);
      return { payload: DONE };
    },
  );

  app.patch(
    '/staff/password',
    {
      onRequest: ownerOnly,
      schema: { body: z.strictObject({ where: z.strictObject({ id: recordId('staff id') }), password: password() }), response: answers(staffRecord) },
    },
    async (request) => {
      // Reach is checked before the password, so a staff id out of reach is answered as not found
      // even when the new password would be refused.
      const row = await reachableStaff(scopeOf(request), request.body.where.id);
      assertNewPassword(request.body.password);
      const passwordHash = await hashPassword(request.body.password);
      const reset = await app.db.transaction().execute(async (trx) => {
        const updated = await setStaffPassword(trx, row.id, passwordHash);
        // She may have been removed since `reachableStaff` read her. Throwing inside the
        // transaction then ends it with no session ended and no entry written.
        if (!updated) throw fail('STAFF_NOT_FOUND');
        // A reset signs her out everywhere: whoever knew the old password keeps no session.
        await endSessionsOf(trx, row.id);
        await auditedChange(request, 'staff.reset_password', { type: 'staff', id: row.id }).write(trx, row.company_id);
        return updated;
      });
      // Done once the reset has been committed, so that earlier failed tries do not count against
      // her when she signs in with the new password. It takes the username, not the id, as log-in
      // attempts are checked by username.
      await clearLogInAttempts(app.db, 'company_staff', reset.username);
      // Ending the stored sessions does not reach a live inbox that is already open, so that is
      // retired separately, as on removal.
      app.channels.chat.retireStaff(reset.id);
      return { payload: toStaff(reset) };
    },
  );

  app.get(
    '/audit',
    {
      onRequest: ownerOnly,
      schema: { querystring: z.strictObject({ companyId: id('company id').optional(), ...paging }), response: listAnswers(auditRecord) },
    },
    async (request) => {
      // The company limit is passed as an argument of its own beside the query, so the `companyId`
      // still inside the query is not the one to filter by.
      const { items, total } = await listAudit(app.db, companyFilter(scopeOf(request), request.query.companyId), request.query);
      return page(items, total);
    },
  );
};

export default staffRoutes;
