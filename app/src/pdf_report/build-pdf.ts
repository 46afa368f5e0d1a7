import fontkit from '@cantoo/fontkit';
import { PDFCatalog, PDFDict, PDFDocument, PDFPageLeaf, PDFPageTree, type PDFImage } from '@cantoo/pdf-lib';
import type { Json } from '../core/api';
import { periode, tglPanjang, ymd } from '../core/format-text';
import { isLaporan, maps } from '../minutes/minutes-document';
import {
  PARTICIPANT_HEAD,
  PROBLEM_HEAD,
  TASK_HEAD,
  orDash,
  participantRows,
  printedList,
  problemRows,
  signatories,
  taskRows,
  type Letterhead,
  type Signatory,
  type Signers,
} from '../minutes/printed-parts';
import { makeArchival } from './pdf-archive';
import type { PdfAssets } from './pdf-assets';
import { withoutHinting } from './unhinted-font';
import {
  BLACK,
  Flow,
  hex,
  lineHeight,
  type Column,
  type EmbeddedFont,
  type Fonts,
  type Slice,
  type TextStyle,
} from './pdf-flow';
import { pdfFileName, pdfTitle, sanitize } from './pdf-text';

// The printed minutes ("risalah") or report ("laporan") of one meeting: the meeting's identity,
// the document's sections in a fixed order, the two signature blocks and a footer on every page.
// Loaded on demand (see index.ts), so pdf-lib is fetched only when a PDF is asked for.

const GREEN = hex('#0F6B45');
const PALE_GREEN = hex('#E7F6EE');
const LABEL_GREY = hex('#616161');
const FOOTER_GREY = hex('#757575');
const TABLE_RULE = hex('#BDBDBD');
const BOX_RULE = hex('#E0E0E0');
const WHITE = hex('#FFFFFF');

const BODY: TextStyle = { font: 'regular', size: 10, color: BLACK };
const BODY_BOLD: TextStyle = { font: 'bold', size: 10, color: BLACK };
const LABEL: TextStyle = { font: 'regular', size: 10, color: LABEL_GREY };
const PARAGRAPH: TextStyle = { ...BODY, gap: 1.5 };
const FOOTER: TextStyle = { font: 'regular', size: 8, color: FOOTER_GREY };
const FOOTER_GAP = 10;

export interface PdfReport {
  bytes: Uint8Array<ArrayBuffer>;
  fileName: string;
  pageCount: number;
}

export interface BuildOptions {
  /** The fonts and the colour profile (see load-assets.ts). */
  assets: PdfAssets;
  /** The print date of the footer and the creation time; now unless given. */
  now?: Date;
  /** The office's letterhead at the top of the first page; none leaves the page as it was. */
  letterhead?: Letterhead | null;
  /** Positions and NIPs printed under the signatures. */
  signers?: Signers;
}

const SIGN_W = 180;

class Report {
  /** Height the signatures need after the document's last table or dash (see `TableSpec.tail`). */
  tail = 0;

  constructor(private readonly flow: Flow) {}

  /** Logo at the left, the lines centred on the page, a double rule under them. */
  letterhead(head: Letterhead, logo: PDFImage | null): void {
    const f = this.flow;
    const logoH = 62;
    const logoW = logo ? Math.min(80, (logoH * head.logo!.width) / head.logo!.height) : 0;
    const side = logo ? logoW + 10 : 0;
    const x = f.left + side;
    const w = f.width - 2 * side;
    const heading: TextStyle = { font: 'bold', size: 13, color: BLACK, gap: 1.5 };
    const small: TextStyle = { font: 'regular', size: 9, color: BLACK, gap: 1 };
    const slices: Slice[] = [];
    head.lines.forEach((line, i) => {
      const style = i === head.lines.length - 1 && head.lines.length > 1 ? { ...heading, size: 15 } : heading;
      if (i > 0) slices.push({ h: 2.5, draw: () => undefined });
      slices.push(...f.textSlices(this.lines(sanitize(line).toUpperCase(), style, w), style, x, w, 'center'));
    });
    for (const line of [head.address, head.contact]) {
      if (line.trim() === '') continue;
      slices.push({ h: 2, draw: () => undefined });
      slices.push(...f.textSlices(this.lines(sanitize(line), small, w), small, x, w, 'center'));
    }
    const textH = slices.reduce((n, sl) => n + sl.h, 0);
    const h = Math.max(textH, logo ? logoH : 0);
    const top = f.y;
    if (logo) f.image(logo, f.left, top + (h - logoH) / 2, logoW, logoH);
    let y = top + (h - textH) / 2;
    for (const sl of slices) {
      sl.draw(y);
      y += sl.h;
    }
    f.y = top + h + 5;
    f.hline(f.left, f.left + f.width, f.y, BLACK, 1.6);
    f.hline(f.left, f.left + f.width, f.y + 2.6, BLACK, 0.6);
    f.y += 14;
  }

