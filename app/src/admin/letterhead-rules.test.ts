/*
 * Checks the letterhead in its two uses: edited in a form and sent back by the save, and turned
 * into the head that the documents draw.
 */
import { describe, expect, it } from 'vitest';
import { letterheadForm, letterheadOf, letterheadSaveBody } from './letterhead-rules';

/**
 * `btoa` writes one byte per character, so "\x89" becomes byte 0x89 and the decoded logo starts
 * with a PNG signature.
 */
const PNG_ADDRESS = `data:image/png;base64,${btoa('\x89PNG\r\n\x1a\nrest')}`;

describe('letterhead', () => {
  it('edits three heading lines and sends the filled ones trimmed', () => {
    // The 7 is no text and becomes "", and the list is padded to three lines.
    const form = letterheadForm({ baris: ['Pemerintah', 7], alamat: 'Jl. A', kontak: null });
    expect(form).toEqual({ baris: ['Pemerintah', '', ''], alamat: 'Jl. A', kontak: '' });
    expect(letterheadForm(null).baris).toEqual(['', '', '']);
    expect(
      letterheadSaveBody({ baris: [' Pemerintah ', '  ', 'Kecamatan'], alamat: ' Jl. A ', kontak: '' }),
    ).toEqual({ baris: ['Pemerintah', 'Kecamatan'], alamat: 'Jl. A', kontak: '' });
  });

  it('gives the documents the set letterhead with its logo, and none without a heading line', () => {
    const kop = {
      baris: ['Pemerintah', 'Kecamatan'],
      alamat: 'Jl. A',
      kontak: 'Telp. 1',
      logo: PNG_ADDRESS,
      logo_lebar: 60,
      logo_tinggi: 40,
    };
    const head = letterheadOf(kop)!;
    expect(head).toMatchObject({ lines: ['Pemerintah', 'Kecamatan'], address: 'Jl. A', contact: 'Telp. 1' });
    expect(head.logo).toMatchObject({ type: 'png', width: 60, height: 40 });
    expect(Array.from(head.logo!.bytes.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(letterheadOf({ ...kop, logo: 'data:image/svg+xml;base64,PHN2Zy8+' })!.logo).toBeNull();
    // `Number(null)` is 0, which fails the test for a size above 0, so the logo goes but the lines
    // stay.
    expect(letterheadOf({ ...kop, logo_lebar: null })!.logo).toBeNull();
    expect(letterheadOf({ baris: [' '], alamat: 'Jl. A' })).toBeNull();
    expect(letterheadOf(null)).toBeNull();
  });
});
