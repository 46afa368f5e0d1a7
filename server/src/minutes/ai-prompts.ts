import type { Jenis } from './document-shapes';
import { dateOf, longDate, weekdayOf } from './deadline-text';

export interface MeetingIdentity {
  judul: string;
  perihal: string;
  penanggung_jawab: string;
  tempat: string;
  agenda: string;
  tgl_mulai: string;
  tgl_selesai: string;
  jam_mulai: string;
  /** The label of the office's zone after a time ("WITA" when not given). */
  zona?: string;
}

export interface Participant {
  nama: string;
  jabatan: string;
  instansi: string;
}

export const SYSTEM_PROMPT =
  'Anda notulis rapat yang teliti di sebuah instansi di Indonesia. Tulis selalu dalam bahasa Indonesia ' +
  'yang baku dan ringkas, apa pun bahasa yang dipakai dalam rapat. Tulis hanya yang ada di transkrip; ' +
  'jangan mengarang. Jawab hanya dengan satu objek JSON menurut bentuk yang diminta, tanpa teks lain.';

const SHAPES: Record<Jenis, string> = {
  risalah: [
    'Bentuk JSON risalah pendek:',
    '{"ringkasan": "satu paragraf singkat inti rapat",',
    ' "poin": ["pokok pembahasan", "..."],',
    ' "keputusan": ["keputusan yang diambil", "..."],',
    ' "tindak_lanjut": [{"tugas": "yang harus dikerjakan", "pic": "penanggung jawab", "tenggat": "batas waktu"}]}',
  ].join('\n'),
  laporan: [
    'Bentuk JSON laporan rapat:',
    '{"rangkuman_pendapat": ["rangkuman pendapat yang disampaikan", "..."],',
    ' "pemetaan_masalah": [{"masalah": "...", "penyebab": "...", "dampak": "...", "usulan_solusi": "..."}],',
    ' "saran_peserta": [{"peserta": "nama peserta", "pendapat": "pendapatnya", "saran": ["sarannya", "..."]}],',
    ' "kesimpulan": ["kesimpulan rapat", "..."],',
    ' "tindak_lanjut": [{"tugas": "yang harus dikerjakan", "pic": "penanggung jawab", "tenggat": "batas waktu"}]}',
    'Isi "saran_peserta" satu objek untuk tiap pembicara yang berpendapat; "peserta" memakai nama pembicara di ' +
      'transkrip. Bila suatu bagian tidak dibahas, isi dengan daftar kosong [] atau teks "".',
  ].join('\n'),
};

const NAMES: Record<Jenis, string> = { risalah: 'risalah pendek', laporan: 'laporan rapat' };

/** The meeting's identity, its date with the weekday, and its participants, as the model reads them. */
export function identityBlock(m: MeetingIdentity, peserta: Participant[]): string {
  const start = dateOf(m.tgl_mulai);
  const lines = [
    `Judul rapat: ${m.judul}`,
    `Perihal: ${m.perihal}`,
    `Tanggal rapat: ${weekdayOf(start)}, ${longDate(start)} (${m.tgl_mulai})` +
      (m.tgl_selesai && m.tgl_selesai !== m.tgl_mulai ? ` sampai ${longDate(dateOf(m.tgl_selesai))}` : ''),
  ];
  if (m.jam_mulai) lines.push(`Jam mulai: ${m.jam_mulai} ${m.zona ?? 'WITA'}`);
  if (m.tempat) lines.push(`Tempat: ${m.tempat}`);
  lines.push(`Penanggung jawab: ${m.penanggung_jawab}`);
  if (m.agenda) lines.push(`Agenda:\n${m.agenda}`);
  lines.push('Peserta:');
  if (peserta.length === 0) lines.push('(tidak ada daftar peserta)');
  peserta.forEach((p, i) => {
    const extra = [p.jabatan, p.instansi].filter((x) => x).join(', ');
    lines.push(`${i + 1}. ${p.nama}${extra ? ` — ${extra}` : ''}`);
  });
  return lines.join('\n');
}

function rules(): string {
  return [
    'Aturan:',
    '- "pic" berisi nama peserta dari daftar di atas, ditulis persis seperti di daftar, bila transkrip ' +
      'menyebut siapa yang mengerjakan; bila tidak disebut, "-".',
    '- "tenggat" yang disebut relatif terhadap rapat (misalnya "besok", "Jumat depan", "akhir bulan") ' +
      'dihitung dari tanggal rapat di atas dan ditulis seperti "27 Desember 2026"; bila tidak ada tenggat, "-".',
    '- Pembicara yang belum diberi nama ditulis dengan labelnya (misalnya "Speaker A").',
  ].join('\n');
}

/** The request for one document from the whole transcript, or from one part of it. */
export function documentPrompt(
  jenis: Jenis,
  identity: string,
  transcript: string,
  part: { no: number; of: number } | null,
): string {
  const what = part
    ? `Ini bagian ${part.no} dari ${part.of} transkrip rapat. Susun ${NAMES[jenis]} untuk bagian ini saja; ` +
      'bagian-bagian itu nanti digabung.'
    : `Susun ${NAMES[jenis]} dari transkrip rapat berikut.`;
  return [identity, '', what, '', SHAPES[jenis], '', rules(), '', 'Transkrip:', transcript].join('\n');
}

/** The request that joins the documents of the parts into one. */
export function mergePrompt(jenis: Jenis, identity: string, partsJson: string): string {
  return [
    identity,
    '',
    `Berikut ${NAMES[jenis]} dari beberapa bagian satu rapat, berurutan. Gabungkan menjadi satu ${NAMES[jenis]} ` +
      'yang utuh: satukan butir yang sama, pertahankan semua keputusan dan tindak lanjut, tulis ringkasan ' +
      'untuk seluruh rapat.',
    '',
    SHAPES[jenis],
    '',
    rules(),
    '',
    'Dokumen per bagian:',
    partsJson,
  ].join('\n');
}

export function retryPrompt(issues: string): string {
  return (
    `Jawaban tadi tidak sesuai bentuk yang diminta (${issues}). ` +
    'Kirim ulang satu objek JSON lengkap menurut bentuk itu, tanpa teks lain.'
  );
}
