/*
 * Lists cleaning plans for the console, a page at a time. The company asked for in the query is
 * never used as it came: it goes through `companyFilter` with the scope of the signed-in console
 * first.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { companyFilter, requireConsole, scopeOf } from '../auth/console-scope.ts';
import { listAnswers, pageOf } from '../envelope.ts';
import { listOperatorPlans, operatorPlanRecord } from '../records/plan.ts';
import { id, paging } from '../schemas.ts';

/** The companies' staff read the plans of their company (the operator: any company's, or all). */
const operatorPlanRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook('onRequest', requireConsole);

  app.get(
    '/plans',
    { schema: { querystring: z.strictObject({ companyId: id('company id').optional(), ...paging }), response: listAnswers(operatorPlanRecord) } },
    async (request) => {
      const companyId = companyFilter(scopeOf(request), request.query.companyId);
      // `companyId` must stand after the spread, so that the filtered value replaces the one from
      // the query. The other way round, the caller's own choice would win.
      return pageOf(await listOperatorPlans(app.db, { ...request.query, companyId }, app.now()));
    },
  );
};

export default operatorPlanRoutes;
