/*
 * Checks the wording, colours and meter bars of the recording screen and banner by calling each
 * function with fixed input and comparing the exact result. Most cases are table rows whose values
 * both fill the test title and become the arguments, with the expected result among them. The
 * functions share no state, so rows can be added or reordered freely. Durations, offsets and dates
 * pass through the real formatters, so a change there can fail these rows too.
 */
import { describe, expect, it } from 'vitest';

import {
  bannerColor,
  bannerText,
  finalizeConfirmText,
  levelBars,
  liveHintText,
  liveLineView,
  sessionSubtitle,
  statusLabel,
  uploadStatusText,
  type RecViewState,
} from './recording-texts';

describe('recording banner', () => {
  // Only 'paused' changes the word and the colour; 'starting' and 'stopping' read as recording.
  // 65.9 seconds shows as 01:05, so the fraction is dropped, not rounded, and 3725 seconds brings
  // in the hour part.
  it.each([
    ['recording', 2, 845, 'Rapat Anggaran', 'Merekam · Sesi 2 · 14:05 · Rapat Anggaran', '#B4470A'],
    ['paused', 1, 65.9, 'Rapat', 'Dijeda · Sesi 1 · 01:05 · Rapat', '#8A6500'],
    ['starting', 3, 0, 'X', 'Merekam · Sesi 3 · 00:00 · X', '#B4470A'],
    ['stopping', 1, 3725, 'Y', 'Merekam · Sesi 1 · 1:02:05 · Y', '#B4470A'],
  ])('%s, session %i, %ss', (state, no, secs, judul, text, color) => {
    expect(bannerText(state, no, secs, judul)).toBe(text);
    expect(bannerColor(state)).toBe(color);
  });
});

