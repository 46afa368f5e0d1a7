import { beforeEach, describe, expect, it } from 'vitest';
import { LayerStack, type HistoryPort, type Layer } from './layer-stack';

// Browser history as Chromium behaves: a move is carried out later, relative to where history stood
// when it was asked for, and may be dropped when another move comes in between; an entry added
// meanwhile is cut off by it.
class FakeHistory implements HistoryPort {
  entries = [0];
  index = 0;
  private queued: { delta: number; from: number; drop: boolean; done: () => void }[] = [];
  dropNext = false;
  onMove: () => void = () => undefined;

  depth(): number {
    return this.entries[this.index];
  }

  push(depth: number): void {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index++;
  }

  go(delta: number): Promise<void> {
    return new Promise((done) => {
      this.queued.push({ delta, from: this.index, drop: this.dropNext, done });
      this.dropNext = false;
    });
  }

  /** The user's back: at once, like the browser's button. */
  back(): void {
    this.index--;
    this.onMove();
  }

  /** Carries out the moves asked for so far, and lets their promises settle. */
  async land(): Promise<void> {
    while (this.queued.length > 0) {
      const move = this.queued.shift()!;
      if (!move.drop) {
        this.index = move.from + move.delta;
        this.onMove();
      }
      move.done();
      await Promise.resolve();
      await Promise.resolve();
    }
  }
}

class TestLayer implements Layer {
  goneCalls = 0;
  constructor(readonly name: string) {}
  gone(): void {
    this.goneCalls++;
  }
}

let history: FakeHistory;
let stack: LayerStack;

function open(name: string): TestLayer {
  const layer = new TestLayer(name);
  stack.push(layer);
  return layer;
}

const shown = () => stack.open().map((l) => (l as TestLayer).name);

beforeEach(() => {
  history = new FakeHistory();
  stack = new LayerStack(history);
  history.onMove = () => stack.sync();
});

describe('LayerStack', () => {
  it('gives every open layer an entry, and back takes the top one away', async () => {
    const form = open('form');
    const picker = open('picker');
    expect(history.entries).toEqual([0, 1, 2]);
    history.back();
    expect(shown()).toEqual(['form']);
    expect([picker.goneCalls, form.goneCalls]).toEqual([1, 0]);
    history.back();
    expect(shown()).toEqual([]);
    expect(form.goneCalls).toBe(1);
  });

  it('drops the entry of a layer that went by itself, so one back then closes the screen under it', async () => {
    const form = open('form');
    const picker = open('picker');
    stack.closed(picker);
    expect(shown()).toEqual(['form']);
    await history.land();
    expect(history.depth()).toBe(1);
    expect(picker.goneCalls).toBe(0);
    history.back();
    expect(form.goneCalls).toBe(1);
  });

  it('opens a screen while a dialog that went is still being dropped, and closes it back to the base', async () => {
    const offer = open('offer');
    stack.closed(offer);
    const form = open('form');
    expect(shown()).toEqual(['form']);
    // Its entry waits for the move: made now, the move would cut it off.
    expect(history.entries).toEqual([0, 1]);
    await history.land();
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1]);
    expect(shown()).toEqual(['form']);
    stack.closeFrom(form);
    expect(shown()).toEqual([]);
    await history.land();
    expect(history.depth()).toBe(0);
    expect(form.goneCalls).toBe(0);
  });

  it('keeps the entry of a layer closed under an open one until that one goes, then drops both', async () => {
    const offer = open('offer');
    const form = open('form');
    stack.closed(offer);
    expect(shown()).toEqual(['form']);
    expect(history.depth()).toBe(2);
    stack.closeFrom(form);
    await history.land();
    expect(history.depth()).toBe(0);
    expect(shown()).toEqual([]);
    open('detail');
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1]);
  });

  it('asks again when a move of its own was dropped, instead of waiting for it', async () => {
    open('form');
    const picker = open('picker');
    history.dropNext = true;
    stack.closed(picker);
    await history.land();
    expect(history.depth()).toBe(1);
    history.back();
    expect(shown()).toEqual([]);
  });

  it('closing a screen calls back what is above it, but not the screen itself', async () => {
    const detail = open('detail');
    const form = open('form');
    const dialog = open('dialog');
    stack.closeFrom(form);
    expect(shown()).toEqual(['detail']);
    expect([dialog.goneCalls, form.goneCalls, detail.goneCalls]).toEqual([1, 0, 0]);
    await history.land();
    expect(history.depth()).toBe(1);
  });

  it('closes everything at once and goes back to the base', async () => {
    const a = open('a');
    const b = open('b');
    stack.closeAll();
    expect(shown()).toEqual([]);
    expect([a.goneCalls, b.goneCalls]).toEqual([1, 1]);
    await history.land();
    expect(history.depth()).toBe(0);
  });

  it('goes back again when forward lands on entries whose layers are gone', async () => {
    const form = open('form');
    history.back();
    expect(form.goneCalls).toBe(1);
    history.index++; // forward
    stack.sync();
    await history.land();
    expect(history.depth()).toBe(0);
    expect(shown()).toEqual([]);
  });

  it('calls back each layer once, however often it is closed or taken', async () => {
    const form = open('form');
    const dialog = open('dialog');
    history.back();
    stack.closed(dialog);
    stack.closeFrom(form);
    stack.closeAll();
    await history.land();
    expect([form.goneCalls, dialog.goneCalls]).toEqual([0, 1]);
  });
});
