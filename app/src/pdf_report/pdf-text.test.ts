import { describe, expect, it } from 'vitest';
import { pdfFileName, pdfTitle, sanitize, titleSlug, upperLatin1 } from './pdf-text';

describe('sanitize', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [12.5, '12.5'],
    [{ a: 1 }, '{"a":1}'],
    ['“kutip” „bawah”', '"kutip" "bawah"'],
    ['‘satu’ ‚dua', "'satu' 'dua"],
    ['a–b—c−d', 'a-b-c-d'],
    ['• poin', '- poin'],
    ['tunggu…', 'tunggu...'],
    ['Rp\u00A05.000', 'Rp 5.000'],
    ['Ani 😀 Wijaya🎉', 'Ani  Wijaya'],
    ['قمر 月 Ωmega €5 ™', '  mega 5 '],
    ['Café · ß © ½ ÿ', 'Café · ß © ½ ÿ'],
    ['baris\r\ndua\rtiga\nempat', 'baris\ndua\ntiga\nempat'],
    ['tab\there', 'tab here'],
    ['bel\u0007 nul\u0000 del\u007F nel\u0085 csi\u009B.', 'bel nul del nel csi.'],
  ])('%j prints as %j', (input, printed) => {
    expect(sanitize(input)).toBe(printed);
  });

  it('leaves only characters the standard fonts can draw', () => {
    let every = '';
    for (let c = 0; c < 0x3000; c++) every += String.fromCharCode(c);
    expect(sanitize(every)).toMatch(/^[\n\x20-\x7E\xA0-\xFF]*$/);
  });

  it('capitalises within Latin-1', () => {
    expect(upperLatin1('straße ÿ µ é à')).toBe('STRASSE ÿ µ É À');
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
