import type { Db } from '../db/database';

export interface StoredSetting {
  key: string;
  value: string;
}

export function listStoredSettings(db: Db): Promise<StoredSetting[]> {
  return db.selectFrom('settings').select(['key', 'value']).execute();
}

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
