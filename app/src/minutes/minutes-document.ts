import { isJsonObject, type Json } from '../core/api';

// One version of the minutes ("risalah") or the report ("laporan"): a JSON object read by key,
// and the plain texts a user edits it in. Readers never assume that a key is present.

export type Jenis = 'risalah' | 'laporan';

/** Every kind other than "laporan" is treated as the minutes. */
export function isLaporan(jenis: string): boolean {
  return jenis === 'laporan';
}

/** A document may be edited while the user may change the meeting and it is not locked as final. */
export function canEdit(meeting: Json | null | undefined): boolean {
  return !!meeting && meeting.boleh_ubah === true && meeting.status !== 'final';
}

/** One JSON value as text: a text unchanged, a number as its digits, null or missing as "". */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  // An object where a text belongs would otherwise read "[object Object]".
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function arrayAt(record: Json | null | undefined, key: string): unknown[] {
  const value = record?.[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`Isi "${key}" bukan daftar.`);
  return value;
}

/** A string-list key as texts; missing or null is empty. Any other value than a list fails. */
export function list(record: Json | null | undefined, key: string): string[] {
  return arrayAt(record, key).map(plainText);
}

/** An object-list key as objects; missing or null is empty, items that are no objects are skipped. */
export function maps(record: Json | null | undefined, key: string): Json[] {
  return arrayAt(record, key).filter(isJsonObject);
}

// A number counts as a marker only when a space or the line's end follows it: "1.5 juta" is a value.
const MARKER = /^(\d+[.)](?=\s|$)|[-•])\s*/;

/** Line list: one item per line; numbers, "-" and "•" at the start and empty lines are dropped. */
export function lines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim().replace(MARKER, ''))
    .filter((line) => line !== '');
}

export function linesText(doc: Json | null | undefined, key: string): string {
  return list(doc, key).join('\n');
}

export function readParagraph(text: string): string {
  return text.trim();
}

export function paragraphText(value: unknown): string {
  return plainText(value);
}

function dashIfNone(value: unknown): string {
  return value === null || value === undefined ? '-' : plainText(value);
}

function parts(line: string): string[] {
  return line.split('|').map((part) => part.trim());
}

/** Task lines: "tugas | pic | tenggat". */
export function tasksText(doc: Json | null | undefined): string {
  return maps(doc, 'tindak_lanjut')
    .map((t) => `${plainText(t.tugas)} | ${dashIfNone(t.pic)} | ${dashIfNone(t.tenggat)}`)
    .join('\n');
}

export function parseTasks(text: string): Json[] {
  return lines(text).map((line) => {
    const p = parts(line);
    return {
      tugas: p[0],
      pic: p.length >= 2 && p[1] !== '' ? p[1] : '-',
      tenggat: p.length >= 3 && p[2] !== '' ? p[2] : '-',
    };
  });
}

/** Problem lines: "masalah | penyebab | dampak | usulan solusi". */
export function masalahText(doc: Json | null | undefined): string {
  return maps(doc, 'pemetaan_masalah')
    .map((m) => [m.masalah, m.penyebab, m.dampak, m.usulan_solusi].map((v) => plainText(v)).join(' | '))
    .join('\n');
}

export function parseMasalah(text: string): Json[] {
  return lines(text).map((line) => {
    const p = parts(line);
    return { masalah: p[0], penyebab: p[1] ?? '', dampak: p[2] ?? '', usulan_solusi: p[3] ?? '' };
  });
}

/** Participant blocks: "## name", "Pendapat: …", then "- " per suggestion; an empty line between blocks. */
export function saranText(doc: Json | null | undefined): string {
  return maps(doc, 'saran_peserta')
    .map((s) => {
      const saran = list(s, 'saran').map((item) => `- ${item}`);
      return `## ${plainText(s.peserta)}\nPendapat: ${plainText(s.pendapat)}\n${saran.join('\n')}`;
    })
    .join('\n\n');
}

const PENDAPAT = 'pendapat:';

