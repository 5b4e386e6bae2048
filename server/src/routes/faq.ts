import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { listAnswers, pageOf } from '../envelope.ts';
import { faqRecord, listFaqs } from '../records/faq.ts';
import { paging } from '../schemas.ts';

/** Questions and answers in both languages, for the app ("APP") or the companies' staff ("COMPANY"). */
const faqRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/faq/list',
    {
      schema: {
        querystring: z.strictObject({
          audience: z.enum(['APP', 'COMPANY'], { message: 'The audience must be "APP" or "COMPANY".' }).optional(),
          ...paging,
        }),
        response: listAnswers(faqRecord),
      },
    },
    async (request) => pageOf(await listFaqs(app.db, request.query)),
  );
};

export default faqRoutes;
