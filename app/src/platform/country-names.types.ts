// Where the country names come from: with the app's code, or fetched on demand.
import type { Language } from '@/i18n/localizer';

/** The country's name for a two-letter code in the language, or undefined when the code names none. */
export type CountryNameOf = (code: string, language: Language) => string | undefined;

export interface CountryNames {
  /** The names when they ship with the first code, else null. */
  atStart: CountryNameOf | null;
  /** Gives the names, fetching them if needed. */
  load(): Promise<CountryNameOf>;
}
