/*
 * Turns one document into a flat list of paragraphs and tables and packs it as a .docx.
 * `buildDocx` chooses the sections by `jenis` and pushes the blocks in the order they appear on
 * the page; the helpers above it only return blocks and share no changing state. Text from the
 * data goes through `sanitize` on its way into a run. Tables have fixed column widths that fill
 * `TEXT_W`, and a chain of `keepNext` ties the last task row to the signatures so that they do not
 * stand alone on a page.
 */
import {
  AlignmentType,
  BorderStyle,
  Document,
  Footer,
  HeadingLevel,
  ImageRun,
  Packer,
  PageNumber,
  Paragraph,
  ShadingType,
  TabStopType,
  Table,
  TableCell,
  TableLayoutType,
  TableRow,
  TextRun,
  VerticalAlignTable,
  WidthType,
  type IBorderOptions,
  type ParagraphChild,
} from 'docx';
import type { Json } from '../core/api';
import { periode, tglPanjang, ymd } from '../core/format-text';
import { isLaporan, maps, plainText } from '../minutes/minutes-document';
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
import { sanitize, wordFileName } from '../pdf_report/pdf-text';

// The minutes ("risalah") or report ("laporan") as a Word file: the PDF's content in the PDF's
// order (letterhead, identity, sections, tables, advice boxes, signatures, "Hal. n/N" in the
// footer), in Word's own paragraphs and tables so an office can edit it before signing.
// Loaded on demand (see index.ts), like the PDF code.

const GREEN = '0F6B45';
const PALE_GREEN = 'E7F6EE';
const LABEL_GREY = '616161';
const FOOTER_GREY = '757575';
const TABLE_RULE = 'BDBDBD';
const BOX_RULE = 'E0E0E0';
// Arial has Helvetica's metrics; where it is missing, Word and LibreOffice take Liberation Sans.
const FONT = 'Arial';

// Word measures in twentieths of a point (twips) and font sizes in half points.
const pt = (n: number) => Math.round(n * 20);
/**
 * A4 in twips: 11906 ÷ 20 is about 595 points.
 */
const PAGE = { width: 11906, height: 16838 };
/**
 * In twips: 840 at the sides, 720 at the top and bottom.
 */
const MARGIN = { x: pt(42), y: pt(36) };
/**
 * The width between the side margins: 11906 − 2 × 840 = 10226. Tables and the footer's tab stop
 * are measured from it, so a new margin moves them all.
 */
const TEXT_W = PAGE.width - 2 * MARGIN.x;

export interface WordReport {
  bytes: Uint8Array<ArrayBuffer>;
  fileName: string;
}

/**
 * Without `now` the footer carries the date of the call; with no letterhead, or null, the file
 * begins at the title.
 */
export interface WordOptions {
  now?: Date;
  letterhead?: Letterhead | null;
  signers?: Signers;
}

type Block = Paragraph | Table;

/**
 * `size` is in points here and doubled where a run is made: 9 becomes 18 half points. Left out, it
 * is 10 points.
 */
interface RunStyle {
  bold?: boolean;
  size?: number;
  color?: string;
}

/**
 * For a piece of text inside a paragraph with other runs. It does not split at line breaks; `para`
 * does that for a paragraph made of one text.
 */
const run = (text: string, style: RunStyle = {}) =>
  new TextRun({
    text: sanitize(text),
    bold: style.bold,
    size: (style.size ?? 10) * 2,
    color: style.color,
  });

/**
 * The usual way to a paragraph of one style. Empty text still yields one empty run, so the result
 * can be the content of a table cell, which must hold a paragraph.
 */
function para(
  text: string,
  style: RunStyle = {},
  opts: { align?: 'left' | 'center' | 'both'; after?: number; keepNext?: boolean } = {},
): Paragraph {
  // A line break of the text is a break in the paragraph.
  const children: ParagraphChild[] = [];
  // "a\nb" gives two runs, the second starting with a break, so both lines stay in one paragraph
  // and share its alignment and spacing.
  sanitize(text)
    .split('\n')
    .forEach((line, i) =>
      children.push(
        new TextRun({
          text: line,
          break: i > 0 ? 1 : undefined,
          bold: style.bold,
          size: (style.size ?? 10) * 2,
          color: style.color,
        }),
      ),
    );
  return new Paragraph({
    children,
    alignment:
      opts.align === 'center'
        ? AlignmentType.CENTER
        : opts.align === 'both'
          ? AlignmentType.JUSTIFIED
          : AlignmentType.LEFT,
    spacing: { after: pt(opts.after ?? 0) },
    keepNext: opts.keepNext,
  });
}

