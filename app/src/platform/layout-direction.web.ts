// In the browser the document carries the reading direction and the language,
// so that the page's own CSS, scroll bars and text selection follow them too.
import type { LayoutDirectionApi } from './layout-direction.types';

export function applyLayoutDirection(language: string, rtl: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  document.documentElement.lang = language;
}

({ applyLayoutDirection }) satisfies LayoutDirectionApi;
