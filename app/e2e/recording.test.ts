import { fakeTranscript, startFakeProvider, type FakeProvider } from '../../server/test/fake-provider';
import { fakeMicrophone } from './support/fake-microphone';
import type { Locator } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { signInAs } from './support/meeting-routes';
import {
  chunkSent,
  confirmDialog,
  createMeeting,
  expectIntact,
  openRecorder,
  startRecording,
  stopRecording,
  screen,
  Wire,
} from './support/recording';
import { adminToken, api } from './support/server';

// Launch options take effect when the browser starts, so this has to stand at the top level of the
// file; Playwright does not accept it inside a describe group.
test.use({ launchOptions: fakeMicrophone() });

// The app may still be sending a chunk when a test is over: the page closes under its route.
test.afterEach(async ({ page }) => {
  if (!page.isClosed()) await page.unrouteAll({ behavior: 'ignoreErrors' });
});

// Both scenarios share the worker's server; they run one after the other.
test.describe.configure({ mode: 'serial' });

/**
 * Chunk length in seconds, saved to the server and used in the expected hint text. The literal
 * "00:10" of the second live line and the minimum duration of 13 further down depend on it too, so
 * they have to change together.
 */
const CHUNK_DETIK = 10;

// Each bar's drawn height in CSS pixels: the painted rows of its column of the canvas. The
// canvas may be drawn by a worker, so its picture is read through a copy made on the page.
const meterBars = (record: Locator) =>
  record.locator('canvas.level-meter').evaluate((canvas: HTMLCanvasElement) => {
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(canvas, 0, 0);
    const ratio = canvas.width / canvas.clientWidth;
    const { data, width, height } = ctx.getImageData(0, 0, copy.width, copy.height);
    return Array.from({ length: 24 }, (_, i) => {
      const x = Math.round((i * 9 + 4.5) * ratio);
      let painted = 0;
      for (let y = 0; y < height; y++) if (data[(y * width + x) * 4 + 3] > 0) painted++;
      return Math.round(painted / ratio);
    });
  });

/**
 * Set once in beforeAll and read by the tests; the token signs the calls that create the meetings.
 */
let fake: FakeProvider;
let token: string;

test.beforeAll(async ({ server }) => {
  fake = await startFakeProvider({ token: 'fake-live-token' });
  token = await adminToken(server.url);
  // The provider address points at the fake, and the token matches the one the fake was started
  // with. Settings are sent as strings, including the number and the on/off value.
  const saved = await api(
    server.url,
    'ai/save',
    {
      values: {
        chunk_detik: String(CHUNK_DETIK),
        openai_base_url: `${fake.url}/v1`,
        openai_token: 'fake-live-token',
        live_aktif: '1',
        live_provider: 'openai',
        live_model: 'whisper-fake',
      },
    },
    token,
  );
  // Passing the server's message as the second argument puts its reason into the failure output
  // instead of a bare "expected true".
  expect(saved.ok, String(saved.message)).toBe(true);
});

test.afterAll(async () => {
  // The optional call covers a beforeAll that failed before the provider was started, which would
  // leave the variable undefined.
  await fake?.close();
});

