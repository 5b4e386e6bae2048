// A page has no splash screen: waiting would leave it blank while the four
// Arabic faces download. English text never uses them, so an English first
// screen paints at once and the faces load behind it; an Arabic one waits.
import type { Language } from '@/i18n/localizer';

import type { FirstPaint } from './first-paint.types';

export const firstPaint = { waitsForFaces: (language: Language) => language === 'ar' } satisfies FirstPaint;
