import { describe, expect, it } from 'vitest';
import type { Json } from '../core/api';
import {
  canEdit,
  collect,
  editTexts,
  EDITOR_FIELDS,
  isLaporan,
  list,
  maps,
  plainText,
} from './minutes-document';

// Each row goes through the editor the way the screen does: `editTexts` writes the document's
// value into its text (checked against `text` when the row has a document), and `collect`
// reads the text back into the value that would be saved.
interface FormCase {
  name: string;
  key: string;
  /** The document value at `key`; undefined leaves the key out. Rows without it start from a typed text. */
  doc?: { value: unknown };
  text: string;
  saved: unknown;
}

const LAPORAN_KEYS = new Set(['rangkuman_pendapat', 'pemetaan_masalah', 'saran_peserta', 'kesimpulan']);

const FORMS: FormCase[] = [
  // Paragraph
  {
    name: 'paragraph keeps inner line breaks and trims the ends',
    key: 'ringkasan',
    doc: { value: '  Rapat dibuka.\nDiskusi anggaran.\n ' },
    text: '  Rapat dibuka.\nDiskusi anggaran.\n ',
    saved: 'Rapat dibuka.\nDiskusi anggaran.',
  },
  { name: 'paragraph missing', key: 'ringkasan', doc: { value: undefined }, text: '', saved: '' },
  { name: 'paragraph null', key: 'ringkasan', doc: { value: null }, text: '', saved: '' },
  { name: 'paragraph number', key: 'ringkasan', doc: { value: 42 }, text: '42', saved: '42' },
  { name: 'paragraph of white space only', key: 'ringkasan', text: ' \n\t ', saved: '' },

  // Line list
  {
    name: 'line list round trip',
    key: 'poin',
    doc: { value: ['Anggaran disetujui', 'Rapat lanjutan'] },
    text: 'Anggaran disetujui\nRapat lanjutan',
    saved: ['Anggaran disetujui', 'Rapat lanjutan'],
  },
  { name: 'line list empty', key: 'keputusan', doc: { value: [] }, text: '', saved: [] },
  { name: 'line list missing', key: 'kesimpulan', doc: { value: undefined }, text: '', saved: [] },
  {
    name: 'line list markers, marker-only and blank lines',
    key: 'poin',
    text: '2) Anggaran disetujui\n• Rapat lanjutan\n-\n3.\n\n   \n2024 anggaran\n  12. spasi di depan  \n-tanpa spasi',
    saved: ['Anggaran disetujui', 'Rapat lanjutan', '2024 anggaran', 'spasi di depan', 'tanpa spasi'],
  },
  {
    name: 'line list: an item that began with a marker loses it',
    key: 'rangkuman_pendapat',
    doc: { value: ['1. Pertama', '- kedua', '• ketiga'] },
    text: '1. Pertama\n- kedua\n• ketiga',
    saved: ['Pertama', 'kedua', 'ketiga'],
  },
  {
    name: 'line list: a number that is part of the text is no marker',
    key: 'poin',
    text: '1.5 juta untuk konsumsi\n2.30 rapat lanjut\n3)Anggaran',
    saved: ['1.5 juta untuk konsumsi', '2.30 rapat lanjut', '3)Anggaran'],
  },
  {
    name: 'line list: only one marker goes',
    key: 'poin',
    text: '1. - dua tanda',
    saved: ['- dua tanda'],
  },
  {
    name: 'line list: a line break inside an item makes two items',
    key: 'poin',
    doc: { value: ['satu\ndua'] },
    text: 'satu\ndua',
    saved: ['satu', 'dua'],
  },
  {
    name: 'line list: null and number items, CR LF line ends',
    key: 'keputusan',
    doc: { value: [null, 5, 'x\r'] },
    text: '\n5\nx\r',
    saved: ['5', 'x'],
  },

  // Task lines
  {
    name: 'tasks round trip',
    key: 'tindak_lanjut',
    doc: {
      value: [
        { tugas: 'Susun anggaran', pic: 'Bendahara', tenggat: 'Jumat' },
        { tugas: 'Undang dinas', pic: 'Sekretaris', tenggat: '10 Maret' },
      ],
    },
    text: 'Susun anggaran | Bendahara | Jumat\nUndang dinas | Sekretaris | 10 Maret',
    saved: [
      { tugas: 'Susun anggaran', pic: 'Bendahara', tenggat: 'Jumat' },
      { tugas: 'Undang dinas', pic: 'Sekretaris', tenggat: '10 Maret' },
    ],
  },
  { name: 'tasks empty', key: 'tindak_lanjut', doc: { value: [] }, text: '', saved: [] },
  {
    name: 'tasks: missing or null pic and deadline write "-", non-objects are skipped',
    key: 'tindak_lanjut',
    doc: { value: [{ tugas: 'A' }, 'bukan tugas', { tugas: 'B', pic: null, tenggat: null }, 7] },
    text: 'A | - | -\nB | - | -',
    saved: [
      { tugas: 'A', pic: '-', tenggat: '-' },
      { tugas: 'B', pic: '-', tenggat: '-' },
    ],
  },
  {
    name: 'tasks: an empty pic is saved back as "-", extra keys are not kept',
    key: 'tindak_lanjut',
    doc: { value: [{ tugas: 'A', pic: '', tenggat: 'Jumat', id: 9 }] },
    text: 'A |  | Jumat',
    saved: [{ tugas: 'A', pic: '-', tenggat: 'Jumat' }],
  },
  {
    name: 'tasks: a task without tugas writes an empty first field',
    key: 'tindak_lanjut',
    doc: { value: [{ pic: 'Ketua', tenggat: 'Senin' }] },
    text: ' | Ketua | Senin',
    saved: [{ tugas: '', pic: 'Ketua', tenggat: 'Senin' }],
  },
  {
    name: 'tasks: a "|" inside tugas moves the rest into the next field',
    key: 'tindak_lanjut',
    doc: { value: [{ tugas: 'Cek A | B', pic: 'Ketua', tenggat: 'Senin' }] },
    text: 'Cek A | B | Ketua | Senin',
    saved: [{ tugas: 'Cek A', pic: 'B', tenggat: 'Ketua' }],
  },
  {
    name: 'tasks typed: short lines, empty fields, extra fields, markers, no spaces',
    key: 'tindak_lanjut',
    text: 'Susun anggaran\nSusun anggaran | | Jumat\n| Ketua | Jumat\na | b | c | d\n\n1. x|y|z\n- p |',
    saved: [
      { tugas: 'Susun anggaran', pic: '-', tenggat: '-' },
      { tugas: 'Susun anggaran', pic: '-', tenggat: 'Jumat' },
      { tugas: '', pic: 'Ketua', tenggat: 'Jumat' },
      { tugas: 'a', pic: 'b', tenggat: 'c' },
      { tugas: 'x', pic: 'y', tenggat: 'z' },
      { tugas: 'p', pic: '-', tenggat: '-' },
    ],
  },

  // Problem lines
  {
    name: 'problems round trip',
    key: 'pemetaan_masalah',
    doc: {
      value: [{ masalah: 'Banjir', penyebab: 'Drainase', dampak: 'Macet', usulan_solusi: 'Normalisasi' }],
    },
    text: 'Banjir | Drainase | Macet | Normalisasi',
    saved: [{ masalah: 'Banjir', penyebab: 'Drainase', dampak: 'Macet', usulan_solusi: 'Normalisasi' }],
  },
  { name: 'problems missing', key: 'pemetaan_masalah', doc: { value: null }, text: '', saved: [] },
  {
    name: 'problems: missing fields write and read as ""',
    key: 'pemetaan_masalah',
    doc: { value: [{ masalah: 'Banjir', penyebab: 'Drainase' }] },
    text: 'Banjir | Drainase |  | ',
    saved: [{ masalah: 'Banjir', penyebab: 'Drainase', dampak: '', usulan_solusi: '' }],
  },
  {
    name: 'problems typed: two fields, five fields',
    key: 'pemetaan_masalah',
    text: 'Banjir | Drainase\n• a|b|c|d|e',
    saved: [
      { masalah: 'Banjir', penyebab: 'Drainase', dampak: '', usulan_solusi: '' },
      { masalah: 'a', penyebab: 'b', dampak: 'c', usulan_solusi: 'd' },
    ],
  },

  // Participant blocks
  {
    name: 'blocks round trip, a participant without suggestions ends with a line break',
    key: 'saran_peserta',
    doc: {
      value: [
        { peserta: 'Ketua', pendapat: 'setuju', saran: ['tambah anggaran', 'cek ulang'] },
        { peserta: 'Sekretaris', pendapat: null, saran: [] },
        { peserta: 'Bendahara', pendapat: 'ragu' },
      ],
    },
    text:
      '## Ketua\nPendapat: setuju\n- tambah anggaran\n- cek ulang\n\n' +
      '## Sekretaris\nPendapat: \n\n\n' +
      '## Bendahara\nPendapat: ragu\n',
    saved: [
      { peserta: 'Ketua', pendapat: 'setuju', saran: ['tambah anggaran', 'cek ulang'] },
      { peserta: 'Sekretaris', pendapat: '', saran: [] },
      { peserta: 'Bendahara', pendapat: 'ragu', saran: [] },
    ],
  },
  { name: 'blocks empty', key: 'saran_peserta', doc: { value: [] }, text: '', saved: [] },
  {
    name: 'blocks typed: upper-case label, both bullet kinds',
    key: 'saran_peserta',
    text: '## Ketua\nPENDAPAT: setuju\n- tambah anggaran\n• cek ulang',
    saved: [{ peserta: 'Ketua', pendapat: 'setuju', saran: ['tambah anggaran', 'cek ulang'] }],
  },
  {
    name: 'blocks typed: only the name line',
    key: 'saran_peserta',
    text: '## Ketua',
    saved: [{ peserta: 'Ketua', pendapat: '', saran: [] }],
  },
  {
    name: 'blocks typed: no "##" at all is one block, leading "#" go',
    key: 'saran_peserta',
    text: '### Ketua\nPendapat: ok\n1. tetap bernomor',
    saved: [{ peserta: 'Ketua', pendapat: 'ok', saran: ['1. tetap bernomor'] }],
  },
  {
    name: 'blocks typed: indented "##" or one "#" starts no block, last opinion wins, blank lines and CR LF',
    key: 'saran_peserta',
    text: '\n\n## A\r\npendapat: satu\r\n  ## bukan blok\nPendapat:dua  \n#tagar\n\n\n\n##B\n   \n',
    saved: [
      { peserta: 'A', pendapat: 'dua', saran: ['## bukan blok', '#tagar'] },
      { peserta: 'B', pendapat: '', saran: [] },
    ],
  },
];

