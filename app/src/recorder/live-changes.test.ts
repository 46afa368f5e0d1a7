/*
 * Runs `liveLines` against a stubbed server and checks both sides of each poll: the list it
 * returns and the query it sent. Each test holds its answers in an array that the stub empties
 * from the front, one per request, so the order of the answers is the order of the polls. The
 * polling module is imported once and remembers the last session between calls, so each test uses
 * session ids of its own to start from a full request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { reply, stubServer } from '../../test-support/fake-server';
import { createMemoryPlatform } from '../../test-support/memory-platform';
import { liveLines } from './recording-api';

beforeEach(() => setPlatform(createMemoryPlatform()));
afterEach(() => vi.unstubAllGlobals());

const row = (seq: number, status: string, teks = '') => ({ seq, status, teks, error: null });

describe('rec/live polls of a session', () => {
  it('asks for the changes since the last answer and shows the whole list, changed rows replaced', async () => {
    const answers = [
      {
        ok: true,
        rows: [row(0, 'selesai', 'Selamat pagi'), row(1, 'antre')],
        since: '2025-03-10T02:00:00.000Z',
      },
      {
        ok: true,
        rows: [row(1, 'selesai', 'Mari mulai'), row(3, 'antre')],
        since: '2025-03-10T02:00:06.000Z',
      },
      { ok: true, rows: [row(2, 'gagal')], since: '2025-03-10T02:00:12.000Z' },
    ];
    const calls = stubServer(() => reply(answers.shift()!));
    expect(await liveLines(40)).toEqual([row(0, 'selesai', 'Selamat pagi'), row(1, 'antre')]);
    expect(await liveLines(40)).toEqual([
      row(0, 'selesai', 'Selamat pagi'),
      row(1, 'selesai', 'Mari mulai'),
      row(3, 'antre'),
    ]);
    // A late chunk below the last seq comes as a change, in its place.
    expect((await liveLines(40)).map((l) => [l.seq, l.status])).toEqual([
      [0, 'selesai'],
      [1, 'selesai'],
      [2, 'gagal'],
      [3, 'antre'],
    ]);
    // `after_seq` is the highest seq known, not a count of rows: after seqs 0, 1 and 3 it is 3.
    // Row 2 lies below that and still arrives, which is why `since` has to travel with it.
    expect(calls.map((c) => c.query)).toEqual([
      { session_id: '40', after_seq: '-1' },
      { session_id: '40', after_seq: '1', since: '2025-03-10T02:00:00.000Z' },
      { session_id: '40', after_seq: '3', since: '2025-03-10T02:00:06.000Z' },
    ]);
  });

  it('asks a new session for all its rows, and takes an answer without `since` as the whole list', async () => {
    const answers = [
      { ok: true, rows: [row(0, 'selesai', 'Lama')], since: '2025-03-10T02:00:00.000Z' },
      { ok: true, rows: [row(0, 'antre')], since: '2025-03-10T02:00:06.000Z' },
      { ok: true, rows: [row(0, 'selesai', 'Baru'), row(1, 'antre')] },
      { ok: true, rows: [row(1, 'proses')] },
    ];
    const calls = stubServer(() => reply(answers.shift()!));
    await liveLines(50);
    // The remembered state belongs to session 50, so it is dropped whole: its row 0 with the text
    // 'Lama' must not show under session 51, although the seq is the same.
    expect(await liveLines(51)).toEqual([row(0, 'antre')]);
    expect(await liveLines(51)).toEqual([row(0, 'selesai', 'Baru'), row(1, 'antre')]);
    // The answer before this one had no `since`, so nothing was remembered. This poll starts again
    // from -1, and its single row is the whole list: row 0 is gone, not merged in.
    expect(await liveLines(51)).toEqual([row(1, 'proses')]);
    expect(calls.map((c) => c.query)).toEqual([
      { session_id: '50', after_seq: '-1' },
      { session_id: '51', after_seq: '-1' },
      { session_id: '51', after_seq: '0', since: '2025-03-10T02:00:06.000Z' },
      { session_id: '51', after_seq: '-1' },
    ]);
  });

  it('gives the list it gave before, not a copy, while answers bring no rows', async () => {
    const answers = [
      {
        ok: true,
        rows: [row(0, 'selesai', 'Selamat pagi'), row(1, 'antre')],
        since: '2025-03-10T02:00:00.000Z',
      },
      { ok: true, rows: [], since: '2025-03-10T02:00:06.000Z' },
      { ok: true, rows: [], since: '2025-03-10T02:00:12.000Z' },
      { ok: true, rows: [row(1, 'selesai', 'Mari mulai')], since: '2025-03-10T02:00:18.000Z' },
    ];
    const calls = stubServer(() => reply(answers.shift()!));
    const first = await liveLines(60);
    // `toBe` compares identity, which `toEqual` would not: a caller can tell by the reference
    // alone that nothing changed.
    expect(await liveLines(60)).toBe(first);
    expect(await liveLines(60)).toBe(first);
    const changed = await liveLines(60);
    expect(changed).not.toBe(first);
    expect(changed).toEqual([row(0, 'selesai', 'Selamat pagi'), row(1, 'selesai', 'Mari mulai')]);
    // Each empty answer still moves `since` on.
    expect(calls.map((c) => c.query.since)).toEqual([
      undefined,
      '2025-03-10T02:00:00.000Z',
      '2025-03-10T02:00:06.000Z',
      '2025-03-10T02:00:12.000Z',
    ]);
  });
});
