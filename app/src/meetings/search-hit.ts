import type { Json } from '../core/api';
import { intOrZero, textOrNull } from '../core/json-values';

// Where a meeting's search found the words inside it (the list row's `hit`): a transcript row or
// a version of the minutes or the report, with a snippet whose matched words are marked.

/** The transcript row a hit points at: a final row by its place, a live one by session and seq. */
export interface RowTarget {
  startMs: number;
  urutan: number | null;
  noSesi: number | null;
  seq: number | null;
}

export type SearchHit =
  | { kind: 'transkrip'; di: string; parts: SnippetPart[]; row: RowTarget }
  | { kind: 'risalah' | 'laporan'; di: string; parts: SnippetPart[]; versi: number };

export interface SnippetPart {
  text: string;
  marked: boolean;
}

const numberOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);

/** The snippet cut into plain and marked pieces; marks outside it or overlapping are left out. */
export function snippetParts(text: string, marks: unknown): SnippetPart[] {
  const parts: SnippetPart[] = [];
  let at = 0;
  for (const m of Array.isArray(marks) ? marks : []) {
    if (!Array.isArray(m) || m.length !== 2) continue;
    const [a, b] = m.map((v: unknown) => intOrZero(v));
    if (a < at || b <= a || b > text.length) continue;
    if (a > at) parts.push({ text: text.slice(at, a), marked: false });
    parts.push({ text: text.slice(a, b), marked: true });
    at = b;
  }
  if (at < text.length) parts.push({ text: text.slice(at), marked: false });
  return parts;
}

/** The row's hit, or null when the words were found in the meeting's own texts only. */
export function hitOf(row: Json): SearchHit | null {
  const hit = row.hit;
  if (!hit || typeof hit !== 'object' || Array.isArray(hit)) return null;
  const h = hit as Json;
  const di = textOrNull(h.di) ?? '';
  const parts = snippetParts(textOrNull(h.cuplikan) ?? '', h.sorot);
  if (h.jenis === 'transkrip') {
    return {
      kind: 'transkrip',
      di,
      parts,
      row: {
        startMs: intOrZero(h.start_ms),
        urutan: numberOrNull(h.urutan),
        noSesi: numberOrNull(h.no_sesi),
        seq: numberOrNull(h.seq),
      },
    };
  }
  if (h.jenis === 'risalah' || h.jenis === 'laporan') {
    return { kind: h.jenis, di, parts, versi: intOrZero(h.versi) };
  }
  return null;
}

/** The index of the row a hit points at in the transcript's rows, or -1 when it is not there. */
export function rowIndexOf(rows: readonly Json[], target: RowTarget): number {
  if (target.noSesi !== null && target.seq !== null) {
    const i = rows.findIndex((r) => r.no_sesi === target.noSesi && r.seq === target.seq);
    if (i !== -1) return i;
  }
  if (target.urutan !== null && rows[target.urutan]?.final === true) {
    if (intOrZero(rows[target.urutan].start_ms) === target.startMs) return target.urutan;
  }
  // The transcript changed since the search: the row nearest in time before it.
  let best = -1;
  rows.forEach((r, i) => {
    if (intOrZero(r.start_ms) <= target.startMs) best = i;
  });
  return best;
}
