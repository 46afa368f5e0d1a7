import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { databaseEnvFor } from './test-db';
import { TEST_COST_IMPORT } from './hash-cost-setup';

const ops = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'ops');
const run = promisify(execFile);

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs the console command `name` (backup, restore, reset-admin, undelete) as an administrator
 * would, with `env` (KALVORA_DATA at least; on PostgreSQL the folder's database comes with it),
 * `input` on its standard input; answers its exit code and output.
 */
export async function consoleCommand(
  name: string,
  env: Record<string, string> & { KALVORA_DATA: string },
  args: string[] = [],
  input?: string,
): Promise<CommandResult> {
  const child = run(
    process.execPath,
    ['--import', 'tsx', ...TEST_COST_IMPORT, path.join(ops, `${name}-main.ts`), ...args],
    {
      env: { ...process.env, ...(await databaseEnvFor(env.KALVORA_DATA)), ...env },
    },
  );
  child.child.stdin?.end(input);
  try {
    const { stdout, stderr } = await child;
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as CommandResult;
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}
