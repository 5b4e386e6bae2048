/*
 * Serves the public catalogue of maids, one by id or a filtered list. A single maid is read from
 * the database on each request. The list is kept as written text under its whole query, so the
 * database is read only when there is no kept answer to send.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { keepCatalogueAnswers } from '../db/kept-answers.ts';
import { answers, listAnswers } from '../envelope.ts';
import { fail } from '../errors.ts';
import { findHousemaid, housemaidRecord, listHousemaids } from '../records/housemaid.ts';
import { flag, id, idList, paging, recordId } from '../schemas.ts';
import { keptList } from './kept-list.ts';

/** The catalogue of maids, open to everybody. */
const housemaidRoutes: FastifyPluginAsyncZod = async (app) => {
  // One keeper for the whole plugin, made at registration. The record given here is also the item
  // schema the kept text is written with, so it must stay the same as in the route's response.
  const answerList = keptList(keepCatalogueAnswers(app.db), housemaidRecord, '/housemaid/list');

  app.get(
    '/housemaid',
    { schema: { querystring: z.strictObject({ id: recordId() }), response: answers(housemaidRecord) } },
    async (request) => {
      const maid = await findHousemaid(app.db, request.query.id);
      if (!maid) throw fail('HOUSEMAID_NOT_FOUND');
      return { payload: maid };
    },
  );

  app.get(
    '/housemaid/list',
    {
      schema: {
        querystring: z.strictObject({
          companyId: id('company id').optional(),
          isBookable: flag('isBookable').optional(),
          isReservable: flag('isReservable').optional(),
          gender: z.enum(['FEMALE', 'MALE'], { message: 'The gender must be "FEMALE" or "MALE".' }).optional(),
          country: z
            .string()
            .regex(/^[A-Z]{2}$/, { message: 'The country must be a two-letter code such as "PH".' })
            .optional(),
          ids: idList('maid ids').optional(),
          ...paging,
        }),
        response: listAnswers(housemaidRecord),
      },
    },
    async (request, reply) =>
      answerList(reply, request.query, () => {
        // The paging is parted from the filter because `listHousemaids` takes them separately:
        // `gender=FEMALE&limit=20` gives the filter `{ gender: 'FEMALE' }` and the limit 20 beside
        // it. The key of the kept answer still comes from the undivided query, so two pages of one
        // filter are kept apart.
        const { limit, offset, ...filter } = request.query;
        return listHousemaids(app.db, filter, { limit, offset });
      }),
  );
};

export default housemaidRoutes;
