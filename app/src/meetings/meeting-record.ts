import { isJsonObject, rowsOf, type Json } from '../core/api';
import { intOrZero, textOrNull } from '../core/json-values';

// How every screen reads a meeting, its participants, sessions and output versions:
// records stay JSON objects, read by key with the fallback each key has.

/** A value in its plain text form; null and missing give the fallback. */
export function textOf(record: Json | null | undefined, key: string, fallback = ''): string {
  return textOrNull(record?.[key]) ?? fallback;
}

/** A whole number; null, missing or not a number give 0. */
export function intOf(record: Json | null | undefined, key: string): number {
  return intOrZero(record?.[key]);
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

/** A date text's calendar day as YYYY-MM-DD (a time part is dropped); null when it is no valid date. */
export function dateOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T].*)?$/.exec(value.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCMonth() === mo - 1 && day.getUTCDate() === d ? `${m[1]}-${m[2]}-${m[3]}` : null;
}

export interface Jam {
  h: number;
  m: number;
}

/** A start time such as 09:30 or 09:30:00; null for none or for a text that is no time of day. */
export function jamOf(value: unknown): Jam | null {
  if (typeof value !== 'string' || !value.includes(':')) return null;
  const [hh, mm] = value.split(':').map((piece) => piece.trim());
  if (!/^\d{1,2}$/.test(hh) || !/^\d{1,2}$/.test(mm)) return null;
  const jam = { h: Number(hh), m: Number(mm) };
  return jam.h < 24 && jam.m < 60 ? jam : null;
}

/** The master participants of "masters"; missing or null reads as none. */
export function readMasters(answer: Json): Json[] {
  return rowsOf(answer.peserta ?? null);
}