test('two sessions with a pause reach the server whole, in order, with their live lines', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const judul = 'Rapat Anggaran Desa';
  const meetingId = await createMeeting(server.url, judul, token);
  const wire = new Wire();
  await wire.attach(page);
  await signInAs(page);
  await openRecorder(page, judul);
  const s = screen(page);

  await expect(s.status).toHaveText('SIAP · SESI BERIKUTNYA 1');
  await s.button('START').click();
  await confirmDialog(page, 'Persetujuan perekaman', 'Peserta setuju, mulai');
  await expect(s.status).toHaveText('MEREKAM · SESI 1');
  await expect(s.live).toHaveText(
    `Teks muncul sekitar ${CHUNK_DETIK}–${CHUNK_DETIK + 30} detik setelah orang berbicara.`,
  );

  // The banner follows on the tabs; tapping it comes back to this meeting's recorder.
  await page.getByRole('button', { name: 'Kembali' }).click();
  const banner = page.getByRole('button', { name: /^Merekam · Sesi 1 · \d\d:\d\d · Rapat Anggaran Desa/ });
  await expect(banner).toBeVisible();
  await expect(banner).toHaveCSS('background-color', 'rgb(180, 71, 10)');
  await banner.click();
  await expect(s.record).toBeVisible();

  // The first chunk closes after 10 s; its live text comes from the fake provider.
  const sid1 = await chunkSent(wire, 0);
  const first = wire.firstAudio(sid1, 0)!;
  await expect(s.live.getByText(fakeTranscript(first))).toBeVisible({ timeout: 20_000 });
  await expect(s.live.getByTestId('live-line').first()).toContainText('00:00');

  // The meter moves with the voice while recording and lies flat while paused.
  const meterHeights = () => meterBars(s.record);
  await expect.poll(async () => Math.max(...(await meterHeights())), { timeout: 5000 }).toBeGreaterThan(6);
  expect(await meterHeights()).toHaveLength(24);

  await s.button('PAUSE').click();
  await expect(s.status).toHaveText('DIJEDA · SESI 1');
  await expect.poll(async () => Math.max(...(await meterHeights()))).toBe(4);
  const pausedAt = await s.clock.textContent();
  await page.getByRole('button', { name: 'Kembali' }).click();
  const pausedBanner = page.getByRole('button', { name: `Dijeda · Sesi 1 · ${pausedAt} · ${judul}` });
  await expect(pausedBanner).toHaveCSS('background-color', 'rgb(138, 101, 0)');
  await page.waitForTimeout(1500);
  await pausedBanner.click();
  // Back through the banner, the clock and the live lines are there at once.
  await expect(s.clock).toHaveText(pausedAt!, { timeout: 1000 });
  await expect(s.live.getByText(fakeTranscript(first))).toBeVisible({ timeout: 1000 });
  await expect(s.button('START')).toBeDisabled();
  await s.button('RESUME').click();
  await expect(s.status).toHaveText('MEREKAM · SESI 1');
  await page.waitForTimeout(3000);
  // The chunk closed by the pause gets its own live line, 10 s into the session.
  const sid1Seq1 = await chunkSent(wire, 1);
  expect(sid1Seq1).toBe(sid1);
  const second = s.live
    .getByTestId('live-line')
    .filter({ hasText: fakeTranscript(wire.firstAudio(sid1, 1)!) });
  await expect(second).toBeVisible({ timeout: 15_000 });
  await expect(second).toContainText('00:10');
  await s.button('STOP').click();
  await confirmDialog(page, 'STOP sesi 1', 'STOP');
  await expect(s.status).toHaveText('SIAP · SESI BERIKUTNYA 2', { timeout: 15_000 });

  // The second session of the same meeting starts without asking for consent again; a double
  // tap starts it once.
  let starts = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/rec/start')) starts++;
  });
  // Counts the toasts the page shows from here on.
  await page.evaluate(() => {
    const w = window as unknown as { toastsShown: number };
    w.toastsShown = 0;
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n.nodeName === 'ION-TOAST') w.toastsShown++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Both taps land before the first one has done anything.
  await s.button('START').evaluate((b: HTMLButtonElement) => {
    b.click();
    b.click();
  });
  await expect(s.status).toHaveText('MEREKAM · SESI 2');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(starts).toBe(1);
  await page.waitForTimeout(4000);
  expect(await page.evaluate(() => (window as unknown as { toastsShown: number }).toastsShown)).toBe(0);
  await s.button('STOP').click();
  await confirmDialog(page, 'STOP sesi 2', 'STOP');
  await expect(s.live).toHaveText(/^Tekan START untuk mulai merekam\./);

  await expect(s.upload).toHaveCount(0, { timeout: 20_000 });
  await expect(s.record.getByTestId('session-card')).toHaveCount(2, { timeout: 15_000 });
  await expect(s.record.getByText('Rekam', { exact: true })).toHaveCount(0, { timeout: 15_000 });

  const sessions = expectIntact(server.dataDir, meetingId, wire, 2);
  expect(sessions[0].id).toBe(sid1);
  // Session 1: one full chunk, the rest until the pause, then the part after it.
  expect(sessions[0].chunks.length).toBeGreaterThanOrEqual(3);
  expect(sessions[1].chunks.length).toBeGreaterThanOrEqual(1);
  expect(wire.sent.every((x) => x.outcome === 'ok')).toBe(true);
  // The clock's seconds without the pause: the first session ran about 10 + a few + 3 seconds.
  expect(sessions[0].durasi_detik).toBeGreaterThanOrEqual(13);
  expect(sessions[1].durasi_detik).toBeGreaterThanOrEqual(3);
  expect(sessions[1].durasi_detik).toBeLessThanOrEqual(8);

  // Finalizing: a refusal shows the server's message and keeps the screen; a success closes it.
  const finalizeBodies: unknown[] = [];
  let refuse = true;
  await page.route('**/api/meeting/finalize', async (route) => {
    finalizeBodies.push(route.request().postDataJSON());
    await route.fulfill(
      refuse
        ? { status: 409, json: { ok: false, message: 'Masih ada sesi yang sedang direkam.' } }
        : { status: 200, json: { ok: true, message: 'Meeting sedang diproses.' } },
    );
  });
  const finalize = s.button('Selesaikan Meeting & Buat Laporan AI');
  await finalize.click();
  await confirmDialog(page, 'Selesaikan meeting', 'Selesaikan');
  await expect(page.getByText('Masih ada sesi yang sedang direkam.')).toBeVisible();
  await expect(s.record).toBeVisible();
  await expect(finalize).toBeEnabled();
  refuse = false;
  await finalize.click();
  await expect(
    page.getByText(
      'Semua sesi (2) akan digabung menjadi MP3, ditranskrip final, lalu AI menyusun risalah dan laporan rapat. Lanjutkan?',
    ),
  ).toBeVisible();
  await confirmDialog(page, 'Selesaikan meeting', 'Selesaikan');
  await expect(page.getByText('Meeting sedang diproses.')).toBeVisible();
  await expect(s.record).toHaveCount(0);
  expect(finalizeBodies).toEqual([{ id: meetingId }, { id: meetingId }]);
});