  private lines(text: string, style: TextStyle, width: number) {
    return this.flow.wrap(text, style, width);
  }

  header(heading: string, meeting: Json): void {
    const f = this.flow;
    const title: TextStyle = { font: 'bold', size: 16, color: GREEN, spacing: 1.5, gap: 3.6 };
    const judul: TextStyle = { font: 'bold', size: 12, color: BLACK, gap: 2.9 };
    const slices: Slice[] = [
      ...f.textSlices(this.lines(heading, title, f.width), title, f.left, f.width, 'center'),
      { h: 2, draw: () => undefined },
      ...f.textSlices(
        this.lines(sanitize(meeting.judul).toUpperCase(), judul, f.width),
        judul,
        f.left,
        f.width,
        'center',
      ),
      { h: 6, draw: () => undefined },
      { h: 2, draw: (top) => f.rect(f.left, top, f.width, 2, GREEN) },
    ];
    f.keepTogether(slices);
    f.space(10);
    this.kv('Judul rapat', sanitize(meeting.judul));
    this.kv('Hari / tanggal', sanitize(periode(meeting)));
    this.kv('Tempat', sanitize(orDash(meeting.tempat)));
    this.kv('Perihal', sanitize(meeting.perihal));
    this.kv('Penanggung jawab', sanitize(meeting.penanggung_jawab));
    if (meeting.durasi !== null && meeting.durasi !== undefined)
      this.kv('Durasi rekaman', sanitize(meeting.durasi));
    f.space(6);
  }

  private kv(label: string, value: string): void {
    const f = this.flow;
    const colon = ': ';
    const colonW = f.measure(colon, BODY);
    const valueX = f.left + 105 + colonW;
    const valueW = f.width - 105 - colonW;
    f.placeAll(
      f.rowSlices([
        { x: f.left, width: 105, lines: this.lines(label, LABEL, 105), style: LABEL },
        { x: f.left + 105, width: colonW, lines: this.lines(colon, BODY, colonW + 1), style: BODY },
        { x: valueX, width: valueW, lines: this.lines(value, BODY, valueW), style: BODY },
      ]),
    );
    f.space(3);
  }

  section(text: string): void {
    const f = this.flow;
    const style: TextStyle = { font: 'bold', size: 11, color: GREEN };
    const line = this.lines(text, style, f.width - 16);
    const h = line.length * lineHeight(style.size) + 8;
    f.space(12);
    // A heading stays with the first line of what follows it.
    f.ensure(h + 6 + lineHeight(10) * 2);
    const top = f.y;
    const bandW = Math.max(...line.map((l) => l.width)) + 16;
    f.rect(f.left, top, bandW, h, PALE_GREEN);
    line.forEach((l, k) => f.text(l, style, f.left + 8, top + 4 + k * lineHeight(style.size), bandW - 16));
    f.y += h;
    f.space(6);
  }

  private dash(): void {
    const f = this.flow;
    const slices = f.textSlices(this.lines('-', BODY, 20), BODY, f.left, 20);
    if (this.tail > 0) f.ensure(slices[0].h + this.tail);
    f.placeAll(slices);
  }

  paragraph(text: string): void {
    const f = this.flow;
    if (text === '') return;
    f.placeAll(f.textSlices(this.lines(text, PARAGRAPH, f.width), PARAGRAPH, f.left, f.width, 'justify'));
  }

