import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { answers, listAnswers, page } from '../envelope.ts';
import { fail } from '../errors.ts';
import { companyRecord, findCompany, listCompanies } from '../records/company.ts';
import { paging, recordId } from '../schemas.ts';

/** The catalogue of cleaning companies, open to everybody. */
const companyRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/company',
    { schema: { querystring: z.strictObject({ id: recordId() }), response: answers(companyRecord) } },
    async (request) => {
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
          ...paging,
        }),
        response: listAnswers(companyRecord),
      },
    },
    async (request) => {
      const { items, total } = await listCompanies(app.db, request.query);
      return page(items, total);
    },
  );
};

export default companyRoutes;
