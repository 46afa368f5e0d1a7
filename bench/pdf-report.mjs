// Builds one long meeting report (about 30 A4 pages) with the app's buildPdf (pdf-lib) and the same
// content with jsPDF as the baseline: the same texts, wrapping widths, sizes, colours, tables with a
// repeated header row, boxes, signatures and page footers. The app embeds subsets of Liberation Sans
// (every character kept, PDF/A); jsPDF is given its standard Helvetica, which embeds nothing and
// drops what WinAnsi lacks, so the baseline is the smaller file of the two kinds. Prints the median
// time of each over several runs and the ratios of time and file size against jsPDF compressed (the
// goal) and uncompressed (its default).
// Then what each file's bytes are spent on (bench/support/pdf-parts.mjs).
// Usage: node bench/pdf-report.mjs [runs] [folder to write the PDFs into]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';
import { jsPDF } from 'jspdf';
import { pdfParts } from './support/pdf-parts.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(5, Number(process.argv[2]) || 9);
const WARMUP = 3;

// The app module runs in Node as a bundle: its date helpers share a file with screen styles.
const work = mkdtempSync(join(tmpdir(), 'pdf-bench-'));
const bundle = join(work, 'build-pdf.mjs');
await build({
  entryPoints: [join(root, 'app/src/pdf_report/build-pdf.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  outfile: bundle,
  loader: { '.css': 'empty' },
  define: { 'import.meta.env': '{}' },
  logLevel: 'error',
});
const { buildPdf } = await import(pathToFileURL(bundle).href);
rmSync(work, { recursive: true, force: true });
// The fonts and colour profile the app fetches when it makes a PDF.
const asset = (name) => new Uint8Array(readFileSync(join(root, 'app/src/pdf_report/assets', name)));
const assets = {
  regular: asset('LiberationSans-Regular.ttf'),
  bold: asset('LiberationSans-Bold.ttf'),
  fallback: asset('DejaVuSans.ttf'),
  srgb: asset('sRGB.icc'),
};

// ---- The report: fixed pseudo-random Indonesian text, the same on every run.

const WORDS = (
  'rapat anggaran daerah kegiatan peserta usulan jadwal pelaksanaan infrastruktur pendidikan kesehatan ' +
  'dinas bidang laporan evaluasi program target capaian koordinasi sekretariat bendahara kebutuhan dana ' +
  'tahap lanjutan pengadaan barang jasa verifikasi dokumen pendukung masyarakat wilayah kecamatan desa ' +
  'perbaikan saluran drainase jalan jembatan fasilitas umum sosialisasi pelatihan pengawasan'
).split(' ');
let seed = 7;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const sentence = (n) => {
  const w = Array.from({ length: n }, () => WORDS[Math.floor(rand() * WORDS.length)]);
  w[0] = w[0][0].toUpperCase() + w[0].slice(1);
  return `${w.join(' ')}.`;
};
const words = (lo, hi) => sentence(lo + Math.floor(rand() * (hi - lo)));

const meeting = {
  judul: 'Rapat Koordinasi Anggaran dan Program Kerja 2025',
  tgl_mulai: '2025-03-05',
  tgl_selesai: '2025-03-06',
  jam_mulai: '09:00',
  tempat: 'Aula Utama Kantor Bupati',
  perihal: 'Pembahasan rencana anggaran, program prioritas dan jadwal pelaksanaan',
  penanggung_jawab: 'Ir. Siti Rahmawati, M.Si.',
  durasi: '2:14:09',
  pembuat: 'Budi Santoso',
};
const document = {
  peserta: Array.from({ length: 40 }, (_, i) => ({
    nama: `Peserta ${i + 1} ${words(1, 3)}`,
    jabatan: words(2, 6),
  })),
  rangkuman_pendapat: Array.from({ length: 120 }, () => words(12, 40)),
  pemetaan_masalah: Array.from({ length: 90 }, () => ({
    masalah: words(4, 14),
    penyebab: words(4, 14),
    dampak: words(3, 10),
    usulan_solusi: words(5, 16),
  })),
  saran_peserta: Array.from({ length: 55 }, (_, i) => ({
    peserta: `Peserta ${i + 1}`,
    pendapat: words(15, 45),
    saran: Array.from({ length: 1 + (i % 4) }, () => words(6, 20)),
  })),
  kesimpulan: Array.from({ length: 60 }, () => words(10, 30)),
  tindak_lanjut: Array.from({ length: 160 }, () => ({
    tugas: words(5, 18),
    pic: words(1, 3),
    tenggat: '30 April 2025',
  })),
};
const participants = [];
const creator = meeting.pembuat;
const version = 3;
const now = new Date(2025, 2, 7);

// ---- The same report with jsPDF.

const PAGE_W = 595.28;
const PAGE_H = 841.89;
const LEFT = 42;
const WIDTH = PAGE_W - 84;
const TOP = 36;
const BOTTOM = PAGE_H - 36 - 8 * 0.925 - 10;
const LH = (size) => size * 0.925;
// Wrapped lines of a table cell stand 2 pt apart, as the app draws them.
const CELL = LH(9) + 2;
const cellsH = (n) => n * CELL - 2 + 8;
const GREEN = [15, 107, 69];

function plain(t) {
  return String(t ?? '')
    .replace(/[“”„]/g, '"')
    .replace(/[‘’‚]/g, "'")
    .replace(/[–—−]/g, '-')
    .replace(/•/g, '-')
    .replace(/…/g, '...')
    .replace(/\u00A0/g, ' ')
    .replace(/[^\x20-\x7E\xA0-\xFF\n]/g, '');
}

function jspdfReport() {
  const doc = new jsPDF({ unit: 'pt', format: 'a4', compress: jspdfReport.compress });
  doc.setProperties({ title: `Laporan - ${meeting.judul}`, author: 'Kalvora' });
  let y = TOP;
  let onPage = null;
  const newPage = () => {
    doc.addPage('a4');
    y = TOP;
    onPage?.();
  };
  const ensure = (h) => {
    if (y + h > BOTTOM && y > TOP) newPage();
  };
  const space = (n) => {
    if (y > TOP) y = Math.min(y + n, BOTTOM);
  };
  const font = (style, size, rgb = [0, 0, 0]) => {
    doc.setFont('helvetica', style);
    doc.setFontSize(size);
    doc.setTextColor(...rgb);
  };
  // Draws one line with its top at `top`.
  const line = (text, x, top, size, opts) => doc.text(text, x, top + size * 0.718, opts);
  const lines = (text, size, width) => doc.splitTextToSize(text, width);

  // Title block
  font('bold', 16, GREEN);
  doc.setCharSpace(1.5);
  line('LAPORAN RAPAT', PAGE_W / 2, y, 16, { align: 'center' });
  doc.setCharSpace(0);
  y += LH(16) + 2;
  font('bold', 12);
  for (const l of lines(plain(meeting.judul).toUpperCase(), 12, WIDTH)) {
    line(l, PAGE_W / 2, y, 12, { align: 'center' });
    y += LH(12);
  }
  y += 6;
  doc.setFillColor(...GREEN);
  doc.rect(LEFT, y, WIDTH, 2, 'F');
  y += 12;
  const kv = (label, value) => {
    font('normal', 10);
    const colon = doc.getTextWidth(': ');
    const vl = lines(value, 10, WIDTH - 105 - colon);
    vl.forEach((l, k) => {
      ensure(LH(10));
      if (k === 0) {
        font('normal', 10, [97, 97, 97]);
        line(label, LEFT, y, 10);
        font('normal', 10);
        line(':', LEFT + 105, y, 10);
      }
      line(l, LEFT + 105 + colon, y, 10);
      y += LH(10);
    });
    y += 3;
  };
  kv('Judul rapat', plain(meeting.judul));
  kv('Hari / tanggal', '5 Maret 2025 - 6 Maret 2025 · 09:00 WITA');
  kv('Tempat', plain(meeting.tempat));
  kv('Perihal', plain(meeting.perihal));
  kv('Penanggung jawab', plain(meeting.penanggung_jawab));
  kv('Durasi rekaman', plain(meeting.durasi));
  space(6);

  const section = (text) => {
    space(12);
    font('bold', 11, GREEN);
    const h = LH(11) + 8;
    ensure(h + 6 + LH(10) * 2);
    doc.setFillColor(231, 246, 238);
    doc.rect(LEFT, y, doc.getTextWidth(text) + 16, h, 'F');
    line(text, LEFT + 8, y + 4, 11);
    y += h;
    space(6);
  };
  const numbered = (items) => {
    font('normal', 10);
    items.forEach((item, i) => {
      lines(plain(item), 10, WIDTH - 18).forEach((l, k, all) => {
        const h = LH(10) + (k < all.length - 1 ? 1.5 : 0);
        ensure(h);
        if (k === 0) line(`${i + 1}.`, LEFT, y, 10);
        line(l, LEFT + 18, y, 10);
        y += h;
      });
      y += 3;
    });
  };
  const table = (noW, titles, shares, rows) => {
    const total = shares.reduce((a, b) => a + b, 0);
    const widths = [noW, ...shares.map((s) => ((WIDTH - noW) * s) / total)];
    const xs = [];
    widths.reduce((x, w) => (xs.push(x), x + w), LEFT);
    doc.setLineWidth(0.5);
    doc.setDrawColor(189, 189, 189);
    const head = titles.map((t, i) => (font('bold', 9), lines(t, 9, widths[i] - 8)));
    const headH = cellsH(Math.max(...head.map((l) => l.length)));
    const drawHead = () => {
      doc.setFillColor(...GREEN);
      doc.rect(LEFT, y, WIDTH, headH, 'F');
      font('bold', 9, [255, 255, 255]);
      head.forEach((ls, i) => {
        ls.forEach((l, k) => line(l, xs[i] + widths[i] / 2, y + 4 + k * CELL, 9, { align: 'center' }));
        doc.rect(xs[i], y, widths[i], headH, 'S');
      });
      y += headH;
    };
    font('normal', 9);
    const body = rows.map((r, n) =>
      [String(n + 1), ...r.map(plain)].map((t, i) => lines(t, 9, widths[i] - 8)),
    );
    ensure(headH + cellsH(Math.max(...body[0].map((l) => l.length))));
    drawHead();
    onPage = drawHead;
    for (const cells of body) {
      const h = cellsH(Math.max(...cells.map((l) => l.length)));
      ensure(h);
      font('normal', 9);
      cells.forEach((ls, i) => {
        ls.forEach((l, k) => line(l, xs[i] + 4, y + 4 + k * CELL, 9));
        doc.rect(xs[i], y, widths[i], h, 'S');
      });
      y += h;
    }
    onPage = null;
  };
  const tasks = () =>
    table(
      24,
      ['No', 'Tindak lanjut', 'PIC', 'Tenggat'],
      [4, 2, 1.5],
      document.tindak_lanjut.map((t) => [t.tugas, t.pic, t.tenggat]),
    );

  section(`Peserta rapat (${document.peserta.length})`);
  table(
    24,
    ['No', 'Nama', 'Jabatan / instansi'],
    [2, 3],
    document.peserta.map((p) => [p.nama, p.jabatan]),
  );
  section('A. Rangkuman pendapat');
  numbered(document.rangkuman_pendapat);
  section('B. Pemetaan masalah');
  table(
    22,
    ['No', 'Masalah', 'Penyebab', 'Dampak', 'Usulan solusi'],
    [2, 2, 2, 2.2],
    document.pemetaan_masalah.map((m) => [m.masalah, m.penyebab, m.dampak, m.usulan_solusi]),
  );
  section('C. Detail saran per peserta');
  document.saran_peserta.forEach((s, i) => {
    const w = WIDTH - 16;
    const parts = [];
    font('bold', 10);
    for (const l of lines(`${i + 1}. ${plain(s.peserta)}`, 10, w))
      parts.push({ l, style: 'bold', h: LH(10) });
    font('normal', 10);
    parts.push({ gap: 3 });
    lines(`Pendapat: ${plain(s.pendapat)}`, 10, w).forEach((l, k, all) =>
      parts.push({ l, style: 'normal', h: LH(10) + (k < all.length - 1 ? 1.4 : 0) }),
    );
    parts.push({ gap: 3 }, { l: 'Saran:', style: 'normal', h: LH(10) });
    const bw = doc.getTextWidth('-  ');
    for (const item of s.saran) {
      parts.push({ gap: 2 });
      lines(plain(item), 10, w - 10 - bw).forEach((l, k) =>
        parts.push({ l, style: 'normal', h: LH(10), x: 10 + bw, bullet: k === 0 }),
      );
    }
    const h = parts.reduce((n, p) => n + (p.gap ?? p.h), 16);
    ensure(h);
    doc.setDrawColor(224, 224, 224);
    doc.setLineWidth(0.6);
    doc.roundedRect(LEFT, y, WIDTH, h, 4, 4, 'S');
    let top = y + 8;
    for (const p of parts) {
      if (p.gap) {
        top += p.gap;
        continue;
      }
      font(p.style, 10, p.style === 'bold' ? GREEN : [0, 0, 0]);
      if (p.bullet) line('-  ', LEFT + 18, top, 10);
      line(p.l, LEFT + 8 + (p.x ?? 0), top, 10);
      top += p.h;
    }
    y += h;
    space(8);
  });
  section('D. Kesimpulan rapat');
  numbered(document.kesimpulan);
  section('E. Tindak lanjut');
  tasks();

  // Signatures
  space(28);
  ensure(LH(10) * 2 + 51.6);
  for (const [x, role, name] of [
    [LEFT, 'Notulis', creator],
    [LEFT + WIDTH - 180, 'Penanggung jawab', meeting.penanggung_jawab],
  ]) {
    font('normal', 10);
    line(role, x + 90, y, 10, { align: 'center' });
    doc.setDrawColor(0, 0, 0);
    doc.setLineWidth(0.6);
    doc.line(x, y + LH(10) + 48.3, x + 180, y + LH(10) + 48.3);
    font('bold', 10);
    line(plain(name), x + 90, y + LH(10) + 51.6, 10, { align: 'center' });
  }

  // Footers
  const count = doc.getNumberOfPages();
  for (let n = 1; n <= count; n++) {
    doc.setPage(n);
    font('normal', 8, [117, 117, 117]);
    line('Kalvora · Laporan rapat v3 · dicetak 7 Maret 2025', LEFT, BOTTOM + 10, 8);
    line(`Hal. ${n}/${count}`, LEFT + WIDTH, BOTTOM + 10, 8, { align: 'right' });
  }
  return { bytes: new Uint8Array(doc.output('arraybuffer')), pages: count };
}

// ---- Runs

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function time(make) {
  for (let i = 0; i < WARMUP; i++) await make();
  const ms = [];
  let out;
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    out = await make();
    ms.push(performance.now() - t);
  }
  return { ms: median(ms), out };
}

const ours = await time(() =>
  buildPdf(document, 'laporan', meeting, creator, participants, version, { assets, now }),
);
jspdfReport.compress = false;
const base = await time(jspdfReport);
jspdfReport.compress = true;
const baseZ = await time(jspdfReport);

const outDir = process.argv[3];
if (outDir) {
  writeFileSync(join(outDir, 'buildpdf.pdf'), ours.out.bytes);
  writeFileSync(join(outDir, 'jspdf.pdf'), base.out.bytes);
  writeFileSync(join(outDir, 'jspdf-compressed.pdf'), baseZ.out.bytes);
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`runs: ${RUNS} (after ${WARMUP} warm-up), medians`);
console.log(
  `buildPdf (pdf-lib):        ${ours.ms.toFixed(1)} ms, ${kb(ours.out.bytes.length)}, ${ours.out.pageCount} pages`,
);
console.log(
  `jsPDF (default, no compression): ${base.ms.toFixed(1)} ms, ${kb(base.out.bytes.length)}, ${base.out.pages} pages`,
);
console.log(
  `jsPDF (compress: true):          ${baseZ.ms.toFixed(1)} ms, ${kb(baseZ.out.bytes.length)}, ${baseZ.out.pages} pages`,
);
console.log(
  `time ratio buildPdf / jsPDF:  ${(ours.ms / base.ms).toFixed(2)} (vs compressed jsPDF ${(ours.ms / baseZ.ms).toFixed(2)})`,
);
console.log(
  `size ratio buildPdf / jsPDF:  ${(ours.out.bytes.length / base.out.bytes.length).toFixed(3)} ` +
    `(vs compressed jsPDF ${(ours.out.bytes.length / baseZ.out.bytes.length).toFixed(3)})`,
);

// Where the bytes go, beside compressed jsPDF, and the least the text itself costs in either.
const mine = await pdfParts(ours.out.bytes);
const theirs = await pdfParts(baseZ.out.bytes);
const row = (p) =>
  Object.entries(p.parts)
    .sort((a, b) => b[1] - a[1])
    .map(([name, n]) => `${name} ${kb(n)}`)
    .join(', ');
console.log(`buildPdf parts:  ${row(mine)}`);
console.log(`jsPDF compressed parts: ${row(theirs)}`);
console.log(
  `text strings alone, deflated page by page: buildPdf ${kb(mine.textBound)}, jsPDF ${kb(theirs.textBound)} ` +
    `(${(theirs.textBound / baseZ.out.bytes.length).toFixed(3)} of compressed jsPDF's file: the goal ≤ 1/3 is ` +
    `${theirs.textBound / baseZ.out.bytes.length > 1 / 3 ? 'below what the text alone takes' : 'within reach'})`,
);
