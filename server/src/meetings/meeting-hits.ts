import type { Db } from '../db/database';
import type { HitSource } from './content-search-repo';
import { liveStartMs, transcriptRowText } from './search-index';
import { documentText, snippetOf, type Snippet, type Term } from './search-terms';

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

/** The hit of a meeting found by what it holds, cut from `src` (content-search-repo); null when the terms are not in it. */
export async function hitOf(db: Db, meetingId: number, src: HitSource, terms: Term[]): Promise<Hit | null> {
  const cut = (text: string): Snippet | null => snippetOf(text, terms);
  if (src.jenis === 'transkrip') {
    const s = src.teks === null ? null : cut(transcriptRowText(src.nama, src.teks));
    if (!s || src.start_ms === null || src.urutan === null) return null;
    return {
      jenis: 'transkrip',
      di: `Transkrip ${clockOf(src.start_ms)}`,
      start_ms: src.start_ms,
      urutan: src.urutan,
      cuplikan: s.teks,
      sorot: s.sorot,
    };
  }
  if (src.jenis === 'live') {
    const s = src.teks === null ? null : cut(src.teks);
    if (!s || src.no_sesi === null || src.seq === null) return null;
    const start = await liveStartMs(db, meetingId, src.no_sesi, src.seq);
    return {
      jenis: 'transkrip',
      di: `Transkrip ${clockOf(start)}`,
      start_ms: start,
      no_sesi: src.no_sesi,
      seq: src.seq,
      cuplikan: s.teks,
      sorot: s.sorot,
    };
  }
  const s = src.isi === null ? null : cut(documentText(src.isi));
  if (!s || src.versi === null) return null;
  return {
    jenis: src.jenis === 'laporan' ? 'laporan' : 'risalah',
    di: `${DOC_LABEL[src.jenis] ?? src.jenis} versi ${src.versi}`,
    versi: src.versi,
    cuplikan: s.teks,
    sorot: s.sorot,
  };
}
