import type { Language } from '@/i18n/localizer';

// How the platform outside our own views learns the reading direction: the
// phone's native layout direction, or the browser document's.
export interface LayoutDirectionApi {
  /** Tells the platform the app's language and whether it reads right to left. */
  applyLayoutDirection(language: Language, rtl: boolean): void;
}
