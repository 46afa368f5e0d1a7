import type { Db } from '../db/database';
import * as index from './search-index';
import type { HitDoc } from './meeting-search';
import { documentText, parseTerms, snippetOf, type Snippet } from './search-terms';

/** Where in a meeting its search found the words, for its card: what the list answers as `hit`. */
export interface Hit {
  jenis: 'transkrip' | 'risalah' | 'laporan';
  /** "Transkrip 00:12:30", "Risalah versi 2", "Laporan versi 1". */
  di: string;
  /** Transcript: the row's start in the meeting, and the row (`urutan` of a final one, else session and seq). */
  start_ms?: number;
  urutan?: number;
  no_sesi?: number;
  seq?: number;
  /** Minutes and report: the version. */
  versi?: number;
  cuplikan: string;
  /** The matched words in `cuplikan`, [start, end) character offsets. */
  sorot: [number, number][];
}

/** HH:MM:SS of a time in the meeting. */
export function clockOf(ms: number): string {
  const s = Math.floor(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

const DOC_LABEL: Record<string, string> = { risalah: 'Risalah', laporan: 'Laporan' };

/** The hit of each of `meetingIds` found by what it holds (`found`: meeting-search `findContent`). */
export async function hitsFor(
  db: Db,
  meetingIds: number[],
  q: string,
  found: Map<number, HitDoc>,
): Promise<Map<number, Hit>> {
  const terms = parseTerms(q);
  const docs = new Map(meetingIds.flatMap((id) => (found.has(id) ? [[id, found.get(id)!] as const] : [])));
  const sources = await index.hitSources(db, [...docs.values()]);
  const rows = new Map(sources.rows.map((r) => [r.id, r]));
  const chunks = new Map(sources.chunks.map((c) => [c.id, c]));
  const outputs = new Map(sources.outputs.map((o) => [o.id, o]));
  const out = new Map<number, Hit>();
  for (const [meetingId, doc] of docs) {
    let hit: Hit | null = null;
    const cut = (text: string): Snippet | null => snippetOf(text, terms);
    if (doc.jenis === 'transkrip') {
      const r = rows.get(doc.ref_id);
      const s = r && cut(index.transcriptRowText(r.nama, r.teks));
      if (r && s) {
        hit = {
          jenis: 'transkrip',
          di: `Transkrip ${clockOf(r.start_ms)}`,
          start_ms: r.start_ms,
          urutan: r.urutan,
          cuplikan: s.teks,
          sorot: s.sorot,
        };
      }
    } else if (doc.jenis === 'live') {
      const c = chunks.get(doc.ref_id);
      const s = c && cut(c.teks ?? '');
      if (c && s) {
        const start = await index.liveStartMs(db, c.meeting_id, c.no_sesi, c.seq);
        hit = {
          jenis: 'transkrip',
          di: `Transkrip ${clockOf(start)}`,
          start_ms: start,
          no_sesi: c.no_sesi,
          seq: c.seq,
          cuplikan: s.teks,
          sorot: s.sorot,
        };
      }
    } else {
      const o = outputs.get(doc.ref_id);
      const s = o && cut(documentText(o.isi));
      if (o && s && doc.versi !== null) {
        hit = {
          jenis: doc.jenis === 'laporan' ? 'laporan' : 'risalah',
          di: `${DOC_LABEL[doc.jenis] ?? doc.jenis} versi ${doc.versi}`,
          versi: Number(doc.versi),
          cuplikan: s.teks,
          sorot: s.sorot,
        };
      }
    }
    if (hit) out.set(meetingId, hit);
  }
  return out;
}