test('refused, dropped and reloaded uploads still arrive once each, in order', async ({ page, server }) => {
  test.setTimeout(150_000);
  const judul = 'Rapat Koordinasi Jalan';
  const meetingId = await createMeeting(server.url, judul, token);
  const other = 'Rapat Evaluasi Program';
  // A second meeting, so that there is another recording screen to open while the first one
  // records.
  await createMeeting(server.url, other, token);
  const wire = new Wire();
  await wire.attach(page);
  const starts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/rec/start')) starts.push(r.postData() ?? '');
  });
  await signInAs(page);
  await openRecorder(page, judul);
  const s = screen(page);

  // Declining the consent starts nothing.
  await s.button('START').click();
  await confirmDialog(page, 'Persetujuan perekaman', 'Batal');
  await expect(s.status).toHaveText('SIAP · SESI BERIKUTNYA 1');
  expect(starts).toEqual([]);

  // Set before START so that already the first chunk of the session is refused.
  wire.chunkMode = 'refuse';
  await s.button('START').click();
  await confirmDialog(page, 'Persetujuan perekaman', 'Peserta setuju, mulai');
  await expect(s.status).toHaveText('MEREKAM · SESI 1');
  // Exactly one start is expected, although the consent was asked twice. The key differs from run
  // to run, so only its form is compared.
  expect(starts.map((b) => JSON.parse(b) as unknown)).toEqual([
    { meeting_id: meetingId, start_key: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
  ]);

  // Another meeting's recording screen, reached through its detail, cannot start or touch this one.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('meeting-card').filter({ hasText: other }).getByText(other).click();
  await page.getByRole('button', { name: 'RECORD', exact: true }).click();
  await expect(s.record.locator('.record-title')).toHaveText(other);
  await expect(s.record.getByText(`Sedang merekam meeting lain: "${judul}". Hentikan dulu.`)).toBeVisible();
  // The other meeting shows its own next session number, not the state of the recording that is
  // running.
  await expect(s.status).toHaveText('SIAP · SESI BERIKUTNYA 1');
  for (const name of ['START', 'PAUSE', 'RESUME', 'STOP']) await expect(s.button(name)).toBeDisabled();
  // Two steps back, because this recorder was opened through the meeting's detail page: first to
  // the detail, then to the list.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('recording-banner').click();
  await expect(s.record.locator('.record-title')).toHaveText(judul);
  await expect(s.status).toHaveText('MEREKAM · SESI 1');

  // The number of waiting items depends on timing, so any single digit is accepted.
  await expect(s.upload).toHaveText(
    /^\d item menunggu diunggah · Server sedang sibuk\. Rekaman aman tersimpan di HP\.$/,
    { timeout: 20_000 },
  );
  // Refused again at the next pass: the entry stays first and is tried every 5 s.
  await expect
    .poll(() => wire.sent.filter((x) => x.outcome === 'refused').length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
  // The first answer after the refusals is lost on the way back; later ones do not get through.
  wire.chunkMode = 'lose-answer-once';
  await expect(s.upload).toHaveText(
    /^\d item menunggu diunggah · Menunggu koneksi internet… Rekaman aman tersimpan di HP\.$/,
    { timeout: 15_000 },
  );
  // The answer to this chunk never reached the app, which therefore still counts the chunk as
  // waiting. Sending it again is the case in which it could end up stored twice.
  expect(wire.sent.some((x) => x.outcome === 'answer-lost')).toBe(true);

  // A pause closes the current chunk, so this quick pair makes sure the session has at least the
  // two chunks checked at the end.
  await s.button('PAUSE').click();
  await s.button('RESUME').click();
  await page.waitForTimeout(2000);
  // Stopping works while nothing gets through: the status moves on to session 2 although items are
  // still waiting.
  await s.button('STOP').click();
  await confirmDialog(page, 'STOP sesi 1', 'STOP');
  await expect(s.status).toHaveText('SIAP · SESI BERIKUTNYA 2', { timeout: 15_000 });
  await expect(s.upload).toContainText('item menunggu diunggah');

  // Finalizing waits for the chunks still on the phone.
  await s.button('Selesaikan Meeting & Buat Laporan AI').click();
  await expect(page.getByText(/^Masih ada \d potongan audio yang belum terunggah\./)).toBeVisible();

  // The app is closed mid-queue; the stored queue and files go on after the next start.
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible();
  await openRecorder(page, judul);
  await expect(s.upload).toHaveText(
    /^\d item menunggu diunggah · Menunggu koneksi internet… Rekaman aman tersimpan di HP\.$/,
    { timeout: 15_000 },
  );
  wire.chunkMode = 'pass';
  await expect(s.upload).toHaveCount(0, { timeout: 30_000 });

  // The session card follows the queue without reopening the screen: closed, every chunk counted,
  // its start as a short date and time.
  const sessions = expectIntact(server.dataDir, meetingId, wire, 1);
  const card = s.record.getByTestId('session-card');
  // The space before the number matters: with 3 chunks the pattern accepts " · 3 potongan" but not
  // "13 potongan".
  await expect(card.getByText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d · \d+ potongan$/)).toHaveText(
    new RegExp(` · ${sessions[0].chunks.length} potongan$`),
  );
  await expect(card.getByLabel('Selesai')).toBeVisible();
  await expect(s.record.getByText('Rekam', { exact: true })).toHaveCount(0);

  expect(sessions[0].chunks.length).toBeGreaterThanOrEqual(2);
  // Proves that each kind of disturbance really hit a chunk. Without this, a run in which nothing
  // went wrong would pass as well. The outcome's name is the failure message.
  for (const outcome of ['refused', 'dropped', 'answer-lost', 'ok'] as const) {
    expect(
      wire.sent.some((x) => x.kind === 'chunk' && x.outcome === outcome),
      outcome,
    ).toBe(true);
  }
});

