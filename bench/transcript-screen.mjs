// The transcript screen of a four-hour meeting (2 400 final rows) at 4× CPU throttle, against a
// plain list of the same rows: the same row markup drawn at once by plain DOM code, its search
// hiding the rows that do not match. Ours runs on this repository's build against the real
// server (the meeting written into its database as the finalize job writes it).
// - first rows: from the transcript's answer arriving (the page's fetch resolving) to the first
//   frame painted with rows; goal ≤ 0.6 × the plain list's;
// - a keystroke in the search field: main-thread task time (CDP Performance "TaskDuration") over
//   the 800 ms after each key, typing "rapat" letter by letter then deleting it, the rows on screen
//   checked after each window to be the search's; goal ≤ 50 ms. Beside the median, the slowest key
//   of a run: the keys that change the rows on screen cost more than those that narrow nothing.
// Beside them, for scale, a keystroke in a page holding only a field: what a key costs on this
// machine before any screen does anything with it. Prints the medians over the runs. Needs Debian's chromium and ffmpeg. Not part of npm test.
// With --trace FILE, the first run's keystrokes on our screen are also recorded as a Chromium trace
// (timeline and CPU samples) for the DevTools performance panel; that run's figures carry its cost.
// Usage: node --import tsx bench/transcript-screen.mjs [--runs 5] [--no-build] [--trace FILE]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../app/e2e/support/chromium.ts';
import { finalMeeting } from '../app/e2e/support/final-meeting.ts';
import { ADMIN_PASSWORD, startServer } from '../app/e2e/support/server.ts';
import { buildOurApp } from './support/plain-ionic-app.mjs';
import { serveStatic } from './support/static-server.mjs';
import { fixed, median } from './lib/stats.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 5);
const traceAt = process.argv.indexOf('--trace');
const TRACE = traceAt > 0 ? process.argv[traceAt + 1] : undefined;
const THROTTLE = 4;
const KEY_WINDOW_MS = 800;
const WORD = 'rapat';

const SAY = [
  'Kita bahas anggaran desa',
  'rapat dilanjutkan besok pagi',
  'laporan bidang keuangan',
  'usul warga',
];
const ROWS = Array.from({ length: 2400 }, (_, i) => ({
  start_ms: i * 6000,
  end_ms: i * 6000 + 5800,
  teks: `${SAY[i % SAY.length]} nomor ${i}, dengan catatan yang cukup panjang untuk dua baris layar.`,
  speaker: `Speaker ${i % 3}`,
  nama: i % 3 === 0 ? 'Ketua Rapat' : null,
}));

