// Cold start to an enabled password field: the login screen against a plain Ionic React app importing
// twelve components eagerly (bench/support/plain-ionic-app.mjs), both built here with the same
// versions and served from loopback, compressed as the app's own server sends them. Each run opens
// a fresh browser context (no stored session) with the CPU throttled 4× and the cache off (CDP
// Emulation.setCPUThrottlingRate, Network.setCacheDisabled) and takes the time from the start of
// navigation until the field named "password" is in the page, enabled and visible (see
// bench/support/password-ready.mjs). The two apps take turns; prints the medians and their ratio.
// Needs Debian's chromium.
// Usage: node --import tsx bench/cold-start.mjs [--runs 15] [--no-build]
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../app/e2e/support/chromium.ts';
import { buildOurApp, buildPlainApp } from './support/plain-ionic-app.mjs';
import { serveStatic } from './support/static-server.mjs';
import { WATCH_PASSWORD } from './support/password-ready.mjs';

const GOAL = 0.8;
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = Math.max(5, arg('runs', 15));
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const oursDist = process.argv.includes('--no-build') ? join(root, 'app', 'dist') : await buildOurApp();
const plainDist = await buildPlainApp();
// Both served as the app's own server sends them, compressed (see static-server.mjs).
const apps = {
  ours: await serveStatic(oursDist, { compress: true }),
  plain: await serveStatic(plainDist, { compress: true }),
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

async function coldStart(origin) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
  });
  try {
    await context.addInitScript({ content: WATCH_PASSWORD });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(origin, { waitUntil: 'commit' });
    await page.waitForFunction(() => globalThis.__passwordReady !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => globalThis.__passwordReady);
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

try {
  // One unmeasured start of each warms the browser itself (process start, its own caches).
  await coldStart(apps.ours.origin);
  await coldStart(apps.plain.origin);
  const times = { ours: [], plain: [] };
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 ? ['plain', 'ours'] : ['ours', 'plain'];
    for (const name of order) times[name].push(await coldStart(apps[name].origin));
  }
  const ms = (xs) => xs.map((x) => x.toFixed(0)).join(' ');
  console.log(`plain Ionic React app: median ${median(times.plain).toFixed(0)} ms  (${ms(times.plain)})`);
  console.log(`login screen:          median ${median(times.ours).toFixed(0)} ms  (${ms(times.ours)})`);
  const ratio = median(times.ours) / median(times.plain);
  console.log(`ratio: ${ratio.toFixed(3)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'not met'})`);
} finally {
  await browser.close();
  await apps.ours.close();
  await apps.plain.close();
}
