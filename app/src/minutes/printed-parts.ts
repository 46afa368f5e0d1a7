import type { Json } from '../core/api';
import { list, maps, plainText } from './minutes-document';

// What the printed minutes and report hold beyond the document itself, the same in the PDF and
// the Word file: the office's letterhead, the signatories, and the rows of the lists and tables.

/** The office's letterhead (kop surat), as the administrator set it. */
export interface Letterhead {
  /** One to three heading lines, e.g. "PEMERINTAH KABUPATEN …". */
  lines: string[];
  address: string;
  contact: string;
  logo: { bytes: Uint8Array; type: 'png' | 'jpg'; width: number; height: number } | null;
}

/** One signature block: the role above the space to sign, the name, the position and NIP under it. */
export interface Signatory {
  role: string;
  name: string;
  position: string;
  nip: string;
}

/** A string list as printed: items that are empty or only white space are left out. */
export function printedList(record: Json | null | undefined, key: string): string[] {
  return list(record, key).filter((item) => item.trim() !== '');
}

export function orDash(value: unknown): string {
  return value === null || value === undefined ? '-' : plainText(value);
}

/** The report's participants: those its document lists, else the meeting's own. */
export function participantRows(doc: Json, participants: Json[]): string[][] {
  const listed = maps(doc, 'peserta');
  if (listed.length > 0) return listed.map((p) => [plainText(p.nama), plainText(p.jabatan)]);
  return participants.map((p) => [
    plainText(p.nama),
    [plainText(p.jabatan), plainText(p.instansi)].filter((s) => s !== '').join(' - '),
  ]);
}

export function taskRows(doc: Json): string[][] {
  return maps(doc, 'tindak_lanjut').map((t) => [plainText(t.tugas), orDash(t.pic), orDash(t.tenggat)]);
}

export function problemRows(doc: Json): string[][] {
  return maps(doc, 'pemetaan_masalah').map((m) =>
    [m.masalah, m.penyebab, m.dampak, m.usulan_solusi].map(plainText),
  );
}

/** Position and NIP of the two signatories, as the server keeps them (null where it knows none). */
export interface Signers {
  notulis?: Json | null;
  penanggung_jawab?: Json | null;
}

/**
 * The notulis (who made the meeting) and the person in charge. A position and NIP are printed
 * where one is known: given by the server, else found for the name among the people passed in.
 */
export function signatories(
  meeting: Json,
  creator: string,
  people: Json[],
  signers: Signers = {},
): Signatory[] {
  const known = (name: string, given?: Json | null): Signatory['position'][] => {
    const who = given ?? people.find((p) => plainText(p.nama).trim() === name.trim() && name.trim() !== '');
    return [plainText(who?.jabatan).trim(), plainText(who?.nip).trim()];
  };
  const pj = plainText(meeting.penanggung_jawab);
  const [np, nn] = known(creator, signers.notulis);
  const [pp, pn] = known(pj, signers.penanggung_jawab);
  return [
    { role: 'Notulis', name: creator, position: np, nip: nn },
    { role: 'Penanggung jawab', name: pj, position: pp, nip: pn },
  ];
}

export const TASK_HEAD = ['No', 'Tindak lanjut', 'PIC', 'Tenggat'];
export const PARTICIPANT_HEAD = ['No', 'Nama', 'Jabatan / instansi'];
export const PROBLEM_HEAD = ['No', 'Masalah', 'Penyebab', 'Dampak', 'Usulan solusi'];
