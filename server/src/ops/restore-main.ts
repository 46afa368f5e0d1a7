// `npm run restore -- DIR`: brings a backup back into an empty data folder.
import { CliError, runCli } from './cli';
import { restoreDataFolder } from './restore';

const USAGE = `Usage: npm run restore -- DIR [--without-tokens]

Restores the backup in DIR into the data folder (KALVORA_DATA), which must be empty; then start the
server on it. Refuses when the provider tokens would not open with the key the server will use
(KALVORA_SECRET, else the backup's secret.key); --without-tokens restores anyway, and the tokens are
then entered again in "AI & STT".`;

runCli(async (config, args) => {
  const withoutTokens = args.includes('--without-tokens');
  const rest = args.filter((a) => a !== '--without-tokens');
  if (rest.length !== 1 || rest[0].startsWith('-')) throw new CliError(USAGE);
  process.stdout.write(`Restoring ${rest[0]} into ${config.dataDir}…\n`);
  const done = await restoreDataFolder(config, rest[0], { withoutTokens }, (line) =>
    process.stdout.write(`  ${line}\n`),
  );
  const r = done.rows;
  const readable = done.secrets.total - done.secrets.unreadable.length;
  process.stdout.write(
    `Restored the backup of ${done.manifest.created_at}: ${r.meetings} meetings, ${r.rec_chunks} chunks, ` +
      `${r.outputs} versions, ${r.users} users; ${readable} of ${done.secrets.total} provider tokens open.\n` +
      'Start the server on this data folder now.\n',
  );
});
