import type { Json } from '../core/api';
import { tglPanjang } from '../core/format-text';
import { textOrNull } from '../core/json-values';
import { isLaporan, plainText } from './minutes-document';

// The texts of the minutes screen that follow from the document and the meeting.

/** The screen's title; while editing "Edit " and the title in lower case. */
export function outputTitle(jenis: string, editing: boolean): string {
  const title = isLaporan(jenis) ? 'Laporan rapat' : 'Risalah pendek';
  return editing ? `Edit ${title.toLowerCase()}` : title;
}

/** The small line under the identity card: the version and where it came from. */
export function versionLine(versi: number, sumber: string | null): string {
  return `Versi ${versi} · ${sumber ?? ''}`;
}

/** A participant of the report: "1. Ani — Ketua", without the position when it is empty. */
export function reportPesertaLine(p: Json, index: number): string {
  const jabatan = plainText(p.jabatan);
  return `${index + 1}. ${plainText(p.nama)}${jabatan !== '' ? ` — ${jabatan}` : ''}`;
}

function dashIfNone(value: unknown): string {
  return value === null || value === undefined ? '-' : plainText(value);
}

/** A problem's label-value rows; a missing value reads "-". */
export function masalahRows(m: Json): [string, string][] {
  return [
    ['Penyebab', dashIfNone(m.penyebab)],
    ['Dampak', dashIfNone(m.dampak)],
    ['Usulan solusi', dashIfNone(m.usulan_solusi)],
  ];
}

export function taskSubtitle(t: Json): string {
  return `PIC: ${dashIfNone(t.pic)} · Tenggat: ${dashIfNone(t.tenggat)}`;
}

/** The text that goes with a shared PDF: what it is, the meeting's title and its first day. */
export function pdfShareText(jenis: string, meeting: Json): string {
  const kind = isLaporan(jenis) ? 'Laporan' : 'Risalah';
  return `${kind} rapat: ${plainText(meeting.judul)} (${tglPanjang(textOrNull(meeting.tgl_mulai))})`;
}
