import type { Insertable } from 'kysely';
import { compiledOnce } from '../db/compiled-once';
import type { Db } from '../db/database';
import type { SearchDocsTable } from '../db/schema';
import { documentText, searchText, stemsText } from './search-terms';

/**
 * Keeps `search_docs`, what the meeting search finds inside a meeting, in step with what the
 * meeting holds: called by the code that writes transcript rows, chunk texts and versions, in
 * the same transaction. A deleted meeting keeps its rows (the search skips it, an undelete finds
 * it again); purging it removes them with it (ON DELETE CASCADE).
 */

type Doc = Omit<Insertable<SearchDocsTable>, 'akar'>;

/** The searched text of a final transcript row: its speaker's name and what was said. */
export function transcriptRowText(nama: string | null, teks: string): string {
  return nama ? `${nama}: ${teks}` : teks;
}

/** A chunk's order in its meeting. */
export const livePosisi = (noSesi: number, seq: number) => noSesi * 100000 + seq;

async function insertDocs(db: Db, docs: Doc[]): Promise<void> {
  const kept = docs.filter((d) => d.cari !== '').map((d) => ({ ...d, akar: stemsText(d.cari) }));
  // In slices: SQLite limits the variables of one statement.
  for (let i = 0; i < kept.length; i += 200) {
    await db
      .insertInto('search_docs')
      .values(kept.slice(i, i + 200))
      .execute();
  }
}

async function dropTranscriptDocs(db: Db, meetingId: number): Promise<void> {
  await db
    .deleteFrom('search_docs')
    .where('meeting_id', '=', meetingId)
    .where('jenis', 'in', ['transkrip', 'live'])
    .execute();
}

/** Indexes the meeting's final transcript as it is now, in place of its transcript rows before. */
export async function indexFinalTranscript(db: Db, meetingId: number): Promise<void> {
  await dropTranscriptDocs(db, meetingId);
  const rows = await db
    .selectFrom('transcript_rows')
    .select(['id', 'urutan', 'teks', 'nama'])
    .where('meeting_id', '=', meetingId)
    .execute();
  await insertDocs(
    db,
    rows.map((r) => ({
      meeting_id: meetingId,
      jenis: 'transkrip',
      ref_id: r.id,
      versi: null,
      posisi: r.urutan,
      cari: searchText(transcriptRowText(r.nama, r.teks)),
    })),
  );
}

/** The live chunks of a meeting that its transcript shows while it has no final one. */
function liveChunks(db: Db, meetingId: number) {
  return db
    .selectFrom('rec_chunks as c')
    .innerJoin('rec_sessions as s', 's.id', 'c.session_id')
    .select(['c.id', 'c.seq', 'c.teks', 's.no_sesi'])
    .where('s.meeting_id', '=', meetingId)
    .where('s.live', '=', 1)
    .where('c.rusak', '=', 0)
    .where('c.teks', 'is not', null);
}

/** Indexes the meeting's live transcript, once it has no final one (any more). */
export async function indexLiveTranscript(db: Db, meetingId: number): Promise<void> {
  await dropTranscriptDocs(db, meetingId);
  const chunks = await liveChunks(db, meetingId).execute();
  await insertDocs(
    db,
    chunks.map((c) => ({
      meeting_id: meetingId,
      jenis: 'live',
      ref_id: c.id,
      versi: null,
      posisi: livePosisi(c.no_sesi, c.seq),
      cari: searchText(c.teks ?? ''),
    })),
  );
}

const liveChunkDoc = compiledOnce((db: Db, chunkId: number) =>
  db
    .selectFrom('rec_chunks as c')
    .innerJoin('rec_sessions as s', 's.id', 'c.session_id')
    .innerJoin('meetings as m', 'm.id', 's.meeting_id')
    .select(['s.meeting_id', 'm.final_at', 's.no_sesi', 's.live', 'c.seq', 'c.teks', 'c.rusak'])
    .where('c.id', '=', chunkId),
);

const dropLiveDoc = compiledOnce((db: Db, meetingId: number, chunkId: number) =>
  db
    .deleteFrom('search_docs')
    .where('meeting_id', '=', meetingId)
    .where('jenis', '=', 'live')
    .where('ref_id', '=', chunkId),
);

const insertLiveDoc = compiledOnce(
  (db: Db, meetingId: number, chunkId: number, posisi: number, cari: string, akar: string) =>
    db
      .insertInto('search_docs')
      .values({ meeting_id: meetingId, jenis: 'live', ref_id: chunkId, versi: null, posisi, cari, akar }),
);

/**
 * Indexes chunks' texts again, where their meeting still shows the live transcript: every old doc
 * is dropped before the new ones go in, in one statement (SQLite's full-text index writes a
 * segment for each). Statements built once: it runs for every live chunk.
 */
export async function indexLiveChunks(db: Db, chunkIds: readonly number[]): Promise<void> {
  const docs: { meeting_id: number; ref_id: number; posisi: number; cari: string; akar: string }[] = [];
  for (const chunkId of new Set(chunkIds)) {
    const [c] = await liveChunkDoc(db, chunkId);
    if (!c) continue;
    await dropLiveDoc(db, c.meeting_id, chunkId);
    // As liveChunks reads them: of a live session, not broken, with a text.
    if (c.final_at !== null || c.live !== 1 || c.rusak !== 0 || c.teks === null) continue;
    const cari = searchText(c.teks);
    if (cari === '') continue;
    const posisi = livePosisi(c.no_sesi, c.seq);
    docs.push({ meeting_id: c.meeting_id, ref_id: chunkId, posisi, cari, akar: stemsText(cari) });
  }
  if (docs.length === 1) {
    const [d] = docs;
    await insertLiveDoc(db, d.meeting_id, d.ref_id, d.posisi, d.cari, d.akar);
  } else if (docs.length > 1) {
    await db
      .insertInto('search_docs')
      .values(docs.map((d) => ({ ...d, jenis: 'live', versi: null })))
      .execute();
  }
}

/** Indexes a new version of the minutes or the report. */
export async function indexVersion(
  db: Db,
  v: { id: number; meeting_id: number; jenis: string; versi: number; isi: string },
): Promise<void> {
  await insertDocs(db, [
    {
      meeting_id: v.meeting_id,
      jenis: v.jenis,
      ref_id: v.id,
      versi: v.versi,
      posisi: 0,
      cari: searchText(documentText(v.isi)),
    },
  ]);
}

/**
 * Where a chunk starts in its meeting's live transcript: the length of every sound chunk of the
 * meeting before it, as "meeting/transcript" counts it.
 */
export async function liveStartMs(db: Db, meetingId: number, noSesi: number, seq: number): Promise<number> {
  const row = await db
    .selectFrom('rec_chunks as c')
    .innerJoin('rec_sessions as s', 's.id', 'c.session_id')
    .select((eb) => eb.fn.sum<number | null>(eb.fn.coalesce('c.ukur_ms', 'c.durasi_ms')).as('ms'))
    .where('s.meeting_id', '=', meetingId)
    .where('c.rusak', '=', 0)
    .where((eb) =>
      eb.or([eb('s.no_sesi', '<', noSesi), eb.and([eb('s.no_sesi', '=', noSesi), eb('c.seq', '<', seq)])]),
    )
    .executeTakeFirst();
  return Number(row?.ms ?? 0);
}
