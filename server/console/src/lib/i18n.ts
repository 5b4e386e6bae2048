// The console's own texts in English and Arabic, and the formats of times,
// money and counts in each. Times are always Iraq time, whatever the browser's zone.
import { ar } from '../i18n/ar.ts';
import { en } from '../i18n/en.ts';

export type Locale = 'en' | 'ar';
export type MessageKey = keyof typeof en;
export type Params = Record<string, string | number>;
export type Translate = (key: MessageKey, params?: Params) => string;

/** Keys that come in plural forms: `x_one`, `x_other` (and Arabic's `x_zero`, `x_two`, `x_few`, `x_many`). */
export type PluralKey = MessageKey extends infer K ? (K extends `${infer Base}_other` ? Base : never) : never;

const CATALOGUES: Record<Locale, Record<MessageKey, string>> = { en, ar };
const TAGS: Record<Locale, string> = { en: 'en-GB', ar: 'ar-IQ-u-nu-latn' };
const ZONE = 'Asia/Baghdad';
const STORAGE = 'tidora.console.locale';

export function translate(locale: Locale, key: MessageKey, params?: Params): string {
  const text = CATALOGUES[locale][key] ?? en[key] ?? key;
  return params ? text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole)) : text;
}

export function translator(locale: Locale): Translate {
  return (key, params) => translate(locale, key, params);
}

/** The plural form of `base` for `count` in `locale`, with `{count}` filled in. */
export function plural(locale: Locale, base: PluralKey, count: number, params: Params = {}): string {
  const category = new Intl.PluralRules(TAGS[locale]).select(count);
  const table = CATALOGUES[locale] as Record<string, string>;
  const key = (`${base}_${category}` in table ? `${base}_${category}` : `${base}_other`) as MessageKey;
  return translate(locale, key, { count: formatNumber(locale, count), ...params });
}

export function formatNumber(locale: Locale, value: number): string {
  return new Intl.NumberFormat(TAGS[locale], { maximumFractionDigits: 2 }).format(value);
}

export function formatMoney(locale: Locale, amount: number): string {
  return translate(locale, 'money', { amount: formatNumber(locale, amount) });
}

const formats = new Map<string, Intl.DateTimeFormat>();
function dateFormat(locale: Locale, style: 'stamp' | 'day' | 'hour'): Intl.DateTimeFormat {
  const id = `${locale}:${style}`;
  let format = formats.get(id);
  if (!format) {
    const options: Intl.DateTimeFormatOptions =
      style === 'stamp'
        ? { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
        : style === 'day'
          ? { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }
          : { hour: 'numeric', minute: '2-digit', hourCycle: 'h12' };
    format = new Intl.DateTimeFormat(TAGS[locale], { timeZone: ZONE, numberingSystem: 'latn', ...options });
    formats.set(id, format);
  }
  return format;
}

/** A moment with its day and time, such as "Sat, 3 Jan 2027, 14:00"; a dash when there is none. */
export const formatStamp = (locale: Locale, iso: string | null | undefined) => (iso ? dateFormat(locale, 'stamp').format(new Date(iso)) : '—');
export const formatDay = (locale: Locale, iso: string) => dateFormat(locale, 'day').format(new Date(iso));
export const formatHour = (locale: Locale, iso: string) => dateFormat(locale, 'hour').format(new Date(iso));

export const directionOf = (locale: Locale): 'rtl' | 'ltr' => (locale === 'ar' ? 'rtl' : 'ltr');

/** The language chosen before in this browser, else the browser's own when it is Arabic, else English. */
export function storedLocale(): Locale {
  try {
    const stored = localStorage.getItem(STORAGE);
    if (stored === 'en' || stored === 'ar') return stored;
  } catch {
    // Storage may be closed to the page; the browser's language decides.
  }
  return navigator.language.toLowerCase().startsWith('ar') ? 'ar' : 'en';
}

export function storeLocale(locale: Locale): void {
  try {
    localStorage.setItem(STORAGE, locale);
  } catch {
    // Not remembered: the choice holds for this page only.
  }
}
