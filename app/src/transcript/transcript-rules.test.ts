import { describe, expect, it } from 'vitest';
import type { Json } from '../core/api';
import {
  failedCount,
  isFinal,
  noticeText,
  rowContent,
  sameIndexes,
  startText,
  transcriptFileName,
  transcriptText,
  visibleRows,
  who,
} from './transcript-rules';

describe('who speaks in a row', () => {
  it.each<[string, Json, string]>([
    ['the mapped name before the label', { nama: 'Ketua', speaker: 'SPEAKER_01' }, 'Ketua'],
    ['the label alone', { speaker: 'SPEAKER_01' }, 'SPEAKER_01'],
    ['a null name falls back to the label', { nama: null, speaker: 'Speaker B' }, 'Speaker B'],
    ['an empty name keeps the label', { nama: '', speaker: 'Speaker B' }, 'Speaker B'],
    ['neither', { teks: 'x' }, ''],
    ['both null', { nama: null, speaker: null }, ''],
    ['a number as text', { speaker: 2 }, '2'],
  ])('%s', (_name, row, expected) => {
    expect(who(row)).toBe(expected);
  });
});

describe('the notice', () => {
  it.each<[string, Json[], string]>([
    ['no rows', [], 'Transkrip live per potongan. Transkrip final dibuat setelah meeting diselesaikan.'],
    [
      'live rows',
      [{ start_ms: 0, teks: 'a', status: 'selesai' }],
      'Transkrip live per potongan. Transkrip final dibuat setelah meeting diselesaikan.',
    ],
    ['final without speakers', [{ start_ms: 0, teks: 'a', final: true }], 'Transkrip final.'],
    [
      'final with a speaker on a later row',
      [
        { start_ms: 0, teks: 'a', final: true, speaker: null },
        { start_ms: 5, teks: 'b', final: true, speaker: 'Speaker A' },
      ],
      'Transkrip final dengan pembeda pembicara.',
    ],
    // Only the first row decides.
    ['final only on a later row', [{ start_ms: 0 }, { start_ms: 1, final: true }], noticeText([])],
    ['final as the text "true"', [{ start_ms: 0, final: 'true' }], noticeText([])],
  ])('%s', (_name, rows, expected) => {
    expect(noticeText(rows)).toBe(expected);
  });

  it('reads final from the first row only', () => {
    expect(isFinal([{ final: true }, { final: false }])).toBe(true);
    expect(isFinal([])).toBe(false);
  });
});

describe('searching', () => {
  const rows: Json[] = [
    { start_ms: 0, teks: 'Kita mulai rapatnya.', nama: 'Ketua Rapat', speaker: 'Speaker A' },
    { start_ms: 1000, teks: 'Laporan dari KETUA bidang.', speaker: 'Speaker B' },
    { start_ms: 2000, teks: 'Anggaran naik.', speaker: 'Speaker C' },
    { start_ms: 3000, teks: null, status: 'proses' },
  ];

  it.each<[string, number[]]>([
    ['', [0, 1, 2, 3]],
    ['ketua', [0, 1]],
    ['KETUA RAPAT', [0]],
    ['speaker c', [2]],
    ['speaker a', []], // a mapped name hides the label from the search
    ['tidak ada', []],
    ['naik.', [2]],
  ])('"%s"', (search, expected) => {
    expect(visibleRows(rows, search).map((r) => rows.indexOf(r))).toEqual(expected);
  });

  // A keystroke that finds the same rows keeps the list drawn; any other answer must redraw it.
  it.each<[number[], number[], boolean]>([
    [[], [], true],
    [[0, 2, 5], [0, 2, 5], true],
    [[0, 2, 5], [0, 2, 6], false],
    [[0, 2], [0, 2, 5], false],
    [[0, 2, 5], [0, 2], false],
  ])('%j and %j are the same rows: %s', (a, b, same) => {
    expect(sameIndexes(a, b)).toBe(same);
  });

  it('counts the failed rows', () => {
    expect(failedCount([{ status: 'gagal' }, { status: 'proses' }, { status: 'gagal' }, {}])).toBe(2);
    expect(failedCount([])).toBe(0);
  });
});

describe('a row', () => {
  it.each<[Json, string, string]>([
    [{ status: 'gagal', teks: 'lama' }, 'gagal', '(gagal ditranskrip)'],
    [{ status: 'antre' }, 'menunggu', '(menunggu transkrip)'],
    [{ status: 'proses', teks: '' }, 'menunggu', '(menunggu transkrip)'],
    [{ status: 'selesai', teks: '' }, 'hening', '(hening)'],
    [{ teks: null }, 'hening', '(hening)'],
    [{}, 'hening', '(hening)'],
    [{ teks: 'Halo semua' }, 'teks', 'Halo semua'],
  ])('%j shows %s', (row, kind, text) => {
    expect(rowContent(row)).toEqual({ kind, text });
  });

  it.each<[unknown, string]>([
    [65_000, '01:05'],
    [3_723_000, '1:02:03'],
    [90_999.7, '01:30'],
    [0, '00:00'],
    [null, '00:00'],
    [-40, '00:00'],
  ])('starts at %s as %s', (ms, text) => {
    expect(startText({ start_ms: ms })).toBe(text);
  });
});

describe('the shared text', () => {
  it('lists every row with text in order, with the speaker where known', () => {
    const rows: Json[] = [
      { start_ms: 65_000, teks: '  Kita mulai rapatnya. ', nama: 'Ketua Rapat', speaker: 'Speaker A' },
      { start_ms: 70_000, teks: null, status: 'proses' },
      { start_ms: 80_000, teks: '   ', status: 'gagal' },
      { start_ms: 90_000, teks: 'Setuju.', speaker: 'Speaker B' },
      { start_ms: 3_723_000, teks: 'Sekian.' },
    ];
    expect(transcriptText('Rapat Anggaran', rows)).toBe(
      'TRANSKRIP RAPAT\nRapat Anggaran\n\n' +
        '[01:05] Ketua Rapat: Kita mulai rapatnya.\n' +
        '[01:30] Speaker B: Setuju.\n' +
        '[1:02:03] Sekian.\n',
    );
  });

  it('is only the heading when no row has text', () => {
    expect(transcriptText('R', [{ start_ms: 0, status: 'antre' }])).toBe('TRANSKRIP RAPAT\nR\n\n');
  });

  it('is named after the meeting', () => {
    expect(transcriptFileName(12)).toBe('Transkrip-Kalvora-12.txt');
  });
});
