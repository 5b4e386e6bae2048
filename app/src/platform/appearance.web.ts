// The browser has no system switch. The document's colour scheme carries the
// choice instead, so that what the page draws itself (its canvas behind the
// app, scroll bars, form controls, autofill) follows the palette; "system"
// leaves it to the browser's own light or dark setting.
import type { SystemAppearance } from './appearance.types';

export const systemAppearance = {
  applyAppearance(appearance) {
    if (typeof document === 'undefined') return;
    document.documentElement.style.colorScheme = appearance === 'system' ? 'light dark' : appearance;
  },
} satisfies SystemAppearance;

export const { applyAppearance } = systemAppearance;
