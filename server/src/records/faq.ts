import { z } from 'zod';
import type { FaqsTable } from '../db/schema.ts';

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
