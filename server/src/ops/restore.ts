import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import { openDatabase } from '../db/database';
import { checkSealedSecrets } from '../settings/settings-service';
import { countRows, type TableCounts } from './backup-repo';
import { copyFolder, dataLayout, FILE_FOLDERS, holdsNoFile, MANIFEST, type BackupManifest } from './backup';
import { CliError } from './cli';
import { checkSqliteFile } from './sqlite-copy';

function readManifest(dir: string): BackupManifest {
  const file = path.join(dir, MANIFEST);
  if (!fs.existsSync(file)) {
    throw new CliError(`${dir} holds no ${MANIFEST}: not a Kalvora backup, or one that did not finish.`);
  }
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as BackupManifest;
  if (manifest.format !== 1 || manifest.database !== 'sqlite') {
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
    } finally {
      await db.destroy();
    }
    if (secrets.unreadable.length > 0 && !options.withoutTokens) {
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
    if (fs.existsSync(from.secretKey)) {
      fs.copyFileSync(from.secretKey, to.secretKey);
      fs.chmodSync(to.secretKey, 0o600);
    }
    for (const folder of FILE_FOLDERS) {
      const copied = copyFolder(from[folder], to[folder]);
      say(`${folder}/: ${copied.files} files, ${copied.bytes} bytes`);
    }
    fs.renameSync(part, to.db);
    return { manifest, rows, secrets };
  } catch (err) {
    // Leave the folder as empty as it was found, so that a second try is allowed.
    for (const entry of fs.existsSync(to.root) ? fs.readdirSync(to.root) : []) {
      fs.rmSync(path.join(to.root, entry), { recursive: true, force: true });
    }
    if (created) fs.rmSync(to.root, { recursive: true, force: true });
    throw err;
  }
}
