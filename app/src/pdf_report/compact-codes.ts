import { PDFDict, PDFName, PDFString, type PDFContext, type PDFRef } from '@cantoo/pdf-lib';

// Glyph codes of one byte for the first 128 glyphs of a font subset, two from 0x8000 for the rest,
// instead of pdf-lib's two bytes for every glyph (Identity-H): a report's text is most of its
// content, and its glyphs are a few dozen per font. The fonts' encoding is a CMap of that form,
// embedded as PDF/A asks; codes name the subset's glyph ids directly (CID = glyph id, as with
// Identity-H), and each font's ToUnicode map is written with the same codes so that text copies
// out as written.

const ONE_BYTE = 0x80;
const TWO_BYTE = 0x8000;
const CMAP_NAME = 'KLVR-Compact-H';

/** The bytes of a glyph id's code. */
export function glyphCode(gid: number): number[] {
  if (gid < ONE_BYTE) return [gid];
  const code = TWO_BYTE + gid - ONE_BYTE;
  if (code > 0xffff) throw new Error(`glyph ${gid} has no code`);
  return [code >> 8, code & 0xff];
}

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

function utf16(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).padStart(4, '0');
  return out;
}

/** Code space ranges for the codes used: one byte always, two bytes where a glyph needs them. */
function codeSpace(twoByteHighs: ReadonlySet<number>): string[] {
  return twoByteHighs.size > 0 ? ['<00> <7f>', '<8000> <ffff>'] : ['<00> <7f>'];
}

/** Lines in blocks of at most 100, as a CMap allows. */
function blocks(name: string, lines: string[]): string {
  let out = '';
  for (let i = 0; i < lines.length; i += 100) {
    const part = lines.slice(i, i + 100);
    out += `${part.length} begin${name}\n${part.join('\n')}\nend${name}\n`;
  }
  return out;
}

/** The encoding CMap: each code to the glyph id it was made from. */
export function encodingCMap(twoByteHighs: ReadonlySet<number>): string {
  const ranges = ['<00> <7f> 0'];
  for (const high of [...twoByteHighs].sort((a, b) => a - b)) {
    const first = ONE_BYTE + ((high << 8) - TWO_BYTE);
    ranges.push(`<${hex([high, 0])}> <${hex([high, 0xff])}> ${first}`);
  }
  const space = codeSpace(twoByteHighs);
  return `%!PS-Adobe-3.0 Resource-CMap
/CIDInit /ProcSet findresource begin
12 dict begin
begincmap
/CIDSystemInfo 3 dict dup begin /Registry (Adobe) def /Ordering (Identity) def /Supplement 0 def end def
/CMapName /${CMAP_NAME} def
/CMapType 1 def
/WMode 0 def
${space.length} begincodespacerange
${space.join('\n')}
endcodespacerange
${blocks('cidrange', ranges)}endcmap
CMapName currentdict /CMap defineresource pop
end
end
`;
}

/** A font's ToUnicode map: each code drawn to the text it stands for. */
export function toUnicodeCMap(texts: ReadonlyMap<number, string>, twoByteHighs: ReadonlySet<number>): string {
  const chars = [...texts]
    .sort((a, b) => a[0] - b[0])
    .map(([gid, text]) => `<${hex(glyphCode(gid))}> <${utf16(text)}>`);
  const space = codeSpace(twoByteHighs);
  return `/CIDInit /ProcSet findresource begin
12 dict begin
begincmap
/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def
/CMapName /Adobe-Identity-UCS def
/CMapType 2 def
${space.length} begincodespacerange
${space.join('\n')}
endcodespacerange
${blocks('bfchar', chars)}endcmap
CMapName currentdict /CMap defineresource pop
end
end
`;
}

/**
 * Gives the embedded fonts (their Type0 dictionaries, once pdf-lib has written them) the compact
 * encoding and their ToUnicode maps. `fonts` holds each font's glyph ids drawn and their text.
 */
export function writeCompactCodes(
  context: PDFContext,
  fonts: ReadonlyMap<PDFRef, ReadonlyMap<number, string>>,
): void {
  const highs = new Set<number>();
  for (const texts of fonts.values()) {
    for (const gid of texts.keys()) {
      const code = glyphCode(gid);
      if (code.length === 2) highs.add(code[0]);
    }
  }
  const encoding = context.register(
    context.flateStream(encodingCMap(highs), {
      Type: 'CMap',
      CMapName: CMAP_NAME,
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
      WMode: 0,
    }),
  );
  for (const [ref, texts] of fonts) {
    const font = context.lookup(ref, PDFDict);
    font.set(PDFName.of('Encoding'), encoding);
    const toUnicode = font.get(PDFName.of('ToUnicode')) as PDFRef;
    context.assign(toUnicode, context.flateStream(toUnicodeCMap(texts, highs)));
  }
}
