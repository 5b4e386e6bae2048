// Lists ordered as their texts read in the language.
import type { Language } from './localizer';

/** Codes in the order of the names they show as, by the language's own collation. */
export function byShownName(codes: readonly string[], shown: (code: string) => string, language: Language): string[] {
  const collator = new Intl.Collator(language);
  return [...codes].sort((a, b) => collator.compare(shown(a), shown(b)) || (a < b ? -1 : a > b ? 1 : 0));
}
