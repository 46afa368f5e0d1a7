import { isJsonObject, type Json } from '../core/api';

// One entry of the upload queue and its stored form.

// "start-stop": a "rec/start" whose answer never came; asking again with its start key gives
// the session the server opened for it (or opens one), which the entry then closes.
export type UploadType = 'chunk' | 'stop' | 'start-stop';

export interface UploadFields {
  type: UploadType;
  sid: number;
  seq?: number;
  path?: string;
  dur?: number;
  secs?: number;
  tries?: number;
  fails?: number;
  aside?: string | null;
  key?: string;
  meeting?: number;
  startKey?: string;
}

export class UploadItem {
  readonly type: UploadType;
  readonly sid: number;
  readonly seq: number;
  readonly path: string;
  readonly dur: number;
  readonly secs: number;
  tries: number;
  // Failures in a row that were not a missing connection; the third sets the entry aside.
  fails: number;
  // Why the entry was set aside, or null while it is in line. Set-aside entries are retried now
  // and then, never dropped, and hold back no entry behind them.
  aside: string | null;
  // When a set-aside entry is due again (a `performance.now()` reading; 0 at once). Not stored:
  // a new start of the app tries every set-aside entry at once.
  retryAt = 0;
  // The session's upload key, sent along so the server takes the entry whoever is signed in;
  // empty for entries stored by older builds, which go out with the sign-in alone.
  readonly key: string;
  // Of a "start-stop" entry: the meeting and the start key it was asked with.
  readonly meeting: number;
  readonly startKey: string;

  constructor(f: UploadFields) {
    this.type = f.type;
    this.sid = f.sid;
    this.seq = f.seq ?? 0;
    this.path = f.path ?? '';
    this.dur = f.dur ?? 0;
    this.secs = f.secs ?? 0;
    this.tries = f.tries ?? 0;
    this.fails = f.fails ?? 0;
    this.aside = f.aside ?? null;
    this.key = f.key ?? '';
    this.meeting = f.meeting ?? 0;
    this.startKey = f.startKey ?? '';
  }

  static chunk(sid: number, seq: number, path: string, dur: number, key = ''): UploadItem {
    return new UploadItem({ type: 'chunk', sid, seq, path, dur, key });
  }

  static stop(sid: number, secs: number, key = ''): UploadItem {
    return new UploadItem({ type: 'stop', sid, secs, key });
  }

  static startStop(meeting: number, startKey: string): UploadItem {
    return new UploadItem({ type: 'start-stop', sid: 0, meeting, startKey });
  }

  // The seven keys every build wrote, then those an older build leaves out.
  toJson(): Json {
    const { type, sid, seq, path, dur, secs, tries, fails, aside, key, meeting, startKey } = this;
    const json: Json = { type, sid, seq, path, dur, secs, tries };
    if (fails > 0) json.fails = fails;
    if (aside !== null) json.aside = aside;
    if (key) json.key = key;
    if (type === 'start-stop') Object.assign(json, { meeting, start_key: startKey });
    return json;
  }

  // null when the value cannot be an entry. A number of the wrong kind is refused rather
  // than read as 0: a chunk sent under a wrong `seq` would stand in for another chunk.
  static fromJson(value: unknown): UploadItem | null {
    if (!isJsonObject(value)) return null;
    const { type, sid } = value;
    if ((type !== 'chunk' && type !== 'stop' && type !== 'start-stop') || !Number.isInteger(sid)) return null;
    const texts: string[] = [];
    for (const name of ['path', 'key', 'start_key', 'aside']) {
      const t = value[name];
      if (t === undefined || t === null) texts.push('');
      else if (typeof t === 'string') texts.push(t);
      else return null;
    }
    const ints: number[] = [];
    for (const name of ['seq', 'dur', 'secs', 'tries', 'meeting', 'fails']) {
      const n = value[name];
      if (n === undefined || n === null) ints.push(0);
      else if (Number.isInteger(n)) ints.push(n as number);
      else return null;
    }
    const [path, key, startKey, aside] = texts;
    const [seq, dur, secs, tries, meeting, fails] = ints;
    if (type === 'start-stop' && (meeting <= 0 || startKey === '')) return null;
    return new UploadItem({
      type,
      sid: sid as number,
      seq,
      path,
      dur,
      secs,
      tries,
      fails,
      aside: typeof value.aside === 'string' ? aside : null,
      key,
      meeting,
      startKey,
    });
  }
}

// Reading stops at the first entry that does not fit; the entries before it stay.
export function parseQueue(text: string | null): UploadItem[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const items: UploadItem[] = [];
  for (const element of value) {
    const item = UploadItem.fromJson(element);
    if (!item) break;
    items.push(item);
  }
  return items;
}
