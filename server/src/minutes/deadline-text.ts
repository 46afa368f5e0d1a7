/** Calendar words of the documents: "27 Desember 2026", "Jumat". */
export const BULAN = [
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
export const HARI = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];

/** A YYYY-MM-DD text as a UTC date (calendar arithmetic only). */
export function dateOf(ymd: string): Date {
  const [y, m, d] = ymd.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d));
}

export function longDate(date: Date): string {
  return `${date.getUTCDate()} ${BULAN[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

export function weekdayOf(date: Date): string {
  return HARI[date.getUTCDay()];
}

const addDays = (d: Date, n: number) => new Date(d.getTime() + n * 86_400_000);
const endOfMonth = (d: Date, ahead: number) =>
  new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1 + ahead, 0));

/** Monday of the week of `d` (weeks start on Monday). */
function mondayOf(d: Date): Date {
  return addDays(d, -((d.getUTCDay() + 6) % 7));
}

const HARI_INDEX = new Map(HARI.map((h, i) => [h.toLowerCase(), i]));
HARI_INDEX.set("jum'at", 5);

/**
 * A deadline said relative to the meeting, as the date it means, written "27 Desember 2026".
 * Only whole phrases whose meaning is fixed are turned: "hari ini", "besok", "lusa", "N hari/minggu
 * lagi", "dalam N hari/minggu", "akhir bulan (ini)", "akhir bulan depan", "<hari> depan" (that day
 * of the next calendar week, weeks from Monday; "minggu depan" alone is a week, not a day) and a
 * YYYY-MM-DD date; any other text comes back unchanged.
 */
export function resolveDeadline(text: string, tglMulai: string): string {
  const t = text
    .trim()
    .toLowerCase()
    .replace(/[.!]+$/, '')
    .replace(/\s+/g, ' ');
  const base = dateOf(tglMulai);
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (iso) {
    const d = dateOf(t);
    return Number.isNaN(d.getTime()) || d.getUTCDate() !== Number(iso[3]) ? text : longDate(d);
  }
  if (t === 'hari ini') return longDate(base);
  if (t === 'besok') return longDate(addDays(base, 1));
  if (t === 'lusa') return longDate(addDays(base, 2));
  if (t === 'akhir bulan' || t === 'akhir bulan ini') return longDate(endOfMonth(base, 0));
  if (t === 'akhir bulan depan') return longDate(endOfMonth(base, 1));
  const span = /^(?:dalam )?(\d{1,3}) (hari|minggu)(?: lagi| ke depan)?$/.exec(t);
  if (span && (t.startsWith('dalam ') || / (lagi|ke depan)$/.test(t))) {
    const n = Number(span[1]) * (span[2] === 'minggu' ? 7 : 1);
    return longDate(addDays(base, n));
  }
  const day = /^(?:hari )?([a-z']+)(?: minggu)? depan$/.exec(t);
  // "minggu depan" is "next week", not a Sunday; only "hari Minggu depan" is the day.
  if (day && HARI_INDEX.has(day[1]) && (day[1] !== 'minggu' || t.startsWith('hari '))) {
    const target = HARI_INDEX.get(day[1])!;
    return longDate(addDays(mondayOf(base), 7 + ((target + 6) % 7)));
  }
  return text;
}