describe('text forms: writer, then reader', () => {
  it.each(FORMS)('$name', ({ key, doc, text, saved }) => {
    const jenis = key === 'tindak_lanjut' || LAPORAN_KEYS.has(key) ? 'laporan' : 'risalah';
    if (doc) {
      const document: Json = doc.value === undefined ? {} : { [key]: doc.value };
      expect(editTexts(document, jenis)[key]).toBe(text);
    }
    expect(collect(jenis, { [key]: text }, {})[key]).toEqual(saved);
    if (key === 'tindak_lanjut') expect(collect('risalah', { [key]: text }, {})[key]).toEqual(saved);
  });
});

describe('editor and saved document', () => {
  const risalah: Json = {
    ringkasan: 'Rapat membahas anggaran.\nSemua hadir.',
    poin: ['Anggaran 2025', 'Jadwal'],
    keputusan: ['Disetujui'],
    tindak_lanjut: [{ tugas: 'Susun RAB', pic: 'Bendahara', tenggat: 'Jumat' }],
  };
  const laporan: Json = {
    peserta: [{ nama: 'Ani', jabatan: 'Ketua', peserta_id: 4, catatan: { hadir: true } }, { nama: 'Budi' }],
    rangkuman_pendapat: ['Setuju anggaran'],
    pemetaan_masalah: [{ masalah: 'Banjir', penyebab: 'Drainase', dampak: 'Macet', usulan_solusi: 'Keruk' }],
    saran_peserta: [{ peserta: 'Ani', pendapat: 'Setuju', saran: ['Tambah dana'] }],
    kesimpulan: ['Lanjut'],
    tindak_lanjut: [{ tugas: 'Lapor', pic: '-', tenggat: '-' }],
  };

  it('fills the fields of each kind in the editor order and saves the same document back', () => {
    for (const [jenis, doc] of [
      ['risalah', risalah],
      ['laporan', laporan],
    ] as const) {
      const texts = editTexts(doc, jenis);
      expect(Object.keys(texts)).toEqual(EDITOR_FIELDS[jenis].map((f) => f.key));
      const saved = collect(jenis, texts, doc);
      expect(saved).toEqual(doc);
      expect(Object.keys(saved)).toEqual(Object.keys(doc));
    }
  });

  it('passes the report participants through unchanged and drops keys the editor does not know', () => {
    const edited = { ...laporan, catatan_server: 'x', model: 'm' };
    const saved = collect('laporan', editTexts(edited, 'laporan'), edited);
    expect(saved.peserta).toEqual(laporan.peserta);
    expect(saved).not.toHaveProperty('catatan_server');
    expect(saved).not.toHaveProperty('model');
    expect(collect('risalah', editTexts(edited, 'risalah'), edited)).toEqual({
      ringkasan: '',
      poin: [],
      keputusan: [],
      tindak_lanjut: laporan.tindak_lanjut,
    });
  });

  it('saves empty texts as empty lists, "" and no participants', () => {
    expect(collect('risalah', {}, null)).toEqual({
      ringkasan: '',
      poin: [],
      keputusan: [],
      tindak_lanjut: [],
    });
    expect(collect('laporan', {}, { peserta: null })).toEqual({
      peserta: [],
      rangkuman_pendapat: [],
      pemetaan_masalah: [],
      saran_peserta: [],
      kesimpulan: [],
      tindak_lanjut: [],
    });
  });

  it('treats every kind but "laporan" as the minutes', () => {
    expect(isLaporan('laporan')).toBe(true);
    expect(isLaporan('Laporan')).toBe(false);
    expect(Object.keys(editTexts({}, 'lain'))).toEqual(['ringkasan', 'poin', 'keputusan', 'tindak_lanjut']);
  });
});

