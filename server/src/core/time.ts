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

let canonicalZones: Set<string> | null = null;

export function isValidTimeZone(tz: string): boolean {
  // A zone of the list is one the formatter takes; the list is read without the formatter's
  // locale data, which costs a start 30 ms and waits for the first date written. Anything else
  // (an alias, an offset, another spelling) is left to the formatter to judge.
  canonicalZones ??= new Set(Intl.supportedValuesOf('timeZone'));
  if (canonicalZones.has(tz)) return true;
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

function formatByParts(date: Date | string | number, tz: string): string {
  const p = parts(date, tz);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

// Asking Intl for every date-time text is slow (a list page has dozens). A zone's offset from UTC
// is kept per quarter hour of UTC instead: offsets change on such bounds (any other change is
// seen by comparing both ends of the quarter, and its instants are asked of Intl).
const QUARTER_MS = 15 * 60 * 1000;
const quarterOffsets = new Map<string, number>();

function offsetOfQuarter(tz: string, quarter: number): number {
  const key = `${tz}\0${quarter}`;
  let offset = quarterOffsets.get(key);
  if (offset === undefined) {
    const offsetAt = (ms: number) => {
      const p = parts(ms, tz);
      return Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second) - ms;
    };
    const start = quarter * QUARTER_MS;
    offset = offsetAt(start);
    if (offsetAt(start + QUARTER_MS - 1000) !== offset) offset = NaN;
    if (quarterOffsets.size >= 10_000) quarterOffsets.clear();
    quarterOffsets.set(key, offset);
  }
  return offset;
}

const two = (n: number) => String(n).padStart(2, '0');

/** `YYYY-MM-DD HH:MM:SS` in the zone `tz` (the form of every date-time text the server sends). */
export function formatDateTime(date: Date | string | number, tz: string): string {
  const ms = date instanceof Date ? date.getTime() : new Date(date).getTime();
  // Whole seconds (Intl drops the milliseconds too); odd dates and years as Intl writes them.
  const offset = Number.isFinite(ms) ? offsetOfQuarter(tz, Math.floor(ms / QUARTER_MS)) : NaN;
  const local = new Date(Math.floor(ms / 1000) * 1000 + offset);
  const year = local.getUTCFullYear();
  if (Number.isNaN(offset) || year < 1000 || year > 9999) return formatByParts(date, tz);
  return (
    `${year}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`
  );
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
