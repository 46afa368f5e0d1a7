// Fills a fresh data folder with the demo office (server/src/demo/), then starts Kalvora on it as
// "npm start" does. The folder is KALVORA_DATA, else ./data-demo.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const dataDir = resolve(process.env.KALVORA_DATA?.trim() || 'data-demo');
const env = { ...process.env, KALVORA_DATA: dataDir };

const fill = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'demo', 'demo-main.ts'), ...args],
  { cwd: root, env, stdio: 'inherit' },
);
if (fill.status !== 0) process.exit(fill.status ?? 1);
if (args.includes('--no-start') || args.includes('--help') || args.includes('-h')) process.exit(0);

const server = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
