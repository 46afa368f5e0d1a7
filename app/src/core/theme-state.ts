import { useSyncExternalStore } from 'react';
import { Signal } from './store';

// Whether the dark theme is in effect right now (after resolving "system").
// The root view writes it; elements whose colours depend on the theme read it.
let dark = false;
const changes = new Signal();

export function setDarkTheme(value: boolean): void {
  if (value === dark) return;
  dark = value;
  changes.notify();
}

export function isDarkTheme(): boolean {
  return dark;
}

export function useDarkTheme(): boolean {
  return useSyncExternalStore(changes.subscribe, isDarkTheme, isDarkTheme);
}
