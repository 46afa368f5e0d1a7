import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../core/config';
import type { DataPaths } from '../core/context';
import { dataLayout } from '../storage/data-folder';
import { openDatabase, openPostgres, type Db } from '../db/database';
import { sessionMp3In } from '../processing/audio-files';
import { listChunkFilesAfter, listMeetingChunkFiles, markChunksRemoved } from '../recording/recording-repo';
import { isChunkFile } from '../recording/audio-check';
import { isoUtc, systemClock } from '../core/time';
import { countRows, exportSnapshot, holdsMigrations, lastMigration, type TableCounts } from './backup-repo';
import { CliError } from './cli';
import { pgDump } from './pg-tools';
import { copySqliteDatabase } from './sqlite-copy';

/** What `backup.json` says of a backup; written last, so a backup without it is incomplete. */
export interface BackupManifest {
  format: 1;
  created_at: string;
  /** SQLite: `kalvora.db`; PostgreSQL: `kalvora.pgdump` (pg_dump's custom format). */
  database: 'sqlite' | 'postgres';
  migration: string | null;
  rows: TableCounts;
  files: Record<FileFolder, { files: number; bytes: number }>;
  /** Whether `secret.key` is in the backup (false: the key came from KALVORA_SECRET). */
  secret_key: boolean;
}

export const MANIFEST = 'backup.json';
/** The PostgreSQL database's dump in a backup. */
export const PG_DUMP = 'kalvora.pgdump';
export const FILE_FOLDERS = ['audio', 'foto', 'update'] as const;
export type FileFolder = (typeof FILE_FOLDERS)[number];

/**
 * Every file under `root` (none when it is missing), read one folder at a time: only the folders
 * still to read are held, never the list of a big audio folder's millions of files.
 */
export function* filesUnder(root: string): Generator<string> {
  const todo = [root];
  while (todo.length > 0) {
    const dir = todo.pop()!;
    let handle: fs.Dir;
    try {
      handle = fs.opendirSync(dir);
    } catch (err) {
      // Removed meanwhile (a purged meeting's folder), or never made.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw err;
    }
    try {
      for (let entry = handle.readSync(); entry !== null; entry = handle.readSync()) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) todo.push(full);
        else if (entry.isFile()) yield full;
      }
    } finally {
      handle.closeSync();
    }
  }
}

/** Whether a path holds no file at all (missing, or folders only). */
export function holdsNoFile(dir: string): boolean {
  if (!fs.existsSync(dir)) return true;
  if (!fs.statSync(dir).isDirectory()) return false;
  return filesUnder(dir).next().done === true;
}

/** Work files of a running server that a copy leaves out: upload temp files, half-written MP3s. */
function isWorkFile(rel: string): boolean {
  const parts = rel.split(path.sep);
  return parts[0] === '.tmp' || parts[parts.length - 1].startsWith('.');
}

/**
 * Copies every file under `from` to the same place under `to` (folders 700, files 600). A file
 * removed while the copy runs is skipped: the server may drop one at any moment.
 */
export async function copyFolder(
  from: string,
  to: string,
  skip: (rel: string) => boolean | Promise<boolean> = () => false,
): Promise<{ files: number; bytes: number }> {
  const count = { files: 0, bytes: 0 };
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  if (!fs.existsSync(from)) return count;
  for (const source of filesUnder(from)) {
    const rel = path.relative(from, source);
    if (await skip(rel)) continue;
    const target = path.join(to, rel);
    fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    try {
      fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw err;
    }
    fs.chmodSync(target, 0o600);
    count.files += 1;
    count.bytes += fs.statSync(target).size;
  }
  return count;
}

const slashed = (file: string) => file.split(path.sep).join('/');

/**
 * Whether a chunk file (`/`-separated, under audio/) is one the database's rows name, looked up a
 * meeting at a time: the audio folder is copied a folder at a time, so only the names of the
 * meeting being copied are held, never those of a whole history.
 */
function namedChunkIn(db: Db): (file: string) => Promise<boolean> {
  let meeting = -1;
  let names = new Set<string>();
  return async (file) => {
    // `meeting/session/seq.ext`, as the caller checked.
    const meetingId = Number(file.split('/')[0]);
    if (meetingId !== meeting) {
      names = new Set((await listMeetingChunkFiles(db, meetingId)).map((c) => slashed(c.file)));
      meeting = meetingId;
    }
    return names.has(file);
  };
}

/** Chunk rows read at once where every kept chunk is looked at. */
const CHUNK_PAGE = 5000;

/**
 * Chunk rows of the copy whose file the copy lacks. The database is copied first, the files after:
 * retention may have removed a session's chunk files in between. Such a session keeps its MP3, so
 * the copy records the removal as retention would have; anything else is answered as missing.
 */
export async function settleRemovedChunks(copy: DataPaths): Promise<string[]> {
  const db = openDatabase(copy.db);
  try {
    return await settleRemovedChunksIn(db, copy.audio);
  } finally {
    await db.destroy();
  }
}

/**
 * `settleRemovedChunks` on an open database whose audio folder is `audio`. A PostgreSQL backup's
 * dump cannot be changed: there it runs on the restored database, over the restored files.
 */
