// A TrueType font program without its hinting: the instructions in every glyph and the tables only
// they use (fpgm, prep, cvt). Hinting moves outlines to whole pixels at small sizes on screens; PDF
// readers draw the outlines as they are (poppler, pdf.js and MuPDF never run it), and a printer's
// resolution has no use for it. In Liberation Sans it is well over half of a subset's bytes. The
// outlines, metrics and every other table stay byte for byte.

const DROPPED = new Set(['fpgm', 'prep', 'cvt ']);

// Composite glyph flags (the glyf table's component records).
const ARG_1_AND_2_ARE_WORDS = 0x0001;
const WE_HAVE_A_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const WE_HAVE_AN_X_AND_Y_SCALE = 0x0040;
const WE_HAVE_A_TWO_BY_TWO = 0x0080;
const WE_HAVE_INSTRUCTIONS = 0x0100;

interface Table {
  tag: string;
  data: Uint8Array;
}

function readTables(font: Uint8Array): Table[] {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const count = view.getUint16(4);
  const tables: Table[] = [];
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(...font.subarray(at, at + 4));
    const offset = view.getUint32(at + 8);
    const length = view.getUint32(at + 12);
    if (offset + length > font.length) throw new Error(`font table ${tag} runs past the file`);
    tables.push({ tag, data: font.subarray(offset, offset + length) });
  }
  return tables;
}

/** One glyph's data without its instructions. */
function stripGlyph(glyph: Uint8Array): Uint8Array {
  if (glyph.length === 0) return glyph;
  const view = new DataView(glyph.buffer, glyph.byteOffset, glyph.byteLength);
  const contours = view.getInt16(0);
  if (contours >= 0) {
    // Header, the contours' end points, then the instructions' length and the instructions.
    const lengthAt = 10 + 2 * contours;
    const instructions = view.getUint16(lengthAt);
    const out = new Uint8Array(glyph.length - instructions);
    out.set(glyph.subarray(0, lengthAt));
    // The length stays, as zero.
    out.set(glyph.subarray(lengthAt + 2 + instructions), lengthAt + 2);
    return out;
  }
  // A composite: component records; instructions, if any, follow the last one.
  let at = 10;
  for (;;) {
    const flags = view.getUint16(at);
    let size = 4 + (flags & ARG_1_AND_2_ARE_WORDS ? 4 : 2);
    if (flags & WE_HAVE_A_SCALE) size += 2;
    else if (flags & WE_HAVE_AN_X_AND_Y_SCALE) size += 4;
    else if (flags & WE_HAVE_A_TWO_BY_TWO) size += 8;
    if (!(flags & MORE_COMPONENTS)) {
      const out = glyph.slice(0, at + size);
      if (flags & WE_HAVE_INSTRUCTIONS) new DataView(out.buffer).setUint16(at, flags & ~WE_HAVE_INSTRUCTIONS);
      return out;
    }
    at += size;
  }
}

function checksum(data: Uint8Array): number {
  const padded = new Uint8Array((data.length + 3) & ~3);
  padded.set(data);
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

/** The font program without hinting; a font without glyf and loca (not TrueType) is returned as is. */
export function withoutHinting(font: Uint8Array): Uint8Array {
  const tables = readTables(font);
  const find = (tag: string) => tables.find((t) => t.tag === tag);
  const head = find('head');
  const loca = find('loca');
  const glyf = find('glyf');
  const maxp = find('maxp');
  if (!head || !loca || !glyf || !maxp) return font;

  const headView = new DataView(head.data.buffer, head.data.byteOffset, head.data.byteLength);
  const longOffsets = headView.getInt16(50) === 1;
  const glyphCount = new DataView(maxp.data.buffer, maxp.data.byteOffset).getUint16(4);
  const locaView = new DataView(loca.data.buffer, loca.data.byteOffset, loca.data.byteLength);
  const offset = (i: number) => (longOffsets ? locaView.getUint32(4 * i) : 2 * locaView.getUint16(2 * i));

  const glyphs: Uint8Array[] = [];
  let size = 0;
  for (let i = 0; i < glyphCount; i++) {
    const g = stripGlyph(glyf.data.subarray(offset(i), offset(i + 1)));
    glyphs.push(g);
    size += (g.length + 3) & ~3;
  }
  const newGlyf = new Uint8Array(size);
  const newLoca = new Uint8Array(4 * (glyphCount + 1));
  const newLocaView = new DataView(newLoca.buffer);
  let at = 0;
  glyphs.forEach((g, i) => {
    newLocaView.setUint32(4 * i, at);
    newGlyf.set(g, at);
    at += (g.length + 3) & ~3;
  });
  newLocaView.setUint32(4 * glyphCount, at);

  const newHead = head.data.slice();
  const newHeadView = new DataView(newHead.buffer);
  newHeadView.setInt16(50, 1); // loca holds 32-bit offsets
  newHeadView.setUint32(8, 0); // checkSumAdjustment, set once the file is whole
  const newMaxp = maxp.data.slice();
  if (newMaxp.length >= 32) new DataView(newMaxp.buffer).setUint16(26, 0); // maxSizeOfInstructions

  const replaced: Record<string, Uint8Array> = { head: newHead, loca: newLoca, glyf: newGlyf, maxp: newMaxp };
  const kept = tables
    .filter((t) => !DROPPED.has(t.tag))
    .map((t) => ({ tag: t.tag, data: replaced[t.tag] ?? t.data }))
    .sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));

  const count = kept.length;
  const directory = 12 + 16 * count;
  const total = kept.reduce((n, t) => n + ((t.data.length + 3) & ~3), directory);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0x00010000);
  const power = 2 ** Math.floor(Math.log2(count));
  view.setUint16(4, count);
  view.setUint16(6, power * 16);
  view.setUint16(8, Math.log2(power));
  view.setUint16(10, count * 16 - power * 16);
  let offsetAt = directory;
  let headAt = 0;
  kept.forEach((t, i) => {
    const entry = 12 + 16 * i;
    for (let k = 0; k < 4; k++) out[entry + k] = t.tag.charCodeAt(k);
    view.setUint32(entry + 4, checksum(t.data));
    view.setUint32(entry + 8, offsetAt);
    view.setUint32(entry + 12, t.data.length);
    out.set(t.data, offsetAt);
    if (t.tag === 'head') headAt = offsetAt;
    offsetAt += (t.data.length + 3) & ~3;
  });
  view.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}
