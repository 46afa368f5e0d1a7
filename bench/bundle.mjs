// What the login screen costs a phone to download, against a plain Ionic React app importing twelve
// components eagerly (bench/support/plain-ionic-app.mjs), both built here with the same versions.
// Both are loaded in Chromium from a loopback server that compresses as the app's own server does
// (bench/support/static-server.mjs), and every answer the server gives is counted with its bytes on
// the wire (bodies; headers left out for both): the page, scripts, styles, images, icons, the
// manifest, the service worker's script and whatever else the page fetches, until the password
// field is usable and nothing was fetched for a while.
//  - "login screen": service workers blocked, so this is what the screen itself loads (the goal);
//  - "first visit": service workers allowed, which adds what the offline shell stores on the first
//    visit once the screen is up (every file of the build, fetched in the background; the plain app
//    has no worker). Printed beside, not hidden, with its own ratio.
// Builds both first; --no-build measures the app's existing app/dist instead.
// Usage: node --import tsx bench/bundle.mjs [--no-build]
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../app/e2e/support/chromium.ts';
import { buildOurApp, buildPlainApp } from './support/plain-ionic-app.mjs';
import { WATCH_PASSWORD } from './support/password-ready.mjs';
import { serveStatic } from './support/static-server.mjs';

const GOAL = 0.55;
/** Nothing fetched for this long after the field is usable: the page has loaded what it loads. */
const QUIET_MS = 2000;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const oursDist = process.argv.includes('--no-build') ? join(root, 'app', 'dist') : await buildOurApp();
const plainDist = await buildPlainApp();
const apps = {
  plain: await serveStatic(plainDist, { compress: true }),
  ours: await serveStatic(oursDist, { compress: true }),
};
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;

function kind(path) {
  const ext = extname(path);
  if (ext === '.js') return path === '/sw.js' ? 'worker' : 'js';
  if (ext === '.css') return 'css';
  if (['.png', '.svg', '.ico', '.webp', '.jpg'].includes(ext)) return 'images';
  if (['.ttf', '.woff', '.woff2', '.otf'].includes(ext)) return 'fonts';
  if (ext === '.webmanifest' || ext === '.json') return 'manifest';
  if (ext === '' || ext === '.html') return 'html';
  return 'other';
}

async function quiet(server) {
  let last = server.sent.length;
  let since = performance.now();
  while (performance.now() - since < QUIET_MS || server.busy() > 0) {
    await sleep(100);
    if (server.sent.length !== last || server.busy() > 0) {
      last = server.sent.length;
      since = performance.now();
    }
  }
}

/** Loads the app once in a fresh context; the answers the server gave meanwhile. */
async function load(server, withWorker) {
  server.sent.length = 0;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    serviceWorkers: withWorker ? 'allow' : 'block',
  });
  try {
    await context.addInitScript({ content: WATCH_PASSWORD });
    const page = await context.newPage();
    await page.goto(server.origin, { waitUntil: 'commit' });
    await page.waitForFunction(() => globalThis.__passwordReady !== undefined, null, { timeout: 60_000 });
    await quiet(server);
    if (withWorker) {
      // A worker that is still installing is still fetching; wait until it is in charge.
      await page.evaluate(async () => {
        const workers = globalThis.navigator.serviceWorker;
        if (await workers.getRegistration()) await workers.ready;
      });
      await quiet(server);
    }
    return [...server.sent];
  } finally {
    await context.close();
  }
}

function total(answers) {
  const byKind = {};
  for (const a of answers) {
    const k = kind(a.path);
    byKind[k] ??= { bytes: 0, files: 0 };
    byKind[k].bytes += a.bytes;
    byKind[k].files++;
  }
  return { bytes: answers.reduce((n, a) => n + a.bytes, 0), files: answers.length, byKind };
}

const row = (label, t) =>
  `${label} ${kb(t.bytes).padStart(10)} in ${String(t.files).padStart(3)} files  (` +
  Object.entries(t.byKind)
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .map(([k, v]) => `${k} ${kb(v.bytes)}/${v.files}`)
    .join(', ') +
  ')';

try {
  const screen = {};
  const visit = {};
  for (const name of ['plain', 'ours']) {
    screen[name] = total(await load(apps[name], false));
    visit[name] = total(await load(apps[name], true));
  }
  console.log('bytes on the wire (brotli where the server compresses), every answer counted:');
  console.log(row('plain Ionic React app, first visit: ', screen.plain));
  console.log(row('login screen (no service worker):   ', screen.ours));
  const ratio = screen.ours.bytes / screen.plain.bytes;
  console.log(`ratio: ${ratio.toFixed(3)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'not met'})`);
  console.log(row('plain Ionic React app, with workers:', visit.plain));
  console.log(row('first visit, offline shell stored:  ', visit.ours));
  console.log(`ratio with the offline shell: ${(visit.ours.bytes / visit.plain.bytes).toFixed(3)}`);
  // The figure this benchmark printed before: the scripts alone, gzip -9 of each file.
  const gz = (dist, files) =>
    files.reduce((n, f) => n + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0);
  const all = readdirSync(join(oursDist, 'assets')).filter((f) => f.endsWith('.js'));
  console.log(
    `whole build JS: ${kb(
      gz(
        oursDist,
        all.map((f) => `assets/${f}`),
      ),
    )} gzip -9 in ${all.length} files`,
  );
} finally {
  await browser.close();
  await apps.ours.close();
  await apps.plain.close();
}
