import type { Appearance } from '@/ui/palette';

// How the platform's own parts (system views, or the page's scroll bars, form
// controls and canvas in the browser) are told the appearance the user chose.
export interface SystemAppearance {
  applyAppearance(appearance: Appearance): void;
}