/**
 * Set on each side by name, so a table that is there only to place things side by side shows no
 * lines.
 */
const NONE: IBorderOptions = { style: BorderStyle.NONE, size: 0, color: 'FFFFFF' };
const NO_BORDERS = {
  top: NONE,
  bottom: NONE,
  left: NONE,
  right: NONE,
  insideHorizontal: NONE,
  insideVertical: NONE,
};
/**
 * Border sizes count in eighths of a point: the default 4 is half a point, the 6 of the advice
 * boxes three quarters.
 */
const line = (color: string, size = 4): IBorderOptions => ({ style: BorderStyle.SINGLE, size, color });

/**
 * The office lines, address and contact, centred, with the logo at the left when there is one. The
 * last office line is the largest: two lines get 13 and 15 points, a single one gets 13.
 */
function letterhead(head: Letterhead): Block[] {
  const lines = head.lines.map((l, i) =>
    para(
      l.toUpperCase(),
      { bold: true, size: i === head.lines.length - 1 && head.lines.length > 1 ? 15 : 13 },
      { align: 'center' },
    ),
  );
  // A blank address or contact adds no line, so it leaves no gap above the rule.
  for (const l of [head.address, head.contact])
    if (l.trim() !== '') lines.push(para(l, { size: 9 }, { align: 'center' }));
  // The logo is drawn 62 points high, its width following from its proportions up to 80. A square
  // one of 8 by 8 pixels becomes 62 points wide, which makes `side` pt(72) = 1440 and leaves 10226
  // − 2 × 1440 = 7346 for the text.
  const logoW = head.logo ? Math.min(80, (62 * head.logo.width) / head.logo.height) : 0;
  const side = head.logo ? pt(logoW + 10) : 0;
  // The empty third cell is as wide as the logo's cell. Without it the text would be centred in
  // the space beside the logo and not on the page.
  const cells = [
    new TableCell({
      width: { size: side, type: WidthType.DXA },
      verticalAlign: VerticalAlignTable.CENTER,
      children: [
        new Paragraph({
          children: head.logo
            ? [
                new ImageRun({
                  type: head.logo.type,
                  data: head.logo.bytes,
                  // Pixels at 96 to the inch: points times 4/3.
                  transformation: { width: Math.round((logoW * 4) / 3), height: Math.round((62 * 4) / 3) },
                  altText: { name: 'Logo', description: 'Logo kantor', title: 'Logo' },
                }),
              ]
            : [],
        }),
      ],
    }),
    new TableCell({
      width: { size: TEXT_W - 2 * side, type: WidthType.DXA },
      verticalAlign: VerticalAlignTable.CENTER,
      children: lines,
    }),
    new TableCell({ width: { size: side, type: WidthType.DXA }, children: [new Paragraph({})] }),
  ];
  // Cells and `columnWidths` must change together: three of each with a logo, one without. In the
  // second case `side` is 0, so the text cell already has the full width.
  return [
    new Table({
      rows: [new TableRow({ children: head.logo ? cells : [cells[1]] })],
      columnWidths: head.logo ? [side, TEXT_W - 2 * side, side] : [TEXT_W],
      width: { size: TEXT_W, type: WidthType.DXA },
      layout: TableLayoutType.FIXED,
      borders: NO_BORDERS,
    }),
    // The double rule: a thick line over a thin one.
    new Paragraph({
      border: { bottom: { style: BorderStyle.THICK_THIN_SMALL_GAP, size: 18, color: '000000', space: 1 } },
      spacing: { after: pt(12) },
    }),
  ];
}

/**
 * The title, the meeting's name in capitals over a green rule, and a table of labels and values
 * whose first column is 105 points wide.
 */
