// The two languages, the starting language from the device, and the Localizer:
// `t` over the catalogue plus the formats of times, dates, distances, prices
// and nationalities. Every visible text and number format passes through here.

import { getLocales } from 'expo-localization';
import { I18n } from 'i18n-js';
import { ar as arabicPluralCategory } from 'make-plural';

import { ar } from './ar';
import { en, type TranslationKey } from './en';

export type { TranslationKey } from './en';

export type Language = 'en' | 'ar';

/** The supported languages, in the order that language pickers offer them. */
export const languages: readonly Language[] = ['en', 'ar'];

/** Values for a text's `%{name}` placeholders; `count` also picks the plural form. */
export type TranslationValues = Readonly<Record<string, string | number>> & { readonly count?: number };

/** A point in time: a Date, epoch milliseconds, or ISO 8601 text. */
export type Instant = Date | number | string;

export type Localizer = {
  t: (key: TranslationKey, values?: TranslationValues) => string;
  formatTime: (instant: Instant) => string;
  formatDate: (instant: Instant) => string;
  formatNationality: (code: string) => string;
  formatWeekday: (instant: Instant) => string;
  formatDayPeriod: (instant: Instant) => string;
  formatDateTime: (instant: Instant) => string;
  formatTimeRange: (start: Instant, end: Instant) => string;
  formatDistance: (km: number) => string;
  formatPrice: (amount: number) => string;
};

// Arabic dates and times keep Latin digits, through the tag's "nu" extension.
const LOCALE_TAGS: Record<Language, string> = { en: 'en-GB', ar: 'ar-IQ-u-nu-latn' };

// One engine for the app. Its own current locale is never changed: every lookup
// names its language, so localizers of both languages can live side by side.
const engine = new I18n(
  { en, ar },
  {
    defaultLocale: 'en',
    locale: 'en',
    enableFallback: true,
    // Only our own %{name} syntax; the engine would also read {{name}}.
    placeholder: /%\{(.*?)\}/gm,
    // A value the caller forgot leaves its placeholder visible rather than vanishing.
    missingPlaceholder: (_engine, placeholder) => placeholder,
  },
);
// A key absent from both tables shows as its own path, which points straight at the fault.
engine.missingTranslation.register('message', (_engine, scope) =>
  Array.isArray(scope) ? scope.join('.') : String(scope),
);
// English has no "zero" form: 0 takes "other", like every count but 1.
engine.pluralization.register('en', (_engine, count) => [count === 1 ? 'one' : 'other']);
engine.pluralization.register('ar', (_engine, count) => [arabicPluralCategory(count)]);

/** "ar" when the device's first preferred locale is Arabic, else "en". */
export function deviceLanguage(): Language {
  const first = getLocales()[0];
  const code = first?.languageCode ?? first?.languageTag?.split('-')[0];
  return code?.toLowerCase() === 'ar' ? 'ar' : 'en';
}

export function createLocalizer(language: Language): Localizer {
  const tag = LOCALE_TAGS[language];

  function lookup(key: string, values: TranslationValues | undefined, fallback: string): string {
    // The localizer's language wins over any `locale` that slipped into the values.
    const text = engine.t(key, { ...values, locale: language });
    return typeof text === 'string' ? text : fallback;
  }

  const t = (key: TranslationKey, values?: TranslationValues) => lookup(key, values, key);

  // Built anew on each call, so the device's current time zone always applies.
  // numberingSystem repeats the tag's extension for engines that read only one.
  const dateFormat = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(tag, { numberingSystem: 'latn', ...options });
  const format = (instant: Instant, options: Intl.DateTimeFormatOptions) =>
    dateFormat(options).format(toDate(instant));

  // hourCycle rather than hour12: in en-GB, hour12 gives the 0-11 clock ("0:30 am").
  const formatTime = (instant: Instant) => format(instant, { hour: 'numeric', minute: '2-digit', hourCycle: 'h12' });
  const formatDate = (instant: Instant) => format(instant, { weekday: 'long', day: 'numeric', month: 'long' });

  return {
    t,
    formatTime,
    formatDate,
    formatNationality: (code) => lookup(`nationality.${code}`, { defaultValue: code }, code),
    formatWeekday: (instant) => format(instant, { weekday: 'short' }),
    formatDayPeriod: (instant) => {
      const parts = dateFormat({ hour: 'numeric', hourCycle: 'h12' }).formatToParts(toDate(instant));
      return parts.find((part) => part.type === 'dayPeriod')?.value ?? '';
    },
    formatDateTime: (instant) => t('common.dateTime', { date: formatDate(instant), time: formatTime(instant) }),
    formatTimeRange: (start, end) => t('common.timeRange', { start: formatTime(start), end: formatTime(end) }),
    // Math.round takes halves up, which is what distances (never negative) need.
    formatDistance: (km) => {
      if (km < 1) return t('common.meters', { value: Math.max(50, Math.round((km * 1000) / 50) * 50) });
      if (km < 10) return t('common.kilometers', { value: (Math.round(km * 10) / 10).toFixed(1) });
      return t('common.kilometers', { value: Math.round(km) });
    },
    formatPrice: (amount) => t('common.price', { amount: groupDigits(amount) }),
  };
}

function toDate(instant: Instant): Date {
  return instant instanceof Date ? instant : new Date(instant);
}

/** "1250000" → "1,250,000": a comma before every group of three digits from the right. */
function groupDigits(amount: number): string {
  return String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
