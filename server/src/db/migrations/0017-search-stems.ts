import { sql, type Kysely } from 'kysely';
import { stemsText } from '../../meetings/search-terms';
import { dbKind } from '../dialect';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const CARI_UPDATE = `create trigger search_docs_update after update on search_docs begin
  insert into search_docs_fts(search_docs_fts, rowid, cari) values ('delete', old.id, old.cari);
  insert into search_docs_fts(rowid, cari) values (new.id, new.cari);
end`;

/**
 * Indonesian stems in the search inside meetings: beside its searched form each text keeps the
 * stems of its words (`akar`, search-terms.ts `stemsText`), computed here for what is indexed
 * already. A stem is looked up as a whole word: on SQLite in an FTS5 index of words (not
 * trigrams) holding only which texts have it, which reads one short list where a trigram lookup
 * reads one per trigram; on PostgreSQL by a LIKE that a pg_trgm index serves.
 */
export async function up(db: AnyDb): Promise<void> {
  const sqlite = dbKind(db) !== 'postgres';
  await db.schema
    .alterTable('search_docs')
    .addColumn('akar', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Filling `akar` leaves `cari` as it is: its index need not follow each row.
  if (sqlite) await sql.raw('drop trigger search_docs_update').execute(db);
  await fillStems(db);
  if (!sqlite) {
    await sql`create index search_docs_akar on search_docs using gin (akar gin_trgm_ops)`.execute(db);
    return;
  }
  await sql.raw(CARI_UPDATE).execute(db);
  await sql
    .raw(
      `create virtual table search_docs_stems using fts5(akar, content = 'search_docs', content_rowid = 'id',
        tokenize = 'unicode61', detail = 'none')`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger search_docs_stems_insert after insert on search_docs begin
        insert into search_docs_stems(rowid, akar) values (new.id, new.akar);
      end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger search_docs_stems_delete after delete on search_docs begin
        insert into search_docs_stems(search_docs_stems, rowid, akar) values ('delete', old.id, old.akar);
      end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger search_docs_stems_update after update on search_docs begin
        insert into search_docs_stems(search_docs_stems, rowid, akar) values ('delete', old.id, old.akar);
        insert into search_docs_stems(rowid, akar) values (new.id, new.akar);
      end`,
    )
    .execute(db);
  await sql.raw(`insert into search_docs_stems(search_docs_stems) values ('rebuild')`).execute(db);
}

/** The stems of every indexed text, read and written in slices by id. */
async function fillStems(db: AnyDb): Promise<void> {
  for (let after = 0; ;) {
    const docs: { id: number; cari: string }[] = await db
      .selectFrom('search_docs')
      .select(['id', 'cari'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(2000)
      .execute();
    if (docs.length === 0) return;
    after = Number(docs[docs.length - 1].id);
    const stems = docs
      .map((d) => ({ id: Number(d.id), akar: stemsText(d.cari) }))
      .filter((d) => d.akar !== '');
    // In slices: SQLite limits the variables of one statement.
    for (let i = 0; i < stems.length; i += 400) {
      const values = sql.join(
        stems.slice(i, i + 400).map((d) => sql`(cast(${d.id} as integer), ${d.akar})`),
        sql`, `,
      );
      // Both databases name the columns of a VALUES list column1, column2.
      await sql`update search_docs set akar = v.column2 from (values ${values}) as v
        where search_docs.id = v.column1`.execute(db);
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (dbKind(db) === 'postgres') {
    await sql`drop index search_docs_akar`.execute(db);
  } else {
    for (const t of ['search_docs_stems_update', 'search_docs_stems_delete', 'search_docs_stems_insert'])
      await sql.raw(`drop trigger ${t}`).execute(db);
    await sql.raw('drop table search_docs_stems').execute(db);
  }
  await db.schema.alterTable('search_docs').dropColumn('akar').execute();
}
