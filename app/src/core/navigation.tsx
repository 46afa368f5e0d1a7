import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { focusedControl, focusScreen } from './focus-moves';
import { LayerStack, type HistoryPort, type Layer } from './layer-stack';

// Screens opened above the tabs, and the dialogs and sheets shown over them. Each one is a browser
// history entry, so the browser's back and the phone's back action close whatever is on top (a
// dialog before the screen under it); the opener of a screen gets what the screen returned.

type Close = (result?: unknown) => void;

const CloseContext = createContext<Close>(() => undefined);
// Whether a screen lies under another one: hidden, it need not follow a clock.
const CoveredContext = createContext(false);

// Entries of an earlier load of the page (before a reload) are not ours: they count as the base.
const LOAD = Math.random().toString(36).slice(2);

interface EntryState {
  kalvoraDepth?: unknown;
  kalvoraLoad?: unknown;
}

// The parts of the Navigation API used here; where it exists, a move tells when it has landed or
// was dropped, instead of leaving us to guess from popstate.
interface NavigationLike {
  currentEntry: { index: number } | null;
  entries(): { key: string }[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

// Without the Navigation API a move that was dropped sends no popstate; this long at most is waited.
const LOST_MOVE_MS = 1000;

const ignore = () => undefined;

function go(delta: number): Promise<void> {
  const nav = (window as { navigation?: NavigationLike }).navigation;
  const at = nav?.currentEntry?.index ?? -1;
  const target = nav && at >= 0 ? nav.entries()[at + delta] : undefined;
  if (nav && target) {
    const move = nav.traverseTo(target.key);
    move.finished.catch(ignore);
    return move.committed.then(ignore, ignore);
  }
  return new Promise<void>((done) => {
    const finish = () => {
      clearTimeout(timer);
      window.removeEventListener('popstate', finish);
      done();
    };
    const timer = setTimeout(finish, LOST_MOVE_MS);
    window.addEventListener('popstate', finish);
    history.go(delta);
  });
}

const browserHistory: HistoryPort = {
  depth() {
    const state = history.state as EntryState | null;
    const d = state?.kalvoraLoad === LOAD ? state.kalvoraDepth : undefined;
    return typeof d === 'number' ? d : 0;
  },
  push(depth) {
    history.pushState({ kalvoraDepth: depth, kalvoraLoad: LOAD } satisfies EntryState, '');
  },
  go,
};

const stack = new LayerStack(browserHistory);
let nextKey = 1;

class ScreenLayer implements Layer {
  readonly key = nextKey++;
  // The control that opened the screen, focused again when the screen closes.
  readonly opener = typeof document === 'undefined' ? null : focusedControl();
  constructor(
    readonly element: ReactNode,
    private readonly resolve: (result: unknown) => void,
  ) {}

  gone(): void {
    this.resolve(undefined);
  }

  close(result: unknown): void {
    if (!stack.isOpen(this)) return;
    stack.closeFrom(this);
    this.resolve(result);
  }
}

interface Overlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

class OverlayLayer implements Layer {
  constructor(private readonly overlay: Overlay) {}

  gone(byBack: boolean): void {
    overlays.delete(this.overlay);
    // A dialog that a tap beside it cannot close (a progress dialog, a mandatory update) does not
    // yield to back either: it gets its entry again.
    if (byBack && this.overlay.backdropDismiss === false) {
      pushOverlay(this.overlay);
      return;
    }
    // The same role a tap beside the dialog gives, so callers read it as "cancelled".
    void this.overlay.dismiss(undefined, 'backdrop').catch(ignore);
  }
}

function pushOverlay(overlay: Overlay): void {
  const layer = new OverlayLayer(overlay);
  overlays.set(overlay, layer);
  stack.push(layer);
}

const overlays = new Map<Overlay, OverlayLayer>();

// An entry is made as soon as an overlay starts to show, so a quick back still finds it; it goes as
// soon as the overlay starts to leave, so a tap on what lies under it is not held up.
const PRESENTED = [
  'ionModalWillPresent',
  'ionAlertWillPresent',
  'ionPopoverWillPresent',
  'ionActionSheetWillPresent',
];
const DISMISSED = [
  'ionModalWillDismiss',
  'ionAlertWillDismiss',
  'ionPopoverWillDismiss',
  'ionActionSheetWillDismiss',
  'ionModalDidDismiss',
  'ionAlertDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
];

function onPresented(e: Event): void {
  const overlay = e.target as Overlay | null;
  if (!overlay || typeof overlay.dismiss !== 'function' || overlays.has(overlay)) return;
  pushOverlay(overlay);
}

function onDismissed(e: Event): void {
  const layer = overlays.get(e.target as Overlay);
  if (!layer) return; // closed by back already, or not one of ours
  overlays.delete(e.target as Overlay);
  stack.closed(layer);
}

let listening = false;
function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', () => stack.sync());
  for (const name of PRESENTED) document.addEventListener(name, onPresented);
  for (const name of DISMISSED) document.addEventListener(name, onDismissed);
}

/** Opens a screen above the current one; resolves with what it passed to `close`, when it is gone. */
export function openScreen<T = undefined>(element: ReactNode): Promise<T | undefined> {
  listen();
  return new Promise<T | undefined>((resolve) => {
    stack.push(new ScreenLayer(element, resolve as (result: unknown) => void));
  });
}

// An entry of its own above a screen that must not be left without a word: back takes the entry,
// which comes again at once, and the screen is asked instead.
class HoldLayer implements Layer {
  constructor(private readonly onBack: () => void) {}