describe('readers', () => {
  it('reads missing or null lists as empty and refuses a value that is no list', () => {
    expect(list({}, 'poin')).toEqual([]);
    expect(list({ poin: null }, 'poin')).toEqual([]);
    expect(list(null, 'poin')).toEqual([]);
    expect(maps({ tindak_lanjut: null }, 'tindak_lanjut')).toEqual([]);
    expect(() => list({ poin: 'satu' }, 'poin')).toThrow('Isi "poin" bukan daftar.');
    expect(() => maps({ saran_peserta: { peserta: 'A' } }, 'saran_peserta')).toThrow(TypeError);
    expect(() => editTexts({ kesimpulan: 3 }, 'laporan')).toThrow('kesimpulan');
  });

  it('reads list items as their text and keeps only objects in object lists', () => {
    expect(list({ poin: ['a', 2, true, null, { x: 1 }, [1]] }, 'poin')).toEqual([
      'a',
      '2',
      'true',
      '',
      '{"x":1}',
      '[1]',
    ]);
    const task = { tugas: 'A', lain: 1 };
    expect(maps({ tindak_lanjut: [task, null, 'x', [task], 3] }, 'tindak_lanjut')).toEqual([task]);
    expect(plainText(undefined)).toBe('');
    expect(plainText(0)).toBe('0');
  });

  it.each([
    [{ boleh_ubah: true, status: 'review' }, true],
    [{ boleh_ubah: true }, true],
    [{ boleh_ubah: true, status: 'final' }, false],
    [{ boleh_ubah: 'true', status: 'review' }, false],
    [{ status: 'review' }, false],
    [null, false],
  ])('allows editing for %j: %s', (meeting, ok) => {
    expect(canEdit(meeting)).toBe(ok);
  });
});
