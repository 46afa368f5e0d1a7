import { sql, type Kysely } from 'kysely';
import { foldForSearch } from '../../core/search-fold';
import { dbKind } from '../dialect';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const COLUMNS = ['judul', 'perihal', 'penanggung_jawab', 'tempat'];
const folded = (row: 'new' | 'meetings') => COLUMNS.map((c) => `search_fold(${row}.${c})`).join(', ');

/**
 * A trigram index for the meeting search (SQLite FTS5): the searched columns as `search_fold`
 * (registered by openDatabase) makes them, indexed without FTS5's own case folding, so a phrase
 * match is a substring match in exactly the search's sense. Triggers keep it in step with the
 * meetings table. When the folding changes, a migration must fill it again.
 */
export async function up(db: AnyDb): Promise<void> {
  if (dbKind(db) === 'postgres') return upPostgres(db);
  await sql
    .raw(
      `create virtual table meetings_search using fts5(${COLUMNS.join(', ')}, tokenize = 'trigram case_sensitive 1')`,
    )
    .execute(db);
  await sql
    .raw(
      `insert into meetings_search(rowid, ${COLUMNS.join(', ')}) select id, ${folded('meetings')} from meetings`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger meetings_search_insert after insert on meetings begin
        insert into meetings_search(rowid, ${COLUMNS.join(', ')}) values (new.id, ${folded('new')});
      end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger meetings_search_update after update of ${COLUMNS.join(', ')} on meetings begin
        update meetings_search set ${COLUMNS.map((c) => `${c} = search_fold(new.${c})`).join(', ')}
        where rowid = new.id;
      end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger meetings_search_delete after delete on meetings begin
        delete from meetings_search where rowid = old.id;
      end`,
    )
    .execute(db);
}

/**
 * PostgreSQL has no `foldForSearch`: the repository keeps the folded columns in `meetings_search`
 * itself (meetings-repo), each under a pg_trgm index that a LIKE of three or more characters uses.
 */
async function upPostgres(db: AnyDb): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db);
  let table = db.schema
    .createTable('meetings_search')
    .addColumn('id', 'integer', (c) => c.primaryKey().references('meetings.id').onDelete('cascade'));
  for (const c of COLUMNS) table = table.addColumn(c, 'text', (col) => col.notNull());
  await table.execute();
  for (const c of COLUMNS) {
    await sql
      .raw(`create index meetings_search_${c} on meetings_search using gin (${c} gin_trgm_ops)`)
      .execute(db);
  }
  const meetings = await db
    .selectFrom('meetings')
    .select(['id', ...COLUMNS])
    .execute();
  for (const m of meetings) {
    await db
      .insertInto('meetings_search')
      .values({ id: m.id, ...Object.fromEntries(COLUMNS.map((c) => [c, foldForSearch(m[c] as string)])) })
      .execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (dbKind(db) === 'postgres') {
    await db.schema.dropTable('meetings_search').execute();
    return;
  }
  for (const t of ['meetings_search_delete', 'meetings_search_update', 'meetings_search_insert'])
    await sql.raw(`drop trigger ${t}`).execute(db);
  await sql.raw('drop table meetings_search').execute(db);
}