  numbered(items: string[]): void {
    const f = this.flow;
    if (items.length === 0) return this.dash();
    const itemX = f.left + 18;
    const itemW = f.width - 18;
    items.forEach((item, i) => {
      const number = `${i + 1}.`;
      f.placeAll(
        f.rowSlices([
          { x: f.left, width: 18, lines: this.lines(number, BODY, 1000), style: BODY },
          { x: itemX, width: itemW, lines: this.lines(sanitize(item), PARAGRAPH, itemW), style: PARAGRAPH },
        ]),
      );
      f.space(3);
    });
  }

  /** Columns: "No" with its fixed width, then the others sharing the rest in the given proportions. */
  table(noWidth: number, titles: string[], shares: number[], rows: string[][]): void {
    const f = this.flow;
    if (rows.length === 0) return this.dash();
    const total = shares.reduce((a, b) => a + b, 0);
    const rest = f.width - noWidth;
    f.table({
      widths: [noWidth, ...shares.map((s) => (rest * s) / total)],
      header: titles,
      rows: rows.map((row, i) => [String(i + 1), ...row.map(sanitize)]),
      headerStyle: { font: 'bold', size: 9, color: WHITE, gap: 2 },
      bodyStyle: { font: 'regular', size: 9, color: BLACK, gap: 2 },
      headerFill: GREEN,
      rule: TABLE_RULE,
      ruleWidth: 0.5,
      padding: 4,
      tail: this.tail,
    });
  }

  tasks(doc: Json): void {
    this.table(24, TASK_HEAD, [4, 2, 1.5], taskRows(doc));
  }

  adviceBoxes(doc: Json): void {
    const f = this.flow;
    const advice = maps(doc, 'saran_peserta');
    if (advice.length === 0) return this.dash();
    const pad = 8;
    const x = f.left + pad;
    const w = f.width - 2 * pad;
    const name: TextStyle = { font: 'bold', size: 10, color: GREEN };
    const opinion: TextStyle = { ...BODY, gap: 1.4 };
    const gap = (h: number): Slice => ({ h, draw: () => undefined });
    advice.forEach((a, i) => {
      const slices: Slice[] = f.textSlices(
        this.lines(`${i + 1}. ${sanitize(a.peserta)}`, name, w),
        name,
        x,
        w,
      );
      const pendapat = sanitize(a.pendapat);
      if (pendapat !== '') {
        slices.push(gap(3), ...f.textSlices(this.lines(`Pendapat: ${pendapat}`, opinion, w), opinion, x, w));
      }
      slices.push(gap(3), ...f.textSlices(this.lines('Saran:', BODY, w), BODY, x, w));
      const bullet = '-  ';
      const bulletW = f.measure(bullet, BODY);
      const textX = x + 10 + bulletW;
      const textW = w - 10 - bulletW;
      for (const s of printedList(a, 'saran')) {
        const row: Column[] = [
          { x: x + 10, width: bulletW, lines: this.lines(bullet, BODY, bulletW + 1), style: BODY },
          { x: textX, width: textW, lines: this.lines(sanitize(s), BODY, textW), style: BODY },
        ];
        slices.push(gap(2), ...f.rowSlices(row));
      }
      f.box(slices, pad, (top, h) => f.roundedRect(f.left, top, f.width, h, 4, BOX_RULE, 0.6));
      f.space(8);
    });
  }

  private signatureBlock(x: number, who: Signatory): Slice[] {
    const f = this.flow;
    const w = SIGN_W;
    const under = [who.position, who.nip === '' ? '' : `NIP. ${who.nip}`].filter((t) => t !== '');
    return [
      ...f.textSlices(this.lines(who.role, BODY, w), BODY, x, w, 'center'),
      { h: 48, draw: () => undefined },
      { h: 0.6, draw: (top) => f.hline(x, x + w, top + 0.3, BLACK, 0.6) },
      { h: 3, draw: () => undefined },
      ...f.textSlices(this.lines(sanitize(who.name), BODY_BOLD, w), BODY_BOLD, x, w, 'center'),
      ...under.flatMap((t) => [
        { h: 2, draw: () => undefined },
        ...f.textSlices(this.lines(sanitize(t), BODY, w), BODY, x, w, 'center'),
      ]),
    ];
  }

