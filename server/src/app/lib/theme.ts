// The light or dark look of this computer, kept in page storage under "app-theme": "light", or
// anything else (nothing at all included) for dark. The page root carries "light" exactly when
// light is chosen.

export const THEME_KEY = 'app-theme';

export type Theme = 'light' | 'dark';

export function storedTheme(storage: Storage = window.localStorage): Theme {
  return storage.getItem(THEME_KEY) === 'light' ? 'light' : 'dark';
}

export function applyTheme(theme: Theme, root: Element = document.documentElement): void {
  root.classList.toggle('light', theme === 'light');
}

/** Keeps the choice and switches the whole window's look at once. */
export function chooseTheme(theme: Theme): void {
  window.localStorage.setItem(THEME_KEY, theme);
  applyTheme(theme);
}
