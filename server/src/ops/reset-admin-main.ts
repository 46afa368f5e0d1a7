// `npm run reset-admin -- [USERNAME] [--stdin]`: a new password for an administrator.
import { ResetAdminError, resetAdminPassword } from '../users/users-service';
import { CliError, openDataFolder, runCli } from './cli';

const USAGE = `Usage: npm run reset-admin -- [USERNAME] [--stdin]

Sets a new password for an administrator (default: "admin", else the only one), activates the
account and ends its sessions. The new password is generated and printed once; with --stdin it is
read from the first line of the standard input instead (never pass it as an argument).`;

async function readFirstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

runCli(async (config, args) => {
  const fromStdin = args.includes('--stdin');
  const names = args.filter((a) => a !== '--stdin');
  if (names.length > 1 || names.some((a) => a.startsWith('-'))) throw new CliError(USAGE);
  const password = fromStdin ? await readFirstLine() : null;
  const { ctx, close } = await openDataFolder(config);
  try {
    const done = await resetAdminPassword(ctx, names[0] ?? null, password).catch((err: unknown) => {
      throw err instanceof ResetAdminError ? new CliError(err.message) : err;
    });
    process.stdout.write(
      done.generated
        ? `New password for "${done.username}": ${done.generated}\n(shown only now; change it after signing in)\n`
        : `Password of "${done.username}" set.\n`,
    );
  } finally {
    await close();
  }
});
