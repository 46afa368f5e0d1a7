import { sql, type Kysely } from 'kysely';
import { documentText, searchText } from '../../meetings/search-terms';
import { dbKind, idKey } from '../dialect';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The transcript's corrections (see upRevisions), and what the meeting search finds inside a meeting: one row per transcript row (the final one, or
 * the live chunks while there is none) and per version of the minutes and the report, in the
 * searched form of search-terms.ts. The code that writes those keeps it (search-index.ts). On
 * SQLite an FTS5 trigram index of `cari` (kept by triggers) serves a needle of three or more
 * characters as an exact substring; on PostgreSQL a pg_trgm index serves the same LIKE.
 */
export async function up(db: AnyDb): Promise<void> {
  await upRevisions(db);
  await db.schema
    .createTable('search_docs')
    .addColumn('id', 'integer', idKey(db))
    .addColumn('meeting_id', 'integer', (c) => c.notNull().references('meetings.id').onDelete('cascade'))
    // "transkrip" (a final row), "live" (a chunk's text), "risalah" or "laporan" (a version).
    .addColumn('jenis', 'text', (c) => c.notNull())
    // The row's id in transcript_rows, rec_chunks or outputs.
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('versi', 'integer')
    // Order in the meeting: a final row's `urutan`, a chunk's session and seq.
    .addColumn('posisi', 'integer', (c) => c.notNull())
    .addColumn('cari', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('search_docs_meeting')
    .on('search_docs')
    .columns(['meeting_id', 'jenis', 'ref_id'])
    .execute();
  if (dbKind(db) === 'postgres') {
    await sql`create index search_docs_cari on search_docs using gin (cari gin_trgm_ops)`.execute(db);
  } else {
    await sql
      .raw(
        `create virtual table search_docs_fts using fts5(cari, content = 'search_docs', content_rowid = 'id',
          tokenize = 'trigram case_sensitive 1')`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger search_docs_insert after insert on search_docs begin
          insert into search_docs_fts(rowid, cari) values (new.id, new.cari);
        end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger search_docs_delete after delete on search_docs begin
          insert into search_docs_fts(search_docs_fts, rowid, cari) values ('delete', old.id, old.cari);
        end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger search_docs_update after update on search_docs begin
          insert into search_docs_fts(search_docs_fts, rowid, cari) values ('delete', old.id, old.cari);
          insert into search_docs_fts(rowid, cari) values (new.id, new.cari);
        end`,
      )
      .execute(db);
  }
  await fill(db);
}

/**
 * Corrections of the final transcript: every corrected state of it is kept whole as a revision
 * (the rows as JSON), the first being the machine's, so any of them can be brought back, also
 * after "Proses ulang" made a new transcript. A row whose speaker name was corrected by hand
 * keeps it when the speaker mapping is saved again.
 */
async function upRevisions(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('transcript_revisions')
    .addColumn('id', 'integer', idKey(db))
    .addColumn('meeting_id', 'integer', (c) => c.notNull().references('meetings.id').onDelete('cascade'))
    .addColumn('revisi', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('nama', 'text', (c) => c.notNull())
    .addColumn('keterangan', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rows', 'text', (c) => c.notNull())
    .addUniqueConstraint('transcript_revisions_meeting_revisi', ['meeting_id', 'revisi'])
    .execute();
  await db.schema
    .alterTable('transcript_rows')
    .addColumn('nama_dikoreksi', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

/** Indexes what the meetings hold already. */
async function fill(db: AnyDb): Promise<void> {
  const docs: Record<string, unknown>[] = [];
  const flush = async (all = false) => {
    while (docs.length >= 200 || (all && docs.length > 0)) {
      await db.insertInto('search_docs').values(docs.splice(0, 200)).execute();
    }
  };
  const rows = await db
    .selectFrom('transcript_rows')
    .select(['id', 'meeting_id', 'urutan', 'teks', 'nama'])
    .execute();
  for (const r of rows) {
    const cari = searchText(r.nama ? `${r.nama}: ${r.teks}` : r.teks);
    if (cari === '') continue;
    docs.push({
      meeting_id: r.meeting_id,
      jenis: 'transkrip',
      ref_id: r.id,
      versi: null,
      posisi: r.urutan,
      cari,
    });
    await flush();
  }
  const chunks = await db
    .selectFrom('rec_chunks as c')
    .innerJoin('rec_sessions as s', 's.id', 'c.session_id')
    .innerJoin('meetings as m', 'm.id', 's.meeting_id')
    .select(['c.id', 'c.seq', 'c.teks', 's.no_sesi', 's.meeting_id'])
    .where('m.final_at', 'is', null)
    .where('s.live', '=', 1)
    .where('c.rusak', '=', 0)
    .where('c.teks', 'is not', null)
    .execute();
  for (const c of chunks) {
    const cari = searchText(c.teks);
    if (cari === '') continue;
    docs.push({
      meeting_id: c.meeting_id,
      jenis: 'live',
      ref_id: c.id,
      versi: null,
      posisi: c.no_sesi * 100000 + c.seq,
      cari,
    });
    await flush();
  }
  const outputs = await db
    .selectFrom('outputs')
    .select(['id', 'meeting_id', 'jenis', 'versi', 'isi'])
    .execute();
  for (const o of outputs) {
    const cari = searchText(documentText(o.isi));
    if (cari === '') continue;
    docs.push({ meeting_id: o.meeting_id, jenis: o.jenis, ref_id: o.id, versi: o.versi, posisi: 0, cari });
    await flush();
  }
  await flush(true);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('transcript_rows').dropColumn('nama_dikoreksi').execute();
  await db.schema.dropTable('transcript_revisions').execute();
  if (dbKind(db) !== 'postgres') {
    for (const t of ['search_docs_update', 'search_docs_delete', 'search_docs_insert'])
      await sql.raw(`drop trigger ${t}`).execute(db);
    await sql.raw('drop table search_docs_fts').execute(db);
  }
  await db.schema.dropTable('search_docs').execute();
}
