// Starts Kalvora: builds the app's web bundle when it is missing or older than its sources, and
// the server's JavaScript when it was built from other sources, then runs the server in this
// process: it serves the bundle at / and the API at /api/.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureServerBuild } from './server-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');

/** The newest modification time of the files under `dir` (their folders need no look of their own). */
function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = `${dir}/${entry.name}`;
    t = Math.max(t, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return t;
}

const built = join(app, 'dist', 'index.html');
const stale =
  !existsSync(built) ||
  Math.max(
    newest(join(app, 'src')),
    ...['index.html', 'vite.config.ts', 'package.json'].map((p) => statSync(join(app, p)).mtimeMs),
  ) > statSync(built).mtimeMs;
if (stale) {
  console.log('Building the app…');
  const { spawnSync } = await import('node:child_process');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The server starts as it is imported (and handles its own signals).
await import(pathToFileURL(await ensureServerBuild()).href);
