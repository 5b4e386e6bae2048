// In the browser the Arabic table is a chunk of its own, kept out of the first
// screen's JavaScript: an English page fetches it after its first paint, an
// Arabic one before.
import type { ArabicCatalogue } from './arabic-catalogue.types';

export const arabicCatalogue = {
  atStart: null,
  load: () => import('@/i18n/ar').then((module) => module.ar),
} satisfies ArabicCatalogue;
