import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { AuditLogTable } from '../db/schema';

export type AuditRow = Selectable<AuditLogTable>;

export async function insertAudit(db: Db, values: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('audit_log').values(values).execute();
}

export interface AuditFilter {
  objek: string | null;
  objekId: number | null;
}

/** The entries that match, newest first, with their total. */
export async function listAudit(
  db: Db,
  filter: AuditFilter,
  limit: number,
  offset: number,
): Promise<{ rows: AuditRow[]; total: number }> {
  let q = db.selectFrom('audit_log');
  if (filter.objek !== null) q = q.where('objek', '=', filter.objek);
  if (filter.objekId !== null) q = q.where('objek_id', '=', filter.objekId);
  const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute();
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(count.n) };
}
