// On the phone the Arabic table is part of the one bundle, there from the start.
import { ar } from '@/i18n/ar';

import type { ArabicCatalogue } from './arabic-catalogue.types';

export const arabicCatalogue = { atStart: ar, load: () => Promise.resolve(ar) } satisfies ArabicCatalogue;
