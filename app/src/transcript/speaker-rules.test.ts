import { describe, expect, it } from 'vitest';
import type { Json } from '../core/api';
import {
  badgeText,
  initialChoices,
  mapOf,
  pesertaChoice,
  seekPosition,
  unnamedConfirmText,
  unnamedCount,
  voiceSubtitle,
} from './speaker-rules';

const ROWS: Json[] = [
  { speaker: 'Speaker A', meeting_peserta_id: 4, nama: 'Lama', contoh: [], segmen: 12, durasi: '03:10' },
  { speaker: 'Speaker B', meeting_peserta_id: null, nama: 'Pak Camat', segmen: 3, durasi: '00:40' },
  { speaker: 'Speaker C' },
];

describe('the mapping a screen starts from', () => {
  it('takes the stored participant or the stored name', () => {
    expect(initialChoices(ROWS)).toEqual({
      assignment: { 'Speaker A': 4, 'Speaker B': null, 'Speaker C': null },
      // A voice with a participant starts with an empty name field.
      names: { 'Speaker A': '', 'Speaker B': 'Pak Camat', 'Speaker C': '' },
    });
  });

  it.each<[unknown, number | null]>([
    [7, 7],
    ['7', 7],
    [0, null],
    [null, null],
    [undefined, null],
  ])('reads meeting_peserta_id %j as %j', (id, expected) => {
    expect(initialChoices([{ speaker: 'X', meeting_peserta_id: id }]).assignment.X).toBe(expected);
  });
});

describe('the saved map', () => {
  it('has one entry per voice in order: the participant id or 0, the trimmed name or ""', () => {
    const map = mapOf(ROWS, {
      assignment: { 'Speaker A': 4, 'Speaker B': null, 'Speaker C': null },
      names: { 'Speaker A': 'Ketik juga', 'Speaker B': '  Pak Camat  ', 'Speaker C': '   ' },
    });
    expect(map).toEqual([
      // A typed name goes along beside a participant as well.
      { speaker: 'Speaker A', meeting_peserta_id: 4, nama: 'Ketik juga' },
      { speaker: 'Speaker B', meeting_peserta_id: 0, nama: 'Pak Camat' },
      { speaker: 'Speaker C', meeting_peserta_id: 0, nama: '' },
    ]);
    expect(unnamedCount(map)).toBe(1);
    expect(unnamedConfirmText(1)).toBe(
      '1 pembicara belum diberi nama. AI akan menyebutnya "Speaker X". Lanjutkan ke ringkasan AI?',
    );
  });

  it('counts a voice without choices as unnamed', () => {
    expect(unnamedCount(mapOf(ROWS, { assignment: {}, names: {} }))).toBe(3);
  });
});

describe('texts of a voice', () => {
  it.each([
    ['Speaker A', 'A'],
    ['SPEAKER_01', 'SPEAKER_01'],
    ['Pembicara ke 12', '12'],
    ['', ''],
  ])('badge of "%s" is "%s"', (label, badge) => {
    expect(badgeText(label)).toBe(badge);
  });

  it('shows counts and durations as received', () => {
    expect(voiceSubtitle(ROWS[0])).toBe('12 ucapan · 03:10');
    expect(voiceSubtitle({ segmen: 2, durasi: 95 })).toBe('2 ucapan · 95');
  });

  it.each<[Json, string]>([
    [{ id: 1, nama: 'Ani', jabatan: 'Kepala' }, 'Ani (Kepala)'],
    [{ id: 2, nama: 'Budi', jabatan: '' }, 'Budi'],
    [{ id: 3, nama: 'Cici' }, 'Cici'],
  ])('participant %j reads "%s"', (p, text) => {
    expect(pesertaChoice(p)).toBe(text);
  });
});

describe('where a sample starts', () => {
  it.each([
    [300, 0],
    [500, 0],
    [501, 1],
    [65_000, 64_500],
  ])('%i ms plays from %i ms', (start, from) => {
    expect(seekPosition(start)).toBe(from);
  });
});
