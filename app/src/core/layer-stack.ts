import { Signal } from './store';

// Screens and overlays shown above the tabs, each owning one browser history entry, so that back
// closes whatever is on top. Opening and closing take effect at once; history is brought in line
// afterwards, and where history stands (after back, or after our own move) decides which layers
// still have an entry. Nothing waits for a history event that may never come: a move of ours
// settles when it landed or was dropped, and the depth is read from history itself.

export interface HistoryPort {
  /** How many of our entries lie at and below the current one (0 at the base). */
  depth(): number;
  /** Adds an entry for this depth above the current one. */
  push(depth: number): void;
  /** Moves by `delta` entries; settles once the move landed or was dropped. */
  go(delta: number): Promise<void>;
}

export interface Layer {
  /** Called once when back (`byBack`), or a screen below closing, takes the layer away. */
  gone(byBack: boolean): void;
}

interface Slot {
  layer: Layer;
  open: boolean;
  // Its history entry exists: these slots always come first, in the order of their entries.
  hasEntry: boolean;
}

export class LayerStack {
  readonly changes = new Signal();
  private slots: Slot[] = [];
  // A move of ours is under way; entries are added only once it has settled, because a move
  // lands relative to where history stood when it was asked for and would undo a newer entry.
  private moving = false;

  constructor(private readonly history: HistoryPort) {}

  /** The open layers, bottom first. */
  open(): Layer[] {
    return this.slots.filter((s) => s.open).map((s) => s.layer);
  }

  isOpen(layer: Layer): boolean {
    return this.slots.some((s) => s.layer === layer && s.open);
  }

  push(layer: Layer): void {
    this.slots.push({ layer, open: true, hasEntry: false });
    this.sync();
  }

  /** The layer went by itself (its own button, a tap beside it); it is not called back. */
  closed(layer: Layer): void {
    const slot = this.slots.find((s) => s.layer === layer && s.open);
    if (!slot) return;
    slot.open = false;
    this.sync();
  }

  /** The layer closes itself, taking everything above it along; those are called back. */
  closeFrom(layer: Layer): void {
    const at = this.slots.findIndex((s) => s.layer === layer && s.open);
    if (at < 0) return;
    this.slots[at].open = false;
    this.sync(this.takeAbove(at + 1));
  }

  /** Everything goes at once (sign-out); every open layer is called back. */
  closeAll(): void {
    this.sync(this.takeAbove(0));
  }

  /** Brings the layers and history in line; runs after every change and on every history move. */
  sync(below: Layer[] = []): void {
    const depth = this.history.depth();
    const withEntry = this.slots.filter((s) => s.hasEntry).length;
    const byBack: Layer[] = [];
    if (depth < withEntry) {
      // History stands below these entries: back, or our own move, took them away. Our own moves
      // only drop entries of closed layers, so an open one here went by back.
      for (const s of this.slots.splice(depth, withEntry - depth).reverse()) {
        if (s.open) byBack.push(s.layer);
      }
    }
    if (!this.moving) this.align(depth);
    this.changes.notify();
    // Called back last, when the stack is consistent, since they may open or close layers.
    for (const layer of below) layer.gone(false);
    for (const layer of byBack) layer.gone(true);
  }

  private takeAbove(from: number): Layer[] {
    const taken: Layer[] = [];
    for (const s of this.slots.slice(from).reverse()) {
      if (!s.open) continue;
      s.open = false;
      taken.push(s.layer);
    }
    return taken;
  }

  private align(depth: number): void {
    // Closed before its entry was made: it needs none.
    this.slots = this.slots.filter((s) => s.open || s.hasEntry);
    let lastOpen = -1;
    this.slots.forEach((s, i) => {
      if (s.open) lastOpen = i;
    });
    // Entries of closed layers with nothing open above them are dropped by going back past them.
    const keep = this.slots.slice(0, lastOpen + 1).filter((s) => s.hasEntry).length;
    if (depth > keep) {
      this.moving = true;
      void this.history.go(keep - depth).then(() => {
        this.moving = false;
        this.sync();
      });
      return;
    }
    let at = depth;
    for (const s of this.slots) {
      if (s.hasEntry) continue;
      this.history.push(++at);
      s.hasEntry = true;
    }
  }
}
