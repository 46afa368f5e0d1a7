import fs from 'node:fs';
import SQLite from 'better-sqlite3';

/**
 * A consistent copy of a live SQLite database through SQLite's online backup API: the pages are
 * copied in one step, inside one read transaction, so the server writing meanwhile (WAL mode)
 * neither waits nor restarts the copy. The copy is checked before it is answered.
 */
export async function copySqliteDatabase(source: string, target: string): Promise<void> {
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target, { progress: ({ totalPages }) => Math.max(totalPages, 1) });
  } finally {
    db.close();
  }
  fs.chmodSync(target, 0o600);
  checkSqliteFile(target);
}

/** Throws unless SQLite finds the file sound. */
export function checkSqliteFile(file: string): void {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('quick_check', { simple: true });
    if (result !== 'ok') throw new Error(`${file} is damaged: ${String(result)}`);
  } finally {
    db.close();
  }
}
