// Prints the gzip size of the JavaScript the login screen needs (the entry script and what index.html
// preloads with it) and of the whole build. Builds the app first unless --no-build is given.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');

if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  if (r.status !== 0) throw new Error('build failed');
}

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const startFiles = [...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]);
const allFiles = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`);

const start = startFiles.reduce((sum, f) => sum + gz(f), 0);
const all = allFiles.reduce((sum, f) => sum + gz(f), 0);
console.log(`login screen JS: ${kb(start)} gzip in ${startFiles.length} file(s)`);
console.log(`whole build JS:  ${kb(all)} gzip in ${allFiles.length} file(s)`);
