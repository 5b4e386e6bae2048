// Light or dark: the one chosen before in this browser, else the system's.
export type Theme = 'light' | 'dark';
const STORAGE = 'tidora.console.theme';

export function storedTheme(): Theme {
  try {
    const stored = localStorage.getItem(STORAGE);
    if (stored === 'light' || stored === 'dark') return stored;
  } catch {
    // Storage closed to the page: the system decides.
  }
  return matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

export function applyTheme(theme: Theme, remember = false): void {
  document.documentElement.dataset.theme = theme;
  if (!remember) return;
  try {
    localStorage.setItem(STORAGE, theme);
  } catch {
    // Not remembered: it holds for this page.
  }
}
