// Ionic writes some accessible names in English and some ARIA its roles do not allow, with no
// option to change them. These are mended in the rendered elements, and again whenever Ionic
// renders them anew: Indonesian names matching what is shown, valid ARIA.

const NAMES: Record<string, string> = {
  'Previous month': 'Bulan sebelumnya',
  'Next month': 'Bulan berikutnya',
  'Activate to adjust the size of the dialog overlaying the screen': 'Ubah tinggi lembar',
  'Select a date': 'Pilih tanggal',
  'Select a day': 'Pilih tanggal',
  'Select a month': 'Pilih bulan',
  'Select a year': 'Pilih tahun',
  'Select an hour': 'Pilih jam',
  'Select a minute': 'Pilih menit',
  'Select a day period': 'Pilih pagi atau sore',
  // The close button Ionic gives some overlays.
  close: 'Tutup',
  Close: 'Tutup',
};
const YEAR_TOGGLE = new Set(['Show year picker', 'Hide year picker']);
const TODAY = 'Today, ';

function mendNames(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll('[aria-label]'))) {
    const label = el.getAttribute('aria-label')!;
    if (Object.hasOwn(NAMES, label)) el.setAttribute('aria-label', NAMES[label]);
    // Today's day in the calendar: "Today, Rabu, 30 Desember".
    else if (label.startsWith(TODAY)) el.setAttribute('aria-label', `Hari ini, ${label.slice(TODAY.length)}`);
    // The month toggle shows the month and year ("Desember 2026"), and that is its name; whether
    // the picker is open it tells by aria-expanded.
    else if (YEAR_TOGGLE.has(label)) el.removeAttribute('aria-label');
  }
  // A day of the calendar is a button: it tells its selection as pressed, not as selected.
  for (const day of Array.from(root.querySelectorAll('button[aria-selected]'))) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
    day.removeAttribute('aria-selected');
  }
  // The tab bar's buttons are links without an address, which a keyboard cannot reach.
  for (const tab of Array.from(root.querySelectorAll('a[role="tab"]:not([tabindex])'))) {
    tab.setAttribute('tabindex', '0');
  }
  // A select's popover lists its choices in a radio group: the list itself is only a frame.
  for (const list of Array.from(root.querySelectorAll('ion-select-popover ion-list'))) {
    if (list.getAttribute('role') !== 'presentation') list.setAttribute('role', 'presentation');
  }
}

// The elements whose parts need mending: watched from the moment they are added.
const OVERLAYS = 'ion-datetime, ion-modal, ion-popover, ion-tab-button';
const watched = new WeakSet<Node>();

function watch(root: Element | ShadowRoot): void {
  if (watched.has(root)) return;
  watched.add(root);
  const mend = () => {
    mendNames(root);
    if (root instanceof Element && root.matches('ion-popover:not([role])'))
      root.setAttribute('role', 'dialog');
    // The buttons inside keep their own parts in shadow roots, made as they render.
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.shadowRoot) watch(el.shadowRoot);
    }
  };
  new MutationObserver(mend).observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-label', 'aria-selected', 'role', 'tabindex'],
  });
  mend();
}

function watchOverlay(el: Element): void {
  watch(el);
  const ready = (el as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  void (ready ? ready.call(el) : Promise.resolve()).then(() => {
    if (el.shadowRoot) watch(el.shadowRoot);
  });
}

// A title Ionic draws on one line cut with "…": with large text, at 200 % zoom or on a narrow
// phone it wraps instead, whole.
let titleSheet: CSSStyleSheet | null = null;

function wrapTitle(title: Element): void {
  const ready = (title as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  void (ready ? ready.call(title) : Promise.resolve()).then(() => {
    const root = title.shadowRoot;
    if (!root || typeof CSSStyleSheet === 'undefined') return;
    if (!titleSheet) {
      titleSheet = new CSSStyleSheet();
      titleSheet.replaceSync(
        '.toolbar-title { white-space: normal !important; overflow-wrap: anywhere; text-overflow: clip !important; }',
      );
    }
    if (!root.adoptedStyleSheets.includes(titleSheet))
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, titleSheet];
  });
}

function added(el: Element): void {
  if (el.matches(OVERLAYS)) watchOverlay(el);
  else if (el.matches('ion-title')) wrapTitle(el);
}

/** Mends Ionic's names, ARIA and titles in every element from now on. */
export function installIonicA11y(): void {
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of Array.from(change.addedNodes)) {
        if (!(node instanceof Element)) continue;
        added(node);
        for (const el of Array.from(node.querySelectorAll(`${OVERLAYS}, ion-title`))) added(el);
      }
    }
  }).observe(document.documentElement, { subtree: true, childList: true });
}
