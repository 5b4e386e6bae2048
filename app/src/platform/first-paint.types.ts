// Whether the first screen waits for the Arabic faces to load.
import type { Language } from '@/i18n/localizer';

export interface FirstPaint {
  /** True when the first screen, shown in `language`, is held until the faces have loaded or failed. */
  waitsForFaces(language: Language): boolean;
}
