import type { DeviceLocale } from '../../src/platform/device-locale.types';

// No device: the script speaks English.
export const deviceLocale = { first: () => ({ languageTag: 'en-US', languageCode: 'en' }) } satisfies DeviceLocale;