function header(title: string, meeting: Json): Block[] {
  const kv = (label: string, value: string) =>
    new TableRow({
      children: [
        new TableCell({
          width: { size: pt(105), type: WidthType.DXA },
          children: [para(label, { color: LABEL_GREY })],
        }),
        new TableCell({
          width: { size: TEXT_W - pt(105), type: WidthType.DXA },
          children: [para(`: ${value}`)],
        }),
      ],
    });
  const rows = [
    kv('Judul rapat', plainText(meeting.judul)),
    kv('Hari / tanggal', periode(meeting)),
    kv('Tempat', orDash(meeting.tempat)),
    kv('Perihal', plainText(meeting.perihal)),
    kv('Penanggung jawab', plainText(meeting.penanggung_jawab)),
  ];
  // The row is left out only when the field is null or missing; any other value, even an empty
  // one, prints it.
  if (meeting.durasi !== null && meeting.durasi !== undefined)
    rows.push(kv('Durasi rekaman', plainText(meeting.durasi)));
  return [
    new Paragraph({
      heading: HeadingLevel.TITLE,
      alignment: AlignmentType.CENTER,
      children: [new TextRun({ text: title, bold: true, size: 32, color: GREEN, characterSpacing: 30 })],
      spacing: { after: pt(2) },
    }),
    new Paragraph({
      alignment: AlignmentType.CENTER,
      children: [new TextRun({ text: sanitize(meeting.judul).toUpperCase(), bold: true, size: 24 })],
      border: { bottom: { style: BorderStyle.SINGLE, size: 16, color: GREEN, space: 6 } },
      spacing: { after: pt(10) },
    }),
    new Table({
      rows,
      columnWidths: [pt(105), TEXT_W - pt(105)],
      width: { size: TEXT_W, type: WidthType.DXA },
      layout: TableLayoutType.FIXED,
      borders: NO_BORDERS,
    }),
  ];
}

/**
 * `keepNext` stops a heading from being left at the foot of a page without its content. The
 * heading level lets Word list the sections in its navigation pane. `text` is not sanitized:
 * callers pass fixed titles, at most with a count in them.
 */
function section(text: string): Paragraph {
  return new Paragraph({
    heading: HeadingLevel.HEADING_2,
    children: [new TextRun({ text, bold: true, size: 22, color: GREEN })],
    shading: { type: ShadingType.CLEAR, fill: PALE_GREEN, color: 'auto' },
    spacing: { before: pt(12), after: pt(6) },
    keepNext: true,
  });
}

/**
 * Stands under a heading whose list is empty, so the section stays visible.
 */
const dash = () => para('-');

/**
 * The numbers are typed text, not a Word list, so they do not change when an office adds or
 * removes an item. Tab stop and left indent are both at 18 points and the first line hangs back by
 * as much: the number stands at the margin and wrapped lines align with the text.
 */
function numbered(items: string[]): Block[] {
  if (items.length === 0) return [dash()];
  return items.map(
    (item, i) =>
      new Paragraph({
        children: [run(`${i + 1}.`), new TextRun({ text: '\t' }), run(item)],
        tabStops: [{ type: TabStopType.LEFT, position: pt(18) }],
        indent: { left: pt(18), hanging: pt(18) },
        alignment: AlignmentType.JUSTIFIED,
        spacing: { after: pt(3) },
      }),
  );
}

/**
 * A table with a green header row that Word repeats on every page it continues on. `keepLast`: the
 * last row stays on the page of what follows (the signatures after the document's last table).
 */
function table(
  noWidth: number,
  titles: string[],
  shares: number[],
  rows: string[][],
  keepLast = false,
): Block[] {
  // With `keepLast` even the dash of an empty table stays with what follows, so the signatures are
  // never parted from it.
  if (rows.length === 0) return [keepLast ? para('-', {}, { keepNext: true }) : dash()];
  // The number column is fixed and the shares divide the rest. For the tasks (24 points; 4, 2,
  // 1.5) that is 480, and 9746 split into 5198, 2599 and 1949, together 10226 again.
  const total = shares.reduce((a, b) => a + b, 0);
  const widths = [pt(noWidth), ...shares.map((s) => Math.round(((TEXT_W - pt(noWidth)) * s) / total))];
  // `i` picks the width, so a row needs one cell for each column. `titles` must therefore include
  // the head of the number column, while `rows` come without the number, which is put in front of
  // them below.
  const cell = (text: string, i: number, head: boolean, keepNext = false) =>
    new TableCell({
      width: { size: widths[i], type: WidthType.DXA },
      shading: head ? { type: ShadingType.CLEAR, fill: GREEN, color: 'auto' } : undefined,
      margins: { top: pt(4), bottom: pt(4), left: pt(4), right: pt(4) },
      children: [
        para(
          text,
          { bold: head, size: 9, color: head ? 'FFFFFF' : undefined },
          { align: head ? 'center' : 'left', keepNext },
        ),
      ],
    });
  const rule = line(TABLE_RULE);
  // The last row needs `cantSplit` to stay whole and `keepNext` in its cells to stay with the next
  // block. Earlier rows have neither, so a long table can still run over several pages.
  return [
    new Table({
      columnWidths: widths,
      width: { size: TEXT_W, type: WidthType.DXA },
      layout: TableLayoutType.FIXED,
      borders: {
        top: rule,
        bottom: rule,
        left: rule,
        right: rule,
        insideHorizontal: rule,
        insideVertical: rule,
      },
      rows: [
        new TableRow({ tableHeader: true, children: titles.map((t, i) => cell(t, i, true)) }),
        ...rows.map(
          (row, n) =>
            new TableRow({
              cantSplit: keepLast && n === rows.length - 1,
              children: [String(n + 1), ...row].map((t, i) =>
                cell(t, i, false, keepLast && n === rows.length - 1),
              ),
            }),
        ),
      ],
    }),
  ];
}

