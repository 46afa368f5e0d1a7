import { sql, type Kysely } from 'kysely';
import { dbKind } from '../dialect';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * On PostgreSQL the list's exact total was a count of every meeting (15 ms of a 20 ms page at
 * 100 000 meetings; SQLite counts the same index in a fraction of that). The meetings not deleted
 * are kept counted by status and owner, by a trigger in the transaction of every change: what
 * the list's total needs when it is filtered by no more than who may see it and the status. The
 * two rows a change moves are taken in one order, so that two changes never wait on each other.
 * SQLite keeps counting.
 */
export async function up(db: AnyDb): Promise<void> {
  if (dbKind(db) !== 'postgres') return;
  await db.schema
    .createTable('meeting_counts')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('meeting_counts_key', ['status', 'owner_id'])
    .execute();
  await sql`
    create function meeting_counts_keep() returns trigger language plpgsql as $$
    declare
      gone boolean := false;
      come boolean := false;
    begin
      if tg_op <> 'INSERT' then
        gone := old.deleted_at is null;
      end if;
      if tg_op <> 'DELETE' then
        come := new.deleted_at is null;
      end if;
      if gone and come then
        if old.status = new.status and old.owner_id = new.owner_id then
          return null;
        end if;
        if (new.status, new.owner_id) < (old.status, old.owner_id) then
          insert into meeting_counts values (new.status, new.owner_id, 1)
            on conflict (status, owner_id) do update set n = meeting_counts.n + 1;
          come := false;
        end if;
      end if;
      if gone then
        update meeting_counts set n = n - 1 where status = old.status and owner_id = old.owner_id;
      end if;
      if come then
        insert into meeting_counts values (new.status, new.owner_id, 1)
          on conflict (status, owner_id) do update set n = meeting_counts.n + 1;
      end if;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger meeting_counts_keep after insert or delete or update of status, owner_id, deleted_at
    on meetings for each row execute function meeting_counts_keep()`.execute(db);
  await sql`
    insert into meeting_counts
    select status, owner_id, count(*) from meetings where deleted_at is null group by status, owner_id`.execute(
    db,
  );
}

export async function down(db: AnyDb): Promise<void> {
  if (dbKind(db) !== 'postgres') return;
  await sql`drop trigger meeting_counts_keep on meetings`.execute(db);
  await sql`drop function meeting_counts_keep()`.execute(db);
  await db.schema.dropTable('meeting_counts').execute();
}
