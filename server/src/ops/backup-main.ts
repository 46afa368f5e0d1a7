// `npm run backup -- DIR`: a consistent copy of the data folder, also while the server runs.
import { backupDataFolder } from './backup';
import { CliError, runCli } from './cli';

const USAGE = `Usage: npm run backup -- DIR

Copies the data folder (KALVORA_DATA) into DIR, a new or empty folder: the database as one
consistent snapshot, then the audio, the photos, the update package and secret.key. The server may
keep running meanwhile. Keep DIR as safe as the data folder: it holds the key of the provider tokens.`;

runCli(async (config, args) => {
  if (args.length !== 1 || args[0].startsWith('-')) throw new CliError(USAGE);
  process.stdout.write(`Backing up ${config.dataDir} into ${args[0]}…\n`);
  const manifest = await backupDataFolder(config, args[0], (line) => process.stdout.write(`  ${line}\n`));
  const r = manifest.rows;
  process.stdout.write(
    `Backup complete: ${r.meetings} meetings, ${r.rec_chunks} chunks, ${r.outputs} versions, ${r.users} users.\n`,
  );
});