/** Each participant's opinion and advice in a box of its own. */
function adviceBoxes(doc: Json): Block[] {
  const advice = maps(doc, 'saran_peserta');
  if (advice.length === 0) return [dash()];
  const rule = line(BOX_RULE, 6);
  // Gives two blocks for each entry, the box and a small spacer, flattened into one list in the
  // order of the data.
  return advice.flatMap((a, i) => {
    const inner: Paragraph[] = [
      para(`${i + 1}. ${plainText(a.peserta)}`, { bold: true, color: GREEN }, { after: 3 }),
    ];
    const pendapat = plainText(a.pendapat);
    // Tested after `sanitize`, so an opinion with nothing printable in it drops the line instead
    // of leaving a bare "Pendapat: ".
    if (sanitize(pendapat) !== '') inner.push(para(`Pendapat: ${pendapat}`, {}, { after: 3 }));
    // Printed even when the entry has no advice to list.
    inner.push(para('Saran:'));
    // `printedList` fails when `saran` holds no list, which ends the whole build. In the items the
    // dash stands 10 points in and the text at 20, where wrapped lines begin too.
    for (const s of printedList(a, 'saran')) {
      inner.push(
        new Paragraph({
          children: [run('-'), new TextRun({ text: '\t' }), run(s)],
          tabStops: [{ type: TabStopType.LEFT, position: pt(20) }],
          indent: { left: pt(20), hanging: pt(10) },
          spacing: { before: pt(2) },
        }),
      );
    }
    // The box is a table of one cell and may break across pages, as an opinion can be long. The
    // paragraph after it also keeps two boxes apart: Word joins tables that follow each other
    // directly.
    return [
      new Table({
        columnWidths: [TEXT_W],
        width: { size: TEXT_W, type: WidthType.DXA },
        layout: TableLayoutType.FIXED,
        borders: {
          top: rule,
          bottom: rule,
          left: rule,
          right: rule,
          insideHorizontal: NONE,
          insideVertical: NONE,
        },
        rows: [
          new TableRow({
            cantSplit: false,
            children: [
              new TableCell({
                margins: { top: pt(8), bottom: pt(8), left: pt(8), right: pt(8) },
                children: inner,
              }),
            ],
          }),
        ],
      }),
      new Paragraph({ spacing: { after: pt(4) } }),
    ];
  });
}

/**
 * Two signature blocks side by side, from the first and second entry of `people`; both must be
 * there. With blocks of 3600 twips, 10226 − 7200 = 3026 remain for the empty column between them.
 */
function signatures(people: Signatory[]): Block[] {
  const w = pt(180);
  // Role, signing line, name, then position and NIP. The last two are skipped when empty, so no
  // bare "NIP. " is printed under a name.
  const block = (who: Signatory) =>
    new TableCell({
      width: { size: w, type: WidthType.DXA },
      children: [
        para(who.role, {}, { align: 'center', keepNext: true }),
        // Room to sign, then the line under it.
        new Paragraph({ spacing: { before: pt(48) }, border: { bottom: line('000000', 4) }, keepNext: true }),
        para(who.name, { bold: true }, { align: 'center', keepNext: true }),
        ...[who.position, who.nip === '' ? '' : `NIP. ${who.nip}`]
          .filter((t) => t !== '')
          .map((t) => para(t, {}, { align: 'center', keepNext: true })),
      ],
    });
  // This spacer is a link in the chain: the last task row keeps with it, and it keeps with the
  // signatures. Without its `keepNext` a page could break here.
  return [
    new Paragraph({ spacing: { before: pt(28) }, keepNext: true }),
    new Table({
      columnWidths: [w, TEXT_W - 2 * w, w],
      width: { size: TEXT_W, type: WidthType.DXA },
      layout: TableLayoutType.FIXED,
      borders: NO_BORDERS,
      rows: [
        new TableRow({
          cantSplit: true,
          children: [
            block(people[0]),
            new TableCell({
              width: { size: TEXT_W - 2 * w, type: WidthType.DXA },
              children: [new Paragraph({})],
            }),
            block(people[1]),
          ],
        }),
      ],
    }),
  ];
}

