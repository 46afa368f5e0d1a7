import { isJsonObject, rowsOf, type Json } from './api';

// How every screen reads a meeting, its participants, sessions and output versions:
// records stay JSON objects, read by key with the fallback each key has.

export const STATUSES = [
  'draft',
  'berlangsung',
  'diproses',
  'pemetaan',
  'meringkas',
  'review',
  'final',
  'gagal',
] as const;
export type MeetingStatus = (typeof STATUSES)[number];

/** A value in its plain text form; null and missing give the fallback. */
export function textOf(record: Json | null | undefined, key: string, fallback = ''): string {
  const v = record?.[key];
  return v === null || v === undefined ? fallback : String(v);
}

/** A whole number; null, missing or not a number give 0. */
export function intOf(record: Json | null | undefined, key: string): number {
  const v = record?.[key];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The meeting's status; a missing one reads as "draft". */
export function statusOf(meeting: Json | null | undefined): string {
  return textOf(meeting, 'status', '') || 'draft';
}

/** A new recording session may start in this status. */
export function canRecordIn(status: string): boolean {
  return status !== 'final' && status !== 'diproses' && status !== 'meringkas';
}

/** The server is working on the meeting; screens follow it. */
export function isProcessing(status: string): boolean {
  return status === 'diproses' || status === 'meringkas';
}

export function bolehUbah(meeting: Json | null | undefined): boolean {
  return meeting?.boleh_ubah === true;
}

/** The second line of a participant: position and institution, leaving out empty ones. */
export function pesertaSubtitle(p: Json): string {
  return [textOf(p, 'jabatan'), textOf(p, 'instansi')].filter((s) => s !== '').join(' · ');
}

/** A one-day meeting has no end date, an empty one, or one equal to its start. */
export function isOneDay(meeting: Json): boolean {
  const end = textOf(meeting, 'tgl_selesai');
  return end === '' || end === textOf(meeting, 'tgl_mulai');
}

export interface MeetingsPage {
  rows: Json[];
  total: number;
}

/** A page of "meetings"; a missing `total` makes the load fail. */
export function readMeetingsPage(answer: Json): MeetingsPage {
  const total = answer.total;
  if (typeof total !== 'number' || !Number.isFinite(total)) {
    throw new Error('Jumlah meeting tidak ada di jawaban server.');
  }
  return { rows: rowsOf(answer.rows ?? null), total: Math.trunc(total) };
}

export interface MeetingBundle {
  meeting: Json;
  peserta: Json[];
  sesi: Json[];
  output: Json;
  jumlahSpeaker: number;
}

/** The answer of "meeting/get"; a missing `meeting` makes the load fail. */
export function readMeetingGet(answer: Json): MeetingBundle {
  if (!isJsonObject(answer.meeting)) throw new Error('Data meeting tidak ada di jawaban server.');
  return {
    meeting: answer.meeting,
    peserta: rowsOf(answer.peserta ?? null),
    sesi: rowsOf(answer.sesi ?? null),
    output: isJsonObject(answer.output) ? answer.output : {},
    jumlahSpeaker: intOf(answer, 'jumlah_speaker'),
  };
}