  private signatureSides(people: Signatory[]): Slice[][] {
    const f = this.flow;
    return [
      this.signatureBlock(f.left, people[0]),
      this.signatureBlock(f.left + f.width - SIGN_W, people[1]),
    ];
  }

  /** Space above the signatures and their height: what must follow the document's last lines. */
  signaturesHeight(people: Signatory[]): number {
    const h = (s: Slice[]) => s.reduce((sum, x) => sum + x.h, 0);
    return 28 + Math.max(...this.signatureSides(people).map(h));
  }

  signatures(people: Signatory[]): void {
    const f = this.flow;
    const sides = this.signatureSides(people);
    const h = (s: Slice[]) => s.reduce((sum, x) => sum + x.h, 0);
    f.space(28);
    f.keepTogether([
      {
        h: Math.max(...sides.map(h)),
        draw: (top) => {
          for (const side of sides) side.reduce((y, s) => (s.draw(y), y + s.h), top);
        },
      },
    ]);
  }

  footer(label: string): void {
    const f = this.flow;
    const left = `Kalvora · ${label}`;
    f.eachPage((n, count) => {
      const top = f.bottom + FOOTER_GAP;
      const [l] = this.lines(left, FOOTER, f.width);
      const [r] = this.lines(`Hal. ${n}/${count}`, FOOTER, f.width);
      f.text(l, FOOTER, f.left, top, f.width);
      f.text(r, FOOTER, f.left, top, f.width, 'right');
    });
  }
}

// A font file is parsed once and kept: its tables (the substitution and positioning ones above
// all) took longer to read than the whole layout of a long report. Each document makes its own
// subset from it, written without hinting (see unhinted-font.ts).
type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];
const parsed = new WeakMap<Uint8Array, ReturnType<Fontkit['create']>>();
const covered = new WeakMap<Uint8Array, ReadonlySet<number>>();

interface Subsetting {
  createSubset(): { encode(): Uint8Array };
}

function unhintedSubsets<T extends object>(font: T): T {
  const createSubset = () => {
    const subset = (font as unknown as Subsetting).createSubset();
    const encode = subset.encode.bind(subset);
    subset.encode = () => withoutHinting(encode());
    return subset;
  };
  return new Proxy(font, {
    get: (target, key) => (key === 'createSubset' ? createSubset : Reflect.get(target, key, target)),
  });
}

const parsingOnce: Fontkit = {
  create(bytes, postscriptName) {
    let font = parsed.get(bytes);
    if (!font) {
      const made =
        postscriptName === undefined ? fontkit.create(bytes) : fontkit.create(bytes, postscriptName);
      font = made === null ? made : unhintedSubsets(made);
      parsed.set(bytes, font);
    }
    return font;
  },
};

/**
 * Embeds the fonts, each as the subset of the characters drawn with it. The fallback face is
 * embedded only when some text of the document holds a character the main faces lack.
 */
async function embedFonts(doc: PDFDocument, assets: PdfAssets, texts: unknown): Promise<Fonts> {
  doc.registerFontkit(parsingOnce);
  // A subset's name is a tag of six capitals, "+" and the face's name.
  const embed = async (bytes: Uint8Array, name: string): Promise<EmbeddedFont> => {
    const font = await doc.embedFont(bytes, { subset: true, customName: name });
    let covers = covered.get(bytes);
    if (!covers) {
      covers = new Set(font.getCharacterSet());
      covered.set(bytes, covers);
    }
    return { font, covers };
  };
  const [regular, bold] = await Promise.all([
    embed(assets.regular, 'KLVRAA+LiberationSans'),
    embed(assets.bold, 'KLVRAB+LiberationSans-Bold'),
  ]);
  let missing = false;
  for (const ch of JSON.stringify(texts).normalize('NFC')) {
    const cp = ch.codePointAt(0)!;
    if (!regular.covers.has(cp) || !bold.covers.has(cp)) {
      missing = true;
      break;
    }
  }
  return { regular, bold, fallback: missing ? await embed(assets.fallback, 'KLVRAC+DejaVuSans') : null };
}

