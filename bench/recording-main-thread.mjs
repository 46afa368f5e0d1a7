// Main-thread busy time of the recording screen while it records, against the same screen idle.
// Starts the real server (fresh data folder) on this repository's build, signs in through the login
// screen, opens a new meeting's recording screen, and then takes turns: 30 s idle (nothing
// recording), then 30 s recording from Chromium's fake microphone playing spoken Indonesian, stop.
// Busy time is the renderer main thread's task time from the CDP Performance domain (the change of
// the "TaskDuration" metric over the window, divided by the window's length); the layout count
// comes from the same metrics. Prints the medians per state and the ratio; the goal is at most 3 %
// busy while recording. `--throttle N` slows the CPU N times (a low-end phone: 4); `--lines N`
// gives the session N live transcript lines already (a four-hour meeting has 480), answered by an
// intercepted "rec/live" while the real server records. `--trace FILE` writes a Chromium trace of
// the last recording window (open it in the browser's performance panel to see what the time went
// to; tracing adds its own cost, so its run's figures run high). Needs Debian's chromium, espeak-ng
// and sox.
// Usage: node --import tsx bench/recording-main-thread.mjs [--runs 5] [--seconds 30] [--throttle 4]
//        [--lines 480] [--no-build] [--trace FILE]
import { chromium } from '@playwright/test';
import { fakeMicrophone } from '../app/e2e/support/fake-microphone.ts';
import { ADMIN_PASSWORD, adminToken, api, startServer } from '../app/e2e/support/server.ts';
import { buildOurApp } from './support/plain-ionic-app.mjs';

const GOAL = 0.03;
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = Math.max(5, arg('runs', 5));
const SECONDS = arg('seconds', 30);
const THROTTLE = arg('throttle', 1);
const LINES = arg('lines', 0);
const TRACE = process.argv.includes('--trace') ? process.argv[process.argv.indexOf('--trace') + 1] : null;
// What a trace holds: the main thread's tasks with their timers, frames and script calls.
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'toplevel',
  'blink',
  'cc',
];
const JUDUL = 'Rapat Pengukuran';

if (!process.argv.includes('--no-build')) await buildOurApp();
const server = await startServer({ KALVORA_QUIET: '1' });
const browser = await chromium.launch(fakeMicrophone());

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const pct = (x) => `${(x * 100).toFixed(2)} %`;

try {
  const token = await adminToken(server.url);
  const saved = await api(
    server.url,
    'meeting/save',
    {
      id: 0,
      judul: JUDUL,
      perihal: 'Pengukuran layar rekam',
      tgl_mulai: '2026-03-09',
      tgl_selesai: '',
      jam_mulai: '09:00',
      tempat: 'Aula kantor',
      penanggung_jawab: 'Siti Rahma',
      agenda: '',
      bahasa: 'id',
      peserta: [],
    },
    token,
  );
  if (!saved.ok) throw new Error(`meeting/save: ${saved.message}`);

  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
  });
  await context.grantPermissions(['microphone'], { origin: server.url });
  const page = await context.newPage();
  if (LINES > 0) {
    // The session as a long meeting's: live transcription on, every earlier chunk transcribed.
    await page.route('**/api/rec/start', async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: { ...(await res.json()), live: true } });
    });
    const rows = Array.from({ length: LINES }, (_, seq) => ({
      seq,
      status: 'selesai',
      teks:
        `Baris ${seq + 1}: peserta membahas rincian anggaran kegiatan desa, jadwal pelaksanaan ` +
        'program kerja dan tindak lanjut dari rapat sebelumnya.',
    }));
    // Answered as the server does: every row at first, then the rows after the last one asked
    // with `since` (these rows do not change), and the answer's own `since` for the next poll.
    await page.route('**/api/rec/live*', (route) => {
      const after = Number(new URL(route.request().url()).searchParams.get('after_seq') ?? -1);
      const since = new Date().toISOString();
      return route.fulfill({ json: { ok: true, rows: rows.filter((r) => r.seq > after), since } });
    });
  }
  await page.goto('/');
  await page.getByLabel('Username').fill('admin');
  await page.getByLabel('Kata sandi', { exact: true }).fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByTestId('shell').waitFor();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Batal' }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'hidden' });
  const card = page.getByTestId('meeting-card').filter({ hasText: JUDUL });
  await card.getByRole('button', { name: /RECORD|BUKA REKAMAN/ }).click();
  const record = page.getByTestId('record-page');
  await record.waitFor();
  const button = (name) => record.getByRole('button', { name, exact: true });
  const dialog = page.getByRole('alertdialog');
  const waitStatus = (re) =>
    record.getByTestId('record-status').filter({ hasText: re }).waitFor({ timeout: 60_000 });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const metrics = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));

  async function measure() {
    const a = await metrics();
    await page.waitForTimeout(SECONDS * 1000);
    const b = await metrics();
    const wall = b.Timestamp - a.Timestamp;
    return {
      busy: (b.TaskDuration - a.TaskDuration) / wall,
      layouts: (b.LayoutCount - a.LayoutCount) / wall,
      styles: (b.RecalcStyleCount - a.RecalcStyleCount) / wall,
    };
  }

  const results = { idle: [], recording: [] };
  for (let run = 0; run < RUNS; run++) {
    await waitStatus(/^SIAP/);
    // Nothing left to upload from the run before.
    await record.getByTestId('upload-status').waitFor({ state: 'detached', timeout: 60_000 });
    await page.waitForTimeout(2000);
    results.idle.push(await measure());

    await button('START').click();
    if (run === 0) await dialog.getByRole('button', { name: 'Peserta setuju, mulai' }).click();
    await waitStatus(/^MEREKAM/);
    if (LINES > 0) {
      // The whole list is there: the last line is reached by scrolling down; then back to the top,
      // where the clock and the meter are.
      await record.getByTestId('live-line').first().waitFor({ timeout: 60_000 });
      const content = record.locator('ion-content');
      await content.evaluate((el) => el.scrollToBottom(0));
      await record.getByText(`Baris ${LINES}:`).waitFor({ timeout: 60_000 });
      await content.evaluate((el) => el.scrollToTop(0));
    }
    await page.waitForTimeout(2000);
    const tracing = TRACE !== null && run === RUNS - 1;
    if (tracing) await browser.startTracing(page, { path: TRACE, categories: TRACE_CATEGORIES });
    results.recording.push(await measure());
    if (tracing) await browser.stopTracing();

    await button('STOP').click();
    await dialog.getByRole('button', { name: 'STOP' }).click();
    const r = results.recording.at(-1);
    const i = results.idle.at(-1);
    console.log(
      `run ${run + 1}: idle ${pct(i.busy)} (${i.layouts.toFixed(1)} layouts/s), ` +
        `recording ${pct(r.busy)} (${r.layouts.toFixed(1)} layouts/s)`,
    );
  }

  const idle = median(results.idle.map((x) => x.busy));
  const rec = median(results.recording.map((x) => x.busy));
  const layouts = median(results.recording.map((x) => x.layouts));
  console.log(`CPU throttle ${THROTTLE}×, ${LINES} live lines`);
  console.log(`idle screen:   median ${pct(idle)} of the main thread busy`);
  console.log(`recording:     median ${pct(rec)} busy, ${layouts.toFixed(1)} layouts/s`);
  console.log(`ratio recording ÷ idle: ${(rec / idle).toFixed(1)}`);
  console.log(`goal ≤ ${pct(GOAL)} busy while recording: ${rec <= GOAL ? 'met' : 'not met'}`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
