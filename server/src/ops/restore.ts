import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../core/config';
import type { DataPaths } from '../core/context';
import { dataLayout } from '../storage/data-folder';
import { openDatabase, openPostgres } from '../db/database';
import { forgetAudioUsage } from '../storage/audio-usage-repo';
import { checkSealedSecrets } from '../settings/settings-service';
import { countRows, dropRestored, hasExtension, listAllTables, type TableCounts } from './backup-repo';
import {
  copyFolder,
  FILE_FOLDERS,
  holdsNoFile,
  MANIFEST,
  PG_DUMP,
  settleRemovedChunksIn,
  type BackupManifest,
} from './backup';
import { CliError } from './cli';
import { checkPgArchive, pgRestore } from './pg-tools';
import { checkSqliteFile } from './sqlite-copy';

function readManifest(dir: string): BackupManifest {
  const file = path.join(dir, MANIFEST);
  if (!fs.existsSync(file)) {
    throw new CliError(`${dir} holds no ${MANIFEST}: not a Kalvora backup, or one that did not finish.`);
  }
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as BackupManifest;
  if (manifest.format !== 1 || (manifest.database !== 'sqlite' && manifest.database !== 'postgres')) {
    throw new CliError(`${file} describes a backup this server cannot restore (format ${manifest.format}).`);
  }
  return manifest;
}

function readKey(file: string): Buffer {
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== 32) throw new CliError(`${file} does not hold a 32-byte base64 key`);
  return key;
}

export interface RestoreResult {
  manifest: BackupManifest;
  rows: TableCounts;
  /** Provider tokens in the settings, and those the key now in force cannot open. */
  secrets: { total: number; unreadable: string[] };
}

/**
 * `npm run restore -- DIR`: brings a backup back into an empty data folder (KALVORA_DATA). The
 * database is checked and put in place last. It refuses when the provider tokens would not open
 * with the key the server will use (KALVORA_SECRET, else the backup's secret.key) unless
 * `withoutTokens`: a server started so would make a new key, and the tokens must be typed again.
 */
export async function restoreDataFolder(
  config: Config,
  source: string,
  options: { withoutTokens: boolean },
  say: (line: string) => void,
): Promise<RestoreResult> {
  const from = dataLayout(path.resolve(source));
  const manifest = readManifest(from.root);
  const onPostgres = config.databaseUrl !== null;
  if ((manifest.database === 'postgres') !== onPostgres) {
    throw new CliError(
      manifest.database === 'postgres'
        ? 'This backup is of a PostgreSQL database: set KALVORA_DATABASE_URL to the empty database to restore into.'
        : 'This backup is of a SQLite database: restore it without KALVORA_DATABASE_URL.',
    );
  }
  if (config.databaseUrl !== null)
    return restoreOnPostgres(config, config.databaseUrl, from, manifest, options, say);
  if (!fs.existsSync(from.db)) throw new CliError(`${from.db} is missing: the backup is incomplete.`);
  const to = dataLayout(config.dataDir);
  if (!holdsNoFile(to.root)) {
    throw new CliError(`${to.root} is not empty: restore into an empty data folder (KALVORA_DATA).`);
  }
  checkSqliteFile(from.db);
  const key = config.secret ?? (fs.existsSync(from.secretKey) ? readKey(from.secretKey) : null);

  const created = !fs.existsSync(to.root);
  fs.mkdirSync(to.root, { recursive: true, mode: 0o700 });
  fs.chmodSync(to.root, 0o700);
  const part = `${to.db}.restore`;
  try {
    fs.copyFileSync(from.db, part);
    fs.chmodSync(part, 0o600);
    const db = openDatabase(part);
    let rows: TableCounts;
    let secrets: RestoreResult['secrets'];
    try {
      rows = await countRows(db);
      secrets = await checkSealedSecrets(db, key);
      await forgetAudioUsage(db);
    } finally {
      await db.destroy();
    }
    refuseUnreadable(config, key, secrets, options);
    await copyFiles(from, to, say);
    fs.renameSync(part, to.db);
    return { manifest, rows, secrets };
  } catch (err) {
    emptyFolder(to.root, created);
    throw err;
  }
}

