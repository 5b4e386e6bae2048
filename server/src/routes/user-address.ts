import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { accountOf, requireUser } from '../auth/guard.ts';
import { toCount } from '../db/index.ts';
import { answers, created, done, DONE, listAnswers, page } from '../envelope.ts';
import { fail } from '../errors.ts';
import { addressRecord, toAddress } from '../records/address.ts';
import { location, paging, recordId, text } from '../schemas.ts';

/** Empty notes mean no notes. */
const notes = z
  .string({ message: 'The notes must be text.' })
  .trim()
  .max(500, { message: 'The notes can be at most 500 characters long.' })
  .nullable()
  .transform((value) => (value ? value : null));

const addressFields = {
  label: text('label', 60),
  address: text('address', 300),
  notes,
  location,
};

/** A customer's saved addresses; each customer sees and changes only his own. */
const userAddressRoutes: FastifyPluginAsyncZod = async (app) => {
  const own = (request: Parameters<typeof accountOf>[0]) => accountOf(request).sub;

  app.get(
    '/user-address/list',
    { onRequest: requireUser, schema: { querystring: z.strictObject(paging), response: listAnswers(addressRecord) } },
    async (request) => {
      const query = app.db.selectFrom('user_addresses').where('user_id', '=', own(request));
      const [rows, count] = await Promise.all([
        query.selectAll().orderBy('created_at', 'desc').orderBy('id').limit(request.query.limit).offset(request.query.offset).execute(),
        query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ]);
      return page(rows.map(toAddress), toCount(count.n));
    },
  );

  app.get(
    '/user-address',
    { onRequest: requireUser, schema: { querystring: z.strictObject({ id: recordId() }), response: answers(addressRecord) } },
    async (request) => {
      const row = await app.db
        .selectFrom('user_addresses')
        .selectAll()
        .where('id', '=', request.query.id)
        .where('user_id', '=', own(request))
        .executeTakeFirst();
      if (!row) throw fail('ADDRESS_NOT_FOUND');
      return { payload: toAddress(row) };
    },
  );

  app.post(
    '/user-address',
    {
      onRequest: requireUser,
      schema: { body: z.strictObject({ ...addressFields, notes: addressFields.notes.default(null) }), response: created(addressRecord) },
    },
    async (request, reply) => {
      const now = new Date(app.now()).toISOString();
      const { label, address, notes: note, location: place } = request.body;
      const row = await app.db
        .insertInto('user_addresses')
        .values({
          id: randomUUID(),
          user_id: own(request),
          label,
          address,
          notes: note,
          lat: place.lat,
          lon: place.lon,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return reply.status(201).send({ payload: toAddress(row) });
    },
  );

  app.patch(
    '/user-address',
    {
      onRequest: requireUser,
      schema: {
        body: z.strictObject({
          where: z.strictObject({ id: recordId() }),
          data: z
            .strictObject({
              label: addressFields.label.optional(),
              address: addressFields.address.optional(),
              notes: addressFields.notes.optional(),
              location: addressFields.location.optional(),
            })
            .refine((data) => Object.values(data).some((value) => value !== undefined), {
              message: 'Send at least one field to change.',
            }),
        }),
        response: answers(addressRecord),
      },
    },
    async (request) => {
      const { label, address, notes: note, location: place } = request.body.data;
      const row = await app.db
        .updateTable('user_addresses')
        .set({
          ...(label !== undefined ? { label } : {}),
          ...(address !== undefined ? { address } : {}),
          ...(note !== undefined ? { notes: note } : {}),
          ...(place !== undefined ? { lat: place.lat, lon: place.lon } : {}),
          updated_at: new Date(app.now()).toISOString(),
        })
        .where('id', '=', request.body.where.id)
        .where('user_id', '=', own(request))
        .returningAll()
        .executeTakeFirst();
      if (!row) throw fail('ADDRESS_NOT_FOUND');
      return { payload: toAddress(row) };
    },
  );

  app.delete(
    '/user-address',
    { onRequest: requireUser, schema: { querystring: z.strictObject({ id: recordId() }), response: answers(done) } },
    async (request) => {
      const result = await app.db
        .deleteFrom('user_addresses')
        .where('id', '=', request.query.id)
        .where('user_id', '=', own(request))
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) throw fail('ADDRESS_NOT_FOUND');
      return { payload: DONE };
    },
  );
};

export default userAddressRoutes;
