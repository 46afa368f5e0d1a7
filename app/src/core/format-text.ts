import { textOrNull } from './json-values';
import { isOneDay } from '../meetings/meeting-record';

// The Indonesian date, size and duration texts; no view code, so any module may use them.

const BULAN = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];
// Monday first, as the weekday numbers 1 to 7 count.
const HARI = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];

export function bulanLabel(text: string): string {
  const parts = text.split('-');
  if (parts.length !== 2) return text;
  const month = /^[+-]?\d+$/.test(parts[1]) ? Number(parts[1]) : 0;
  return month >= 1 && month <= 12 ? `${BULAN[month - 1]} ${parts[0]}` : text;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

// The calendar date written in the text; the time part and any zone are ignored.
function parseDate(text: string): { y: number; m: number; d: number } | null {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return { y, m, d };
}

export function tglPanjang(text: string | null | undefined, hari = false): string {
  if (!text) return '-';
  const date = parseDate(text);
  if (!date) return text;
  const long = `${date.d} ${BULAN[date.m - 1]} ${date.y}`;
  if (!hari) return long;
  const weekday = (new Date(Date.UTC(date.y, date.m - 1, date.d)).getUTCDay() + 6) % 7;
  return `${HARI[weekday]}, ${long}`;
}

// The start time is followed by the office's zone as the server labels it ("WIB", "WITA", "WIT").
export function periode(meeting: Record<string, unknown>): string {
  const mulai = textOrNull(meeting.tgl_mulai);
  const selesai = textOrNull(meeting.tgl_selesai);
  const jam = textOrNull(meeting.jam_mulai);
  let line = isOneDay(meeting) ? tglPanjang(mulai, true) : `${tglPanjang(mulai)} – ${tglPanjang(selesai)}`;
  if (jam) line += ` · ${jam} ${textOrNull(meeting.zona) || 'WITA'}`;
  return line;
}

export function tglPendek(text: string | null | undefined): string {
  if (text === null || text === undefined) return '-';
  const parts = text.split(' ')[0].split('-');
  if (parts.length !== 3) return text;
  return `${parts[2]}/${parts[1]}/${parts[0]}`;
}

/** The number with leading zeros up to `width` digits. */
export function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export function ymOf(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}`;
}

export function ymd(date: Date): string {
  return `${ymOf(date)}-${pad(date.getDate(), 2)}`;
}

export function ukuran(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined) return '-';
  if (bytes < 1048576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

function hms(totalSeconds: number): string {
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor(totalSeconds / 60) % 60;
  const s = totalSeconds % 60;
  return h < 1 ? `${pad(m, 2)}:${pad(s, 2)}` : `${h}:${pad(m, 2)}:${pad(s, 2)}`;
}

export function durasi(seconds: number): string {
  return hms(Math.floor(seconds));
}

export function jamMs(ms: number): string {
  return hms(Math.floor(ms / 1000));
}
