/*
 * Builds Word files with `buildDocx` from fixed sample data and reads them back through the unzip
 * program, so the checks see the XML that Word would get. `build` supplies the same meeting,
 * signatories and clock to the tests, `part` stores the bytes in a temporary folder and extracts
 * one entry, and `paragraphs` reduces that XML to lines of text. The content tests then walk a
 * list of expected lines in order, while layout rules are checked on the raw XML.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Json } from '../core/api';
import type { Letterhead } from '../minutes/printed-parts';
import { buildDocx } from './build-docx';

/**
 * `spawnSync` reports a program that cannot be started in `error` instead of throwing, so a
 * machine without unzip skips the suite rather than failing it.
 */
const UNZIP = spawnSync('unzip', ['-v']).error === undefined;
const work = mkdtempSync(join(tmpdir(), 'kalvora-docx-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Months count from 0, so this is 7 March 2025, the date the footer check expects.
 */
const NOW = new Date(2025, 2, 7, 10, 30);
const MEETING: Json = {
  judul: 'Rapat “Besar” — Tahap 2',
  tgl_mulai: '2025-03-05',
  jam_mulai: '09:00',
  tempat: 'Aula Utama',
  perihal: 'Anggaran 2025',
  penanggung_jawab: 'Siti Rahmawati',
  durasi: '1:02:03',
};
/**
 * Signs beyond plain ASCII, which must come out of the file exactly as they went in.
 */
const SPECIAL = '≥ 5 %, CO₂, Nguyễn, “kutipan”, ✓';
/**
 * The blank second item of `poin` must be dropped before numbering: "Jadwal baru" is expected as
 * 2, not 3.
 */
const RISALAH: Json = {
  ringkasan: `Ringkasan rapat: ${SPECIAL}.`,
  poin: ['Anggaran disetujui', '  ', 'Jadwal baru'],
  keputusan: ['Keputusan pertama'],
  tindak_lanjut: [{ tugas: 'Susun laporan', pic: 'Bendahara', tenggat: '30 April' }],
};
/**
 * The empty `kesimpulan` has to print a lone dash under its heading, and the null `pic` covers a
 * task with nobody named.
 */
const LAPORAN: Json = {
  peserta: [{ nama: 'Ani Wijaya', jabatan: 'Kepala Bidang' }],
  rangkuman_pendapat: ['Setuju dengan rencana'],
  pemetaan_masalah: [
    { masalah: 'Banjir', penyebab: 'Drainase', dampak: 'Jalan rusak', usulan_solusi: 'Keruk' },
  ],
  saran_peserta: [{ peserta: 'Ani Wijaya', pendapat: 'Setuju', saran: ['Tambah dana'] }],
  kesimpulan: [],
  tindak_lanjut: [{ tugas: 'Keruk saluran', pic: null, tenggat: 'Mei' }],
};
const LOGO = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWPgz3bFihiGlgQAm1YvwRUbzAcAAAAASUVORK5CYII=',
  ),
  (c) => c.charCodeAt(0),
);
const LETTERHEAD: Letterhead = {
  lines: ['Pemerintah Kabupaten Sungai Lestari', 'Kecamatan Sukamaju'],
  address: 'Jl. Merdeka No. 1',
  contact: 'Telp. (0511) 123456',
  logo: { bytes: LOGO, type: 'png', width: 8, height: 8 },
};

/**
 * Gives each stored file its own name. After a call of `part` the file just written is number `n -
 * 1`, which the letterhead test relies on.
 */
let n = 0;
/** One part of the package, as unzip reads it. */
function part(bytes: Uint8Array, name: string): string {
  const file = join(work, `d${n++}.docx`);
  writeFileSync(file, bytes);
  return execFileSync('unzip', ['-p', file, name], { encoding: 'utf8' });
}

/** The text of each paragraph of the body, in order. */
function paragraphs(xml: string): string[] {
  // The space or ">" after `w:p` keeps `<w:pPr>` from matching as a paragraph. A `<w:tab/>` has no
  // captured text and becomes a tab, so a numbered item reads "1.\tAnggaran disetujui". Paragraphs
  // without visible text, such as spacers and the signing line, are left out.
  return [...xml.matchAll(/<w:p[ >][\s\S]*?<\/w:p>/g)]
    .map((p) =>
      [...p[0].matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>|<w:tab\/>/g)]
        .map((t) => (t[1] === undefined ? '\t' : t[1]))
        .join('')
        .replace(/&amp;/g, '&')
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>'),
    )
    .filter((t) => t.trim() !== '');
}

/**
 * The notulis gets position and NIP from `signers`, while those of Siti Rahmawati come from the
 * participant list, so the two signature blocks test both sources.
 */
function build(doc: Json, jenis: string, letterhead: Letterhead | null = null) {
  return buildDocx(
    doc,
    jenis,
    MEETING,
    'Budi',
    [{ nama: 'Siti Rahmawati', jabatan: 'Camat', nip: '197805122003122004' }],
    2,
    {
      now: NOW,
      letterhead,
      signers: { notulis: { jabatan: 'Sekretaris', nip: '198001012005011001' } },
    },
  );
}

