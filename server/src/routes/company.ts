/*
 * Serves the public catalogue of cleaning companies, one by id or a list. The single record is
 * read afresh on each request, while the list goes through `answerList`, which keeps the written
 * answer under the query it was asked with.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { keepCatalogueAnswers } from '../db/kept-answers.ts';
import { answers, listAnswers } from '../envelope.ts';
import { fail } from '../errors.ts';
import { companyRecord, findCompany, listCompanies } from '../records/company.ts';
import { idList, paging, recordId } from '../schemas.ts';
import { keptList } from './kept-list.ts';

/** The catalogue of cleaning companies, open to everybody. */
const companyRoutes: FastifyPluginAsyncZod = async (app) => {
  // Built once when the plugin is registered, so that all requests share the same kept answers.
  // Built inside the handler, it would compile the serializer again for each request.
  const answerList = keptList(keepCatalogueAnswers(app.db), companyRecord, '/company/list');

  app.get(
    '/company',
    { schema: { querystring: z.strictObject({ id: recordId() }), response: answers(companyRecord) } },
    async (request) => {
      // The id has passed the schema by now, so an empty result means no such company and becomes
      // a not-found error.
      const company = await findCompany(app.db, request.query.id);
      if (!company) throw fail('COMPANY_NOT_FOUND');
      return { payload: company };
    },
  );

  app.get(
    '/company/list',
    {
      schema: {
        querystring: z.strictObject({
          sort: z.enum(['highestRating', 'mostMaids'], { message: 'The sort must be "highestRating" or "mostMaids".' }).optional(),
          ids: idList('company ids').optional(),
          ...paging,
        }),
        response: listAnswers(companyRecord),
      },
    },
    async (request, reply) => answerList(reply, request.query, () => listCompanies(app.db, request.query)),
  );
};

export default companyRoutes;
