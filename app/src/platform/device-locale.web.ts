// In the browser the preferred languages are the navigator's own list. Only
// the first tag matters here, so none of the formats that expo-localization
// works out for every locale is computed before the first screen.
import type { DeviceLocale } from './device-locale.types';

export const deviceLocale = {
  first: () => {
    const tag = typeof navigator === 'undefined' ? undefined : (navigator.languages?.[0] ?? navigator.language);
    return tag ? { languageTag: tag, languageCode: tag.split('-')[0] || null } : undefined;
  },
} satisfies DeviceLocale;
