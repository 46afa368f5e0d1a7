import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFOperator,
  PDFOperatorNames as Ops,
  PDFString,
  appendBezierCurve,
  beginText,
  closePath,
  concatTransformationMatrix,
  drawObject,
  endText,
  fill,
  lineTo,
  moveText,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  setCharacterSpacing,
  setFillingRgbColor,
  setFontAndSize,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
  type PDFDocument,
  type PDFFont,
  type PDFImage,
  type PDFObject,
  type PDFPage,
  type PDFRef,
} from '@cantoo/pdf-lib';
import { glyphCode, writeCompactCodes } from './compact-codes';

// A small top-to-bottom layout over pdf-lib: text wrapped and measured with the embedded fonts'
// own widths, content that flows onto new A4 pages, boxes and tables that continue across pages.
// Positions are measured from the top of the page; only the drawing turns them around.

export const PAGE_W = 595.28;
export const PAGE_H = 841.89;
export const MARGIN_X = 42;
export const MARGIN_Y = 36;

export type FontKind = 'regular' | 'bold';

/**
 * The embedded fonts: a face with Helvetica's metrics per kind, and one that draws the characters
 * those lack (symbols such as "✓"). Left out when the document holds no such character.
 */
export interface Fonts {
  regular: EmbeddedFont;
  bold: EmbeddedFont;
  fallback: EmbeddedFont | null;
}

export interface EmbeddedFont {
  font: PDFFont;
  /** The code points the face has a glyph for. */
  covers: ReadonlySet<number>;
}

// Ascender and descender of the Helvetica family, per point of font size: the faces share its
// metrics, so the layout is Helvetica's.
const ASCENT = 0.718;
const LINE = 0.925;

