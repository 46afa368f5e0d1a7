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

/** `formatDateTime` of the clock's now, formatted once a second (for a line per request). */
export function nowText(clock: Clock, tz: string): () => string {
  let second = NaN;
  let text = '';
  return () => {
    const ms = clock.now().getTime();
    if (Math.floor(ms / 1000) !== second) {
      second = Math.floor(ms / 1000);
      text = formatDateTime(ms, tz);
    }
    return text;
  };
}

/** Stored timestamps are ISO-8601 UTC texts (sortable, portable): `2025-01-31T04:05:06.789Z`. */
export function isoUtc(date: Date): string {
  return date.toISOString();
}
