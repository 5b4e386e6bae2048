// In the browser the country names (the list and its two languages) are a
// chunk of their own, kept out of the first screen's JavaScript: no first
// screen names a nationality, so they are fetched after it has painted.
import type { CountryNames } from './country-names.types';

export const countryNames = {
  atStart: null,
  load: () => import('@/i18n/countries').then((module) => module.countryName),
} satisfies CountryNames;
