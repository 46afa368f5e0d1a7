import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import type { DataPaths } from '../context';
import { openDatabase } from '../db/database';
import { listChunkFiles, markChunksRemoved } from '../recording/recording-repo';
import { isChunkFile } from '../recording/audio-check';
import { isoUtc, systemClock } from '../time';
import { countRows, lastMigration, type TableCounts } from './backup-repo';
import { CliError } from './cli';
import { copySqliteDatabase } from './sqlite-copy';

/** What `backup.json` says of a backup; written last, so a backup without it is incomplete. */
export interface BackupManifest {
  format: 1;
  created_at: string;
  database: 'sqlite';
  migration: string | null;
  rows: TableCounts;
  files: Record<FileFolder, { files: number; bytes: number }>;
  /** Whether `secret.key` is in the backup (false: the key came from KALVORA_SECRET). */
  secret_key: boolean;
}

export const MANIFEST = 'backup.json';
export const FILE_FOLDERS = ['audio', 'foto', 'update'] as const;
export type FileFolder = (typeof FILE_FOLDERS)[number];

/** The data folder's layout under `root` (nothing is created). */
export function dataLayout(root: string): DataPaths {
  return {
    root,
    db: path.join(root, 'kalvora.db'),
    audio: path.join(root, 'audio'),
    foto: path.join(root, 'foto'),
    update: path.join(root, 'update'),
    secretKey: path.join(root, 'secret.key'),
  };
}

/** Whether a path holds no file at all (missing, or folders only). */
export function holdsNoFile(dir: string): boolean {
  if (!fs.existsSync(dir)) return true;
  if (!fs.statSync(dir).isDirectory()) return false;
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).every((e) => e.isDirectory());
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
export function copyFolder(from: string, to: string, skip: (rel: string) => boolean = () => false) {
  const count = { files: 0, bytes: 0 };
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  if (!fs.existsSync(from)) return count;
  for (const entry of fs.readdirSync(from, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const source = path.join(entry.parentPath, entry.name);
    const rel = path.relative(from, source);
    if (skip(rel)) continue;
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

/** The chunk files the copy's rows name (as `/`-separated paths under audio/). */
async function chunkFilesNamedIn(copy: DataPaths): Promise<Set<string>> {
  const db = openDatabase(copy.db);
  try {
    return new Set((await listChunkFiles(db)).map((c) => c.file.split(path.sep).join('/')));
  } finally {
    await db.destroy();
  }
}

/**
 * Chunk rows of the copy whose file the copy lacks. The database is copied first, the files after:
 * retention may have removed a session's chunk files in between. Such a session keeps its MP3, so
 * the copy records the removal as retention would have; anything else is answered as missing.
 */
export async function settleRemovedChunks(copy: DataPaths): Promise<string[]> {
  const db = openDatabase(copy.db);
  try {
    const missing: string[] = [];
    const settled = new Set<number>();
    for (const chunk of await listChunkFiles(db)) {
      if (settled.has(chunk.session_id) || fs.existsSync(path.join(copy.audio, chunk.file))) continue;
      const mp3 = path.join(copy.audio, String(chunk.meeting_id), String(chunk.session_id), 'sesi.mp3');
      if (fs.existsSync(mp3) && (await markChunksRemoved(db, chunk.session_id, isoUtc(systemClock.now())))) {
        settled.add(chunk.session_id);
      } else {
        missing.push(chunk.file);
      }
    }
    return missing;
  } finally {
    await db.destroy();
  }
}

/**
 * `npm run backup -- DIR`: a consistent copy of the data folder while the server runs. The
 * database comes first (one snapshot through SQLite's online backup API), then the files; a chunk
 * stored after the snapshot has no row there, and its file is left out. `DIR` must be new or empty.
 */
export async function backupDataFolder(
  config: Config,
  dest: string,
  say: (line: string) => void,
): Promise<BackupManifest> {
  const data = dataLayout(config.dataDir);
  if (!fs.existsSync(data.db)) {
    throw new CliError(`No Kalvora database in ${config.dataDir} (set KALVORA_DATA to the data folder).`);
  }
  const target = path.resolve(dest);
  if (!holdsNoFile(target)) throw new CliError(`${target} is not empty: back up into a new folder.`);
  const copy = dataLayout(target);
  fs.mkdirSync(target, { recursive: true, mode: 0o700 });
  fs.chmodSync(target, 0o700);

  await copySqliteDatabase(data.db, copy.db);
  say(`database copied (${fs.statSync(copy.db).size} bytes)`);

  const secretKey = fs.existsSync(data.secretKey);
  if (secretKey) {
    fs.copyFileSync(data.secretKey, copy.secretKey);
    fs.chmodSync(copy.secretKey, 0o600);
  } else if (config.secret) {
    say('secret.key is not in the data folder: the key is KALVORA_SECRET; keep it apart from this backup');
  }

  // A chunk stored after the snapshot has no row in the copy: its file stays out too.
  const named = await chunkFilesNamedIn(copy);
  const skipAudio = (rel: string) => {
    const slashed = rel.split(path.sep).join('/');
    return isWorkFile(rel) || (isChunkFile(slashed) && !named.has(slashed));
  };
  const files = {} as BackupManifest['files'];
  for (const folder of FILE_FOLDERS) {
    files[folder] = copyFolder(data[folder], copy[folder], folder === 'audio' ? skipAudio : undefined);
    say(`${folder}/: ${files[folder].files} files, ${files[folder].bytes} bytes`);
  }

  const missing = await settleRemovedChunks(copy);
  if (missing.length > 0) {
    say(
      `warning: ${missing.length} chunk file(s) named in the database are missing (also in the data folder)`,
    );
  }

  const db = openDatabase(copy.db);
  let manifest: BackupManifest;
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
  fs.writeFileSync(path.join(target, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
  return manifest;
}
