import { isJsonObject, type Json } from '../api';

// One entry of the upload queue and its stored form.

export type UploadType = 'chunk' | 'stop';

export class UploadItem {
  constructor(
    readonly type: UploadType,
    readonly sid: number,
    readonly seq: number,
    readonly path: string,
    readonly dur: number,
    readonly secs: number,
    public tries = 0,
    // The session's upload key, sent along so the server takes the entry whoever is signed in;
    // empty for entries stored by older builds, which go out with the sign-in alone.
    readonly key = '',
  ) {}

  static chunk(sid: number, seq: number, path: string, dur: number, key = ''): UploadItem {
    return new UploadItem('chunk', sid, seq, path, dur, 0, 0, key);
  }

  static stop(sid: number, secs: number, key = ''): UploadItem {
    return new UploadItem('stop', sid, 0, '', 0, secs, 0, key);
  }

  toJson(): Json {
    const { type, sid, seq, path, dur, secs, tries, key } = this;
    return { type, sid, seq, path, dur, secs, tries, ...(key ? { key } : {}) };
  }

  // null when the value cannot be an entry. A number of the wrong kind is refused rather
  // than read as 0: a chunk sent under a wrong `seq` would stand in for another chunk.
  static fromJson(value: unknown): UploadItem | null {
    if (!isJsonObject(value)) return null;
    const { type, sid, path, key } = value;
    if ((type !== 'chunk' && type !== 'stop') || !Number.isInteger(sid)) return null;
    if (path !== undefined && path !== null && typeof path !== 'string') return null;
    if (key !== undefined && key !== null && typeof key !== 'string') return null;
    const ints: number[] = [];
    for (const key of ['seq', 'dur', 'secs', 'tries']) {
      const n = value[key];
      if (n === undefined || n === null) ints.push(0);
      else if (Number.isInteger(n)) ints.push(n as number);
      else return null;
    }
    const [seq, dur, secs, tries] = ints;
    return new UploadItem(type, sid as number, seq, path ?? '', dur, secs, tries, key ?? '');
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
