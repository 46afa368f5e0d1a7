/** Source of "now"; tests pass a fake one to buildApp. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(tz, f);
  }
  return f;
}

export function isValidTimeZone(tz: string): boolean {
  try {
    formatter(tz);
    return true;
  } catch {
    return false;
  }
}

function parts(date: Date | string | number, tz: string): Record<string, string> {
  const d = date instanceof Date ? date : new Date(date);
  const out: Record<string, string> = {};
  for (const p of formatter(tz).formatToParts(d)) out[p.type] = p.value;
  return out;
}

/** `YYYY-MM-DD HH:MM:SS` in the zone `tz` (the form of every date-time text the server sends). */
export function formatDateTime(date: Date | string | number, tz: string): string {
  const p = parts(date, tz);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** Stored timestamps are ISO-8601 UTC texts (sortable, portable): `2025-01-31T04:05:06.789Z`. */
export function isoUtc(date: Date): string {
  return date.toISOString();
}

/** The Indonesian zones by their everyday names; Asia/Ujung_Pandang is Makassar's older name. */
const INDONESIAN_ZONES: Record<string, string> = {
  'Asia/Jakarta': 'WIB',
  'Asia/Pontianak': 'WIB',
  'Asia/Makassar': 'WITA',
  'Asia/Ujung_Pandang': 'WITA',
  'Asia/Jayapura': 'WIT',
};

/**
 * The label shown after a time of day in the zone `tz`: WIB, WITA or WIT in Indonesia, else the
 * zone's short name as `Intl` gives it at `at` ("GMT+8", "CET").
 */
export function zoneLabel(tz: string, at: Date = new Date()): string {
  const own = INDONESIAN_ZONES[tz];
  if (own) return own;
  const name = new Intl.DateTimeFormat('en-US', { timeZone: tz, timeZoneName: 'short' })
    .formatToParts(at)
    .find((p) => p.type === 'timeZoneName')?.value;
  return name ?? tz;
}
