// On the phone the preferred locales come from the system, through expo-localization.
import { getLocales } from 'expo-localization';

import type { DeviceLocale } from './device-locale.types';

export const deviceLocale = { first: () => getLocales()[0] } satisfies DeviceLocale;
