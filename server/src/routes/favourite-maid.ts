/*
 * Lists, adds and removes a customer's favourite maids. The customer's id is taken from the
 * signed-in account in each handler and is no part of the query or body, which is what keeps one
 * customer out of another's list. Maids are answered in the same record as in the catalogue.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { accountOf, requireUser } from '../auth/guard.ts';
import { answers, done, DONE, listAnswers, page } from '../envelope.ts';
import { fail } from '../errors.ts';
import { addFavouriteMaid, listFavouriteMaids, removeFavouriteMaid } from '../records/favourite-maid.ts';
import { findHousemaid, housemaidRecord } from '../records/housemaid.ts';
import { id, paging } from '../schemas.ts';

/** A customer's favourite maids; each customer sees and changes only his own. */
const favouriteMaidRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/user/favourite-maid',
    { onRequest: requireUser, schema: { querystring: z.strictObject(paging), response: listAnswers(housemaidRecord) } },
    async (request) => {
      const { items, total } = await listFavouriteMaids(app.db, accountOf(request).sub, request.query);
      return page(items, total);
    },
  );

  app.post(
    '/user/favourite-maid',
    { onRequest: requireUser, schema: { body: z.strictObject({ housemaidId: id('maid id') }), response: answers(housemaidRecord) } },
    async (request) => {
      // Looked up with `working: true`, which the catalogue's single read does not ask for. The
      // lookup comes before the insert, so an unknown id ends as not found and nothing is written.
      const maid = await findHousemaid(app.db, request.body.housemaidId, { working: true });
      if (!maid) throw fail('HOUSEMAID_NOT_FOUND');
      await addFavouriteMaid(app.db, accountOf(request).sub, maid.id, app.now());
      return { payload: maid };
    },
  );

  // Removing one that is not a favourite changes nothing and succeeds: a heart tapped on two phones.
  app.delete(
    '/user/favourite-maid',
    { onRequest: requireUser, schema: { querystring: z.strictObject({ housemaidId: id('maid id') }), response: answers(done) } },
    async (request) => {
      // The maid is not looked up first, unlike when adding, so one who can no longer be added can
      // still be asked to be removed.
      await removeFavouriteMaid(app.db, accountOf(request).sub, request.query.housemaidId);
      return { payload: DONE };
    },
  );
};

export default favouriteMaidRoutes;
