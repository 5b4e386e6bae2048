import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { toCount } from '../db/index.ts';
import { listAnswers, page } from '../envelope.ts';
import { faqRecord, toFaq } from '../records/faq.ts';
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
    async (request) => {
      const { audience, limit, offset } = request.query;
      let query = app.db.selectFrom('faqs');
      if (audience) query = query.where('audience', '=', audience);
      const [rows, count] = await Promise.all([
        query.selectAll().orderBy('position').orderBy('id').limit(limit).offset(offset).execute(),
        query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ]);
      return page(rows.map(toFaq), toCount(count.n));
    },
  );
};

export default faqRoutes;
