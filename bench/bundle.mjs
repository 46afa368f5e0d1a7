// Prints the gzip size of the JavaScript the login screen needs (the entry script and what index.html
// preloads with it) beside that of a plain Ionic React app importing twelve components eagerly, built
// here with the same versions (bench/support/plain-ionic-app.mjs), and their ratio; then the size of
// the whole build. Builds both first; --no-build measures the app's existing app/dist instead.
// Usage: node bench/bundle.mjs [--no-build]
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildOurApp, buildPlainApp } from './support/plain-ionic-app.mjs';

const GOAL = 0.55;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ours = process.argv.includes('--no-build') ? join(root, 'app', 'dist') : await buildOurApp();
const plain = await buildPlainApp();

const gz = (dist, file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;

/** The scripts index.html loads or preloads: what runs before the first screen. */
function startScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]);
  return { files, bytes: files.reduce((sum, f) => sum + gz(dist, f), 0) };
}

const start = startScripts(ours);
const base = startScripts(plain);
const allFiles = readdirSync(join(ours, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`);
const all = allFiles.reduce((sum, f) => sum + gz(ours, f), 0);
const ratio = start.bytes / base.bytes;

console.log(`plain Ionic React app JS: ${kb(base.bytes)} gzip in ${base.files.length} file(s)`);
console.log(`login screen JS:          ${kb(start.bytes)} gzip in ${start.files.length} file(s)`);
console.log(`ratio: ${ratio.toFixed(3)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'not met'})`);
console.log(`whole build JS:           ${kb(all)} gzip in ${allFiles.length} file(s)`);
