// Fills a fresh data folder with the demo office (run by scripts/demo.mjs, which then starts the server).
import { loadConfig } from '../core/config';
import { fillDemo, type DemoResult } from './demo-fill';
import { DemoFolderError, prepareDemoFolder, refuseFilledDatabase } from './demo-folder';
import { DEMO_OFFICE } from './demo-office';

const DEFAULT_DEMO_DATA = './data-demo';

const USAGE = `Usage: npm run demo -- [--force] [--tones] [--quick] [--no-start]

Fills a fresh data folder (KALVORA_DATA, default ${DEFAULT_DEMO_DATA}) with a demo office and starts the
server on it, as "npm start" does.

  --force     empty the folder first when it already holds a database
  --tones     tones instead of speech (speech needs espeak-ng with its Indonesian voice)
  --quick     two sentences a session and 10-second chunks (a fast fill)
  --no-start  fill the folder only

KALVORA_DEMO_PASSWORD sets the password of every demo user (KALVORA_ADMIN_PASSWORD that of admin);
otherwise each one is generated and printed once.
`;

const FLAGS = ['--force', '--tones', '--quick', '--no-start', '--help', '-h'];

/** The lines printed after filling; the passwords are shown only here. */
function reportLines(result: DemoResult, dataDir: string, env: NodeJS.ProcessEnv): string[] {
  const statuses = result.meetings.map((m) => m.status).join(', ');
  const given = (username: string) =>
    username === 'admin' && env.KALVORA_ADMIN_PASSWORD
      ? '(KALVORA_ADMIN_PASSWORD)'
      : '(KALVORA_DEMO_PASSWORD)';
  const width = Math.max(...result.accounts.map((a) => a.nama.length));
  return [
    `Demo data ready in ${dataDir}: ${result.meetings.length} meetings (${statuses}), ` +
      `${result.peserta} participants, audio ${result.voice === 'speech' ? 'spoken by espeak-ng' : 'as tones'}.`,
    'Demo users (generated passwords are shown only now; change them after signing in):',
    ...result.accounts.map(
      (a) =>
        `  ${a.username.padEnd(16)} ${a.role.padEnd(8)} ${a.nama.padEnd(width)}  password: ${a.password ?? given(a.username)}`,
    ),
  ];
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => !FLAGS.includes(a));
  if (args.includes('--help') || args.includes('-h') || unknown.length > 0) {
    if (unknown.length > 0) process.stderr.write(`Unknown option: ${unknown.join(' ')}\n\n`);
    process.stdout.write(USAGE);
    process.exit(unknown.length > 0 ? 2 : 0);
  }
  const env = { ...process.env, KALVORA_DATA: process.env.KALVORA_DATA?.trim() || DEFAULT_DEMO_DATA };
  const config = loadConfig(env);
  // Before --force empties the folder: a refused database keeps its folder's files.
  if (config.databaseUrl !== null) await refuseFilledDatabase(config.databaseUrl);
  prepareDemoFolder(config.dataDir, args.includes('--force'));
  process.stdout.write(`Filling ${config.dataDir} with the demo office (${DEMO_OFFICE})…\n`);
  const result = await fillDemo(config, {
    voice: args.includes('--tones') ? 'tones' : 'auto',
    quick: args.includes('--quick'),
    // Used exactly as given, like KALVORA_ADMIN_PASSWORD.
    password: process.env.KALVORA_DEMO_PASSWORD ? process.env.KALVORA_DEMO_PASSWORD : null,
    onProgress: (line) => process.stdout.write(`${line}\n`),
  });
  for (const line of reportLines(result, config.dataDir, env)) process.stdout.write(line + '\n');
}

main().catch((err: unknown) => {
  if (err instanceof DemoFolderError) process.stderr.write(`${err.message}\n`);
  else process.stderr.write(`Kalvora demo failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