/**
 * pdf-lib writes the catalog, the page tree and every page as objects of their own, outside the
 * compressed object streams (PDF 1.5, which PDF/A-2 allows) that hold the rest; written as the plain
 * dictionaries they are, they go in with the rest. Done last: pdf-lib no longer sees them as pages.
 */
function packPageTree(doc: PDFDocument): void {
  const ctx = doc.context;
  for (const [ref, obj] of ctx.enumerateIndirectObjects()) {
    if (obj instanceof PDFCatalog || obj instanceof PDFPageTree || obj instanceof PDFPageLeaf) {
      ctx.assign(ref, PDFDict.fromMapWithContext(new Map(obj.entries()), ctx));
    }
  }
}

/**
 * Prints one version of the minutes document. Fails when a list key of the document holds
 * something other than a list; the message then names the key.
 */
export async function buildPdf(
  document: Json,
  jenis: string,
  meeting: Json,
  creator: string,
  participants: Json[],
  version: number,
  options: BuildOptions,
): Promise<PdfReport> {
  const laporan = isLaporan(jenis);
  const now = options.now ?? new Date();
  const doc = await PDFDocument.create({ updateMetadata: false });
  makeArchival(
    doc,
    { title: pdfTitle(laporan, meeting.judul), author: 'Kalvora', tool: 'Kalvora', date: now },
    options.assets.srgb,
  );
  const fonts = await embedFonts(doc, options.assets, [document, meeting, creator, participants]);

  const head = options.letterhead ?? null;
  const logo = head?.logo
    ? await (head.logo.type === 'png' ? doc.embedPng(head.logo.bytes) : doc.embedJpg(head.logo.bytes))
    : null;
  const people = signatories(meeting, creator, participants, options.signers);
  const flow = new Flow(doc, fonts, lineHeight(FOOTER.size) + FOOTER_GAP);
  const r = new Report(flow);
  if (head) r.letterhead(head, logo);
  const tail = r.signaturesHeight(people);
  if (laporan) {
    r.header('LAPORAN RAPAT', meeting);
    const peserta = participantRows(document, participants);
    r.section(`Peserta rapat (${peserta.length})`);
    r.table(24, PARTICIPANT_HEAD, [2, 3], peserta);
    r.section('A. Rangkuman pendapat');
    r.numbered(printedList(document, 'rangkuman_pendapat'));
    r.section('B. Pemetaan masalah');
    r.table(22, PROBLEM_HEAD, [2, 2, 2, 2.2], problemRows(document));
    r.section('C. Detail saran per peserta');
    r.adviceBoxes(document);
    r.section('D. Kesimpulan rapat');
    r.numbered(printedList(document, 'kesimpulan'));
    r.section('E. Tindak lanjut');
    r.tail = tail;
    r.tasks(document);
  } else {
    r.header('RISALAH RAPAT', meeting);
    r.section('Ringkasan');
    r.paragraph(sanitize(document.ringkasan));
    r.section('Poin pembahasan');
    r.numbered(printedList(document, 'poin'));
    r.section('Keputusan');
    r.numbered(printedList(document, 'keputusan'));
    r.section('Tindak lanjut');
    r.tail = tail;
    r.tasks(document);
  }
  r.signatures(people);
  r.footer(`${laporan ? 'Laporan' : 'Risalah'} rapat v${version} · dicetak ${tglPanjang(ymd(now))}`);
  flow.finish();
  await doc.flush();
  flow.writeCodes();
  packPageTree(doc);

  // pdf-lib writes into a fresh Uint8Array, never into shared memory.
  const bytes = (await doc.save({
    useObjectStreams: true,
    addDefaultPage: false,
  })) as Uint8Array<ArrayBuffer>;
  return { bytes, fileName: pdfFileName(laporan, meeting.judul), pageCount: flow.pageCount };
}