describe.skipIf(!UNZIP)('the Word file read back (skipped: unzip is not installed)', () => {
  it('holds the minutes in the PDF order with every character, the signatories and the page footer', async () => {
    const { bytes, fileName } = await build(RISALAH, 'risalah');
    expect(fileName).toBe('Risalah-rapat-besar-tahap-2.docx');
    const text = paragraphs(part(bytes, 'word/document.xml'));
    const order = [
      'RISALAH RAPAT',
      'RAPAT “BESAR” — TAHAP 2',
      'Judul rapat',
      'Ringkasan',
      `Ringkasan rapat: ${SPECIAL}.`,
      'Poin pembahasan',
      '1.\tAnggaran disetujui',
      '2.\tJadwal baru',
      'Keputusan',
      '1.\tKeputusan pertama',
      'Tindak lanjut',
      'Tenggat',
      'Susun laporan',
      'Notulis',
      'Budi',
      'Sekretaris',
      'NIP. 198001012005011001',
      'Penanggung jawab',
      'Siti Rahmawati',
      'Camat',
      'NIP. 197805122003122004',
    ];
    // Each search begins after the previous hit. A line that is present but too early therefore
    // fails, and the message names the line it should have followed.
    let at = -1;
    for (const want of order) {
      const found = text.findIndex((t, i) => i > at && t === want);
      expect(found, `${want} after ${text[at]}`).toBeGreaterThan(at);
      at = found;
    }
    // The last task row stays on the page of the signatures: each of its paragraphs keeps with the next.
    const xml = part(bytes, 'word/document.xml');
    // Finds the task row by its text. The two alternatives accept a row tag with or without
    // attributes but not `<w:trPr>`.
    const lastRow = [...xml.matchAll(/<w:tr>[\s\S]*?<\/w:tr>|<w:tr [\s\S]*?<\/w:tr>/g)]
      .map((m) => m[0])
      .find((row) => row.includes('Susun laporan'))!;
    // Both settings are needed: this one stops the row from breaking in two, and keepNext in its
    // paragraphs ties it to the signatures.
    expect(lastRow).toContain('<w:cantSplit/>');
    for (const p of lastRow.match(/<w:p>[\s\S]*?<\/w:p>|<w:p [\s\S]*?<\/w:p>/g)!)
      expect(p).toContain('<w:keepNext/>');
    // The page numbers are fields and not text, so the text check ends at "Hal. " and the field
    // codes are looked for in the raw XML.
    const footer = part(bytes, 'word/footer1.xml');
    expect(paragraphs(footer)[0]).toMatch(/^Kalvora · Risalah rapat v2 · dicetak 7 Maret 2025\tHal\. /);
    expect(footer).toMatch(/PAGE[\s\S]*NUMPAGES/);
    expect(part(bytes, 'docProps/core.xml')).toContain(
      '<dc:title>Risalah - Rapat “Besar” — Tahap 2</dc:title>',
    );
  });

  // The dash expected after "D. Kesimpulan rapat" comes from the empty list; the "-\tTambah dana"
  // before it is an advice item with its tab.
  it('holds every section, table and advice box of the report', async () => {
    const text = paragraphs(part((await build(LAPORAN, 'laporan')).bytes, 'word/document.xml'));
    const order = [
      'LAPORAN RAPAT',
      'Peserta rapat (1)',
      'Jabatan / instansi',
      'Ani Wijaya',
      'A. Rangkuman pendapat',
      '1.\tSetuju dengan rencana',
      'B. Pemetaan masalah',
      'Usulan solusi',
      'Banjir',
      'Jalan rusak',
      'C. Detail saran per peserta',
      '1. Ani Wijaya',
      'Pendapat: Setuju',
      'Saran:',
      '-\tTambah dana',
      'D. Kesimpulan rapat',
      '-',
      'E. Tindak lanjut',
      'Keruk saluran',
      'Notulis',
    ];
    let at = -1;
    for (const want of order) {
      const found = text.findIndex((t, i) => i > at && t === want);
      expect(found, `${want} after ${text[at]}`).toBeGreaterThan(at);
      at = found;
    }
  });

  it('starts with the letterhead and its logo when one is set', async () => {
    for (const [doc, jenis] of [
      [RISALAH, 'risalah'],
      [LAPORAN, 'laporan'],
    ] as const) {
      const { bytes } = await build(doc, jenis, LETTERHEAD);
      const xml = part(bytes, 'word/document.xml');
      // An exact comparison of the first five lines: it proves the order, the upper case of the
      // office names, and that nothing comes between the contact line and the title.
      expect(paragraphs(xml).slice(0, 5)).toEqual([
        'PEMERINTAH KABUPATEN SUNGAI LESTARI',
        'KECAMATAN SUKAMAJU',
        'Jl. Merdeka No. 1',
        'Telp. (0511) 123456',
        jenis === 'risalah' ? 'RISALAH RAPAT' : 'LAPORAN RAPAT',
      ]);
      expect(xml).toContain('w:val="thickThinSmallGap"');
      expect(xml).toContain('<a:blip r:embed=');
      // Lists the archive instead of extracting a part, because the picture's file name is chosen
      // by the library and only its folder and extension are known.
      const media = execFileSync('unzip', ['-l', join(work, `d${n - 1}.docx`)], { encoding: 'utf8' });
      expect(media).toMatch(/word\/media\/\S+\.png/);
    }
    // The counter-check: without a letterhead the title is the first line and no picture is
    // embedded.
    const plain = part((await build(RISALAH, 'risalah')).bytes, 'word/document.xml');
    expect(paragraphs(plain)[0]).toBe('RISALAH RAPAT');
    expect(plain).not.toContain('<a:blip');
  });

  // The second case puts the wrong type inside an advice entry, so the nested list is checked as
  // well as one at the top level.
  it.each([
    ['poin', { ...RISALAH, poin: 'satu' }, 'risalah'],
    ['saran', { ...LAPORAN, saran_peserta: [{ peserta: 'A', saran: 'x' }] }, 'laporan'],
  ])('fails when %s is no list', async (key, doc, jenis) => {
    // The message must name the key in quotes, so that the failure tells which field is wrong.
    await expect(build(doc, jenis)).rejects.toThrow(`"${key}"`);
  });
});
