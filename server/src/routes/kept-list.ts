import type { FastifyReply } from 'fastify';
import { serializerCompiler } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import type { KeptAnswers } from '../db/kept-answers.ts';
import type { Page } from '../db/paged.ts';
import { listAnswers, pageOf } from '../envelope.ts';

/**
 * The answer of a catalogue list, kept between requests: written once by the route's own
 * answer schema, exactly as an answer made afresh, and sent as that text afterwards.
 */
export function keptList<T extends z.ZodType>(kept: KeptAnswers, item: T, url: string) {
  const write = serializerCompiler({ schema: listAnswers(item)[200], method: 'GET', url });
  return async (reply: FastifyReply, query: object, read: () => Promise<Page<z.infer<T>>>) => {
    const body = await kept.get(JSON.stringify(query), async () => write(pageOf(await read())));
    return reply.type('application/json; charset=utf-8').send(body);
  };
}
