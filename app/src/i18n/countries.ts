// Country names in the app's two languages, from a maintained list, for the
// nationalities the catalogue has no word of its own for. Only English and
// Arabic are registered: the list's other languages stay out of the bundle.
import * as countries from 'i18n-iso-countries/index';
import arNames from 'i18n-iso-countries/langs/ar.json';
import enNames from 'i18n-iso-countries/langs/en.json';

import type { Language } from './localizer';

countries.registerLocale(enNames);
countries.registerLocale(arNames);

/** The country's name for a two-letter code, or undefined when the code names none. */
export function countryName(code: string, language: Language): string | undefined {
  return countries.getName(code, language, { select: 'official' }) || undefined;
}
