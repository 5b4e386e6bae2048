// On the phone the country names are part of the one bundle, there from the start.
import { countryName } from '@/i18n/countries';

import type { CountryNames } from './country-names.types';

export const countryNames = { atStart: countryName, load: () => Promise.resolve(countryName) } satisfies CountryNames;
