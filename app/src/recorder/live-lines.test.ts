/*
 * Checks `keepUnchanged` by identity as much as by content: unchanged lines must stay the very
 * objects held before, and an unchanged list the very array.
 */
import { describe, expect, it } from 'vitest';
import { keepUnchanged } from './live-lines';

const line = (seq: number, teks = `baris ${seq}`, status = 'selesai') => ({ seq, status, teks, error: null });

describe('keepUnchanged', () => {
  it('keeps the held list when nothing changed', () => {
    const held = [line(0), line(1)];
    expect(keepUnchanged(held, [line(0), line(1)])).toBe(held);
  });

  it('keeps unchanged lines as they were and takes new and changed ones', () => {
    const held = [line(0), line(1, '', 'proses')];
    const next = keepUnchanged(held, [line(0), line(1), line(2)]);
    expect(next).not.toBe(held);
    expect(next[0]).toBe(held[0]);
    expect(next[1]).toEqual(line(1));
    expect(next[2]).toEqual(line(2));
  });

  it('follows lines that went away or moved', () => {
    const held = [line(0), line(1)];
    expect(keepUnchanged(held, [line(1)])).toEqual([line(1)]);
    // Both lines are equal to held ones here and only their order differs, so the held array may
    // not be returned.
    expect(keepUnchanged(held, [line(1), line(0)])).toEqual([line(1), line(0)]);
    expect(keepUnchanged(held, [])).toEqual([]);
  });
});