test('the meter still moves when the audio worklet that measures the level cannot load', async ({
  page,
  server,
}) => {
  const judul = 'Rapat Tanpa Worklet';
  await createMeeting(server.url, judul, token);
  // As when its file cannot be fetched: adding the module fails.
  await page.addInitScript(() => {
    const w = window as unknown as { blocked: number };
    w.blocked = 0;
    AudioWorklet.prototype.addModule = function () {
      w.blocked++;
      return Promise.reject(new DOMException('Unable to load a worklet', 'AbortError'));
    };
  });
  await signInAs(page);
  await openRecorder(page, judul);
  const s = screen(page);
  await startRecording(page);
  await expect
    .poll(async () => Math.max(...(await meterBars(s.record))), { timeout: 5000 })
    .toBeGreaterThan(6);
  expect(await page.evaluate(() => (window as unknown as { blocked: number }).blocked)).toBeGreaterThan(0);
  await stopRecording(page, 1);
});

test('a failed load keeps the opening title; a final meeting offers no new recording', async ({
  page,
  server,
}) => {
  const judul = 'Rapat Penutupan Tahun';
  const meetingId = await createMeeting(server.url, judul, token);
  let answer: 'fail' | 'final' = 'fail';
  await page.route(`**/api/meeting/get?id=${meetingId}`, async (route) => {
    if (answer === 'fail') {
      await route.fulfill({ status: 500, json: { ok: false, message: 'Terjadi kesalahan di server.' } });
      return;
    }
    // Takes the real answer and replaces only the status and the session list, so the other fields
    // stay as the server sends them.
    const real = await (await route.fetch()).json();
    real.meeting = { ...real.meeting, status: 'final', status_label: 'Final' };
    real.sesi = [
      {
        id: 1,
        no_sesi: 1,
        durasi: '12:30',
        mulai: '2026-03-09 09:05:10',
        chunks: 25,
        chunks_antre: 0,
        status: 'selesai',
      },
    ];
    await route.fulfill({ json: real });
  });
  await signInAs(page);
  await openRecorder(page, judul);
  const s = screen(page);
  await expect(page.getByText('Terjadi kesalahan di server.')).toBeVisible();
  await expect(s.button('START')).toBeEnabled();
  await expect(s.record.getByText('Belum ada sesi.')).toBeVisible();
  // The failed load left the screen without sessions, and finalizing is not offered then, while
  // START still is.
  await expect(s.button('Selesaikan Meeting & Buat Laporan AI')).toBeDisabled();

  // Changing the answer does nothing to the open screen; going back and opening the recorder again
  // triggers the load that receives it.
  answer = 'final';
  await page.getByRole('button', { name: 'Kembali' }).click();
  await openRecorder(page, judul);
  await expect(s.record.getByText('Status meeting "Final". Perekaman baru tidak tersedia.')).toBeVisible();
  await expect(s.button('START')).toBeDisabled();
  await expect(s.button('Selesaikan Meeting & Buat Laporan AI')).toBeDisabled();
  // The start "2026-03-09 09:05:10" is shown day first and without seconds.
  await expect(s.record.getByTestId('session-card')).toHaveText(
    /Sesi 1 · 12:30\s*09\/03\/2026 09:05 · 25 potongan/,
  );
});

