import type { Json } from '../core/api';
import { pad } from '../core/format-text';
import { dateOf, jamOf, textOf, type Jam, type MeetingBundle } from './meeting-record';

// What the meeting form holds and the body it sends to "meeting/save".

export interface MeetingFormValues {
  judul: string;
  perihal: string;
  penanggungJawab: string;
  tempat: string;
  agenda: string;
  /** YYYY-MM-DD */
  tglMulai: string;
  /** YYYY-MM-DD, or null for a one-day meeting */
  tglSelesai: string | null;
  jam: Jam | null;
  bahasa: string;
  peserta: Json[];
}

export const REQUIRED_MISSING = 'Judul, perihal, dan penanggung jawab wajib diisi.';

/** 24-hour HH:MM, or "" for no start time. */
export function jamText(jam: Jam | null): string {
  return jam ? `${pad(jam.h, 2)}:${pad(jam.m, 2)}` : '';
}

export function requiredFilled(v: Pick<MeetingFormValues, 'judul' | 'perihal' | 'penanggungJawab'>): boolean {
  return v.judul.trim() !== '' && v.perihal.trim() !== '' && v.penanggungJawab.trim() !== '';
}

/** The body of "meeting/save"; the server reads its keys in this order. */
export function saveBody(id: number | undefined, v: MeetingFormValues): Json {
  return {
    id: id ?? 0,
    judul: v.judul.trim(),
    perihal: v.perihal.trim(),
    tgl_mulai: v.tglMulai,
    tgl_selesai: v.tglSelesai ?? '',
    jam_mulai: jamText(v.jam),
    tempat: v.tempat.trim(),
    penanggung_jawab: v.penanggungJawab.trim(),
    agenda: v.agenda.trim(),
    bahasa: v.bahasa,
    // Entries go back as they came, with every key the server gave them.
    peserta: v.peserta.map((p) => ({ ...p })),
  };
}

/** The form filled from "meeting/get"; a meeting without a valid start date cannot be edited. */
export function formFromMeeting(bundle: MeetingBundle): MeetingFormValues {
  const m = bundle.meeting;
  const tglMulai = dateOf(m.tgl_mulai);
  if (tglMulai === null) throw new Error('Tanggal mulai meeting tidak ada di jawaban server.');
  return {
    judul: textOf(m, 'judul'),
    perihal: textOf(m, 'perihal'),
    penanggungJawab: textOf(m, 'penanggung_jawab'),
    tempat: textOf(m, 'tempat'),
    agenda: textOf(m, 'agenda'),
    tglMulai,
    tglSelesai: dateOf(m.tgl_selesai),
    jam: jamOf(m.jam_mulai),
    bahasa: textOf(m, 'bahasa', 'id') || 'id',
    peserta: bundle.peserta,
  };
}

/** A start date picked after the end date moves the end date to the same day. */
export function pickStart(
  tglSelesai: string | null,
  pick: string,
): { tglMulai: string; tglSelesai: string | null } {
  return { tglMulai: pick, tglSelesai: tglSelesai !== null && tglSelesai < pick ? pick : tglSelesai };
}

/** The entry with its three texts replaced; null (no change) when the name is blank. */
export function editedPeserta(entry: Json, nama: string, jabatan: string, instansi: string): Json | null {
  if (nama.trim() === '') return null;
  return { ...entry, nama: nama.trim(), jabatan: jabatan.trim(), instansi: instansi.trim() };
}

/** The list with the entry at `from` moved to `to`. */
export function movedPeserta(list: Json[], from: number, to: number): Json[] {
  if (from === to || from < 0 || from >= list.length) return list;
  const next = [...list];
  const [entry] = next.splice(from, 1);
  next.splice(Math.max(0, Math.min(to, next.length)), 0, entry);
  return next;
}
