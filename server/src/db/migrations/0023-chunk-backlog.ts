import { sql, type Kysely } from 'kysely';
import { dbKind, idKey } from '../dialect';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// A chunk is counted while its live text waits or failed, its session's files are kept and its
// meeting is not deleted (the monitor's `potongan_antre`).
const OPEN = `('antre', 'proses', 'gagal')`;
const liveSession = (id: string) =>
  `exists (select 1 from rec_sessions s join meetings m on m.id = s.meeting_id
    where s.id = ${id} and s.chunks_dihapus_at is null and m.deleted_at is null)`;
const openInSession = (id: string) =>
  `(select count(*) from rec_chunks where session_id = ${id} and status in ${OPEN})`;
const openInMeeting = (id: string) =>
  `(select count(*) from rec_chunks c join rec_sessions s on s.id = c.session_id
    where s.meeting_id = ${id} and s.chunks_dihapus_at is null and c.status in ${OPEN})`;
const liveMeeting = (id: string) => `exists (select 1 from meetings where id = ${id} and deleted_at is null)`;

/**
 * The monitor counted the waiting and failed chunks by reading one index entry for each, so its
 * answer grew with every chunk that ever gave up. The count is kept instead, by triggers in the
 * transaction of every change that moves a chunk in or out of it: its state, its session's files
 * removed, its meeting deleted or brought back, rows deleted (a parent's rows go before its
 * cascade runs, when the children can no longer see it). SQLite, one writer at a time, keeps one
 * row. PostgreSQL writers only add rows of +n/-n, so that no two wait on one row (nor deadlock
 * over it); a reader sums them and folds them into one now and then.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('chunk_backlog')
    .addColumn('id', 'integer', idKey(db))
    .addColumn('n', 'bigint', (c) => c.notNull())
    .execute();
  if (dbKind(db) === 'postgres') await upPostgres(db);
  else await upSqlite(db);
  await sql
    .raw(
      `insert into chunk_backlog (n) select count(*) from rec_chunks c
      where c.status in ${OPEN} and ${liveSession('c.session_id')}`,
    )
    .execute(db);
}

async function upSqlite(db: AnyDb): Promise<void> {
  const add = (delta: string) => `update chunk_backlog set n = n + (${delta});`;
  const statements = [
    `create trigger chunk_backlog_chunk_in after insert on rec_chunks
      when new.status in ${OPEN} and ${liveSession('new.session_id')}
      begin ${add('1')} end`,
    `create trigger chunk_backlog_chunk_out after delete on rec_chunks
      when old.status in ${OPEN} and ${liveSession('old.session_id')}
      begin ${add('-1')} end`,
    `create trigger chunk_backlog_chunk_moved after update of status, session_id on rec_chunks
      when (old.status in ${OPEN}) <> (new.status in ${OPEN}) or old.session_id <> new.session_id
      begin ${add(
        `(new.status in ${OPEN} and ${liveSession('new.session_id')})
        - (old.status in ${OPEN} and ${liveSession('old.session_id')})`,
      )} end`,
    `create trigger chunk_backlog_session_moved after update of chunks_dihapus_at, meeting_id on rec_sessions
      when (old.chunks_dihapus_at is null) <> (new.chunks_dihapus_at is null) or old.meeting_id <> new.meeting_id
      begin ${add(
        `case when new.chunks_dihapus_at is null and ${liveMeeting('new.meeting_id')}
          then ${openInSession('new.id')} else 0 end
        - case when old.chunks_dihapus_at is null and ${liveMeeting('old.meeting_id')}
          then ${openInSession('old.id')} else 0 end`,
      )} end`,
    `create trigger chunk_backlog_session_out before delete on rec_sessions
      when old.chunks_dihapus_at is null and ${liveMeeting('old.meeting_id')}
      begin ${add(`-${openInSession('old.id')}`)} end`,
    `create trigger chunk_backlog_meeting_moved after update of deleted_at on meetings
      when (old.deleted_at is null) <> (new.deleted_at is null)
      begin ${add(`case when new.deleted_at is null then 1 else -1 end * ${openInMeeting('new.id')}`)} end`,
    `create trigger chunk_backlog_meeting_out before delete on meetings
      when old.deleted_at is null
      begin ${add(`-${openInMeeting('old.id')}`)} end`,
  ];
  for (const s of statements) await sql.raw(s).execute(db);
}

async function upPostgres(db: AnyDb): Promise<void> {
  const add = (delta: string) => `
      d := ${delta};
      if d <> 0 then
        insert into chunk_backlog (n) values (d);
      end if;`;
  const fn = (name: string, body: string) =>
    sql.raw(`create function ${name}() returns trigger language plpgsql as $$
    declare
      d bigint := 0;
    begin
      ${body}
      return null;
    end $$`);
  await fn(
    'chunk_backlog_chunk',
    `if tg_op in ('UPDATE', 'DELETE') and old.status in ${OPEN} and ${liveSession('old.session_id')} then
        d := d - 1;
      end if;
      if tg_op in ('UPDATE', 'INSERT') and new.status in ${OPEN} and ${liveSession('new.session_id')} then
        d := d + 1;
      end if;
      ${add('d')}`,
  ).execute(db);
  await sql
    .raw(
      `create trigger chunk_backlog_chunk after insert or delete
      on rec_chunks for each row execute function chunk_backlog_chunk()`,
    )
    .execute(db);
  // A claim moves a chunk from waiting to running: no lookup for what leaves the count as it was.
  await sql
    .raw(
      `create trigger chunk_backlog_chunk_moved after update of status, session_id on rec_chunks
      for each row when ((old.status in ${OPEN}) <> (new.status in ${OPEN}) or old.session_id <> new.session_id)
      execute function chunk_backlog_chunk()`,
    )
    .execute(db);
  // Row triggers "before delete" return the row, or the delete would not happen.
  await sql
    .raw(
      `create function chunk_backlog_session() returns trigger language plpgsql as $$
    declare
      d bigint := 0;
    begin
      if tg_op = 'DELETE' then
        if old.chunks_dihapus_at is null and ${liveMeeting('old.meeting_id')} then
          ${add(`-${openInSession('old.id')}`)}
        end if;
        return old;
      end if;
      if new.chunks_dihapus_at is null and ${liveMeeting('new.meeting_id')} then
        d := ${openInSession('new.id')};
      end if;
      if old.chunks_dihapus_at is null and ${liveMeeting('old.meeting_id')} then
        d := d - ${openInSession('old.id')};
      end if;
      ${add('d')}
      return null;
    end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger chunk_backlog_session_moved after update of chunks_dihapus_at, meeting_id
      on rec_sessions for each row
      when ((old.chunks_dihapus_at is null) <> (new.chunks_dihapus_at is null) or old.meeting_id <> new.meeting_id)
      execute function chunk_backlog_session()`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger chunk_backlog_session_out before delete
      on rec_sessions for each row execute function chunk_backlog_session()`,
    )
    .execute(db);
  await sql
    .raw(
      `create function chunk_backlog_meeting() returns trigger language plpgsql as $$
    declare
      d bigint := 0;
    begin
      if tg_op = 'DELETE' then
        if old.deleted_at is null then
          ${add(`-${openInMeeting('old.id')}`)}
        end if;
        return old;
      end if;
      ${add(`(case when new.deleted_at is null then 1 else -1 end) * ${openInMeeting('new.id')}`)}
      return null;
    end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger chunk_backlog_meeting_moved after update of deleted_at
      on meetings for each row when ((old.deleted_at is null) <> (new.deleted_at is null))
      execute function chunk_backlog_meeting()`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger chunk_backlog_meeting_out before delete
      on meetings for each row execute function chunk_backlog_meeting()`,
    )
    .execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (dbKind(db) === 'postgres') {
    await sql`drop trigger chunk_backlog_chunk on rec_chunks`.execute(db);
    await sql`drop trigger chunk_backlog_chunk_moved on rec_chunks`.execute(db);
    await sql`drop trigger chunk_backlog_session_moved on rec_sessions`.execute(db);
    await sql`drop trigger chunk_backlog_session_out on rec_sessions`.execute(db);
    await sql`drop trigger chunk_backlog_meeting_moved on meetings`.execute(db);
    await sql`drop trigger chunk_backlog_meeting_out on meetings`.execute(db);
    await sql`drop function chunk_backlog_chunk()`.execute(db);
    await sql`drop function chunk_backlog_session()`.execute(db);
    await sql`drop function chunk_backlog_meeting()`.execute(db);
  } else {
    for (const name of [
      'chunk_backlog_chunk_in',
      'chunk_backlog_chunk_out',
      'chunk_backlog_chunk_moved',
      'chunk_backlog_session_moved',
      'chunk_backlog_session_out',
      'chunk_backlog_meeting_moved',
      'chunk_backlog_meeting_out',
    ])
      await sql.raw(`drop trigger ${name}`).execute(db);
  }
  await db.schema.dropTable('chunk_backlog').execute();
}
