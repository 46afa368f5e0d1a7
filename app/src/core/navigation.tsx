import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Signal } from './store';

// Screens opened above the tabs, and the dialogs and sheets shown over them. Each one is a browser
// history entry, so the browser's back and the phone's back action close whatever is on top (a
// dialog before the screen under it); the opener of a screen gets what the screen returned.

interface Entry {
  key: number;
  element: ReactNode;
  result: unknown;
  resolve: (result: unknown) => void;
}

interface Overlay {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

type Layer = { screen: Entry } | { overlay: Overlay };

type Close = (result?: unknown) => void;

const CloseContext = createContext<Close>(() => undefined);

let layers: Layer[] = [];
let entries: Entry[] = [];
// History moves we started ourselves to drop the entry of a dialog that closed on its own; a new
// entry waits for them, because history.back() lands later and would otherwise undo the new entry.
let ownPops = 0;
const popsDone: (() => void)[] = [];
let nextKey = 1;
const screensChanged = new Signal();

function changed(): void {
  entries = layers.flatMap((l) => ('screen' in l ? [l.screen] : []));
  screensChanged.notify();
}

function depthOf(state: unknown): number {
  const d = (state as { kalvoraDepth?: unknown } | null)?.kalvoraDepth;
  return typeof d === 'number' ? d : 0;
}

function push(layer: Layer): void {
  layers = [...layers, layer];
  history.pushState({ kalvoraDepth: layers.length }, '');
}

function onPopState(e: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops--;
    if (ownPops === 0) for (const done of popsDone.splice(0)) done();
    return;
  }
  const depth = depthOf(e.state);
  if (depth >= layers.length) return;
  const gone = layers.slice(depth).reverse();
  layers = layers.slice(0, depth);
  changed();
  for (const layer of gone) {
    if ('screen' in layer) layer.screen.resolve(layer.screen.result);
    // The same role a tap beside the dialog gives, so callers read it as "cancelled".
    else void layer.overlay.dismiss(undefined, 'backdrop');
  }
}

// Entries are made as soon as a dialog starts to show, so a quick back still finds it.
const PRESENTED = [
  'ionModalWillPresent',
  'ionAlertWillPresent',
  'ionPopoverWillPresent',
  'ionActionSheetWillPresent',
];
const DISMISSED = [
  'ionModalDidDismiss',
  'ionAlertDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
];

function onPresented(e: Event): void {
  const overlay = e.target as unknown as Overlay | null;
  if (!overlay || typeof overlay.dismiss !== 'function') return;
  closedEarly.delete(overlay);
  void afterOwnPops().then(() => {
    if (closedEarly.has(overlay)) return;
    if (layers.some((l) => 'overlay' in l && l.overlay === overlay)) return;
    push({ overlay });
  });
}

// Overlays that closed before their entry was made (inline modals are presented again later).
const closedEarly = new WeakSet<Overlay>();

function onDismissed(e: Event): void {
  const overlay = e.target as unknown as Overlay;
  const i = layers.findIndex((l) => 'overlay' in l && l.overlay === overlay);
  if (i < 0) {
    closedEarly.add(overlay); // or closed by back, whose entry is gone already
    return;
  }
  const top = i === layers.length - 1;
  layers = layers.filter((_, j) => j !== i);
  if (top) {
    ownPops++;
    history.back();
  }
}

function afterOwnPops(): Promise<void> {
  return ownPops === 0 ? Promise.resolve() : new Promise((done) => popsDone.push(done));
}

let listening = false;
function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', onPopState);
  for (const name of PRESENTED) document.addEventListener(name, onPresented);
  for (const name of DISMISSED) document.addEventListener(name, onDismissed);
}

/** Opens a screen above the current one; resolves with what it passed to `close`, when it is gone. */
export function openScreen<T = undefined>(element: ReactNode): Promise<T | undefined> {
  listen();
  return new Promise<T | undefined>((resolve) => {
    const entry: Entry = { key: nextKey++, element, result: undefined, resolve: resolve as Entry['resolve'] };
    void afterOwnPops().then(() => {
      push({ screen: entry });
      changed();
    });
  });
}

/** Drops every open screen at once (sign-out), without waiting for history. */
export function resetScreens(): void {
  const gone = entries.reverse();
  layers = [];
  changed();
  for (const entry of gone) entry.resolve(undefined);
}

/** The function a screen calls to close itself with an optional result. */
export function useCloseScreen(): Close {
  return useContext(CloseContext);
}

/** The base view with the open screens above it; lower screens stay mounted to keep their state. */
export function ScreenStack({ children }: { children: ReactNode }) {
  listen();
  useSyncExternalStore(screensChanged.subscribe, () => screensChanged.version);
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
              if (!layers.some((l) => 'screen' in l && l.screen === entry)) return;
              entry.result = result;
              // History decides: the popstate handler removes this screen and everything above it.
              void afterOwnPops().then(() => {
                const at = layers.findIndex((l) => 'screen' in l && l.screen === entry);
                if (at >= 0) history.go(at - layers.length);
              });
            }}
          >
            {entry.element}
          </CloseContext.Provider>
        </div>
      ))}
    </>
  );
}