export async function settleRemovedChunksIn(db: Db, audio: string): Promise<string[]> {
  const missing: string[] = [];
  const settled = new Set<number>();
  for (let after = 0; ;) {
    const page = await listChunkFilesAfter(db, after, CHUNK_PAGE);
    if (page.length === 0) return missing;
    after = page[page.length - 1].id;
    for (const chunk of page) {
      if (settled.has(chunk.session_id) || fs.existsSync(path.join(audio, chunk.file))) continue;
      const mp3 = sessionMp3In(audio, chunk.meeting_id, chunk.session_id);
      if (fs.existsSync(mp3) && (await markChunksRemoved(db, chunk.session_id, isoUtc(systemClock.now())))) {
        settled.add(chunk.session_id);
      } else {
        missing.push(chunk.file);
      }
    }
  }
}

/**
 * Dumps the PostgreSQL database into `file` while the server runs: one repeatable-read transaction
 * exports its snapshot to pg_dump, counts the rows in that same snapshot, and stays open while
 * `copy` runs with it, so the files copied are those its rows name.
 */
async function dumpPostgres<T>(
  url: string,
  file: string,
  copy: (snapshot: Db) => Promise<T>,
): Promise<{ counted: Pick<BackupManifest, 'migration' | 'rows'>; copied: T }> {
  const db = openPostgres(url, { max: 1 });
  try {
    if (!(await holdsMigrations(db))) {
      throw new CliError('No Kalvora database at KALVORA_DATABASE_URL: the server has never run on it.');
    }
    return await db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        const snapshot = await exportSnapshot(trx);
        const counted = { migration: await lastMigration(trx), rows: await countRows(trx) };
        await pgDump(url, file, snapshot);
        fs.chmodSync(file, 0o600);
        return { counted, copied: await copy(trx) };
      });
  } finally {
    await db.destroy();
  }
}

/**
 * `npm run backup -- DIR`: a consistent copy of the data folder while the server runs. The
 * database comes first (one snapshot through SQLite's online backup API, or pg_dump of one
 * snapshot when the server runs on PostgreSQL), then the files; a chunk stored after the snapshot
 * has no row there, and its file is left out. `DIR` must be new or empty.
 */
export async function backupDataFolder(
  config: Config,
  dest: string,
  say: (line: string) => void,
): Promise<BackupManifest> {
  const data = dataLayout(config.dataDir);
  const pgUrl = config.databaseUrl;
  if (pgUrl === null && !fs.existsSync(data.db)) {
    throw new CliError(`No Kalvora database in ${config.dataDir} (set KALVORA_DATA to the data folder).`);
  }
  const target = path.resolve(dest);
  if (!holdsNoFile(target)) throw new CliError(`${target} is not empty: back up into a new folder.`);
  const copy = dataLayout(target);
  fs.mkdirSync(target, { recursive: true, mode: 0o700 });
  fs.chmodSync(target, 0o700);

  const secretKey = fs.existsSync(data.secretKey);
  if (secretKey) {
    fs.copyFileSync(data.secretKey, copy.secretKey);
    fs.chmodSync(copy.secretKey, 0o600);
  } else if (config.secret) {
    say('secret.key is not in the data folder: the key is KALVORA_SECRET; keep it apart from this backup');
  }

  // A chunk stored after the snapshot has no row in it: its file stays out too.
  const copyFiles = async (snapshot: Db) => {
    const named = namedChunkIn(snapshot);
    const skipAudio = async (rel: string) => {
      const file = slashed(rel);
      return isWorkFile(rel) || (isChunkFile(file) && !(await named(file)));
    };
    const files = {} as BackupManifest['files'];
    for (const folder of FILE_FOLDERS) {
      files[folder] = await copyFolder(
        data[folder],
        copy[folder],
        folder === 'audio' ? skipAudio : undefined,
      );
      say(`${folder}/: ${files[folder].files} files, ${files[folder].bytes} bytes`);
    }
    return files;
  };

  let pgDumped: { counted: Pick<BackupManifest, 'migration' | 'rows'> } | null = null;
  let files: BackupManifest['files'];
  if (pgUrl !== null) {
    const dump = path.join(target, PG_DUMP);
    const dumped = await dumpPostgres(pgUrl, dump, (snapshot) => {
      say(`database dumped (${fs.statSync(dump).size} bytes)`);
      return copyFiles(snapshot);
    });
    pgDumped = dumped;
    files = dumped.copied;
  } else {
    await copySqliteDatabase(data.db, copy.db);
    say(`database copied (${fs.statSync(copy.db).size} bytes)`);
    const db = openDatabase(copy.db);
    try {
      files = await copyFiles(db);
    } finally {
      await db.destroy();
    }
  }

  let manifest: BackupManifest;
  if (pgDumped !== null) {
    manifest = {
      format: 1,
      created_at: isoUtc(systemClock.now()),
      database: 'postgres',
      ...pgDumped.counted,
      files,
      secret_key: secretKey,
    };
  } else {
    const missing = await settleRemovedChunks(copy);
    if (missing.length > 0) {
      say(
        `warning: ${missing.length} chunk file(s) named in the database are missing (also in the data folder)`,
      );
    }
    const db = openDatabase(copy.db);
    try {
      manifest = {
        format: 1,
        created_at: isoUtc(systemClock.now()),
        database: 'sqlite',
        migration: await lastMigration(db),
        rows: await countRows(db),
        files,
        secret_key: secretKey,
      };
    } finally {
      await db.destroy();
    }
  }
  fs.writeFileSync(path.join(target, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
  return manifest;
}