/** Builds the Word file of one version; fails like the PDF when a list key holds no list. */
export async function buildDocx(
  document: Json,
  jenis: string,
  meeting: Json,
  creator: string,
  participants: Json[],
  version: number,
  options: WordOptions = {},
): Promise<WordReport> {
  const laporan = isLaporan(jenis);
  const now = options.now ?? new Date();
  const body: Block[] = [];
  // Pushed first, as the order in `body` is the order on the page.
  if (options.letterhead) body.push(...letterhead(options.letterhead));
  if (laporan) {
    body.push(...header('LAPORAN RAPAT', meeting));
    // Built once, so the count in the heading and the rows of the table cannot differ.
    const peserta = participantRows(document, participants);
    body.push(section(`Peserta rapat (${peserta.length})`), ...table(24, PARTICIPANT_HEAD, [2, 3], peserta));
    body.push(section('A. Rangkuman pendapat'), ...numbered(printedList(document, 'rangkuman_pendapat')));
    body.push(
      section('B. Pemetaan masalah'),
      ...table(22, PROBLEM_HEAD, [2, 2, 2, 2.2], problemRows(document)),
    );
    body.push(section('C. Detail saran per peserta'), ...adviceBoxes(document));
    body.push(section('D. Kesimpulan rapat'), ...numbered(printedList(document, 'kesimpulan')));
    // Only the last table before the signatures passes true for `keepLast`; a section added after
    // it would have to take that over.
    body.push(section('E. Tindak lanjut'), ...table(24, TASK_HEAD, [4, 2, 1.5], taskRows(document), true));
  } else {
    body.push(...header('RISALAH RAPAT', meeting));
    body.push(section('Ringkasan'));
    // Cleaned before the test for emptiness; a summary with nothing left prints only its heading,
    // without a dash.
    const ringkasan = sanitize(document.ringkasan);
    if (ringkasan !== '') body.push(para(ringkasan, {}, { align: 'both' }));
    body.push(section('Poin pembahasan'), ...numbered(printedList(document, 'poin')));
    body.push(section('Keputusan'), ...numbered(printedList(document, 'keputusan')));
    body.push(section('Tindak lanjut'), ...table(24, TASK_HEAD, [4, 2, 1.5], taskRows(document), true));
  }
  // Signatories are worked out from the meeting, the creator and the participants, with
  // `options.signers` handed on for their details.
  body.push(...signatures(signatories(meeting, creator, participants, options.signers)));

  const kind = laporan ? 'Laporan' : 'Risalah';
  // Half points, so 8-point text; given to both footer runs, since each run carries its own style.
  const small = { size: 16, color: FOOTER_GREY };
  // The right tab stop at the full text width pushes "Hal. " and the numbers to the right margin.
  // Both numbers are fields that Word fills in, because the page count is not known here.
  const footer = new Footer({
    children: [
      new Paragraph({
        tabStops: [{ type: TabStopType.RIGHT, position: TEXT_W }],
        children: [
          new TextRun({
            text: `Kalvora · ${kind} rapat v${version} · dicetak ${tglPanjang(ymd(now))}`,
            ...small,
          }),
          new TextRun({ children: ['\tHal. ', PageNumber.CURRENT, '/', PageNumber.TOTAL_PAGES], ...small }),
        ],
      }),
    ],
  });
  // The default font and the 20 half points (10 points) apply to runs that name none themselves.
  // The title goes into the file's properties, not onto the page.
  const file = new Document({
    creator: 'Kalvora',
    title: `${kind} - ${plainText(meeting.judul)}`,
    styles: { default: { document: { run: { font: FONT, size: 20 } } } },
    sections: [
      {
        properties: {
          page: {
            size: PAGE,
            margin: { top: MARGIN.y, bottom: MARGIN.y, left: MARGIN.x, right: MARGIN.x, footer: pt(20) },
          },
        },
        footers: { default: footer },
        children: body,
      },
    ],
  });
  // Packing is asynchronous; a failure here, like one from a list key above, reaches the caller as
  // a rejected promise.
  const bytes = (await Packer.pack(file, 'uint8array')) as Uint8Array<ArrayBuffer>;
  return { bytes, fileName: wordFileName(laporan, meeting.judul) };
}
