/*
 * Runs withoutHinting on real font subsets and compares the result with its input. Each face is
 * cut down to the glyphs of one sample text, stripped, and both versions are parsed again, so
 * outlines and widths are compared as a font reader sees them. A second test reads the raw bytes
 * of the table directory and recomputes the checksums, and a third covers the early return for
 * other font kinds.
 */
import fontkit from '@cantoo/fontkit';
import { describe, expect, it } from 'vitest';
import { PDF_ASSETS } from '../../test-support/pdf-assets';
import { withoutHinting } from './unhinted-font';

// What a document embeds: a subset of the face, as fontkit writes it for pdf-lib.
interface Face {
  glyphsForString(text: string): { id: number }[];
  createSubset(): { includeGlyph(g: { id: number }): number; encode(): Uint8Array };
  getGlyph(id: number): { path: { toSVG(): string }; advanceWidth: number };
  numGlyphs: number;
  directory: { tables: Record<string, unknown> };
}
const open = (bytes: Uint8Array) => fontkit.create(bytes) as unknown as Face;

function subsetOf(bytes: Uint8Array, text: string): Uint8Array {
  const face = open(bytes);
  const subset = face.createSubset();
  for (const g of face.glyphsForString(text)) subset.includeGlyph(g);
  return subset.encode();
}

/**
 * Adds the data up as big-endian 32-bit words, modulo 2^32. The length is rounded up to a multiple
 * of four with zero bytes, so 5 bytes count as 8.
 */
const sumOfWords = (data: Uint8Array) => {
  const padded = new Uint8Array((data.length + 3) & ~3);
  padded.set(data);
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
};

// Plain letters and digits, and accented ones the faces build from two glyphs (composites).
const TEXT = 'Rapat Anggaran 2025: Nguyễn, Café, Ñandú, Ångström, Şahin — ¿güero? %&@ ½';

describe('withoutHinting', () => {
  it.each([
    ['Liberation Sans', PDF_ASSETS.regular],
    ['Liberation Sans Bold', PDF_ASSETS.bold],
    ['DejaVu Sans', PDF_ASSETS.fallback],
  ])('keeps every outline and width of a %s subset and drops its hinting', (_name, face) => {
    const hinted = subsetOf(face, TEXT);
    const plain = withoutHinting(hinted);
    const before = open(hinted);
    const after = open(plain);

    // Shows that the input really had hinting tables; without this the next check could pass on a
    // face that never had them.
    expect(Object.keys(before.directory.tables)).toEqual(expect.arrayContaining(['fpgm', 'prep', 'cvt ']));
    for (const tag of ['fpgm', 'prep', 'cvt ']) expect(after.directory.tables[tag]).toBeUndefined();
    expect(after.numGlyphs).toBe(before.numGlyphs);
    for (let id = 0; id < before.numGlyphs; id++) {
      expect(after.getGlyph(id).path.toSVG(), `glyph ${id}`).toBe(before.getGlyph(id).path.toSVG());
      expect(after.getGlyph(id).advanceWidth).toBe(before.getGlyph(id).advanceWidth);
    }
    // The instructions were most of the glyphs' bytes.
    expect(plain.length).toBeLessThan(hinted.length * 0.75);
  });

  it('writes a well-formed file: every table checksum and the whole-file adjustment hold', () => {
    const font = withoutHinting(subsetOf(PDF_ASSETS.regular, TEXT));
    // Reading from the start of the buffer works because withoutHinting builds its result in a new
    // array that fills its whole buffer.
    const view = new DataView(font.buffer);
    const count = view.getUint16(4);
    const tags: string[] = [];
    for (let i = 0; i < count; i++) {
      const at = 12 + 16 * i;
      const tag = String.fromCharCode(...font.subarray(at, at + 4));
      tags.push(tag);
      const offset = view.getUint32(at + 8);
      expect(offset % 4, tag).toBe(0);
      const table = font.slice(offset, offset + view.getUint32(at + 12));
      // The checksum of head is taken while its adjustment field is zero. The table is a slice,
      // hence a copy, so the font summed at the end keeps its adjustment.
      if (tag === 'head') new DataView(table.buffer).setUint32(8, 0);
      expect(view.getUint32(at + 4), tag).toBe(sumOfWords(table));
    }
    expect(tags).toEqual([...tags].sort());
    expect(sumOfWords(font)).toBe(0xb1b0afba);
  });

  it('returns a font without TrueType outlines as it is', () => {
    const notTrueType = new Uint8Array(12);
    new DataView(notTrueType.buffer).setUint32(0, 0x4f54544f); // 'OTTO', no tables
    // With a table count of zero no head, loca, glyf or maxp is found, and toBe demands the very
    // same array, not an equal copy.
    expect(withoutHinting(notTrueType)).toBe(notTrueType);
  });
});