export function parseSaran(text: string): Json[] {
  const out: Json[] = [];
  for (const block of text.split(/\n(?=##)/)) {
    const rows = block
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    if (rows.length === 0) continue;
    let pendapat = '';
    const saran: string[] = [];
    for (const row of rows.slice(1)) {
      if (row.slice(0, PENDAPAT.length).toLowerCase() === PENDAPAT) {
        pendapat = row.slice(PENDAPAT.length).trim();
      } else {
        saran.push(row.replace(/^[-•]\s*/, ''));
      }
    }
    out.push({ peserta: rows[0].replace(/^#+\s*/, ''), pendapat, saran });
  }
  return out;
}

export interface EditorField {
  key: string;
  label: string;
  hint: string;
  minLines: number;
}

const TASK_HINT = 'Satu per baris: tugas | PIC | tenggat';

/** The editor's fields of each kind, in the order shown. */
export const EDITOR_FIELDS: Record<Jenis, readonly EditorField[]> = {
  laporan: [
    { key: 'rangkuman_pendapat', label: 'A. Rangkuman pendapat', hint: 'Satu poin per baris.', minLines: 5 },
    {
      key: 'pemetaan_masalah',
      label: 'B. Pemetaan masalah',
      hint: 'Satu masalah per baris: masalah | penyebab | dampak | usulan solusi',
      minLines: 4,
    },
    {
      key: 'saran_peserta',
      label: 'C. Saran per peserta',
      hint: 'Awali tiap peserta dengan "## Nama", lalu "Pendapat: …", lalu saran dengan "- " per baris.',
      minLines: 8,
    },
    { key: 'kesimpulan', label: 'D. Kesimpulan', hint: 'Satu kesimpulan per baris.', minLines: 4 },
    { key: 'tindak_lanjut', label: 'E. Tindak lanjut', hint: TASK_HINT, minLines: 3 },
  ],
  risalah: [
    { key: 'ringkasan', label: 'Ringkasan', hint: 'Paragraf singkat inti rapat.', minLines: 4 },
    { key: 'poin', label: 'Poin pembahasan', hint: 'Satu poin per baris.', minLines: 5 },
    { key: 'keputusan', label: 'Keputusan', hint: 'Satu keputusan per baris.', minLines: 3 },
    { key: 'tindak_lanjut', label: 'Tindak lanjut', hint: TASK_HINT, minLines: 3 },
  ],
};

export type EditorTexts = Record<string, string>;

/** The editor's texts for a document, one per field of its kind. */
export function editTexts(doc: Json | null | undefined, jenis: string): EditorTexts {
  if (isLaporan(jenis)) {
    return {
      rangkuman_pendapat: linesText(doc, 'rangkuman_pendapat'),
      pemetaan_masalah: masalahText(doc),
      saran_peserta: saranText(doc),
      kesimpulan: linesText(doc, 'kesimpulan'),
      tindak_lanjut: tasksText(doc),
    };
  }
  return {
    ringkasan: paragraphText(doc?.ringkasan),
    poin: linesText(doc, 'poin'),
    keputusan: linesText(doc, 'keputusan'),
    tindak_lanjut: tasksText(doc),
  };
}

/**
 * The document saved from the editor's texts. Only the keys of the kind are sent; the report's
 * participants, which the editor does not show, go back as the edited version had them.
 */
export function collect(jenis: string, texts: EditorTexts, edited: Json | null | undefined): Json {
  const text = (key: string) => texts[key] ?? '';
  if (isLaporan(jenis)) {
    const peserta = edited?.peserta;
    return {
      peserta: peserta === null || peserta === undefined ? [] : peserta,
      rangkuman_pendapat: lines(text('rangkuman_pendapat')),
      pemetaan_masalah: parseMasalah(text('pemetaan_masalah')),
      saran_peserta: parseSaran(text('saran_peserta')),
      kesimpulan: lines(text('kesimpulan')),
      tindak_lanjut: parseTasks(text('tindak_lanjut')),
    };
  }
  return {
    ringkasan: readParagraph(text('ringkasan')),
    poin: lines(text('poin')),
    keputusan: lines(text('keputusan')),
    tindak_lanjut: parseTasks(text('tindak_lanjut')),
  };
}