describe('recording screen texts', () => {
  it.each<[RecViewState, string]>([
    ['recording', 'MEREKAM · SESI 4'],
    ['paused', 'DIJEDA · SESI 4'],
    ['starting', 'MENYIAPKAN…'],
    ['stopping', 'MENYIMPAN…'],
    ['idle', 'SIAP · SESI BERIKUTNYA 3'],
  ])('status label while %s', (view, label) => {
    // The session number (4) and the saved count (2) differ on purpose: the idle label must give 2
    // + 1 = 3, not anything derived from 4.
    expect(statusLabel(view, 4, 2)).toBe(label);
  });

  // A count of 0 gives null even when an error is present. An error already ending in "…" or "."
  // gets no second full stop, and an empty error reads like null.
  it.each([
    [0, 'Menunggu koneksi internet…', null],
    [
      3,
      'Menunggu koneksi internet…',
      '3 item menunggu diunggah · Menunggu koneksi internet… Rekaman aman tersimpan di HP.',
    ],
    [
      1,
      'Potongan ditunda: Sesi tidak valid.',
      '1 item menunggu diunggah · Potongan ditunda: Sesi tidak valid. Rekaman aman tersimpan di HP.',
    ],
    [
      1,
      'Server sedang sibuk',
      '1 item menunggu diunggah · Server sedang sibuk. Rekaman aman tersimpan di HP.',
    ],
    [1, null, '1 item menunggu diunggah. Rekaman aman tersimpan di HP.'],
    [2, '', '2 item menunggu diunggah. Rekaman aman tersimpan di HP.'],
  ])('upload status with %i entries and error %j', (count, error, text) => {
    expect(uploadStatusText(count, error)).toBe(text);
  });

  // The upper bound is the chunk length plus 30, so 10 gives 10–40. When not recording here, the
  // START hint wins whatever the live flag says.
  it.each([
    [true, true, 30, 'Teks muncul sekitar 30–60 detik setelah orang berbicara.'],
    [true, true, 10, 'Teks muncul sekitar 10–40 detik setelah orang berbicara.'],
    [true, false, 30, 'Transkrip live dimatikan admin. Transkrip dibuat setelah meeting diselesaikan.'],
    [
      false,
      false,
      30,
      'Tekan START untuk mulai merekam. Setiap START–STOP menjadi satu sesi; PAUSE/RESUME melanjutkan sesi yang sama.',
    ],
  ])('live hint (here %s, live %s, %is chunks)', (here, live, detik, text) => {
    expect(liveHintText(here, live, detik)).toBe(text);
  });

  // The offset is seq times the chunk length: 7 × 10 s = 01:10. Empty text means silence only once
  // the status is neither queued, in progress nor failed.
  it.each([
    [{ seq: 3, status: 'selesai', teks: 'Selamat pagi', error: null }, 30, '01:30', 'text', 'Selamat pagi'],
    [{ seq: 0, status: 'antre', teks: '', error: null }, 30, '00:00', 'busy', 'mentranskrip…'],
    [{ seq: 7, status: 'proses', teks: '', error: null }, 10, '01:10', 'busy', 'mentranskrip…'],
    [
      { seq: 1, status: 'gagal', teks: '', error: null },
      30,
      '00:30',
      'failed',
      'Gagal: - (dicoba ulang otomatis)',
    ],
    [
      { seq: 1, status: 'gagal', teks: '', error: 'timeout' },
      30,
      '00:30',
      'failed',
      'Gagal: timeout (dicoba ulang otomatis)',
    ],
    [{ seq: 2, status: 'selesai', teks: '', error: null }, 30, '01:00', 'silent', '(hening)'],
  ])('live line %j', (line, detik, offset, kind, text) => {
    expect(liveLineView(line, detik)).toEqual({ offset, kind, text });
  });

  // The time is the first five characters after the last space, so seconds fall away and '9:5'
  // stays unpadded. Without a start time that part is empty, which leaves two spaces after '-'.
  it.each([
    [{ mulai: '2026-03-09 08:05:33', chunks: 4, chunks_antre: 0 }, '09/03/2026 08:05 · 4 potongan'],
    [
      { mulai: '2026-03-09 14:30:00', chunks: 12, chunks_antre: 2 },
      '09/03/2026 14:30 · 12 potongan · 2 menunggu transkrip',
    ],
    [{ mulai: '2026-03-09 9:5', chunks: null }, '09/03/2026 9:5 · 0 potongan'],
    [{}, '-  · 0 potongan'],
  ])('session subtitle %j', (sesi, text) => {
    expect(sessionSubtitle(sesi)).toBe(text);
  });

  // With 0 chunks on the phone the warning sentence is left out entirely.
  it.each([
    [
      2,
      0,
      'Semua sesi (2) akan digabung menjadi MP3, ditranskrip final, lalu AI menyusun risalah dan laporan rapat. Lanjutkan?',
    ],
    [
      3,
      1,
      'Semua sesi (3) akan digabung menjadi MP3, ditranskrip final, lalu AI menyusun risalah dan laporan rapat. 1 potongan audio masih di HP dan belum terunggah, jadi tidak ikut digabung. Lanjutkan?',
    ],
  ])('finalize confirmation with %i sessions and %i chunks still on the phone', (n, onPhone, text) => {
    expect(finalizeConfirmText(n, onPhone)).toBe(text);
  });

  it('level meter: 4 high at silence, 28 in the middle at full level, grey without input', () => {
    const silent = levelBars(0);
    expect(silent).toHaveLength(24);
    expect(silent.every((b) => b.height === 4 && !b.lit)).toBe(true);
    const full = levelBars(1);
    // Bar 12 is the peak: 1 × (0.55 + 0.45) × 24 + 4 = 28. Bar 0 has no centre share, leaving 0.45
    // × 24 + 4 = 14.8, compared loosely because of floating point.
    expect(full[12]).toEqual({ height: 28, opacity: 1, lit: true });
    expect(full[0].height).toBeCloseTo(0.45 * 24 + 4);
    expect(full[0].opacity).toBeCloseTo(0.35);
    // Levels above 1 are clamped to 1, and NaN counts as 0 so that it cannot spread into the
    // heights.
    expect(levelBars(7)[12].height).toBe(28);
    expect(levelBars(Number.NaN)[12].height).toBe(4);
  });
});