test("a four-hour session's live lines are all there to scroll through, in order, while only those near the screen are drawn", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const judul = 'Rapat Empat Jam';
  await createMeeting(server.url, judul, token);
  // Lines of different lengths, so each one's height is its own; the server's answers for this
  // session are replaced by them, given as the server gives them (all, then what changed).
  const rows = Array.from({ length: 480 }, (_, seq) => ({
    seq,
    status: 'selesai',
    teks: `Baris ${seq + 1}: ` + 'peserta membahas rincian anggaran kegiatan desa. '.repeat(1 + (seq % 4)),
    error: null,
  }));
  await page.route('**/api/rec/live*', (route) => {
    const after = Number(new URL(route.request().url()).searchParams.get('after_seq') ?? -1);
    return route.fulfill({
      json: { ok: true, rows: rows.filter((r) => r.seq > after), since: new Date().toISOString() },
    });
  });
  await signInAs(page);
  await openRecorder(page, judul);
  const s = screen(page);
  await startRecording(page);
  const lines = s.live.getByTestId('live-line');
  await expect(lines.first()).toHaveText(/^00:00\s*Baris 1: /);
  await expect(lines.nth(1)).toHaveText(/^00:10\s*Baris 2: /);
  expect(await lines.count()).toBeLessThan(60);

  // The drawn lines follow one another without overlapping, whatever their heights.
  const inOrder = async () => {
    const boxes = await lines.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { n: Number(/Baris (\d+):/.exec(el.textContent ?? '')?.[1]), top: r.top, bottom: r.bottom };
      }),
    );
    boxes.sort((a, b) => a.n - b.n);
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i].n).toBe(boxes[i - 1].n + 1);
      expect(boxes[i].top).toBeGreaterThanOrEqual(boxes[i - 1].bottom);
    }
  };
  await inOrder();

  const content = s.record.locator('ion-content');
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  const last = lines.filter({ hasText: 'Baris 480: ' });
  await expect(last).toBeInViewport();
  await expect(last).toHaveText(/^1:19:50\s*Baris 480: /);
  expect(await lines.count()).toBeLessThan(60);
  await inOrder();
  await expect(s.record.getByText(/^Sesi tersimpan \(\d\)$/)).toBeInViewport();

  await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  await expect(lines.first()).toHaveText(/^00:00\s*Baris 1: /);
  await stopRecording(page, 1);
});