  gone(byBack: boolean): void {
    if (!byBack) return; // the screen under it closed
    stack.push(this);
    this.onBack();
  }
}

/**
 * Holds the back action (the phone's, the browser's) while a screen has something to lose: back
 * calls `onBack` instead of closing the screen. Gives the release.
 */
export function holdBack(onBack: () => void): () => void {
  listen();
  const layer = new HoldLayer(onBack);
  stack.push(layer);
  return () => stack.closed(layer);
}

/** A screen or dialog is open above the base view. */
export function hasOpenLayer(): boolean {
  return stack.open().length > 0;
}

/** Closes what is on top, as the browser's back would. */
export function closeTopLayer(): void {
  history.back();
}

/** Drops every open screen and dialog at once (sign-out). */
export function resetScreens(): void {
  stack.closeAll();
}

/** The function a screen calls to close itself with an optional result. */
export function useCloseScreen(): Close {
  return useContext(CloseContext);
}

/** Whether the screen this is drawn in lies under another one, hidden. */
export function useCovered(): boolean {
  return useContext(CoveredContext);
}

/** The base view with the open screens above it; lower screens stay mounted to keep their state. */
export function ScreenStack({ children }: { children: ReactNode }) {
  listen();
  useSyncExternalStore(stack.changes.subscribe, () => stack.changes.version);
  const screens = stack.open().filter((l): l is ScreenLayer => l instanceof ScreenLayer);
  const top = screens.length - 1;
  const topLayer = useRef<ScreenLayer | null>(null);
  const layers = useRef(new Map<number, HTMLDivElement>());
  const base = useRef<HTMLDivElement>(null);
  // The keyboard's focus follows the screen on top: to a new screen's title, back to the opener.
  useLayoutEffect(() => {
    const now = top >= 0 ? screens[top] : null;
    const before = topLayer.current;
    topLayer.current = now;
    if (now === before) return;
    const el = now ? layers.current.get(now.key) : base.current;
    if (!el) return;
    const opened = now !== null && (before === null || now.key > before.key);
    focusScreen(el, opened ? null : (before?.opener ?? null));
  });
  return (
    <>
      <div ref={base} className="screen-layer" style={{ visibility: top >= 0 ? 'hidden' : 'visible' }}>
        <CoveredContext.Provider value={top >= 0}>{children}</CoveredContext.Provider>
      </div>
      {screens.map((screen, i) => (
        <div
          key={screen.key}
          className="screen-layer screen-pushed"
          ref={(el) => {
            if (el) layers.current.set(screen.key, el);
            else layers.current.delete(screen.key);
          }}
          style={{ visibility: i === top ? 'visible' : 'hidden', zIndex: 10 + i }}
        >
          <CloseContext.Provider value={(result?: unknown) => screen.close(result)}>
            <CoveredContext.Provider value={i !== top}>{screen.element}</CoveredContext.Provider>
          </CloseContext.Provider>
        </div>
      ))}
    </>
  );
}
