// Where the keyboard's focus goes when screens and dialogs come and go: a new screen's focus is
// its title (a screen reader reads where the user is); a closed screen or dialog hands focus back
// to the control that opened it, instead of dropping it on the page's body.

/** The focused element, looked up through the shadow roots of Ionic's elements. */
export function focusedElement(): HTMLElement | null {
  let at = document.activeElement;
  while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
  return at instanceof HTMLElement && at !== document.body ? at : null;
}

/** The focused control as the page holds it: an Ionic element rather than the part in its shadow. */
export function focusedControl(): HTMLElement | null {
  const at = document.activeElement;
  return at instanceof HTMLElement && at !== document.body ? at : null;
}

function holdsFocus(el: HTMLElement): boolean {
  for (let at: Node | null = focusedElement(); at; at = at.parentNode ?? (at as ShadowRoot).host ?? null) {
    if (at === el) return true;
  }
  return false;
}

/** Focuses `el` (or the control in its shadow) if it is still on the page and shown; says whether it did. */
export function focusBack(el: HTMLElement | null): boolean {
  if (!el || !el.isConnected || el.closest('[hidden], [inert]')) return false;
  el.focus({ preventScroll: true });
  if (!holdsFocus(el)) el.shadowRoot?.querySelector<HTMLElement>('button, a, input, [tabindex]')?.focus();
  return holdsFocus(el);
}

// How long a screen loading its parts on demand is waited for to show its title.
const TITLE_WAIT_MS = 3000;

function focusTitleIn(layer: HTMLElement): boolean {
  // The base view holds every tab, the hidden ones too: the title shown is the one.
  const title = Array.from(layer.querySelectorAll<HTMLElement>('ion-title')).find((t) =>
    t.checkVisibility({ visibilityProperty: true }),
  );
  if (!title) return false;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
  return true;
}

/** The control in `layer` drawn in place of `gone`: same element and text, in the same card. */
function drawnAnew(layer: HTMLElement, gone: HTMLElement): HTMLElement | null {
  // A meeting card is known by its title: its other lines change with the meeting's state.
  const frame = (el: Element) => {
    const card = el.closest('ion-card, [data-testid]');
    return (card?.querySelector('.meet-card-title') ?? card)?.textContent ?? '';
  };
  for (const el of Array.from(layer.getElementsByTagName(gone.tagName))) {
    if (el instanceof HTMLElement && el.textContent === gone.textContent && frame(el) === frame(gone))
      return el;
  }
  return null;
}

/**
 * Gives the focus to the screen in `layer` that has just come on top: to `opener` (the control
 * that opened the screen just closed) where it still is, otherwise to the screen's title. While
 * the screen settles (its parts may load on demand, or be drawn anew once loaded), a focus that
 * falls to the page's body, waits on the layer or lies in a hidden screen is moved to the title.
 */
export function focusScreen(layer: HTMLElement, opener: HTMLElement | null = null): void {
  // A list loaded anew draws its cards anew: then the opener's double takes the focus.
  const openerNow = () => (opener && !opener.isConnected ? drawnAnew(layer, opener) : opener);
  let onTitle = false;
  if (!focusBack(openerNow())) {
    onTitle = focusTitleIn(layer);
    if (!onTitle) {
      if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1');
      layer.focus({ preventScroll: true });
    }
  }
  const until = performance.now() + TITLE_WAIT_MS;
  const check = () => {
    if (!layer.isConnected || performance.now() > until) return;
    const now = focusedElement();
    const lost = now === null || now === layer || !now.checkVisibility({ visibilityProperty: true });
    // Where the title stands in for an opener not drawn yet, the opener takes over once it is.
    const waiting = onTitle && opener !== null && now?.tagName === 'ION-TITLE';
    if ((lost || waiting) && focusBack(openerNow())) onTitle = false;
    else if (lost) onTitle = focusTitleIn(layer);
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

// The opener of each dialog, sheet and drop-down while it is open.
const openers = new WeakMap<EventTarget, HTMLElement | null>();

const PRESENT = [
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

/** From now on a closed overlay gives the focus back to its opener, unless it went elsewhere. */
export function installOverlayFocusReturn(): void {
  for (const name of PRESENT) {
    document.addEventListener(name, (e) => {
      if (e.target && !openers.has(e.target)) openers.set(e.target, focusedControl());
    });
  }
  for (const name of DISMISSED) {
    document.addEventListener(name, (e) => {
      if (!e.target) return;
      const opener = openers.get(e.target) ?? null;
      openers.delete(e.target);
      const now = focusedElement();
      if (now === null || (e.target as Node).contains(now)) focusBack(opener);
    });
  }
}