export function lineHeight(size: number): number {
  return size * LINE;
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export function hex(code: string): Rgb {
  const n = parseInt(code.slice(1), 16);
  return { r: (n >> 16) / 255, g: ((n >> 8) & 255) / 255, b: (n & 255) / 255 };
}

export const BLACK = hex('#000000');

export interface TextStyle {
  font: FontKind;
  size: number;
  color: Rgb;
  /** Extra space between the lines of one paragraph. */
  gap?: number;
  /** Extra space after every character. */
  spacing?: number;
}

export interface Line {
  text: string;
  width: number;
  spaces: number;
  /** The last line of a paragraph, which a justified paragraph leaves ragged. */
  end: boolean;
}

export type Align = 'left' | 'center' | 'right' | 'justify';

/** One piece of content that is never split across pages. */
export interface Slice {
  h: number;
  draw(top: number): void;
}

export interface Column {
  x: number;
  width: number;
  lines: Line[];
  style: TextStyle;
  align?: Align;
}

export interface TableSpec {
  widths: number[];
  header: string[];
  rows: string[][];
  headerStyle: TextStyle;
  bodyStyle: TextStyle;
  headerFill: Rgb;
  rule: Rgb;
  ruleWidth: number;
  padding: number;
  /**
   * Height of what must stand on the page of the last row (the signatures after the document's
   * last table): the last row goes to a new page with it rather than leave it alone there.
   */
  tail?: number;
}

// What no font can draw is shown as the replacement character, so a reader sees that something
// stood there; control characters were already taken out (see pdf-text.ts).
const REPLACEMENT = 0xfffd;

/**
 * A glyph code's bytes as a literal string's content, half the size of the hex form. The
 * string's delimiters and its escape are escaped, and so are line ends, which a reader would
 * otherwise take for a line end of the file's own.
 */
function literalBytes(bytes: number[]): string {
  let out = '';
  for (const b of bytes) {
    if (b === 0x28 || b === 0x29 || b === 0x5c) out += `\\${String.fromCharCode(b)}`;
    else if (b === 0x0d) out += '\\r';
    else if (b === 0x0a) out += '\\n';
    else out += String.fromCharCode(b);
  }
  return out;
}

const round = (v: number) => Math.round(v * 100) / 100;
const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** How one character is drawn: in which font, as which glyph code, how wide per point of size. */
interface Glyph {
  font: PDFFont;
  /** The bytes of its code (see compact-codes.ts), written into a literal string as they are. */
  code: string;
  width: number;
}

/** One font's covered characters and the glyphs looked up so far. */
interface Face {
  font: PDFFont;
  covers: ReadonlySet<number>;
  glyphs: Map<number, Glyph>;
}

/** A piece of a line drawn in one font. */
interface Run {
  font: PDFFont;
  codes: string[];
}

interface Ink {
  page: PDFPage;
  ops: PDFOperator[];
  keys: Map<PDFFont, PDFName>;
  // The graphics and text state last set on this page, so unchanged state is not written again.
  fill: string;
  stroke: string;
  lineWidth: number;
  font: string;
  tc: number;
  // A text object stays open from line to line, each placed relative to the one before, until a
  // path or an image (which may not stand inside one) closes it.
  inText: boolean;
  tx: number;
  ty: number;
}

export class Flow {
  readonly left = MARGIN_X;
  readonly width = PAGE_W - 2 * MARGIN_X;
  readonly top = MARGIN_Y;
  /** Where content ends on a page: above the footer line. */
  readonly bottom: number;
  y = MARGIN_Y;
  /** Drawn at the top of every page started while it is set (a table's header row). */
  private onNewPage: (() => void) | null = null;
  private readonly faces: Record<FontKind, Face>;
  private readonly fallback: Face | null;
  private readonly inks: Ink[] = [];
  private ink!: Ink;
  /** Per embedded font, the glyph ids drawn and the text each stands for. */
  private readonly drawn = new Map<PDFRef, Map<number, string>>();

  constructor(
    readonly doc: PDFDocument,
    fonts: Fonts,
    footerSpace: number,
  ) {
    this.bottom = PAGE_H - MARGIN_Y - footerSpace;
    const face = (f: EmbeddedFont): Face => ({ font: f.font, covers: f.covers, glyphs: new Map() });
    this.faces = { regular: face(fonts.regular), bold: face(fonts.bold) };
    this.fallback = fonts.fallback ? face(fonts.fallback) : null;
    this.newPage();
  }

  get pageCount(): number {
    return this.inks.length;
  }

  /** The glyph of one character in a kind: its own face's, else the fallback's, else a replacement. */
  private glyph(kind: FontKind, cp: number): Glyph {
    const face = this.faces[kind];
    let g = face.glyphs.get(cp);
    if (g) return g;
    const fb = this.fallback;
    const from = face.covers.has(cp) || !fb ? face : fb.covers.has(cp) ? fb : null;
    if (!from) {
      g = this.glyph(kind, REPLACEMENT);
    } else {
      // Each character on its own: no ligature or other substitution, so a glyph's width is the
      // width measured, and the text a reader copies out is the text written.
      const ch = String.fromCodePoint(face.covers.has(cp) || from === fb ? cp : REPLACEMENT);
      const gid = parseInt(from.font.encodeText(ch).toString().slice(1, -1), 16);
      let texts = this.drawn.get(from.font.ref);
      if (!texts) {
        texts = new Map();
        this.drawn.set(from.font.ref, texts);
      }
      texts.set(gid, ch);
      g = { font: from.font, code: literalBytes(glyphCode(gid)), width: from.font.widthOfTextAtSize(ch, 1) };
    }
    face.glyphs.set(cp, g);
    return g;
  }

  /** Width of a cleaned text in points. */
  measure(text: string, style: TextStyle): number {
    let w = 0;
    let n = 0;
    for (const ch of text) {
      w += this.glyph(style.font, ch.codePointAt(0)!).width;
      n++;
    }
    return w * style.size + (style.spacing ?? 0) * n;
  }

  /** The glyph codes of a text in pieces of one font each; `spaces` holds the run and index of each space. */
  private runs(text: string, kind: FontKind): { runs: Run[]; spaces: [number, number][] } {
    const runs: Run[] = [];
    const spaces: [number, number][] = [];
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      const g = this.glyph(kind, cp);
      let run = runs[runs.length - 1];
      if (!run || run.font !== g.font) {
        run = { font: g.font, codes: [] };
        runs.push(run);
      }
      run.codes.push(g.code);
      if (cp === 32) spaces.push([runs.length - 1, run.codes.length]);
    }
    return { runs, spaces };
  }

  /**
   * Breaks a text into lines of at most `maxWidth`: at line breaks, then greedily between words.
   * Runs of spaces count as one; a word wider than a line is cut between characters.
   * An empty text is one empty line.
   */
  wrap(text: string, style: TextStyle, maxWidth: number): Line[] {
    const clean = text.normalize('NFC');
    const space = this.measure(' ', style);
    const out: Line[] = [];
    for (const para of clean.split('\n')) {
      let words: string[] = [];
      let width = 0;
      const flush = (end: boolean) => {
        out.push({ text: words.join(' '), width, spaces: Math.max(0, words.length - 1), end });
        words = [];
        width = 0;
      };
      for (const word of para.split(' ')) {
        if (word === '') continue;
        const w = this.measure(word, style);
        if (w > maxWidth) {
          if (words.length > 0) flush(false);
          for (const piece of this.cut(word, style, maxWidth)) {
            if (words.length > 0) flush(false);
            words = [piece.text];
            width = piece.width;
          }
        } else if (words.length === 0) {
          words = [word];
          width = w;
        } else if (width + space + w <= maxWidth + 1e-6) {
          words.push(word);
          width += space + w;
        } else {
          flush(false);
          words = [word];
          width = w;
        }
      }
      flush(true);
    }
    return out;
  }

  private cut(word: string, style: TextStyle, maxWidth: number): { text: string; width: number }[] {
    const pieces: { text: string; width: number }[] = [];
    let start = 0;
    let width = 0;
    const chars = Array.from(word);
    for (let i = 0; i < chars.length; i++) {
      const w = this.measure(chars[i], style);
      if (i > start && width + w > maxWidth) {
        pieces.push({ text: chars.slice(start, i).join(''), width });
        start = i;
        width = 0;
      }
      width += w;
    }
    pieces.push({ text: chars.slice(start).join(''), width });
    return pieces;
  }

  // Pages and the cursor.

  private newPage(): void {
    const page = this.doc.addPage([PAGE_W, PAGE_H]);
    this.ink = {
      page,
      ops: [],
      keys: new Map(),
      fill: '',
      stroke: '',
      lineWidth: -1,
      font: '',
      tc: 0,
      inText: false,
      tx: 0,
      ty: 0,
    };
    this.inks.push(this.ink);
    this.y = this.top;
    this.onNewPage?.();
  }

  private atTop(): boolean {
    return this.y <= this.top + 1e-6;
  }

  /** Space below the cursor on this page. */
  get room(): number {
    return this.bottom - this.y;
  }

  /** Starts a new page unless `h` fits below the cursor (or the page is still empty). */
  ensure(h: number): void {
    if (this.y + h > this.bottom + 1e-6 && !this.atTop()) this.newPage();
  }

  /** Vertical space; none at the top of a page, and none beyond its end. */
  space(n: number): void {
    if (this.atTop()) return;
    this.y = Math.min(this.y + n, this.bottom);
  }

  place(slice: Slice): void {
    this.ensure(slice.h);
    slice.draw(this.y);
    this.y += slice.h;
  }

  placeAll(slices: Slice[]): void {
    for (const s of slices) this.place(s);
  }

  /** Moves the slices to a new page when they do not fit here but would fit on a page of their own. */
  keepTogether(slices: Slice[]): void {
    const h = slices.reduce((sum, s) => sum + s.h, 0);
    if (h > this.room && h <= this.bottom - this.top) this.ensure(Infinity);
    this.placeAll(slices);
  }

  // Building slices from text.

  /** One slice per line, each followed by the style's line gap except the last. */
  textSlices(lines: Line[], style: TextStyle, x: number, width: number, align: Align = 'left'): Slice[] {
    return this.rowSlices([{ x, width, lines, style, align }]);
  }

  /** Columns side by side, cut into slices line by line, so a long row continues on the next page. */
  rowSlices(columns: Column[]): Slice[] {
    const count = Math.max(...columns.map((c) => c.lines.length));
    const slices: Slice[] = [];
    for (let k = 0; k < count; k++) {
      let h = 0;
      for (const c of columns) {
        if (k >= c.lines.length) continue;
        const gap = k < c.lines.length - 1 ? (c.style.gap ?? 0) : 0;
        h = Math.max(h, lineHeight(c.style.size) + gap);
      }
      slices.push({
        h,
        draw: (top) => {
          for (const c of columns) {
            if (k < c.lines.length) this.text(c.lines[k], c.style, c.x, top, c.width, c.align ?? 'left');
          }
        },
      });
    }
    return slices;
  }

  /**
   * Slices inside an outline with `pad` of space on every side. A box that does not fit below the
   * cursor starts on a new page; one taller than a page is closed at the page end and reopened.
   */
  box(slices: Slice[], pad: number, outline: (top: number, h: number) => void): void {
    const h = slices.reduce((sum, s) => sum + s.h, 2 * pad);
    if (h > this.room && h <= this.bottom - this.top) this.ensure(Infinity);
    const first = slices[0]?.h ?? 0;
    if (this.room < 2 * pad + first) this.ensure(Infinity);
    let start = this.y;
    this.y += pad;
    for (const s of slices) {
      if (this.y + s.h + pad > this.bottom + 1e-6 && this.y > start + pad + 1e-6) {
        outline(start, this.y + pad - start);
        this.ensure(Infinity);
        start = this.y;
        this.y += pad;
      }
      s.draw(this.y);
      this.y += s.h;
    }
    this.y += pad;
    outline(start, this.y - start);
  }

  /** A full-width table with lines around every cell; its header row opens every page it reaches. */
  table(spec: TableSpec): void {
    const xs: number[] = [];
    spec.widths.reduce((x, w) => (xs.push(x), x + w), this.left);
    const inner = spec.widths.map((w) => w - 2 * spec.padding);
    const header = spec.header.map((t, i) => this.wrap(t, spec.headerStyle, inner[i]));
    // The wrapped lines of a cell stand a style's gap apart, so their letters never touch.
    const pitch = (style: TextStyle) => lineHeight(style.size) + (style.gap ?? 0);
    const rowH = (lines: number, style: TextStyle) =>
      lines * pitch(style) - (style.gap ?? 0) + 2 * spec.padding;
    const bodyPitch = pitch(spec.bodyStyle);
    const headerRowH = rowH(Math.max(...header.map((l) => l.length)), spec.headerStyle);

    const drawRow = (
      cells: Line[][],
      top: number,
      h: number,
      style: TextStyle,
      align: Align,
      fillColor?: Rgb,
    ) => {
      if (fillColor) this.rect(this.left, top, this.width, h, fillColor);
      this.gridRow(xs, spec.widths, top, h, spec.rule, spec.ruleWidth);
      cells.forEach((lines, i) => {
        lines.forEach((line, k) => {
          const y = top + spec.padding + k * pitch(style);
          this.text(line, style, xs[i] + spec.padding, y, inner[i], align);
        });
      });
    };
    const drawHeader = () => {
      drawRow(header, this.y, headerRowH, spec.headerStyle, 'center', spec.headerFill);
      this.y += headerRowH;
    };

    const rows = spec.rows.map((row) => row.map((t, i) => this.wrap(t, spec.bodyStyle, inner[i])));
    const fresh = this.bottom - this.top - headerRowH;
    const tail = spec.tail ?? 0;
    const lastH =
      rows.length > 0 ? rowH(Math.max(...rows[rows.length - 1].map((l) => l.length)), spec.bodyStyle) : 0;
    const keepTail = tail > 0 && lastH + tail <= fresh;
    const firstH = rows.length > 0 ? rowH(Math.max(...rows[0].map((l) => l.length)), spec.bodyStyle) : 0;
    this.ensure(headerRowH + firstH + (rows.length === 1 && keepTail ? tail : 0));
    drawHeader();
    this.onNewPage = drawHeader;
    try {
      rows.forEach((row, r) => {
        let cells = row;
        const extra = r === rows.length - 1 && keepTail ? tail : 0;
        for (;;) {
          const lineCount = Math.max(...cells.map((l) => l.length));
          const h = rowH(lineCount, spec.bodyStyle);
          if (h + extra <= this.room || (h > fresh && this.room >= rowH(1, spec.bodyStyle))) {
            // Fits here; or is taller than any page and goes on here as far as there is room.
            const fit = Math.min(
              lineCount,
              Math.floor((this.room - 2 * spec.padding + (spec.bodyStyle.gap ?? 0)) / bodyPitch + 1e-6),
            );
            const part = cells.map((l) => l.slice(0, fit));
            const partH = rowH(Math.max(...part.map((l) => l.length)), spec.bodyStyle);
            drawRow(part, this.y, partH, spec.bodyStyle, 'left');
            this.y += partH;
            if (fit >= lineCount) break;
            cells = cells.map((l) => l.slice(fit));
          }
          this.ensure(Infinity);
        }
      });
    } finally {
      this.onNewPage = null;
    }
  }

  // Drawing on the current page.

  private push(...ops: PDFOperator[]): void {
    for (const op of ops) this.ink.ops.push(op);
  }

  /** Closes an open text object before a path or an image is drawn. */
  private graphics(): void {
    if (!this.ink.inText) return;
    this.ink.inText = false;
    this.push(endText());
  }

  private fillColor(c: Rgb): void {
    const key = `${c.r},${c.g},${c.b}`;
    if (this.ink.fill === key) return;
    this.ink.fill = key;
    this.push(setFillingRgbColor(round3(c.r), round3(c.g), round3(c.b)));
  }

  private strokeStyle(c: Rgb, width: number): void {
    const key = `${c.r},${c.g},${c.b}`;
    if (this.ink.stroke !== key) {
      this.ink.stroke = key;
      this.push(setStrokingRgbColor(round3(c.r), round3(c.g), round3(c.b)));
    }
    if (this.ink.lineWidth !== width) {
      this.ink.lineWidth = width;
      this.push(setLineWidth(width));
    }
  }

  private fontKey(font: PDFFont): PDFName {
    let key = this.ink.keys.get(font);
    if (!key) {
      // A short name of its own per font: it is written at every change of font.
      const faces = [this.faces.regular.font, this.faces.bold.font, this.fallback?.font];
      key = PDFName.of(`F${faces.indexOf(font) + 1}`);
      this.ink.page.node.setFontDictionary(key, font.ref);
      this.ink.keys.set(font, key);
    }
    return key;
  }

  /** One line with its top at `top`, placed in the `width` from `x` as `align` says. */
  text(line: Line, style: TextStyle, x: number, top: number, width: number, align: Align = 'left'): void {
    if (line.text === '') return;
    const spacing = style.spacing ?? 0;
    // Letter spacing also follows the last character; centring leaves that out.
    const visible = line.width - (spacing > 0 ? spacing : 0);
    let dx = 0;
    let tw = 0;
    if (align === 'center') dx = (width - visible) / 2;
    else if (align === 'right') dx = width - visible;
    else if (align === 'justify' && !line.end && line.spaces > 0) tw = (width - line.width) / line.spaces;

    const ink = this.ink;
    this.fillColor(style.color);
    if (!ink.inText) {
      this.push(beginText());
      ink.inText = true;
      ink.tx = 0;
      ink.ty = 0;
    }
    if (ink.tc !== spacing) {
      ink.tc = spacing;
      this.push(setCharacterSpacing(spacing));
    }
    const ax = round(x + dx);
    const ay = round(PAGE_H - top - style.size * ASCENT);
    this.push(moveText(round(ax - ink.tx), round(ay - ink.ty)));
    ink.tx = ax;
    ink.ty = ay;
    const { runs, spaces } = this.runs(line.text, style.font);
    // Word spacing reaches only a one-byte code 32, which the space's code need not be: a
    // justified line moves on after each space by hand, in thousandths of the font size.
    const shift = tw === 0 ? 0 : -round3((tw * 1000) / style.size);
    let next = 0;
    runs.forEach((run, r) => {
      const fontName = `${run.font.name} ${style.size}`;
      if (ink.font !== fontName) {
        ink.font = fontName;
        this.push(setFontAndSize(this.fontKey(run.font), style.size));
      }
      if (shift === 0 || spaces[next]?.[0] !== r) {
        this.push(PDFOperator.of(Ops.ShowText, [PDFString.of(run.codes.join(''))]));
        return;
      }
      const parts: PDFObject[] = [];
      let from = 0;
      for (; next < spaces.length && spaces[next][0] === r; next++) {
        const to = spaces[next][1];
        parts.push(PDFString.of(run.codes.slice(from, to).join('')), PDFNumber.of(shift));
        from = to;
      }
      if (from < run.codes.length) parts.push(PDFString.of(run.codes.slice(from).join('')));
      this.push(PDFOperator.of(Ops.ShowTextAdjusted, [this.doc.context.obj(parts)]));
    });
  }

  /** An embedded image drawn into the box `w` by `h` with its top left at (`x`, `top`). */
  image(image: PDFImage, x: number, top: number, w: number, h: number): void {
    const name = this.ink.page.node.newXObject('Image', image.ref);
    this.graphics();
    this.push(
      pushGraphicsState(),
      concatTransformationMatrix(round(w), 0, 0, round(h), round(x), round(PAGE_H - top - h)),
      drawObject(name),
      popGraphicsState(),
    );
  }

  rect(x: number, top: number, w: number, h: number, color: Rgb): void {
    this.graphics();
    this.fillColor(color);
    this.push(rectangle(round(x), round(PAGE_H - top - h), round(w), round(h)), fill());
  }

  hline(x1: number, x2: number, top: number, color: Rgb, width: number): void {
    this.graphics();
    this.strokeStyle(color, width);
    const y = round(PAGE_H - top);
    this.push(moveTo(round(x1), y), lineTo(round(x2), y), stroke());
  }

  /** The outline of each cell of one table row, as one path. */
  private gridRow(xs: number[], widths: number[], top: number, h: number, color: Rgb, width: number): void {
    this.graphics();
    this.strokeStyle(color, width);
    const y = round(PAGE_H - top - h);
    xs.forEach((x, i) => this.push(rectangle(round(x), y, round(widths[i]), round(h))));
    this.push(stroke());
  }

  roundedRect(x: number, top: number, w: number, h: number, r: number, color: Rgb, width: number): void {
    this.graphics();
    this.strokeStyle(color, width);
    const x0 = x;
    const x1 = x + w;
    const y1 = PAGE_H - top;
    const y0 = y1 - h;
    // A quarter circle as one Bézier curve: control points 0.5523 of the radius along the tangents.
    const k = r * 0.5523;
    const o = (v: number) => round(v);
    this.push(
      moveTo(o(x0 + r), o(y0)),
      lineTo(o(x1 - r), o(y0)),
      appendBezierCurve(o(x1 - r + k), o(y0), o(x1), o(y0 + r - k), o(x1), o(y0 + r)),
      lineTo(o(x1), o(y1 - r)),
      appendBezierCurve(o(x1), o(y1 - r + k), o(x1 - r + k), o(y1), o(x1 - r), o(y1)),
      lineTo(o(x0 + r), o(y1)),
      appendBezierCurve(o(x0 + r - k), o(y1), o(x0), o(y1 - r + k), o(x0), o(y1 - r)),
      lineTo(o(x0), o(y0 + r)),
      appendBezierCurve(o(x0), o(y0 + r - k), o(x0 + r - k), o(y0), o(x0 + r), o(y0)),
      closePath(),
      stroke(),
    );
  }

  /** Runs `draw` once on every page, with the page number from 1 and the page count. */
  eachPage(draw: (n: number, count: number) => void): void {
    const current = this.ink;
    this.inks.forEach((ink, i) => {
      this.ink = ink;
      draw(i + 1, this.inks.length);
    });
    this.ink = current;
  }

  /** Hands the drawn operators to the pages; the flow draws nothing after this. */
  finish(): void {
    for (const ink of this.inks) {
      if (ink.inText) ink.ops.push(endText());
      ink.inText = false;
      for (let i = 0; i < ink.ops.length; i += 2000) ink.page.pushOperators(...ink.ops.slice(i, i + 2000));
      ink.ops = [];
    }
    this.sharePageEntries();
  }

  /** Writes the fonts' compact encoding; once the document has embedded its fonts (`flush`). */
  writeCodes(): void {
    writeCompactCodes(this.doc.context, this.drawn);
  }

  /**
   * Every page draws with the same fonts on the same paper: the fonts and the page size are given
   * once, on the page tree, which each page inherits them from, instead of in every page. A page
   * that also draws an image (the letterhead's logo) keeps resources of its own, fonts included.
   * Empty entries pdf-lib leaves on a page (no annotations) go.
   */
  private sharePageEntries(): void {
    const ctx = this.doc.context;
    const fonts: Record<string, PDFRef> = {};
    for (const ink of this.inks) {
      for (const [font, key] of ink.keys) fonts[key.asString().slice(1)] = font.ref;
    }
    const tree = this.doc.catalog.Pages();
    tree.set(PDFName.of('Resources'), ctx.obj({ Font: ctx.obj(fonts) }));
    tree.set(PDFName.of('MediaBox'), ctx.obj([0, 0, PAGE_W, PAGE_H]));
    for (const ink of this.inks) {
      const leaf = ink.page.node;
      const resources = leaf.Resources();
      const own = (name: string) => {
        const d = resources?.lookup(PDFName.of(name));
        return d instanceof PDFDict && d.keys().length > 0;
      };
      if (!own('XObject') && !own('ExtGState')) leaf.delete(PDFName.of('Resources'));
      leaf.delete(PDFName.of('MediaBox'));
      if (leaf.Annots()?.size() === 0) leaf.delete(PDFName.of('Annots'));
      const contents = leaf.Contents();
      if (contents instanceof PDFArray && contents.size() === 1)
        leaf.set(PDFName.of('Contents'), contents.get(0));
    }
  }
}
