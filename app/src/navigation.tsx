import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

// Screens opened above the tabs. Each one is a browser history entry, so the browser's back and
// the phone's back action both close the top screen; the opener gets what the screen returned.

interface Entry {
  key: number;
  element: ReactNode;
  result: unknown;
  resolve: (result: unknown) => void;
}

type Close = (result?: unknown) => void;

const CloseContext = createContext<Close>(() => undefined);

let entries: Entry[] = [];
let nextKey = 1;
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version++;
  for (const l of [...listeners]) l();
}

function depthOf(state: unknown): number {
  const d = (state as { kalvoraDepth?: unknown } | null)?.kalvoraDepth;
  return typeof d === 'number' ? d : 0;
}

function onPopState(e: PopStateEvent): void {
  const depth = depthOf(e.state);
  if (depth >= entries.length) return;
  const gone = entries.slice(depth).reverse();
  entries = entries.slice(0, depth);
  changed();
  for (const entry of gone) entry.resolve(entry.result);
}

let listening = false;
function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

/** Opens a screen above the current one; resolves with what it passed to `close`, when it is gone. */
export function openScreen<T = undefined>(element: ReactNode): Promise<T | undefined> {
  listen();
  return new Promise<T | undefined>((resolve) => {
    const entry: Entry = { key: nextKey++, element, result: undefined, resolve: resolve as Entry['resolve'] };
    entries = [...entries, entry];
    history.pushState({ kalvoraDepth: entries.length }, '');
    changed();
  });
}

/** Closes the top screen if there is one; true when something was closed. */
export function closeTopScreen(): boolean {
  if (entries.length === 0) return false;
  history.back();
  return true;
}

export function openScreenCount(): number {
  return entries.length;
}

/** Drops every open screen at once (sign-out), without waiting for history. */
export function resetScreens(): void {
  const gone = entries.reverse();
  entries = [];
  changed();
  for (const entry of gone) entry.resolve(undefined);
}

/** The function a screen calls to close itself with an optional result. */
export function useCloseScreen(): Close {
  return useContext(CloseContext);
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** The base view with the open screens above it; lower screens stay mounted to keep their state. */
export function ScreenStack({ children }: { children: ReactNode }) {
  useSyncExternalStore(subscribe, () => version);
  const top = entries.length - 1;
  return (
    <>
      <div className="screen-layer" style={{ visibility: top >= 0 ? 'hidden' : 'visible' }}>
        {children}
      </div>
      {entries.map((entry, i) => (
        <div
          key={entry.key}
          className="screen-layer screen-pushed"
          style={{ visibility: i === top ? 'visible' : 'hidden', zIndex: 10 + i }}
        >
          <CloseContext.Provider
            value={(result?: unknown) => {
              if (!entries.includes(entry)) return;
              entry.result = result;
              // History decides: the popstate handler removes this entry and everything above it.
              const depth = entries.indexOf(entry);
              history.go(depth - entries.length);
            }}
          >
            {entry.element}
          </CloseContext.Provider>
        </div>
      ))}
    </>
  );
}
