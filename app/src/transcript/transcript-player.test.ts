/*
 * Drives a TranscriptPlayer against a player that records its calls. Time passes in two steps:
 * player.advance moves the sound on, then p.tick lets the transcript player take up the new
 * position and row. Final rows share one audio file, live rows have chunks of their own, and the
 * two cases are played through separately.
 */
import { describe, expect, it } from 'vitest';
import { RecordingPlayer } from '../../test-support/memory-media';
import type { Json } from '../core/api';
import type { FileRef } from '../platform';
import { rowAt, sourceOf, TranscriptPlayer, type Source, type Timers } from './transcript-player';

const FINAL = [0, 10_000, 20_000, 30_000].map((start_ms) => ({ start_ms, final: true, teks: 'x' }));
const LIVE = [
  { start_ms: 0, final: false, session_id: 4, seq: 1 },
  { start_ms: 30_000, final: false, session_id: 4, seq: 2 },
  { start_ms: 60_000, final: false, status: 'antre' },
];

function setup(rows: Json[]) {
  const player = new RecordingPlayer();
  const fetched: Source[] = [];
  const failures: unknown[] = [];
  let running = 0;
  // The interval's callback is never called, so nothing ticks between the steps of a test.
  const timers: Timers = { setInterval: () => ++running, clearInterval: () => undefined };
  const p = new TranscriptPlayer(
    player,
    async (s) => {
      fetched.push(s);
      return { dir: 'documents', path: s.key } satisfies FileRef;
    },
    (e) => failures.push(e),
    timers,
  );
  p.setRows(rows);
  return { p, player, fetched, failures };
}

describe('hearing the transcript', () => {
  it('plays a final row from its time in the one MP3 and follows the rows as the sound goes on', async () => {
    const { p, player, fetched } = setup(FINAL);
    await p.playRow(1);
    expect(player.calls).toEqual(['load documents:rapat', 'seek 10000', 'play']);
    expect(p).toMatchObject({ active: true, playing: true, rowIndex: 1 });
    // 10_000 + 12_000 gives 22_000, inside row 2, which runs from 20_000 to 30_000.
    player.advance(12_000);
    p.tick();
    expect(p).toMatchObject({ rowIndex: 2, positionMs: 22_000 });
    // Another row: the same file, only a seek.
    await p.playRow(0);
    expect(player.calls.slice(3)).toEqual(['seek 0', 'play']);
    expect(fetched).toHaveLength(1);
    // From 0 a step back stays at 0; the 25_000 forward then lands in row 2.
    await p.skip(-10_000);
    expect(player.calls.at(-1)).toBe('seek 0');
    await p.skip(25_000);
    expect(p.rowIndex).toBe(2);
    await p.toggle();
    expect(p.playing).toBe(false);
    await p.toggle();
    expect(p.playing).toBe(true);
    await p.nextRate();
    await p.nextRate();
    await p.nextRate();
    expect(player.calls.filter((c) => c.startsWith('rate'))).toEqual(['rate 1.5', 'rate 2', 'rate 1']);
  });

  it('plays a live row from its own chunk and goes on to the next row at its end', async () => {
    const { p, player, fetched } = setup(LIVE);
    player.lengthMs = 30_000;
    await p.playRow(0);
    player.advance(5_000);
    p.tick();
    expect(p).toMatchObject({ rowIndex: 0, positionMs: 5_000 });
    // 5_000 + 30_000 passes the chunk's length of 30_000, so the next tick finds the end.
    player.advance(30_000);
    p.tick();
    await Promise.resolve();
    // The move to the next chunk is not awaited through tick; a timer of 0 ms runs after the
    // pending promise callbacks, so load and play are done by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(fetched.map((s) => s.key)).toEqual(['4/1', '4/2']);
    // The position counts from the meeting's start, not the chunk's: row 1 begins at 30_000.
    expect(p).toMatchObject({ rowIndex: 1, playing: true, positionMs: 30_000 });
    // The next row has no chunk to play yet: at the end the sound stops.
    player.advance(30_000);
    p.tick();
    expect(p.playing).toBe(false);
    expect(sourceOf(LIVE[2])).toBeNull();
  });

  it('reports a download that fails and plays nothing after release', async () => {
    const { p, player, failures } = setup(FINAL);
    player.failLoad = new Error('Audio tidak dapat diputar.');
    await p.playRow(0);
    expect(failures).toHaveLength(1);
    expect(p.playing).toBe(false);
    player.failLoad = null;
    p.release();
    await p.playRow(0);
    // The failed load is logged with no seek or play after it, and the playRow after release adds
    // no entry.
    expect(player.calls).toEqual(['load documents:rapat', 'release']);
  });

  it('finds the row of a moment', () => {
    // A row includes its own start: 9_999 is still row 0, 10_000 is row 1. Before the first row
    // the answer is -1.
    expect([-1, 0, 9_999, 10_000, 99_000].map((ms) => rowAt(FINAL, ms))).toEqual([-1, 0, 0, 1, 3]);
  });
});
