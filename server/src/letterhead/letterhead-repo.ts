import type { Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database';
import type { LetterheadTable } from '../db/schema';

export type LetterheadRow = Selectable<LetterheadTable>;

// The letterhead is one row, id 1.
const ID = 1;

export function findLetterhead(db: Db): Promise<LetterheadRow | undefined> {
  return db.selectFrom('letterhead').selectAll().where('id', '=', ID).executeTakeFirst();
}

/** Writes the row, making it when there is none yet; fields left out keep their stored value. */
export async function putLetterhead(
  db: Db,
  values: Omit<Updateable<LetterheadTable>, 'id'> & { updated_at: string },
): Promise<void> {
  const fresh = { baris: '[]', alamat: '', kontak: '', logo: null, logo_lebar: null, logo_tinggi: null };
  await db
    .insertInto('letterhead')
    .values({ ...fresh, ...values, id: ID })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute();
}
