import type { Json } from '../core/api';
import { intOrZero } from '../core/json-values';
import { Store } from '../core/store';
import type { AudioPlayer, FileRef } from '../platform';

// Hearing the transcript: a row's time plays the meeting from that moment. The final transcript
// is heard from the meeting's one MP3, a live one row by row from each row's own chunk (going on
// to the next row's chunk when one ends). One player for the screen; the row heard is followed.

export const RATES = [1, 1.5, 2] as const;
export type Rate = (typeof RATES)[number];
export const SKIP_MS = 10_000;
/** How often the place of the sound is read while it plays. */
export const TICK_MS = 250;

/** What a row is heard from: the meeting's MP3, or its own chunk; null when it has none to play. */
export type Source = { key: 'rapat' } | { key: string; sessionId: number; seq: number };

export function sourceOf(row: Json | undefined): Source | null {
  if (!row) return null;
  if (row.final === true) return { key: 'rapat' };
  const sessionId = intOrZero(row.session_id);
  const seq = intOrZero(row.seq);
  if (sessionId <= 0 || seq <= 0) return null;
  return { key: `${sessionId}/${seq}`, sessionId, seq };
}

const startOf = (row: Json | undefined) => Math.max(0, intOrZero(row?.start_ms));

/** The last row that starts at or before `ms` (rows in time order), -1 before the first. */
export function rowAt(rows: readonly Json[], ms: number): number {
  let lo = 0;
  let hi = rows.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (startOf(rows[mid]) <= ms) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export class TranscriptPlayer extends Store {
  /** Something was played: the player bar shows. */
  active = false;
  playing = false;
  loading = false;
  rate: Rate = 1;
  /** The place of the sound in the meeting's time. */
  positionMs = 0;
  /** The row being heard, -1 for none. */
  rowIndex = -1;
  private rows: readonly Json[] = [];
  private loadedKey: string | null = null;
  // The meeting's time at the start of the loaded file.
  private baseMs = 0;
  private timer: unknown = null;
  private attempt = 0;
  private released = false;

  constructor(
    private readonly player: AudioPlayer,
    private readonly fetchAudio: (source: Source) => Promise<FileRef>,
    private readonly onFailure: (e: unknown) => void,
    private readonly timers: Timers = realTimers,
  ) {
    super();
  }

  /** The transcript's rows, in order; a reload keeps the sound going. */
  setRows(rows: readonly Json[]): void {
    this.rows = rows;
  }

  /** Plays from the start of row `index`. */
  async playRow(index: number): Promise<void> {
    const row = this.rows[index];
    const source = sourceOf(row);
    if (this.released || !source) return;
    const attempt = ++this.attempt;
    try {
      if (this.loadedKey !== source.key) {
        this.set({ loading: true, active: true });
        this.stopTimer();
        const file = await this.fetchAudio(source);
        if (this.released || attempt !== this.attempt) return;
        await this.player.load(file);
        if (this.released || attempt !== this.attempt) return;
        this.loadedKey = source.key;
        this.baseMs = source.key === 'rapat' ? 0 : startOf(row);
      }
      await this.player.seek(source.key === 'rapat' ? startOf(row) : 0);
      await this.player.play();
      if (this.released || attempt !== this.attempt) return;
      this.set({ loading: false, active: true, playing: true, rowIndex: index, positionMs: startOf(row) });
      this.startTimer();
    } catch (e) {
      if (this.released || attempt !== this.attempt) return;
      this.set({ loading: false, playing: false });
      this.onFailure(e);
    }
  }

  /** Play or pause; with nothing loaded yet, plays from the first row. */
  async toggle(): Promise<void> {
    if (this.released || this.loading) return;
    if (this.playing) {
      this.stopTimer();
      await this.player.pause();
      this.set({ playing: false });
      return;
    }
    if (this.loadedKey === null) return this.playRow(Math.max(0, this.rowIndex));
    try {
      await this.player.play();
      this.set({ playing: true });
      this.startTimer();
    } catch (e) {
      this.onFailure(e);
    }
  }

  /** Back or forward by `deltaMs` within what is loaded. */
  async skip(deltaMs: number): Promise<void> {
    if (this.released || this.loadedKey === null) return;
    await this.player.seek(Math.max(0, this.player.positionMs() + deltaMs));
    this.tick();
  }

  /** 1× → 1.5× → 2× → 1×. */
  async nextRate(): Promise<void> {
    const rate = RATES[(RATES.indexOf(this.rate) + 1) % RATES.length];
    await this.player.setRate(rate);
    this.set({ rate });
  }

  /** Reads the place of the sound: the row heard follows it; at a chunk's end the next row plays. */
  tick(): void {
    if (this.released) return;
    const positionMs = this.baseMs + this.player.positionMs();
    if (this.playing && !this.player.isPlaying()) {
      this.stopTimer();
      const next = this.rowIndex + 1;
      if (this.loadedKey !== 'rapat' && sourceOf(this.rows[next])) {
        void this.playRow(next);
        return;
      }
      this.set({ playing: false, positionMs });
      return;
    }
    const rowIndex = this.loadedKey === 'rapat' ? rowAt(this.rows, positionMs) : this.rowIndex;
    if (rowIndex !== this.rowIndex || positionMs !== this.positionMs) this.set({ rowIndex, positionMs });
  }

  /** Ends the sound when the screen closes; nothing plays afterwards. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.stopTimer();
    void this.player.release().catch(() => undefined);
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = this.timers.setInterval(() => this.tick(), TICK_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private set(
    change: Partial<
      Pick<TranscriptPlayer, 'active' | 'playing' | 'loading' | 'rate' | 'positionMs' | 'rowIndex'>
    >,
  ): void {
    Object.assign(this, change);
    this.changes.notify();
  }
}
