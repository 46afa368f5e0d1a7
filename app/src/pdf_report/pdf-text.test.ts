import { describe, expect, it } from 'vitest';
import { pdfFileName, pdfTitle, sanitize, titleSlug } from './pdf-text';

describe('sanitize', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [12.5, '12.5'],
    [{ a: 1 }, '{"a":1}'],
    ['“kutipan” „bawah” ‘satu’', '“kutipan” „bawah” ‘satu’'],
    ['≥ 5 %, CO₂, Nguyễn, ✓ – — … •', '≥ 5 %, CO₂, Nguyễn, ✓ – — … •'],
    ['Nguye\u0302\u0303n', 'Nguyễn'],
    ['Rp\u00A05.000', 'Rp\u00A05.000'],
    ['Ani 😀 Wijaya🎉 قمر 月', 'Ani 😀 Wijaya🎉 قمر 月'],
    ['baris\r\ndua\rtiga\nempat', 'baris\ndua\ntiga\nempat'],
    ['tab\there', 'tab here'],
    ['bel\u0007 nul\u0000 del\u007F nel\u0085 csi\u009B ls\u2028.', 'bel nul del nel csi ls.'],
  ])('%j prints as %j', (input, printed) => {
    expect(sanitize(input)).toBe(printed);
  });
});

describe('file name', () => {
  it.each([
    ['Rapat Koordinasi #3 (Anggaran 2025)', 'rapat-koordinasi-3-anggaran-2025'],
    ['#### !!!', ''],
    ['--Rapat--', 'rapat'],
    ['Évaluasi Café 2025', 'valuasi-caf-2025'],
    ['Rapat pembahasan rencana anggaran belanja daerah', 'rapat-pembahasan-rencana-anggaran-belanj'],
    ['Rapat pembahasan rencana anggaran dinas lanjutan', 'rapat-pembahasan-rencana-anggaran-dinas-'],
    [null, ''],
    [2025, '2025'],
  ])('%j gives the slug %j', (judul, slug) => {
    expect(titleSlug(judul)).toBe(slug);
    expect(slug.length).toBeLessThanOrEqual(40);
  });

  it('names the file and the document after kind and title', () => {
    expect(pdfFileName(false, 'Rapat Koordinasi #3 (Anggaran 2025)')).toBe(
      'Risalah-rapat-koordinasi-3-anggaran-2025.pdf',
    );
    expect(pdfFileName(true, '***')).toBe('Laporan-.pdf');
    expect(pdfTitle(true, 'Rapat “Besar”')).toBe('Laporan - Rapat “Besar”');
  });
});
