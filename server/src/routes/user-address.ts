/*
 * Registers the HTTP routes through which a signed-in customer lists, reads, adds, changes and
 * deletes saved addresses. On each route requireUser runs in onRequest, before Fastify validates
 * the input, so the handler can take the account id from the request. That id goes with the
 * validated input to a function of the address records, which does the database work. Where the
 * call names one existing address, an empty result becomes ADDRESS_NOT_FOUND.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { accountOf, requireUser } from '../auth/guard.ts';
import { answers, created, done, DONE, listAnswers, page } from '../envelope.ts';
import { fail } from '../errors.ts';
import { addressRecord, deleteAddress, findAddress, insertAddress, listAddresses, updateAddress } from '../records/address.ts';
import { location, paging, plainText, recordId, text } from '../schemas.ts';

/** Empty notes mean no notes. */
const notes = z
  .string({ message: 'The notes must be text.' })
  .trim()
  .max(500, { message: 'The notes can be at most 500 characters long.' })
  .superRefine(plainText('notes', 'lines'))
  .nullable()
  .transform((value) => (value ? value : null));

/**
 * Shared by create and change, so both hold a field to the same limits; create gives notes a
 * default and change makes each field optional.
 */
const addressFields = {
  label: text('label', 60),
  address: text('address', 300, 'lines'),
  notes,
  location,
};

/** A customer's saved addresses; each customer sees and changes only his own. */
const userAddressRoutes: FastifyPluginAsyncZod = async (app) => {
  // The owner's id comes from the signed-in account and never from the input, and the strict
  // schemas refuse a body or query that tries to add one.
  const own = (request: Parameters<typeof accountOf>[0]) => accountOf(request).sub;

  app.get(
    '/user-address/list',
    { onRequest: requireUser, schema: { querystring: z.strictObject(paging), response: listAnswers(addressRecord) } },
    async (request) => {
      // The query already holds numbers here: without limit and offset it is 20 and 0.
      const { items, total } = await listAddresses(app.db, own(request), request.query);
      return page(items, total);
    },
  );

  app.get(
    '/user-address',
    { onRequest: requireUser, schema: { querystring: z.strictObject({ id: recordId() }), response: answers(addressRecord) } },
    async (request) => {
      const found = await findAddress(app.db, request.query.id, own(request));
      if (!found) throw fail('ADDRESS_NOT_FOUND');
      return { payload: found };
    },
  );

  app.post(
    '/user-address',
    {
      onRequest: requireUser,
      schema: { body: z.strictObject({ ...addressFields, notes: addressFields.notes.default(null) }), response: created(addressRecord) },
    },
    async (request, reply) => {
      // Notes left out of the body arrive as null through the schema's default, just as blank
      // notes do.
      return reply.status(201).send({ payload: await insertAddress(app.db, own(request), request.body, app.now()) });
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
      // A field left out stays undefined, while notes sent as null or blank arrive as null. So {
      // notes: null } passes the check for at least one field, and { } does not.
      const changed = await updateAddress(app.db, request.body.where.id, own(request), request.body.data, app.now());
      if (!changed) throw fail('ADDRESS_NOT_FOUND');
      return { payload: changed };
    },
  );

  app.delete(
    '/user-address',
    { onRequest: requireUser, schema: { querystring: z.strictObject({ id: recordId() }), response: answers(done) } },
    async (request) => {
      if (!(await deleteAddress(app.db, request.query.id, own(request)))) throw fail('ADDRESS_NOT_FOUND');
      return { payload: DONE };
    },
  );
};

export default userAddressRoutes;
