// On the phone the splash screen covers the moment the faces take to load, so
// the first screen always waits for them and never changes face once shown.
import type { Language } from '@/i18n/localizer';

import type { FirstPaint } from './first-paint.types';

export const firstPaint = { waitsForFaces: (_language: Language) => true } satisfies FirstPaint;
