import { compiledOnce } from '../db/compiled-once';
import type { Db } from '../db/database';

export interface StoredSetting {
  key: string;
  value: string;
}

/** Built once: every live chunk's transcription reads the settings. */
export const listStoredSettings: (db: Db) => Promise<StoredSetting[]> = compiledOnce((db: Db) =>
  db.selectFrom('settings').select(['key', 'value']),
);

export async function putSetting(db: Db, key: string, value: string, at: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value, updated_at: at })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: at }))
    .execute();
}

export async function deleteSetting(db: Db, key: string): Promise<void> {
  await db.deleteFrom('settings').where('key', '=', key).execute();
}
