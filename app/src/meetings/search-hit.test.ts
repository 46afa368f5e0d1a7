/*
 * Follows a search hit from the server's raw object to what the screen needs: the snippet cut at
 * its mark ranges, the hit read according to its kind, and the index of the transcript row it
 * points at. The row lookup tries the exact position first and falls back to time.
 */
import { describe, expect, it } from 'vitest';
import { hitOf, rowIndexOf, snippetParts } from './search-hit';

describe('a search hit of the meeting list', () => {
  it('cuts the snippet into plain and marked pieces, skipping marks that do not fit', () => {
    // A mark is a start and an exclusive end: "kita bahas " takes places 0 to 10, so [11, 19]
    // covers the eight letters of "anggaran".
    expect(snippetParts('kita bahas anggaran desa', [[11, 19]])).toEqual([
      { text: 'kita bahas ', marked: false },
      { text: 'anggaran', marked: true },
      { text: ' desa', marked: false },
    ]);
    // After [0, 1] the next mark may not start before 1, which rules out [0, 2]; [2, 9] runs past
    // the length of 3, and "x" is no pair. The rest stays one plain piece.
    expect(snippetParts('abc', [[0, 1], [0, 2], [2, 9], 'x'])).toEqual([
      { text: 'a', marked: true },
      { text: 'bc', marked: false },
    ]);
    expect(snippetParts('abc', null)).toEqual([{ text: 'abc', marked: false }]);
  });

  it('reads transcript and document hits and nothing else', () => {
    expect(hitOf({ id: 1 })).toBeNull();
    expect(hitOf({ hit: { jenis: 'judul' } })).toBeNull();
    expect(
      hitOf({
        hit: {
          jenis: 'transkrip',
          di: 'Transkrip 00:00:30',
          start_ms: 30000,
          no_sesi: 1,
          seq: 2,
          cuplikan: 'a',
          sorot: [],
        },
      }),
    ).toEqual({
      kind: 'transkrip',
      di: 'Transkrip 00:00:30',
      parts: [{ text: 'a', marked: false }],
      row: { startMs: 30000, urutan: null, noSesi: 1, seq: 2 },
    });
    expect(
      hitOf({ hit: { jenis: 'laporan', di: 'Laporan versi 1', versi: 1, cuplikan: '', sorot: [] } }),
    ).toMatchObject({
      kind: 'laporan',
      versi: 1,
    });
  });

  it('finds the row a hit points at, or the one before its time when the transcript changed', () => {
    const live = [
      { start_ms: 0, no_sesi: 1, seq: 1 },
      { start_ms: 30000, no_sesi: 1, seq: 2 },
      { start_ms: 60000, no_sesi: 2, seq: 1 },
    ];
    expect(rowIndexOf(live, { startMs: 60000, urutan: null, noSesi: 2, seq: 1 })).toBe(2);
    const final = [
      { start_ms: 0, final: true },
      { start_ms: 750000, final: true },
    ];
    // Place 1 counts only because that row is final and its start time equals the target's.
    expect(rowIndexOf(final, { startMs: 750000, urutan: 1, noSesi: null, seq: null })).toBe(1);
    // Made anew meanwhile: no longer at its place, found by its time.
    expect(rowIndexOf(final, { startMs: 800000, urutan: 5, noSesi: null, seq: null })).toBe(1);
    // Session 1 has no seq 9 and there is no place to try, so time decides: 30000 is the last
    // start not after 40000.
    expect(rowIndexOf(live, { startMs: 40000, urutan: null, noSesi: 1, seq: 9 })).toBe(1);
  });
});
