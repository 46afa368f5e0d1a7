import { describe, expect, it } from 'vitest';
import { formatDateTime, isValidTimeZone } from '../src/core/time';

/** The date-time text straight from Intl, as the server wrote it before keeping offsets. */
function viaIntl(ms: number, tz: string): string {
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const p = Object.fromEntries(f.formatToParts(ms).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

const ZONES = [
  'Asia/Makassar',
  'Asia/Jakarta',
  'UTC',
  'America/New_York',
  'Europe/London',
  'Australia/Lord_Howe', // half-hour daylight saving
  'Asia/Kathmandu', // +05:45
  'Africa/Monrovia', // -00:44:30 until 1972
  'America/St_Johns',
];

describe('formatDateTime', () => {
  it('writes every instant as Intl does, across offset changes of many zones', () => {
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const instants: number[] = [];
    for (let i = 0; i < 400; i++)
      instants.push(Math.floor(Date.UTC(1900, 0, 1) + random() * 200 * 365.25 * 86_400_000));
    // Around the changes: New York and London in March 2025, Lord Howe in April 2025, Monrovia 1972.
    for (const at of [
      '2025-03-09T07:00:00Z',
      '2025-03-30T01:00:00Z',
      '2025-04-05T15:00:00Z',
      '1972-01-07T00:44:30Z',
    ]) {
      for (let d = -3600_000; d <= 3600_000; d += 59_999) instants.push(Date.parse(at) + d);
      for (let d = -300_000; d <= 300_000; d += 7001) instants.push(Date.parse(at) + d);
    }
    const wrong: string[] = [];
    for (const tz of ZONES) {
      for (const ms of instants) {
        const want = viaIntl(ms, tz);
        for (const input of [ms, new Date(ms), new Date(ms).toISOString()]) {
          const got = formatDateTime(input, tz);
          if (got !== want) wrong.push(`${tz} ${new Date(ms).toISOString()}: ${got} ≠ ${want}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('a zone setting', () => {
  /** Whether Intl's formatter takes the zone, which is what writing a date needs. */
  function intlTakes(tz: string): boolean {
    try {
      viaIntl(0, tz);
      return true;
    } catch {
      return false;
    }
  }

  it('is taken exactly when the formatter takes it', () => {
    const zones = [
      ...Intl.supportedValuesOf('timeZone'),
      'Asia/Calcutta', // an alias
      'asia/makassar',
      'Etc/GMT-8',
      'GMT',
      '+08:00',
      'UTC+8',
      'WITA',
      'Asia/Makasar',
      'Mars/Olympus',
      '',
      ' Asia/Makassar',
    ];
    expect(zones.filter((tz) => isValidTimeZone(tz) !== intlTakes(tz))).toEqual([]);
    expect(isValidTimeZone('Mars/Olympus')).toBe(false);
    expect(isValidTimeZone('Asia/Calcutta')).toBe(true);
  });
});
