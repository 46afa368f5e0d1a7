import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * PostgreSQL's own tools for backups: pg_dump and pg_restore (Debian's postgresql-client, on PATH;
 * at least the server's version). The address goes to them without its password, which they get
 * through PGPASSWORD: a command line is readable by every user of the machine.
 */
function connection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const env: NodeJS.ProcessEnv = { ...process.env };
  const password = decodeURIComponent(u.password) || u.searchParams.get('password') || '';
  if (password !== '') env.PGPASSWORD = password;
  u.password = '';
  // The client library also takes it as a parameter of the address.
  u.searchParams.delete('password');
  return { dbname: u.toString(), env };
}

async function tool(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  try {
    const { stdout } = await run(name, args, { env, maxBuffer: 64 * 1024 * 1024 });
    return stdout;
  } catch (err) {
    const e = err as NodeJS.ErrnoException & { stderr?: string };
    if (e.code === 'ENOENT') {
      throw new Error(`${name} not found: install PostgreSQL's client tools`, { cause: err });
    }
    throw new Error(`${name} failed: ${(e.stderr ?? e.message).trim()}`, { cause: err });
  }
}

/** Dumps the database in pg_dump's custom format into `file`, as of the exported `snapshot`. */
export async function pgDump(url: string, file: string, snapshot: string): Promise<void> {
  const { dbname, env } = connection(url);
  await tool(
    'pg_dump',
    ['--format=custom', '--no-owner', '--no-privileges', `--snapshot=${snapshot}`, `--file=${file}`, dbname],
    env,
  );
}

/** Throws unless pg_restore can read the archive's table of contents. */
export async function checkPgArchive(file: string): Promise<void> {
  await tool('pg_restore', ['--list', file], process.env);
}

/** Restores the archive into the database, all of it or nothing (one transaction). */
export async function pgRestore(url: string, file: string): Promise<void> {
  const { dbname, env } = connection(url);
  await tool(
    'pg_restore',
    ['--single-transaction', '--exit-on-error', '--no-owner', '--no-privileges', `--dbname=${dbname}`, file],
    env,
  );
}
