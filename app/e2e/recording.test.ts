import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page, Route } from '@playwright/test';

import { fakeTranscript, startFakeProvider, type FakeProvider } from '../../server/test/fake-provider';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { test, expect } from './support/fixtures';
import { reply, signInAs } from './support/meeting-routes';
import { adminToken, api } from './support/server';

// The phone's microphone is Chromium's fake capture device playing a spoken Indonesian sentence
// in a loop. The file is made once per machine, outside the repository.
function voiceFile(): string {
  const dir = join(tmpdir(), 'kalvora-e2e-voice');
  const file = join(dir, 'rapat-48k.wav');
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const raw = join(dir, `raw-${process.pid}.wav`);
  const ready = join(dir, `ready-${process.pid}.wav`);
  execFileSync('espeak-ng', [
    '-v',
    'id',
    '-s',
    '150',
    '-w',
    raw,
    'Selamat pagi bapak dan ibu sekalian. Rapat hari ini membahas anggaran kegiatan tahun depan ' +
      'dan jadwal pelaksanaan program kerja.',
  ]);
  execFileSync('sox', [raw, '-r', '48000', ready, 'pad', '0', '0.5']);
  // Renamed into place so a second process never reads a half-written file.
  renameSync(ready, file);
  return file;
}

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${voiceFile()}`,
    ],
  },
});

// Both scenarios share the worker's server; they run one after the other.
test.describe.configure({ mode: 'serial' });

const CHUNK_DETIK = 10;

let fake: FakeProvider;
let token: string;

test.beforeAll(async ({ server }) => {
  fake = await startFakeProvider({ token: 'fake-live-token' });
  token = await adminToken(server.url);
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
  expect(saved.ok, String(saved.message)).toBe(true);
});

test.afterAll(async () => {
  await fake?.close();
});

async function createMeeting(base: string, judul: string): Promise<number> {
  const saved = await api(
    base,
    'meeting/save',
    {
      id: 0,
      judul,
      perihal: 'Pembahasan anggaran kegiatan',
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
  expect(saved.ok, String(saved.message)).toBe(true);
  return Number(saved.id);
}

// One multipart body as the page sent it.
interface Upload {
  sid: number;
  seq: number;
  audio: Buffer;
}

function readChunkBody(body: Buffer, contentType: string): Upload {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const fields: Record<string, string> = {};
  let audio: Buffer | null = null;
  let pos = body.indexOf(delimiter);
  while (pos !== -1) {
    const start = pos + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    const part = body.subarray(start + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, headerEnd).toString('utf8');
    const name = /name="([^"]*)"/i.exec(headers)?.[1] ?? '';
    const data = part.subarray(headerEnd + 4);
    if (name === 'audio') audio = Buffer.from(data);
    else fields[name] = data.toString('utf8');
    pos = next;
  }
  if (!audio) throw new Error('no audio part');
  return { sid: Number(fields.session_id), seq: Number(fields.seq), audio };
}

type Outcome = 'ok' | 'refused' | 'dropped' | 'answer-lost';

interface Sent {
  kind: 'chunk' | 'stop';
  sid: number;
  seq: number;
  audio: Buffer | null;
  outcome: Outcome;
}

/**
 * Sits between the page and the server for "rec/chunk" and "rec/stop": records every attempt
 * in order with its body, and lets a test refuse or drop chunk uploads for a while.
 */
class Wire {
  readonly sent: Sent[] = [];
  chunkMode: 'pass' | 'refuse' | 'drop' | 'lose-answer-once' = 'pass';

  async attach(page: Page): Promise<void> {
    await page.route('**/api/rec/chunk', (route) => this.onChunk(route));
    await page.route('**/api/rec/stop', (route) => this.onStop(route));
  }

  private async onChunk(route: Route): Promise<void> {
    const request = route.request();
    const body = request.postDataBuffer();
    if (!body) throw new Error('chunk upload without a body');
    const up = readChunkBody(body, (await request.allHeaders())['content-type'] ?? '');
    const entry: Sent = { kind: 'chunk', sid: up.sid, seq: up.seq, audio: up.audio, outcome: 'ok' };
    this.sent.push(entry);
    if (this.chunkMode === 'refuse') {
      entry.outcome = 'refused';
      await reply(route, { message: 'Server sedang sibuk' }, 503);
      return;
    }
    if (this.chunkMode === 'drop') {
      entry.outcome = 'dropped';
      await route.abort('connectionfailed');
      return;
    }
    const response = await route.fetch();
    if (this.chunkMode === 'lose-answer-once') {
      // The server has the chunk, but its answer never reaches the phone.
      this.chunkMode = 'drop';
      entry.outcome = 'answer-lost';
      await route.abort('connectionreset');
      return;
    }
    entry.outcome = response.ok() ? 'ok' : 'refused';
    await route.fulfill({ response });
  }

  private async onStop(route: Route): Promise<void> {
    const body = JSON.parse(route.request().postData() ?? '{}') as { session_id: number };
    const entry: Sent = { kind: 'stop', sid: body.session_id, seq: -1, audio: null, outcome: 'ok' };
    this.sent.push(entry);
    const response = await route.fetch();
    entry.outcome = response.ok() ? 'ok' : 'refused';
    await route.fulfill({ response });
  }

  chunks(sid: number, seq: number): Sent[] {
    return this.sent.filter((s) => s.kind === 'chunk' && s.sid === sid && s.seq === seq);
  }

  firstAudio(sid: number, seq: number): Buffer | null {
    return this.chunks(sid, seq)[0]?.audio ?? null;
  }
}

interface SessionRow {
  id: number;
  no_sesi: number;
  status: string;
  durasi_detik: number;
  stopped_at: string | null;
}

interface ChunkRow {
  seq: number;
  file: string;
  bytes: number;
  created_at: string;
}

/** Everything the server holds for the meeting's sessions, read from its data folder. */
function serverRecording(dataDir: string, meetingId: number) {
  const db = new Database(join(dataDir, 'kalvora.db'), { readonly: true, fileMustExist: true });
  try {
    const sessions = db
      .prepare(
        'SELECT id, no_sesi, status, durasi_detik, stopped_at FROM rec_sessions WHERE meeting_id = ? ORDER BY no_sesi',
      )
      .all(meetingId) as SessionRow[];
    return sessions.map((s) => {
      const chunks = db
        .prepare('SELECT seq, file, bytes, created_at FROM rec_chunks WHERE session_id = ? ORDER BY seq')
        .all(s.id) as ChunkRow[];
      const folder = join(dataDir, 'audio', String(meetingId), String(s.id));
      const files = existsSync(folder) ? readdirSync(folder).sort() : [];
      return { ...s, chunks, files, folder };
    });
  } finally {
    db.close();
  }
}

/**
 * What must hold after any run: each session's chunks are numbered 0, 1, 2… without gaps or
 * doubles, each stored file is the very bytes the phone uploaded (every attempt of it alike),
 * and the phone sent each stop only after the server had accepted the session's last chunk.
 */
function expectIntact(dataDir: string, meetingId: number, wire: Wire, sessionsExpected: number) {
  const sessions = serverRecording(dataDir, meetingId);
  expect(sessions.map((s) => s.no_sesi)).toEqual(Array.from({ length: sessionsExpected }, (_, i) => i + 1));
  for (const s of sessions) {
    expect(s.status).toBe('selesai');
    expect(s.chunks.length).toBeGreaterThan(0);
    expect(s.chunks.map((c) => c.seq)).toEqual(s.chunks.map((_, i) => i));
    // One file per chunk on disk: a retried upload did not leave a second copy.
    expect(s.files).toHaveLength(s.chunks.length);

    const uploadedSeqs = [
      ...new Set(wire.sent.filter((x) => x.kind === 'chunk' && x.sid === s.id).map((x) => x.seq)),
    ];
    expect(uploadedSeqs.sort((a, b) => a - b)).toEqual(s.chunks.map((c) => c.seq));

    for (const c of s.chunks) {
      const stored = readFileSync(join(dataDir, 'audio', c.file));
      expect(stored.length).toBe(c.bytes);
      const attempts = wire.chunks(s.id, c.seq);
      for (const a of attempts)
        expect(a.audio?.equals(stored), `session ${s.no_sesi} chunk ${c.seq}`).toBe(true);
    }

    const stops = wire.sent.filter((x) => x.kind === 'stop' && x.sid === s.id);
    expect(stops.length).toBeGreaterThan(0);
    const firstStop = wire.sent.indexOf(stops[0]);
    const lastChunk = s.chunks[s.chunks.length - 1].seq;
    const accepted = wire.sent.findIndex(
      (x) => x.kind === 'chunk' && x.sid === s.id && x.seq === lastChunk && x.outcome !== 'refused',
    );
    expect(accepted).toBeGreaterThanOrEqual(0);
    expect(firstStop).toBeGreaterThan(accepted);
    expect(s.stopped_at).not.toBeNull();
    for (const c of s.chunks) expect(c.created_at <= String(s.stopped_at)).toBe(true);
  }
  return sessions;
}

async function openRecorder(page: Page, judul: string): Promise<void> {
  const card = page.getByTestId('meeting-card').filter({ hasText: judul });
  await card.getByRole('button', { name: /RECORD|BUKA REKAMAN/ }).click();
  await expect(page.getByTestId('record-page')).toBeVisible();
  await expect(page.locator('.record-title')).toHaveText(judul);
}

function screen(page: Page) {
  const record = page.getByTestId('record-page');
  return {
    record,
    status: record.getByTestId('record-status'),
    clock: record.getByTestId('record-clock'),
    upload: record.getByTestId('upload-status'),
    live: record.getByTestId('live-lines'),
    button: (name: string) => record.getByRole('button', { name, exact: true }),
  };
}

async function confirmDialog(page: Page, title: string, yes: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: yes }).click();
  await expect(dialog).toBeHidden();
}

/** The session id of the first upload of chunk `seq`, once the page has sent it. */
async function chunkSent(wire: Wire, seq: number): Promise<number> {
  const find = () => wire.sent.find((x) => x.kind === 'chunk' && x.seq === seq);
  await expect.poll(() => find() !== undefined, { timeout: 20_000 }).toBe(true);
  return find()!.sid;
}

test('two sessions with a pause reach the server whole, in order, with their live lines', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const judul = 'Rapat Anggaran Desa';
  const meetingId = await createMeeting(server.url, judul);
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
  const meterHeights = () =>
    s.record
      .locator('.level-meter span')
      .evaluateAll((bars) => bars.map((b) => b.getBoundingClientRect().height));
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
  const meetingId = await createMeeting(server.url, judul);
  const other = 'Rapat Evaluasi Program';
  await createMeeting(server.url, other);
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

  wire.chunkMode = 'refuse';
  await s.button('START').click();
  await confirmDialog(page, 'Persetujuan perekaman', 'Peserta setuju, mulai');
  await expect(s.status).toHaveText('MEREKAM · SESI 1');
  expect(starts.map((b) => JSON.parse(b) as unknown)).toEqual([
    { meeting_id: meetingId, start_key: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
  ]);

  // Another meeting's recording screen, reached through its detail, cannot start or touch this one.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('meeting-card').filter({ hasText: other }).getByText(other).click();
  await page.getByRole('button', { name: 'RECORD', exact: true }).click();
  await expect(s.record.locator('.record-title')).toHaveText(other);
  await expect(s.record.getByText(`Sedang merekam meeting lain: "${judul}". Hentikan dulu.`)).toBeVisible();
  await expect(s.status).toHaveText('SIAP · SESI BERIKUTNYA 1');
  for (const name of ['START', 'PAUSE', 'RESUME', 'STOP']) await expect(s.button(name)).toBeDisabled();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('recording-banner').click();
  await expect(s.record.locator('.record-title')).toHaveText(judul);
  await expect(s.status).toHaveText('MEREKAM · SESI 1');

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
  expect(wire.sent.some((x) => x.outcome === 'answer-lost')).toBe(true);

  await s.button('PAUSE').click();
  await s.button('RESUME').click();
  await page.waitForTimeout(2000);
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

  const sessions = expectIntact(server.dataDir, meetingId, wire, 1);
  expect(sessions[0].chunks.length).toBeGreaterThanOrEqual(2);
  for (const outcome of ['refused', 'dropped', 'answer-lost', 'ok'] as const) {
    expect(
      wire.sent.some((x) => x.kind === 'chunk' && x.outcome === outcome),
      outcome,
    ).toBe(true);
  }
});

test('a failed load keeps the opening title; a final meeting offers no new recording', async ({
  page,
  server,
}) => {
  const judul = 'Rapat Penutupan Tahun';
  const meetingId = await createMeeting(server.url, judul);
  let answer: 'fail' | 'final' = 'fail';
  await page.route(`**/api/meeting/get?id=${meetingId}`, async (route) => {
    if (answer === 'fail') {
      await route.fulfill({ status: 500, json: { ok: false, message: 'Terjadi kesalahan di server.' } });
      return;
    }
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
  await expect(s.button('Selesaikan Meeting & Buat Laporan AI')).toBeDisabled();

  answer = 'final';
  await page.getByRole('button', { name: 'Kembali' }).click();
  await openRecorder(page, judul);
  await expect(s.record.getByText('Status meeting "Final". Perekaman baru tidak tersedia.')).toBeVisible();
  await expect(s.button('START')).toBeDisabled();
  await expect(s.button('Selesaikan Meeting & Buat Laporan AI')).toBeDisabled();
  await expect(s.record.getByTestId('session-card')).toHaveText(
    /Sesi 1 · 12:30\s*09\/03\/2026 09:05 · 25 potongan/,
  );
});
