import type { Db } from '../db/database';

/**
 * Takes the lock `name` for `holder` until `until`: when nobody holds it, its holder let it run
 * out before `now`, or `holder` holds it already. One statement, so two takers cannot both win.
 */
export async function takeProcessLock(
  db: Db,
  name: string,
  holder: string,
  now: string,
  until: string,
): Promise<boolean> {
  const res = await db
    .insertInto('process_locks')
    .values({ name, holder, until })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, until })
        .where((eb) => eb.or([eb('process_locks.until', '<', now), eb('process_locks.holder', '=', holder)])),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Lets go of the lock `name` if `holder` still holds it. */
export async function releaseProcessLock(db: Db, name: string, holder: string): Promise<void> {
  await db.deleteFrom('process_locks').where('name', '=', name).where('holder', '=', holder).execute();
}