/** Refuses tokens that would not open with `key`, unless told to restore without them. */
function refuseUnreadable(
  config: Config,
  key: Buffer | null,
  secrets: RestoreResult['secrets'],
  options: { withoutTokens: boolean },
): void {
  if (secrets.unreadable.length === 0 || options.withoutTokens) return;
  throw new CliError(
    `The provider tokens ${secrets.unreadable.join(', ')} do not open with ` +
      (config.secret
        ? 'KALVORA_SECRET'
        : key
          ? "the backup's secret.key"
          : 'any key (none is in the backup)') +
      ". Set KALVORA_SECRET to the backed-up server's key, or restore with --without-tokens and enter " +
      'the tokens again in "AI & STT".',
  );
}

/** secret.key (when the backup has it) and the file folders, into the data folder. */
async function copyFiles(from: DataPaths, to: DataPaths, say: (line: string) => void): Promise<void> {
  if (fs.existsSync(from.secretKey)) {
    fs.copyFileSync(from.secretKey, to.secretKey);
    fs.chmodSync(to.secretKey, 0o600);
  }
  for (const folder of FILE_FOLDERS) {
    const copied = await copyFolder(from[folder], to[folder]);
    say(`${folder}/: ${copied.files} files, ${copied.bytes} bytes`);
  }
}

/** Leaves the folder as empty as it was found, so that a second try is allowed. */
function emptyFolder(root: string, created: boolean): void {
  for (const entry of fs.existsSync(root) ? fs.readdirSync(root) : []) {
    fs.rmSync(path.join(root, entry), { recursive: true, force: true });
  }
  if (created) fs.rmSync(root, { recursive: true, force: true });
}

/**
 * The restore on PostgreSQL: pg_restore into the database KALVORA_DATABASE_URL names, which must
 * hold no table, in one transaction; then the tokens are checked there, and the files copied. On a
 * refusal or failure the restored tables are dropped again, and the data folder emptied.
 */
async function restoreOnPostgres(
  config: Config,
  url: string,
  from: DataPaths,
  manifest: BackupManifest,
  options: { withoutTokens: boolean },
  say: (line: string) => void,
): Promise<RestoreResult> {
  const dump = path.join(from.root, PG_DUMP);
  if (!fs.existsSync(dump)) throw new CliError(`${dump} is missing: the backup is incomplete.`);
  const to = dataLayout(config.dataDir);
  if (!holdsNoFile(to.root)) {
    throw new CliError(`${to.root} is not empty: restore into an empty data folder (KALVORA_DATA).`);
  }
  await checkPgArchive(dump);
  const key = config.secret ?? (fs.existsSync(from.secretKey) ? readKey(from.secretKey) : null);

  const db = openPostgres(url, { max: 1 });
  try {
    if ((await listAllTables(db)).length > 0) {
      throw new CliError(
        'The database of KALVORA_DATABASE_URL is not empty: restore into an empty database.',
      );
    }
    const hadTrgm = await hasExtension(db, 'pg_trgm');
    const created = !fs.existsSync(to.root);
    fs.mkdirSync(to.root, { recursive: true, mode: 0o700 });
    fs.chmodSync(to.root, 0o700);
    try {
      await pgRestore(url, dump);
      const rows = await countRows(db);
      const secrets = await checkSealedSecrets(db, key);
      refuseUnreadable(config, key, secrets, options);
      await copyFiles(from, to, say);
      await forgetAudioUsage(db);
      const missing = await settleRemovedChunksIn(db, to.audio);
      if (missing.length > 0) {
        say(
          `warning: ${missing.length} chunk file(s) named in the database are missing (also in the backup)`,
        );
      }
      return { manifest, rows, secrets };
    } catch (err) {
      await dropRestored(db, await listAllTables(db), hadTrgm ? null : 'pg_trgm');
      emptyFolder(to.root, created);
      throw err;
    }
  } finally {
    await db.destroy();
  }
}
