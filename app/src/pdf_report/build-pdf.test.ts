import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  decodePDFRawStream,
} from '@cantoo/pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import type { Json } from '../core/api';
import { PDF_ASSETS } from '../../test-support/pdf-assets';
import type { Letterhead } from '../minutes/printed-parts';
import { buildPdf } from './build-pdf';

const POPPLER = spawnSync('pdftotext', ['-v']).error === undefined;
const work = mkdtempSync(join(tmpdir(), 'kalvora-pdf-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const NOW = new Date(2025, 2, 7, 10, 30);
const LEFT = 42;
const RIGHT = 595.28 - 42;

const MEETING: Json = {
  judul: 'Rapat “Besar” — Tahap 2',
  tgl_mulai: '2025-03-05',
  tgl_selesai: '2025-03-06',
  jam_mulai: '09:00',
  tempat: 'Aula Utama',
  perihal: 'Anggaran 2025',
  penanggung_jawab: 'Siti Rahmawati',
  durasi: '1:02:03',
  pembuat: 'Budi',
};
const PARTICIPANTS: Json[] = [
  { nama: 'Ani Wijaya', jabatan: 'Kepala Bidang', instansi: 'Dinas PU' },
  { nama: 'Budi', jabatan: '', instansi: 'Bappeda' },
  { nama: 'Citra', jabatan: null },
];
const SENTENCE =
  'Rapat membahas rencana anggaran belanja daerah untuk infrastruktur, pendidikan dan kesehatan ' +
  'dengan beberapa catatan dari peserta mengenai jadwal pelaksanaan.';

function tasks(n: number): Json[] {
  return Array.from({ length: n }, (_, i) => ({
    tugas: `Tugas${i + 1} susun dokumen ${i % 3 === 0 ? SENTENCE : ''}`,
    pic: i % 4 === 0 ? null : 'Bendahara',
    tenggat: `${(i % 28) + 1} April`,
  }));
}

const RISALAH: Json = {
  ringkasan: `${SENTENCE} ${SENTENCE} ${SENTENCE}\nBaris “kedua” – dengan… jeda\u00A0tetap 😀 ≥ 5 %, CO₂, Nguyễn, “kutipan”, ✓. ${SENTENCE}`,
  poin: ['• Anggaran disetujui', '   ', SENTENCE, 'Jadwal kegiatan\tbaru'],
  keputusan: [],
  tindak_lanjut: tasks(45),
};
const LAPORAN: Json = {
  peserta: [],
  rangkuman_pendapat: ['Setuju dengan rencana'],
  pemetaan_masalah: [{ masalah: 'Banjir', penyebab: 'Drainase', usulan_solusi: 'Keruk' }],
  saran_peserta: [
    { peserta: 'Ani 🎉 Wijaya', pendapat: 'Setuju', saran: ['Tambah dana', '  '] },
    { peserta: 'Dodi', pendapat: null },
  ],
  kesimpulan: [],
  tindak_lanjut: [],
};

function build(doc: Json, jenis: string, meeting: Json = MEETING, participants: Json[] = PARTICIPANTS) {
  return buildPdf(doc, jenis, meeting, 'Budi “Notulis”', participants, jenis === 'laporan' ? 2 : 3, {
    assets: PDF_ASSETS,
    now: NOW,
  });
}

let files = 0;
function saved(bytes: Uint8Array): string {
  const file = join(work, `f${files++}.pdf`);
  writeFileSync(file, bytes);
  return file;
}

/** The text of each page, as pdftotext lays it out. */
function pageTexts(bytes: Uint8Array): string[] {
  const out = execFileSync('pdftotext', ['-layout', saved(bytes), '-'], { encoding: 'utf8' });
  return out.split('\f').slice(0, -1);
}

interface Word {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Every word with its box, from pdftotext's bounding-box output. */
function words(bytes: Uint8Array): Word[] {
  const html = execFileSync('pdftotext', ['-bbox', saved(bytes), '-'], { encoding: 'utf8' });
  const out: Word[] = [];
  html
    .split('<page ')
    .slice(1)
    .forEach((page, i) => {
      for (const m of page.matchAll(
        /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
      )) {
        const text = m[5]
          .replace(/&quot;/g, '"')
          .replace(/&amp;/g, '&')
          .replace(/&lt;/g, '<')
          .replace(/&gt;/g, '>');
        out.push({ page: i + 1, text, xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] });
      }
    });
  return out;
}

function expectInsideMargins(all: Word[]): void {
  for (const w of all) {
    expect(w.xMin, w.text).toBeGreaterThanOrEqual(LEFT - 0.5);
    expect(w.xMax, w.text).toBeLessThanOrEqual(RIGHT + 0.5);
    // pdftotext boxes a word by the font's ascent (Liberation Sans: 0.905), drawn at Helvetica's
    // (0.718): a 16 pt line placed at the margin reaches 3 pt above it in the box.
    expect(w.yMin, w.text).toBeGreaterThanOrEqual(36 - 3.1);
    expect(w.yMax, w.text).toBeLessThanOrEqual(841.89 - 36 + 2);
  }
}

describe('the PDF as written', () => {
  it('embeds a subset of Liberation Sans, and DejaVu Sans only for what it lacks, and names title and author', async () => {
    for (const [jenis, doc, fallback] of [
      ['risalah', RISALAH, true],
      ['laporan', { ...LAPORAN, saran_peserta: [] }, false],
    ] as const) {
      const { bytes } = await build(doc, jenis);
      const pdf = await PDFDocument.load(bytes, { updateMetadata: false });
      const fonts: string[] = [];
      for (const [, obj] of pdf.context.enumerateIndirectObjects()) {
        const dict = obj instanceof PDFDict ? obj : null;
        if (dict?.get(PDFName.of('Type')) === PDFName.of('FontDescriptor')) {
          expect(dict.has(PDFName.of('FontFile2'))).toBe(true);
          fonts.push(String(dict.get(PDFName.of('FontName'))));
        }
      }
      // A subset's name carries six capitals and a plus before the face's own.
      expect(fonts.map((f) => f.replace(/^\/[A-Z]{6}\+/, '')).sort()).toEqual(
        fallback
          ? ['DejaVuSans', 'LiberationSans', 'LiberationSans-Bold']
          : ['LiberationSans', 'LiberationSans-Bold'],
      );
      for (const f of fonts) expect(f).toMatch(/^\/[A-Z]{6}\+/);
      expect(pdf.getTitle()).toBe(`${jenis === 'risalah' ? 'Risalah' : 'Laporan'} - Rapat “Besar” — Tahap 2`);
      expect(pdf.getAuthor()).toBe('Kalvora');
      expect(pdf.getCreationDate()?.getTime()).toBe(Math.floor(NOW.getTime() / 1000) * 1000);
      for (const page of pdf.getPages()) expect(page.getSize()).toEqual({ width: 595.28, height: 841.89 });
    }
  });

  it('names the file after kind and title', async () => {
    expect((await build(RISALAH, 'risalah', { judul: 'Rapat Koordinasi #3 (Anggaran 2025)' })).fileName).toBe(
      'Risalah-rapat-koordinasi-3-anggaran-2025.pdf',
    );
    expect((await build(LAPORAN, 'laporan', { judul: '!!!' })).fileName).toBe('Laporan-.pdf');
  });

  it.each([
    ['poin', { ...RISALAH, poin: 'satu' }, 'risalah'],
    ['tindak_lanjut', { ...RISALAH, tindak_lanjut: { tugas: 'x' } }, 'risalah'],
    ['saran', { ...LAPORAN, saran_peserta: [{ peserta: 'A', saran: 'x' }] }, 'laporan'],
    ['pemetaan_masalah', { ...LAPORAN, pemetaan_masalah: 3 }, 'laporan'],
  ])('fails when %s is no list', async (key, doc, jenis) => {
    await expect(build(doc, jenis)).rejects.toThrow(`"${key}"`);
  });
});

describe.skipIf(!POPPLER)('the PDF read back (skipped: pdftotext of poppler-utils is not installed)', () => {
  it('puts the footer with page number and count on every page', async () => {
    const { bytes, pageCount } = await build(RISALAH, 'risalah');
    const pages = pageTexts(bytes);
    expect(pages.length).toBe((await PDFDocument.load(bytes)).getPageCount());
    expect(pageCount).toBe(pages.length);
    expect(pages.length).toBeGreaterThanOrEqual(3);
    pages.forEach((text, i) => {
      expect(text).toContain('Kalvora · Risalah rapat v3 · dicetak 7 Maret 2025');
      expect(text).toMatch(new RegExp(`Hal\\. ${i + 1}/${pages.length}\\s*$`));
    });
    const laporan = pageTexts((await build(LAPORAN, 'laporan')).bytes);
    for (const text of laporan) expect(text).toContain('Kalvora · Laporan rapat v2 · dicetak 7 Maret 2025');
  });

  it('repeats the header row of a table on every page it continues on, losing no row', async () => {
    const all = words((await build(RISALAH, 'risalah')).bytes);
    const rows = all.filter((w) => /^Tugas\d+$/.test(w.text));
    expect(rows.map((w) => w.text)).toEqual(Array.from({ length: 45 }, (_, i) => `Tugas${i + 1}`));
    const pages = [...new Set(rows.map((w) => w.page))];
    expect(pages.length).toBeGreaterThanOrEqual(2);
    for (const page of pages) {
      const firstRow = Math.min(...rows.filter((w) => w.page === page).map((w) => w.yMin));
      const header = all.filter((w) => w.page === page && w.yMax <= firstRow + 0.5).map((w) => w.text);
      expect(header.slice(-5)).toEqual(['No', 'Tindak', 'lanjut', 'PIC', 'Tenggat']);
      if (page > pages[0]) expect(header).toEqual(['No', 'Tindak', 'lanjut', 'PIC', 'Tenggat']);
    }
  });

  it('keeps every word inside the margins and justifies the summary to both edges', async () => {
    const risalah = words((await build(RISALAH, 'risalah')).bytes);
    expectInsideMargins(risalah);
    expectInsideMargins(words((await build(LAPORAN, 'laporan')).bytes));

    const page1 = risalah.filter((w) => w.page === 1);
    const from = page1.find((w) => w.text === 'Ringkasan')!.yMax;
    const to = page1.find((w) => w.text === 'Poin')!.yMin;
    const summary = page1.filter((w) => w.yMin > from && w.yMax < to);
    const lineEnds = new Map<number, Word>();
    for (const w of summary) {
      const key = Math.round(w.yMin);
      if (!lineEnds.has(key) || lineEnds.get(key)!.xMax < w.xMax) lineEnds.set(key, w);
    }
    const ends = [...lineEnds.values()];
    // The line before the line break and the last line stay ragged; every other line is flush right.
    const ragged = ends.filter((w) => w.xMax < RIGHT - 1).map((w) => w.text);
    expect(ragged).toEqual(['pelaksanaan.', 'pelaksanaan.']);
    expect(ends.length).toBeGreaterThan(4);
  });

  it('prints every character, the title in capitals', async () => {
    const text = pageTexts((await build(RISALAH, 'risalah')).bytes).join('\n');
    expect(text).toContain('RAPAT “BESAR” — TAHAP 2');
    expect(text).toMatch(/Judul rapat\s+: Rapat “Besar” — Tahap 2/);
    expect(text).toContain('Baris “kedua” – dengan… jeda tetap 😀 ≥ 5 %, CO₂, Nguyễn, “kutipan”, ✓.');
    expect(text).toMatch(/1\.\s+• Anggaran disetujui/);
    expect(text).toMatch(/3\.\s+Jadwal kegiatan baru/);
    expect(text).toContain('Budi “Notulis”');
  });

  it('reads back a text of more glyphs than one-byte codes hold, past the 128th in two bytes', async () => {
    // Printable ASCII and Latin Extended-A, over 200 glyphs of one font, as a justified paragraph
    // of six-letter words: each line ends flush right only if every code drew its own glyph's width.
    const chars =
      Array.from({ length: 94 }, (_, i) => String.fromCharCode(33 + i)).join('') +
      Array.from({ length: 128 }, (_, i) => String.fromCharCode(0x100 + i)).join('');
    const wordList = chars.match(/.{1,6}/g)!;
    const { bytes } = await build({ ...RISALAH, ringkasan: wordList.join(' ') }, 'risalah');
    const text = pageTexts(bytes).join('\n').replace(/\s+/g, ' ');
    for (const w of wordList) expect(text).toContain(w);
    const page1 = words(bytes).filter((w) => w.page === 1);
    const from = page1.find((w) => w.text === 'Ringkasan')!.yMax;
    const to = page1.find((w) => w.text === 'Poin')!.yMin;
    const lineEnds = new Map<number, number>();
    for (const w of page1.filter((w) => w.yMin > from && w.yMax < to)) {
      const key = Math.round(w.yMin);
      lineEnds.set(key, Math.max(lineEnds.get(key) ?? 0, w.xMax));
    }
    const ends = [...lineEnds.values()];
    expect(ends.length).toBeGreaterThanOrEqual(3);
    for (const end of ends.slice(0, -1)) expect(end).toBeCloseTo(RIGHT, 0);

    const pdf = await PDFDocument.load(bytes);
    const fonts = pdf.catalog
      .Pages()
      .lookup(PDFName.of('Resources'), PDFDict)
      .lookup(PDFName.of('Font'), PDFDict);
    const encoding = fonts.lookup(PDFName.of('F1'), PDFDict).lookup(PDFName.of('Encoding'));
    if (!(encoding instanceof PDFRawStream)) throw new Error('no embedded encoding');
    const cmap = new TextDecoder().decode(decodePDFRawStream(encoding).decode());
    expect(cmap).toMatch(/2 begincodespacerange\n<00> <7f>\n<8000> <ffff>\nendcodespacerange/);
  });

  it('is PDF/A-2b as far as qpdf and poppler see: clean structure, XMP, sRGB output intent, file id', async () => {
    const { bytes } = await build(RISALAH, 'risalah', { ...MEETING, judul: 'Rapat <A> & “B”' });
    const file = saved(bytes);
    expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toContain(
      'No syntax or stream encoding errors found',
    );
    const meta = execFileSync('pdfinfo', ['-meta', file], { encoding: 'utf8' });
    expect(meta).toContain('<pdfaid:part>2</pdfaid:part>');
    expect(meta).toContain('<pdfaid:conformance>B</pdfaid:conformance>');
    expect(meta).toContain('<rdf:li xml:lang="x-default">Risalah - Rapat &lt;A&gt; &amp; “B”</rdf:li>');
    expect(meta).toContain('<dc:creator><rdf:Seq><rdf:li>Kalvora</rdf:li></rdf:Seq></dc:creator>');
    // The XMP dates are the document information's instants.
    const iso = NOW.toISOString().replace(/\.\d{3}Z$/, 'Z');
    expect(meta).toContain(`<xmp:CreateDate>${iso}</xmp:CreateDate>`);
    const info = execFileSync('pdfinfo', ['-isodates', file], { encoding: 'utf8' });
    expect(info).toMatch(new RegExp(`CreationDate:\\s+${iso}`));
    expect(info).toMatch(/Title:\s+Risalah - Rapat <A> & “B”/);
    expect(info).toMatch(/Producer:\s+Kalvora/);

    const pdf = await PDFDocument.load(bytes);
    const intents = pdf.catalog.lookup(PDFName.of('OutputIntents'), PDFArray);
    expect(intents.size()).toBe(1);
    const intent = intents.lookup(0, PDFDict);
    expect(intent.get(PDFName.of('S'))).toBe(PDFName.of('GTS_PDFA1'));
    const profile = intent.lookup(PDFName.of('DestOutputProfile'));
    if (!(profile instanceof PDFRawStream)) throw new Error('no ICC stream');
    expect(profile.dict.get(PDFName.of('N'))).toEqual(PDFNumber.of(3));
    // An ICC profile names its colour space at byte 16 and carries "acsp" at byte 36.
    const icc = decodePDFRawStream(profile).decode();
    expect(new TextDecoder().decode(icc.slice(16, 20))).toBe('RGB ');
    expect(new TextDecoder().decode(icc.slice(36, 40))).toBe('acsp');
    const metadata = pdf.catalog.lookup(PDFName.of('Metadata'));
    if (!(metadata instanceof PDFRawStream)) throw new Error('no metadata stream');
    expect(metadata.dict.has(PDFName.of('Filter'))).toBe(false);
    const id = pdf.context.trailerInfo.ID;
    expect(id instanceof PDFArray && id.size() === 2).toBe(true);
    expect(new TextDecoder().decode(bytes.slice(0, 8))).toBe('%PDF-1.7');
  });

  it('shows every font embedded to pdffonts', async () => {
    const out = execFileSync('pdffonts', [saved((await build(RISALAH, 'risalah')).bytes)], {
      encoding: 'utf8',
    });
    const rows = out
      .split('\n')
      .slice(2)
      .filter((l) => l.trim() !== '');
    expect(rows.length).toBe(3);
    // name, type, encoding, then "emb sub uni" each yes.
    for (const row of rows) expect(row).toMatch(/CID TrueType\s+Custom\s+yes yes yes/);
  });

  it('reads the report with its fallbacks', async () => {
    const text = pageTexts((await build(LAPORAN, 'laporan')).bytes).join('\n');
    expect(text).toContain('LAPORAN RAPAT');
    expect(text).toContain('5 Maret 2025 – 6 Maret 2025 · 09:00 WITA');
    expect(text).toContain('Durasi rekaman');
    expect(text).toContain('Peserta rapat (3)');
    expect(text).toMatch(/1\s+Ani Wijaya\s+Kepala Bidang - Dinas PU/);
    expect(text).toMatch(/2\s+Budi\s+Bappeda/);
    expect(text).toMatch(/3\s+Citra\s*\n/);
    expect(text).toMatch(/1\s+Banjir\s+Drainase\s+Keruk/);
    expect(text).toMatch(
      /1\. Ani � Wijaya\s+Pendapat: Setuju\s+Saran:\s+-\s+Tambah dana\s+2\. Dodi\s+Saran:\s+D\./,
    );
    expect(text).toMatch(/D\. Kesimpulan rapat\s+-\s+E\. Tindak lanjut\s+-\s+Notulis/);

    const own = pageTexts(
      (await build({ ...LAPORAN, peserta: [{ nama: 'Eka', jabatan: 'Ketua', lain: 1 }, 'x'] }, 'laporan'))
        .bytes,
    ).join('\n');
    expect(own).toContain('Peserta rapat (1)');
    expect(own).toMatch(/1\s+Eka\s+Ketua/);
    expect(own).not.toContain('Kepala Bidang');

    const bare = { judul: 'Rapat', tgl_mulai: '2025-03-05' };
    const none = pageTexts((await build({}, 'laporan', bare, [])).bytes).join('\n');
    expect(none).toMatch(/Peserta rapat \(0\)\s+-\s+A\. Rangkuman pendapat\s+-\s+B\. Pemetaan masalah\s+-/);
    expect(none).toContain('Rabu, 5 Maret 2025');
    expect(none).toMatch(/Tempat\s+:\s*-\n/);
    expect(none).not.toContain('Durasi rekaman');
  });

  it('carries a row taller than a page and a word wider than a line over the pages', async () => {
    const long = Array.from({ length: 900 }, (_, i) => `kata${i}`).join(' ');
    const wide = 'x'.repeat(300);
    const doc = {
      ...RISALAH,
      poin: [wide],
      tindak_lanjut: [{ tugas: long, pic: 'A', tenggat: 'B' }, ...tasks(2)],
    };
    const all = words((await build(doc, 'risalah')).bytes);
    expectInsideMargins(all);
    const kata = all.filter((w) => /^kata\d+$/.test(w.text)).map((w) => w.text);
    expect(kata).toEqual(Array.from({ length: 900 }, (_, i) => `kata${i}`));
    expect(all.filter((w) => /^x+$/.test(w.text)).reduce((n, w) => n + w.text.length, 0)).toBe(300);
    const pages = new Set(all.filter((w) => /^kata\d+$/.test(w.text)).map((w) => w.page));
    expect(pages.size).toBeGreaterThanOrEqual(2);
    for (const page of pages) {
      expect(all.some((w) => w.page === page && w.text === 'Tenggat')).toBe(true);
    }
  });
});

const LOGO = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWPgz3bFihiGlgQAm1YvwRUbzAcAAAAASUVORK5CYII=',
  ),
  (c) => c.charCodeAt(0),
);
const LETTERHEAD: Letterhead = {
  lines: ['Pemerintah Kabupaten Sungai Lestari', 'Kecamatan Sukamaju'],
  address: 'Jl. Merdeka No. 1, Sukamaju 70111',
  contact: 'Telp. (0511) 123456 · camat@sukamaju.go.id',
  logo: { bytes: LOGO, type: 'png', width: 8, height: 8 },
};

