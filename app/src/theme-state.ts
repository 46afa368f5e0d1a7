import { useSyncExternalStore } from 'react';

// Whether the dark theme is in effect right now (after resolving "system").
// The root view writes it; elements whose colours depend on the theme read it.
let dark = false;
const listeners = new Set<() => void>();

export function setDarkTheme(value: boolean): void {
  if (value === dark) return;
  dark = value;
  for (const l of [...listeners]) l();
}

export function isDarkTheme(): boolean {
  return dark;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useDarkTheme(): boolean {
  return useSyncExternalStore(subscribe, isDarkTheme, isDarkTheme);
}
