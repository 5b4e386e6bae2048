/*
 * Lists the questions and answers in their set order, each in both languages, optionally for one
 * audience.
 */
import { z } from 'zod';
import type { Db, FaqsTable } from '../db/schema.ts';
import { type Page, type Paging, readPage } from '../db/paged.ts';

export const faqRecord = z.object({
  id: z.string(),
  audience: z.string(),
  questionEn: z.string(),
  questionAr: z.string(),
  answerEn: z.string(),
  answerAr: z.string(),
});

export function toFaq(row: FaqsTable) {
  return {
    id: row.id,
    audience: row.audience,
    questionEn: row.question_en,
    questionAr: row.question_ar,
    answerEn: row.answer_en,
    answerAr: row.answer_ar,
  };
}

/**
 * Taken from what `toFaq` returns, so `faqRecord` does not follow by itself: a new field has to be
 * added to both.
 */
export type Faq = ReturnType<typeof toFaq>;

export async function listFaqs(db: Db, query: { audience?: string } & Paging): Promise<Page<Faq>> {
  const { items, total } = await readPage(db.selectFrom('faqs').selectAll().orderBy('position').orderBy('id'), query, {
    audience: query.audience,
  });
  return { items: items.map(toFaq), total };
}
