import { describe, expect, it } from 'vitest';
import type { Json } from '../core/api';
import {
  masalahRows,
  outputTitle,
  pdfShareText,
  reportPesertaLine,
  taskSubtitle,
  versionLine,
} from './output-texts';

describe('the minutes screen texts', () => {
  it.each([
    ['laporan', false, 'Laporan rapat'],
    ['laporan', true, 'Edit laporan rapat'],
    ['risalah', false, 'Risalah pendek'],
    ['risalah', true, 'Edit risalah pendek'],
    ['lain', false, 'Risalah pendek'],
  ])('%s, editing %s: "%s"', (jenis, editing, title) => {
    expect(outputTitle(jenis, editing)).toBe(title);
  });

  it('tells the version and its source, with an empty source when there is none', () => {
    expect(versionLine(3, 'AI · openai gpt')).toBe('Versi 3 · AI · openai gpt');
    expect(versionLine(0, null)).toBe('Versi 0 · ');
  });

  it.each<[Json, number, string]>([
    [{ nama: 'Ani', jabatan: 'Ketua' }, 0, '1. Ani — Ketua'],
    [{ nama: 'Budi', jabatan: '' }, 1, '2. Budi'],
    [{ nama: 'Cici' }, 2, '3. Cici'],
  ])('participant %j', (p, i, line) => {
    expect(reportPesertaLine(p, i)).toBe(line);
  });

  it('shows "-" for a missing problem field and a missing PIC', () => {
    expect(masalahRows({ masalah: 'Banjir', penyebab: 'Drainase', dampak: null })).toEqual([
      ['Penyebab', 'Drainase'],
      ['Dampak', '-'],
      ['Usulan solusi', '-'],
    ]);
    expect(taskSubtitle({ tugas: 'Susun', tenggat: 'Jumat' })).toBe('PIC: - · Tenggat: Jumat');
    expect(taskSubtitle({ tugas: 'Susun', pic: '', tenggat: '-' })).toBe('PIC:  · Tenggat: -');
  });

  it.each<[string, Json, string]>([
    ['laporan', { judul: 'Rapat A', tgl_mulai: '2025-03-05' }, 'Laporan rapat: Rapat A (5 Maret 2025)'],
    ['risalah', { judul: 'Rapat A', tgl_mulai: '2025-03-05' }, 'Risalah rapat: Rapat A (5 Maret 2025)'],
    ['risalah', { judul: 'Rapat B' }, 'Risalah rapat: Rapat B (-)'],
  ])('the text beside a shared %s PDF', (jenis, meeting, text) => {
    expect(pdfShareText(jenis, meeting)).toBe(text);
  });
});
