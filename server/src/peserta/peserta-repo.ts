import { type Insertable, type Selectable, type Updateable } from 'kysely';
import type { Db } from '../db/database';
import { asciiLower } from '../db/dialect';
import type { PesertaTable } from '../db/schema';

export type PesertaRow = Selectable<PesertaTable>;

/** Every master participant: active first, then by name. */
export function listPeserta(db: Db, onlyActive = false): Promise<PesertaRow[]> {
  let q = db.selectFrom('peserta').selectAll();
  if (onlyActive) q = q.where('aktif', '=', 1);
  return q.orderBy('aktif', 'desc').orderBy(asciiLower(db, 'nama')).orderBy('id').execute();
}

export function findPeserta(db: Db, id: number): Promise<PesertaRow | undefined> {
  return db.selectFrom('peserta').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertPeserta(db: Db, values: Insertable<PesertaTable>): Promise<number> {
  const row = await db.insertInto('peserta').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updatePeserta(db: Db, id: number, patch: Updateable<PesertaTable>): Promise<void> {
  await db.updateTable('peserta').set(patch).where('id', '=', id).execute();
}

export async function deletePeserta(db: Db, id: number): Promise<boolean> {
  const res = await db.deleteFrom('peserta').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Master participants of that name, in any case of its letters A-Z, active ones first. */
export function findPesertaByName(db: Db, nama: string): Promise<PesertaRow[]> {
  return db
    .selectFrom('peserta')
    .selectAll()
    .where(
      asciiLower(db, 'nama'),
      '=',
      nama.replace(/[A-Z]/g, (c) => c.toLowerCase()),
    )
    .orderBy('aktif', 'desc')
    .orderBy('id')
    .execute();
}