describe.skipIf(!POPPLER)('letterhead, signatories and page breaks (skipped: no poppler-utils)', () => {
  it('starts the first page with the letterhead, logo at the left, lines centred, then the title', async () => {
    for (const jenis of ['risalah', 'laporan']) {
      const { bytes } = await buildPdf(
        jenis === 'laporan' ? LAPORAN : RISALAH,
        jenis,
        MEETING,
        'Budi',
        [],
        1,
        {
          assets: PDF_ASSETS,
          now: NOW,
          letterhead: LETTERHEAD,
        },
      );
      const text = pageTexts(bytes);
      expect(text[0]).toMatch(
        /^\s*PEMERINTAH KABUPATEN SUNGAI LESTARI\s+KECAMATAN SUKAMAJU\s+Jl\. Merdeka No\. 1, Sukamaju 70111\s+Telp\. \(0511\) 123456 · camat@sukamaju\.go\.id\s+(RISALAH|LAPORAN) RAPAT/,
      );
      // Only the first page carries it.
      for (const page of text.slice(1)) expect(page).not.toContain('KECAMATAN SUKAMAJU');
      const all = words(bytes).filter((w) => w.page === 1);
      const first = all.find((w) => w.text === 'KECAMATAN')!;
      const line = all.filter((w) => Math.abs(w.yMin - first.yMin) < 1);
      const mid = (Math.min(...line.map((w) => w.xMin)) + Math.max(...line.map((w) => w.xMax))) / 2;
      expect(Math.abs(mid - 595.28 / 2)).toBeLessThan(1);
      const images = execFileSync('pdfimages', ['-list', saved(bytes)], { encoding: 'utf8' });
      expect(images.split('\n').filter((l) => /^\s+1\s/.test(l))).toHaveLength(1);
    }
    const without = pageTexts((await build(RISALAH, 'risalah')).bytes)[0];
    expect(without).toMatch(/^\s*RISALAH RAPAT/);
  });

  it('gives the fonts and the paper once, on the page tree, packed with the pages; the letterhead page keeps its own', async () => {
    const { bytes } = await buildPdf(RISALAH, 'risalah', MEETING, 'Budi', [], 1, {
      assets: PDF_ASSETS,
      now: NOW,
      letterhead: LETTERHEAD,
    });
    // As written: pdf-lib would fill in a loaded page's inherited entries.
    type Dict = Record<string, unknown>;
    const json = JSON.parse(execFileSync('qpdf', ['--json', saved(bytes)], { encoding: 'utf8' })) as {
      qpdf: [unknown, Record<string, { value?: Dict }>];
    };
    const objects = json.qpdf[1];
    const dicts = Object.values(objects).map((o) => o.value ?? {});
    const tree = dicts.find((d) => d['/Type'] === '/Pages')!;
    const leaves = dicts.filter((d) => d['/Type'] === '/Page');
    const fontNames = (resources: unknown) => {
      const r = (typeof resources === 'string' ? objects[`obj:${resources}`].value : resources) as Dict;
      const fonts = (
        typeof r['/Font'] === 'string' ? objects[`obj:${r['/Font']}`].value : r['/Font']
      ) as Dict;
      return Object.keys(fonts);
    };
    expect(tree['/MediaBox']).toEqual([0, 0, 595.28, 841.89]);
    expect(fontNames(tree['/Resources'])).toEqual(expect.arrayContaining(['/F1', '/F2']));
    expect(leaves.length).toBeGreaterThan(1);
    const own = leaves.filter((d) => '/Resources' in d);
    expect(own).toHaveLength(1);
    expect(Object.keys((own[0]['/Resources'] as Dict)['/XObject'] as Dict)).toHaveLength(1);
    expect(fontNames(own[0]['/Resources'])).toEqual(expect.arrayContaining(['/F1', '/F2']));
    for (const leaf of leaves) expect(leaf['/MediaBox']).toBeUndefined();
    // The catalog, the tree and the pages sit in the compressed object streams with the rest.
    const xref = execFileSync('qpdf', ['--show-xref', saved(bytes)], { encoding: 'utf8' });
    const pageObjects = Object.entries(objects)
      .filter(([, o]) => ['/Page', '/Pages', '/Catalog'].includes(String(o.value?.['/Type'])))
      .map(([key]) => /^obj:(\d+) 0 R$/.exec(key)![1]);
    expect(pageObjects.length).toBe(leaves.length + 2);
    for (const n of pageObjects) expect(xref).toMatch(new RegExp(`^${n}/0: compressed`, 'm'));
    const pdf = await PDFDocument.load(bytes);
    for (const page of pdf.getPages()) expect(page.getSize()).toEqual({ width: 595.28, height: 841.89 });
    // Each page's words are read with the fonts it inherits.
    expect(pageTexts(bytes).every((text) => /Hal\. \d+\/\d+/.test(text))).toBe(true);
  });

  it('prints the position and NIP under a signature name where they are known', async () => {
    const participants = [{ nama: 'Siti Rahmawati', jabatan: 'Camat Sukamaju', nip: '197805122003122004' }];
    const { bytes } = await buildPdf(LAPORAN, 'laporan', MEETING, 'Budi', participants, 1, {
      assets: PDF_ASSETS,
      now: NOW,
      signers: { notulis: { jabatan: 'Sekretaris Camat', nip: '198001012005011001' } },
    });
    const text = pageTexts(bytes).join('\n');
    expect(text).toMatch(
      /Budi\s+Siti Rahmawati\s*\n\s*Sekretaris Camat\s+Camat Sukamaju\s*\n\s*NIP\. 198001012005011001\s+NIP\. 197805122003122004/,
    );
    const bare = pageTexts((await build(LAPORAN, 'laporan')).bytes).join('\n');
    expect(bare).not.toContain('NIP.');
  });

  it('never leaves the signatures alone on the last page', async () => {
    // Around 13 tasks the table fills the first page and the signatures no longer fit under it.
    let moved = 0;
    for (let n = 11; n <= 18; n++) {
      const all = words((await build({ ringkasan: 'Singkat.', tindak_lanjut: tasks(n) }, 'risalah')).bytes);
      const last = Math.max(...all.map((w) => w.page));
      expect(all.find((w) => w.text === 'Notulis')!.page, `${n} tasks`).toBe(last);
      expect(
        all.some((w) => w.page === last && w.text === `Tugas${n}`),
        `${n} tasks`,
      ).toBe(true);
      if (last > 1 && all.filter((w) => w.page === last && /^Tugas\d+$/.test(w.text)).length === 1) moved++;
    }
    expect(moved).toBeGreaterThan(0);
  });

  it('keeps the wrapped lines of a table cell and of the title apart', async () => {
    const long = { ...MEETING, judul: `Rapat ${SENTENCE}` };
    const all = words((await build({ ...RISALAH, tindak_lanjut: tasks(1) }, 'risalah', long)).bytes);
    const gaps = (pick: (w: Word) => boolean) => {
      const tops = [...new Set(all.filter(pick).map((w) => Math.round(w.yMin * 100) / 100))].sort(
        (a, b) => a - b,
      );
      return tops.slice(1).map((t, i) => t - tops[i]);
    };
    // pdftotext boxes a line by the font's ascent and descent, 1.117 of its size for Liberation Sans: lines closer than that touch.
    const cell = gaps(
      (w) => w.page === 1 && w.xMin > 70 && w.xMax < 300 && w.yMin > 400 && w.text !== 'Tugas1',
    );
    expect(cell.length).toBeGreaterThan(0);
    for (const g of cell) expect(g).toBeGreaterThan(9 * 1.117 + 0.1);
    const title = gaps(
      (w) => w.page === 1 && w.yMin < 120 && w.text === w.text.toUpperCase() && /[A-Z]{3}/.test(w.text),
    );
    expect(title.length).toBeGreaterThan(0);
    for (const g of title) expect(g).toBeGreaterThan(12 * 1.117 + 0.1);
  });
});