// The plain list: every row drawn at once, as simply as the DOM allows.
const PLAIN = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{font-family:sans-serif;margin:0}.row{display:flex;gap:10px;padding:2px 4px 10px}
.t{flex:0 0 52px;font-size:12px;color:#9e9e9e}.w{font-size:12px;font-weight:700;color:#0f6b45}</style></head>
<body><input id="q" aria-label="Cari kata dalam transkrip"><div id="list"></div><script>
const pad = (n) => String(n).padStart(2, '0');
const jam = (ms) => { const s = Math.floor(ms / 1000); const h = Math.floor(s / 3600);
  return h > 0 ? h + ':' + pad(Math.floor(s / 60) % 60) + ':' + pad(s % 60) : pad(Math.floor(s / 60)) + ':' + pad(s % 60); };
fetch('rows.json').then((r) => { window.__answered = performance.now(); return r.json(); }).then((rows) => {
  const list = document.getElementById('list');
  const texts = [];
  for (const row of rows) {
    const who = row.nama || row.speaker || '';
    const el = document.createElement('div');
    el.className = 'row'; el.dataset.testid = 'transcript-row';
    el.innerHTML = '<div class="t"></div><div><div class="w"></div><div class="x"></div></div>';
    el.children[0].textContent = jam(row.start_ms);
    el.querySelector('.w').textContent = who;
    el.querySelector('.x').textContent = row.teks;
    list.appendChild(el);
    texts.push((row.teks + ' ' + who).toLowerCase());
  }
  document.getElementById('q').addEventListener('input', (e) => {
    const q = e.target.value.toLowerCase();
    list.childNodes.forEach((el, i) => { el.hidden = q !== '' && !texts[i].includes(q); });
  });
});
</script></body></html>`;

/** In the page: when the transcript's fetch resolved, and the first frame painted with a row. */
function watchFirstRows(urlPart) {
  /* global window, document, performance, MutationObserver, requestAnimationFrame */
  const realFetch = window.fetch;
  window.fetch = async (...a) => {
    const res = await realFetch(...a);
    if (String(a[0]).includes(urlPart)) window.__answered = performance.now();
    return res;
  };
  new MutationObserver((_, obs) => {
    if (!document.querySelector('[data-testid="transcript-row"]')) return;
    obs.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__painted = performance.now())));
  }).observe(document, { childList: true, subtree: true });
}

if (!process.argv.includes('--no-build')) await buildOurApp();
const plainDir = mkdtempSync(join(tmpdir(), 'kalvora-bench-plain-list-'));
writeFileSync(join(plainDir, 'index.html'), PLAIN);
writeFileSync(join(plainDir, 'rows.json'), JSON.stringify(ROWS));
writeFileSync(
  join(plainDir, 'field.html'),
  '<!doctype html><meta name="viewport" content="width=device-width"><input aria-label="Cari kata dalam transkrip">',
);
const plain = await serveStatic(plainDir);
const server = await startServer({ KALVORA_QUIET: '1' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

async function session(baseURL, urlPart) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
  });
  const page = await context.newPage();
  await page.addInitScript(watchFirstRows, urlPart);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, taskSeconds, throttle };
}

/** Milliseconds of main-thread work in a key's window with no key: what the page does anyway. */
async function idle(page, taskSeconds) {
  const per = [];
  for (let i = 0; i < 5; i++) {
    const a = await taskSeconds();
    await page.waitForTimeout(KEY_WINDOW_MS);
    per.push(((await taskSeconds()) - a) * 1000);
  }
  return median(per);
}

/** In the page: the rows drawn and shown, each with its text in lower case. */
function shownRows() {
  return [...document.querySelectorAll('[data-testid="transcript-row"]')]
    .filter((el) => !el.hidden)
    .map((el) => el.textContent.toLowerCase());
}

/**
 * Milliseconds of main-thread work per keystroke, typing WORD and deleting it again. The field is
 * focused once and the keys sent straight to the page: a locator's `press` would resolve the
 * locator and focus the field in the page again on every key, and that work of the test driver
 * (its selector engine walking the page) fell inside the window. After each window, outside the
 * measure, the rows on screen must already be those of the search, so the window holds the list's
 * update and not only the field's echo.
 */
async function keystrokes(page, input, taskSeconds, withRows = true) {
  const per = [];
  const keys = [...WORD, ...Array(WORD.length).fill('Backspace')];
  await input.focus();
  let typed = '';
  for (const key of keys) {
    typed = key === 'Backspace' ? typed.slice(0, -1) : typed + key;
    const a = await taskSeconds();
    await page.keyboard.press(key);
    await page.waitForTimeout(KEY_WINDOW_MS);
    per.push(((await taskSeconds()) - a) * 1000);
    const shown = await page.evaluate(shownRows);
    if (!withRows) continue;
    if (shown.length === 0 || !shown.every((text) => text.includes(typed))) {
      throw new Error(`after "${typed}" the rows on screen are not yet those of the search`);
    }
  }
  return { median: median(per), slowest: Math.max(...per) };
}

const firstRowsMs = (page) =>
  page
    .waitForFunction(() => window.__painted !== undefined)
    .then(() => page.evaluate(() => window.__painted - window.__answered));

const results = {
  plainFirst: [],
  ourFirst: [],
  plainKey: [],
  ourKey: [],
  plainSlowest: [],
  ourSlowest: [],
  fieldKey: [],
  plainIdle: [],
  ourIdle: [],
};
try {
  const meetingId = await finalMeeting(server, { judul: 'Rapat empat jam', rows: ROWS });
  for (let run = 0; run < RUNS; run++) {
    {
      const s = await session(plain.origin, 'rows.json');
      await s.throttle(THROTTLE);
      await s.page.goto('/');
      results.plainFirst.push(await firstRowsMs(s.page));
      await s.page.waitForTimeout(500);
      results.plainIdle.push(await idle(s.page, s.taskSeconds));
      const keys = await keystrokes(s.page, s.page.getByLabel('Cari kata dalam transkrip'), s.taskSeconds);
      results.plainKey.push(keys.median);
      results.plainSlowest.push(keys.slowest);
      await s.context.close();
    }
    {
      const s = await session(plain.origin, 'rows.json');
      await s.throttle(THROTTLE);
      await s.page.goto('/field.html');
      const field = s.page.getByLabel('Cari kata dalam transkrip');
      await field.waitFor();
      results.fieldKey.push((await keystrokes(s.page, field, s.taskSeconds, false)).median);
      await s.context.close();
    }
    {
      const s = await session(server.url, 'meeting/transcript');
      const { page } = s;
      await page.goto('/');
      await page.getByLabel('Username').fill('admin');
      await page.getByLabel('Kata sandi', { exact: true }).fill(ADMIN_PASSWORD);
      await page.getByRole('button', { name: 'Masuk', exact: true }).click();
      await page.getByTestId('shell').waitFor();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Batal' }).click();
      await page
        .getByTestId('meeting-card')
        .first()
        .click({ position: { x: 24, y: 20 } });
      const detail = page.locator('.screen-pushed').last();
      await detail.getByRole('button', { name: 'Transkrip', exact: true }).waitFor();
      await page.evaluate(() => {
        delete window.__answered;
        delete window.__painted;
      });
      await s.throttle(THROTTLE);
      await detail.getByRole('button', { name: 'Transkrip', exact: true }).click();
      results.ourFirst.push(await firstRowsMs(page));
      await page.waitForTimeout(1000);
      results.ourIdle.push(await idle(page, s.taskSeconds));
      const input = page
        .getByTestId('transcript-page')
        .locator('input[aria-label="Cari kata dalam transkrip"], ion-input input')
        .first();
      const tracing = TRACE !== undefined && run === 0;
      if (tracing) {
        await browser.startTracing(page, {
          path: TRACE,
          categories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'disabled-by-default-devtools.timeline.frame',
            'v8.execute',
            'disabled-by-default-v8.cpu_profiler',
            'blink.user_timing',
          ],
        });
      }
      const keys = await keystrokes(page, input, s.taskSeconds);
      results.ourKey.push(keys.median);
      results.ourSlowest.push(keys.slowest);
      if (tracing) await browser.stopTracing();
      await s.context.close();
    }
    console.log(
      `run ${run + 1}: first rows ours ${fixed(results.ourFirst.at(-1), 0)} ms, plain ${fixed(results.plainFirst.at(-1), 0)} ms; ` +
        `keystroke ours ${fixed(results.ourKey.at(-1), 1)} ms, plain ${fixed(results.plainKey.at(-1), 1)} ms, ` +
        `a field alone ${fixed(results.fieldKey.at(-1), 1)} ms`,
    );
  }
  void meetingId;
} finally {
  await browser.close();
  await server.stop();
  await plain.close();
  rmSync(plainDir, { recursive: true, force: true });
}

const m = (k) => median(results[k]);
const firstRatio = median(results.ourFirst.map((x, i) => x / results.plainFirst[i]));
console.log(`\n${ROWS.length} rows at ${THROTTLE}× CPU throttle, medians of ${RUNS} runs`);
console.log(
  `first rows: ours ${fixed(m('ourFirst'), 0)} ms, plain list ${fixed(m('plainFirst'), 0)} ms, ratio ${fixed(firstRatio)} × ` +
    `(goal ≤ 0.6: ${firstRatio <= 0.6 ? 'met' : 'NOT met'})`,
);
console.log(
  `a key's window with no key: ours ${fixed(m('ourIdle'), 1)} ms, plain list ${fixed(m('plainIdle'), 1)} ms`,
);
console.log(
  `keystroke: ours ${fixed(m('ourKey'), 1)} ms, plain list ${fixed(m('plainKey'), 1)} ms, ratio ${fixed(m('ourKey') / m('plainKey'))} × ` +
    `(goal ≤ 50 ms: ${m('ourKey') <= 50 ? 'met' : 'NOT met'})`,
);
console.log(
  `slowest keystroke of a run: ours ${fixed(m('ourSlowest'), 1)} ms, plain list ${fixed(m('plainSlowest'), 1)} ms`,
);
console.log(`keystroke in a page holding only a field: ${fixed(m('fieldKey'), 1)} ms`);
