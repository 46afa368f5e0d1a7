import { BULAN, dateOf, resolveDeadline } from '../minutes/deadline-text';

const two = (n: number) => String(n).padStart(2, '0');

/** Month number (1–12) of a month word: the full name or its usual short form ("Des", "Agt"). */
function monthOf(word: string): number | null {
  const w = word.toLowerCase().replace(/\.$/, '');
  const i = BULAN.findIndex((b) => b.toLowerCase() === w || b.toLowerCase().slice(0, 3) === w);
  if (i >= 0) return i + 1;
  return w === 'agt' || w === 'ags' ? 8 : null;
}

function real(y: number, m: number, d: number): string | null {
  const ymd = `${y}-${two(m)}-${two(d)}`;
  const date = dateOf(ymd);
  return !Number.isNaN(date.getTime()) && date.getUTCDate() === d && date.getUTCMonth() === m - 1
    ? ymd
    : null;
}

/**
 * The date a deadline text names, as YYYY-MM-DD, or null when it names none ("-", "segera").
 * Phrases relative to the meeting are turned as the writer turns them ("Jumat depan"); then a date
 * written "27 Desember 2026" (also inside a longer text, "paling lambat Jumat, 27 Des 2026"),
 * "2026-12-27" or "27/12/2026" (day first, as Indonesians write it).
 */
export function deadlineDate(tenggat: string, tglMulai: string): string | null {
  const t = resolveDeadline(tenggat, tglMulai);
  const long = /(\d{1,2})\s+([A-Za-z]{3,9}\.?)\s+(\d{4})/.exec(t);
  if (long) {
    const m = monthOf(long[2]);
    if (m !== null) return real(Number(long[3]), m, Number(long[1]));
  }
  const iso = /(\d{4})-(\d{2})-(\d{2})/.exec(t);
  if (iso) return real(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const dmy = /(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})/.exec(t);
  if (dmy) return real(Number(dmy[3]), Number(dmy[2]), Number(dmy[1]));
  return null;
}
