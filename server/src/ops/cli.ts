import fs from 'node:fs';
import pino from 'pino';
import { ConfigError, loadConfig, type Config } from '../core/config';
import type { AppContext } from '../core/context';
import { dataLayout, loadSecretKey, prepareDataDir } from '../storage/data-folder';
import { openConfiguredDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { holdsMigrations } from './backup-repo';
import { createRootLogger, scopedLogger } from '../core/log';
import { newInstanceName } from '../core/instance';
import { systemClock } from '../core/time';

/** A refusal the console command explains in its message (exit code 2), without a stack. */
export class CliError extends Error {}

/** The server's context over an existing data folder, for a console command beside the server. */
export interface CliContext {
  ctx: AppContext;
  close(): Promise<void>;
}

/**
 * Opens the data folder of KALVORA_DATA as the server does (its migrations run), refusing one
 * without a database: a command must not create an empty office where it was pointed wrong.
 */
export async function openDataFolder(config: Config): Promise<CliContext> {
  const dbFile = dataLayout(config.dataDir).db;
  // On PostgreSQL the database is the one configured; the folder holds the files.
  if (config.databaseUrl === null && !fs.existsSync(dbFile)) {
    throw new CliError(`No Kalvora database in ${config.dataDir} (set KALVORA_DATA to the data folder).`);
  }
  const paths = prepareDataDir(config.dataDir);
  // The commands read no secret; a folder whose key comes from KALVORA_SECRET has no key file.
  const secretKey =
    config.secret || fs.existsSync(paths.secretKey)
      ? loadSecretKey(config, paths.secretKey)
      : Buffer.alloc(0);
  const db = openConfiguredDatabase(config.databaseUrl, paths.db);
  try {
    if (config.databaseUrl !== null && !(await holdsMigrations(db))) {
      throw new CliError(
        'No Kalvora database at KALVORA_DATABASE_URL: the server has never run on it (check the address).',
      );
    }
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const ctx: AppContext = {
    config,
    db,
    clock: systemClock,
    // Log lines go to stderr as JSON; what the command tells its user goes to stdout.
    log: scopedLogger(createRootLogger(systemClock, pino.destination({ dest: 2, sync: true }))),
    paths,
    secretKey,
    instance: newInstanceName(),
    providerTimeoutMs: 0,
    uploadStallMs: 0,
  };
  return { ctx, close: () => db.destroy() };
}

/** Runs a console command: its refusals and the configuration's become a message and exit code 2. */
export function runCli(main: (config: Config, args: string[]) => Promise<void>): void {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    process.stderr.write(`${err instanceof ConfigError ? err.message : String(err)}\n`);
    process.exit(2);
  }
  main(config, process.argv.slice(2)).then(
    () => process.exit(0),
    (err: unknown) => {
      if (err instanceof CliError) {
        process.stderr.write(`${err.message}\n`);
        process.exit(2);
      }
      process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
      process.exit(1);
    },
  );
}
