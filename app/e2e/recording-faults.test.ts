import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { audioSeconds } from '../../server/test/audio-length';

import { fakeMicrophone } from './support/fake-microphone';
import { test, expect } from './support/fixtures';
import { signInAs } from './support/meeting-routes';
import {
  chunkSent,
  confirmDialog,
  createMeeting,
  expectIntact,
  openRecorder,
  screen,
  serverRecording,
  startRecording,
  stopRecording,
  Wire,
} from './support/recording';
import { adminToken, api } from './support/server';

// What must not lose audio: another user's sign-in, a second tab, a full storage, a lost answer
// to "rec/start", an entry that never goes in, a clock that jumped. Against the real server, which
// answers a start again for its start key and takes entries by their upload key, whoever is
// signed in.

test.use({ launchOptions: fakeMicrophone() });

// The app may still be sending a chunk when a test is over: the page closes under its route.
test.afterEach(async ({ page }) => {
  if (!page.isClosed()) await page.unrouteAll({ behavior: 'ignoreErrors' });
});

const CHUNK_DETIK = 10;
const NOT_OWNER =
  'Perekaman sedang dipegang Kalvora di tab atau jendela lain. Tutup tab atau jendela itu dulu, lalu tekan START lagi.';
const FULL = 'Penyimpanan HP penuh. Rekaman dijeda; kosongkan ruang lalu lanjutkan.';

let token: string;

test.beforeAll(async ({ server }) => {
  token = await adminToken(server.url);
  const saved = await api(server.url, 'ai/save', { values: { chunk_detik: String(CHUNK_DETIK) } }, token);
  expect(saved.ok, String(saved.message)).toBe(true);
});

/** The upload queue as the page stored it: "chunk 0", "stop 0", … */
function storedQueue(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (JSON.parse(localStorage.getItem('upload_queue_v1') ?? '[]') as { type: string; seq: number }[]).map(
      (e) => `${e.type} ${e.seq}`,
    ),
  );
}

function sessionStates(dataDir: string, meetingId: number): string[] {
  return serverRecording(dataDir, meetingId).map((s) => `${s.no_sesi} ${s.status}`);
}

/** The audio a stored chunk file holds, in milliseconds, as ffprobe reads it. */
async function probeMs(file: string): Promise<number> {
  return Math.round((await audioSeconds(file)) * 1000);
}

test('a second tab leaves the recording to the first, says so at START, and takes over when it closes', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(120_000);
  const judul = 'Rapat Dua Tab';
  const meetingId = await createMeeting(server.url, judul, token);
  const wire = new Wire();
  await wire.attach(context);
  wire.chunkMode = 'drop';
  await signInAs(page);
  await openRecorder(page, judul);
  await startRecording(page);
  await chunkSent(wire, 0);
  await expect.poll(() => storedQueue(page)).toEqual(['chunk 0']);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('shell')).toBeVisible();
  // Long enough for the second tab's upload pass and recovery to have run, had they run.
  await second.waitForTimeout(7000);
  expect(await storedQueue(second)).toEqual(['chunk 0']);
  expect(wire.sent.filter((x) => x.kind === 'stop')).toEqual([]);
  await expect(screen(page).status).toHaveText('MEREKAM · SESI 1');

  await openRecorder(second, judul);
  await screen(second).button('START').click();
  await expect(second.getByText(NOT_OWNER)).toBeVisible();
  await expect(screen(page).status).toHaveText('MEREKAM · SESI 1');

  // The recording tab is closed: the second one recovers what it left on the phone and sends it.
  wire.chunkMode = 'pass';
  await page.close();
  await expect
    .poll(() => sessionStates(server.dataDir, meetingId), { timeout: 30_000 })
    .toEqual(['1 selesai']);
  const [session] = expectIntact(server.dataDir, meetingId, wire, 1);
  // Chunk 0 and the open chunk as its last write to disk left it.
  expect(session.chunks.length).toBeGreaterThanOrEqual(2);
  await expect(screen(second).upload).toHaveCount(0, { timeout: 15_000 });

  // It owns recording now.
  await startRecording(second, false);
  await expect(screen(second).status).toHaveText('MEREKAM · SESI 2');
  await stopRecording(second);
  // Its session goes in too, before the tab closes with the test.
  await expect(screen(second).upload).toHaveCount(0, { timeout: 20_000 });
  await expect
    .poll(() => sessionStates(server.dataDir, meetingId), { timeout: 10_000 })
    .toEqual(['1 selesai', '2 selesai']);
});

test('a full storage pauses the recording with a notice, and RESUME goes on without losing audio', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  // The phone's storage as the page writes it: every write fails while `storageFull` is set.
  await page.addInitScript(() => {
    const w = window as unknown as { storageFull: boolean };
    w.storageFull = false;
    const proto = FileSystemWritableFileStream.prototype;
    const write = proto.write;
    proto.write = function (this: FileSystemWritableFileStream, ...args: Parameters<typeof write>) {
      if (w.storageFull) {
        return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      }
      return write.apply(this, args);
    };
  });
  const judul = 'Rapat Memori Penuh';
  const meetingId = await createMeeting(server.url, judul, token);
  const wire = new Wire();
  await wire.attach(page);
  await signInAs(page);
  await openRecorder(page, judul);
  const s = screen(page);
  await startRecording(page);
  await chunkSent(wire, 0);

  await page.evaluate(() => ((window as unknown as { storageFull: boolean }).storageFull = true));
  await expect(s.status).toHaveText('DIJEDA · SESI 1', { timeout: 12_000 });
  await expect(s.record.getByText(FULL)).toBeVisible();
  const pausedAt = await s.clock.textContent();
  await page.waitForTimeout(2000);
  await expect(s.clock).toHaveText(pausedAt!);

  await page.evaluate(() => ((window as unknown as { storageFull: boolean }).storageFull = false));
  await s.button('RESUME').click();
  await expect(s.status).toHaveText('MEREKAM · SESI 1');
  await expect(s.record.getByText(FULL)).toHaveCount(0);
  await chunkSent(wire, 1);
  await page.waitForTimeout(2000);
  await stopRecording(page);
  await expect(s.upload).toHaveCount(0, { timeout: 20_000 });

  const [session] = expectIntact(server.dataDir, meetingId, wire, 1);
  expect(session.chunks.length).toBeGreaterThanOrEqual(2);
  // What was recorded before the storage filled up is all there.
  let audioMs = 0;
  for (const c of session.chunks) audioMs += await probeMs(join(server.dataDir, 'audio', c.file));
  expect(audioMs).toBeGreaterThan(CHUNK_DETIK * 1000 + 2000);
});

test('a clock that jumped two hours (a frozen phone) pauses the recording and does not stretch a chunk: lengths come from the audio', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await page.clock.install();
  const judul = 'Rapat HP Membeku';
  const meetingId = await createMeeting(server.url, judul, token);
  const wire = new Wire();
  await wire.attach(page);
  await signInAs(page);
  await openRecorder(page, judul);
  const s = screen(page);
  await startRecording(page);
  await page.waitForTimeout(4000);
  await page.clock.fastForward('02:00:00');
  // Two hours passed and no audio came meanwhile: the recording pauses itself and says so.
  await expect(s.record.getByText(/^Rekaman dijeda karena browser berhenti mengirim suara/)).toBeVisible();
  await s.button('RESUME').click();
  await expect(s.status).toHaveText('MEREKAM · SESI 1');
  await page.waitForTimeout(3000);
  await s.button('PAUSE').click();
  await stopRecording(page);
  await chunkSent(wire, 0);
  await expect(s.upload).toHaveCount(0, { timeout: 20_000 });

  const [session] = expectIntact(server.dataDir, meetingId, wire, 1);
  for (const c of session.chunks) {
    const ms = await probeMs(join(server.dataDir, 'audio', c.file));
    expect(
      Math.abs(c.durasi_ms - ms),
      `chunk ${c.seq}: ${c.durasi_ms} ms sent, ${ms} ms in the file`,
    ).toBeLessThan(500);
  }
});

test('an entry that never goes in is set aside, the rest goes on, and it follows at the next start', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const judul = 'Rapat Potongan Tertahan';
  const meetingId = await createMeeting(server.url, judul, token);
  const wire = new Wire();
  await wire.attach(page);
  // Something between the phone and the server answers chunk 0 with an error page, every time.
  wire.htmlFor.add(0);
  await signInAs(page);
  await openRecorder(page, judul);
  const s = screen(page);
  await startRecording(page);
  // Tried at three passes 5 s apart, then set aside: chunk 1 (after 20 s) goes straight on.
  await chunkSent(wire, 1, 40_000);
  await page.waitForTimeout(1500);
  await stopRecording(page);

  // Chunk 0 stays on the phone; the chunks after it and the stop went in.
  await expect
    .poll(() => sessionStates(server.dataDir, meetingId), { timeout: 20_000 })
    .toEqual(['1 selesai']);
  expect(serverRecording(server.dataDir, meetingId)[0].chunks.map((c) => c.seq)[0]).toBe(1);
  await expect(s.upload).toHaveText(/^1 item menunggu diunggah/);
  expect(wire.chunks(wire.sent[0].sid, 0).length).toBeGreaterThanOrEqual(3);

  // It does not hold back finalizing; the confirmation says that it is still on the phone.
  await s.button('Selesaikan Meeting & Buat Laporan AI').click();
  await expect(
    page.getByText(
      'Semua sesi (1) akan digabung menjadi MP3, ditranskrip final, lalu AI menyusun risalah dan laporan rapat. 1 potongan audio masih di HP dan belum terunggah, jadi tidak ikut digabung. Lanjutkan?',
    ),
  ).toBeVisible();
  await confirmDialog(page, 'Selesaikan meeting', 'Batal');

  // Once the way is clear, the next start of the app sends it.
  wire.htmlFor.clear();
  await page.reload();
  await openRecorder(page, judul);
  await expect(s.upload).toHaveCount(0, { timeout: 15_000 });
  const [session] = serverRecording(server.dataDir, meetingId);
  expect(session.chunks.map((c) => c.seq)).toEqual(session.chunks.map((_, i) => i));
  const sid = session.id;
  const accepted = wire.sent.filter((x) => x.kind === 'chunk' && x.outcome === 'ok' && x.sid === sid);
  expect(accepted.at(-1)?.seq).toBe(0);
});

test('queued chunks of a user who signed out go in after another user signed in', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const users = ['andi', 'budi'];
  for (const username of users) {
    const saved = await api(
      server.url,
      'users/save',
      { id: 0, username, nama: username, role: 'notulis', password: 'rahasia-123' },
      token,
    );
    expect(saved.ok, String(saved.message)).toBe(true);
  }
  const andi = String((await api(server.url, 'login', { username: 'andi', password: 'rahasia-123' })).token);
  const judul = 'Rapat Ganti Pengguna';
  const meetingId = await createMeeting(server.url, judul, andi);
  const wire = new Wire();
  await wire.attach(page);
  wire.chunkMode = 'drop';
  let bearer = '';
  page.on('request', (r) => {
    const auth = r.headers()['authorization'];
    if (auth) bearer = auth.replace(/^Bearer /, '');
  });
  await signInAs(page, 'andi', 'rahasia-123');
  await openRecorder(page, judul);
  await startRecording(page);
  await chunkSent(wire, 0);
  await page.waitForTimeout(2000);
  await stopRecording(page);

  // Andi's sign-in ends with chunks and the stop still on the phone; Budi signs in.
  expect((await api(server.url, 'logout', {}, bearer)).ok).toBe(true);
  await page.reload();
  await expect(page.getByLabel('Username')).toBeVisible();
  wire.chunkMode = 'pass';
  await signInAs(page, 'budi', 'rahasia-123');
  await expect
    .poll(() => sessionStates(server.dataDir, meetingId), { timeout: 30_000 })
    .toEqual(['1 selesai']);
  const [session] = expectIntact(server.dataDir, meetingId, wire, 1);
  expect(session.chunks.length).toBeGreaterThanOrEqual(2);
  expect(wire.sent.every((x) => x.key !== null && x.key.length > 0)).toBe(true);
});

test('a lost answer to START is asked again with the same key: one session', async ({ page, server }) => {
  test.setTimeout(90_000);
  const judul = 'Rapat Jawaban Hilang';
  const meetingId = await createMeeting(server.url, judul, token);
  const bodies: { meeting_id: number; start_key: string }[] = [];
  let lose = true;
  await page.route('**/api/rec/start', async (route) => {
    bodies.push(route.request().postDataJSON() as { meeting_id: number; start_key: string });
    const response = await route.fetch();
    if (lose) {
      // The server opened the session; its answer never reaches the phone.
      lose = false;
      await route.abort('connectionreset');
      return;
    }
    await route.fulfill({ response });
  });
  const wire = new Wire();
  await wire.attach(page);
  await signInAs(page);
  await openRecorder(page, judul);
  const s = screen(page);
  await s.button('START').click();
  await confirmDialog(page, 'Persetujuan perekaman', 'Peserta setuju, mulai');
  await expect(s.status).toHaveText(/^SIAP · SESI BERIKUTNYA/);

  await startRecording(page, false);
  expect(bodies).toHaveLength(2);
  expect(bodies[1]).toEqual(bodies[0]);
  await chunkSent(wire, 0);
  await stopRecording(page);
  await expect(s.upload).toHaveCount(0, { timeout: 20_000 });
  expect(sessionStates(server.dataDir, meetingId)).toEqual(['1 selesai']);
  expectIntact(server.dataDir, meetingId, wire, 1);
});

test('a session opened by a START whose answer was lost is closed by the next app start', async ({
  page,
  server,
}) => {
  const judul = 'Rapat Ditutup Saat Mulai';
  const meetingId = await createMeeting(server.url, judul, token);
  let lose = true;
  await page.route('**/api/rec/start', async (route) => {
    const response = await route.fetch();
    if (lose) {
      lose = false;
      await route.abort('connectionreset');
      return;
    }
    await route.fulfill({ response });
  });
  await signInAs(page);
  await openRecorder(page, judul);
  await screen(page).button('START').click();
  await confirmDialog(page, 'Persetujuan perekaman', 'Peserta setuju, mulai');
  await expect(screen(page).status).toHaveText(/^SIAP · SESI BERIKUTNYA/);
  // The screen read so before the tap as well: wait for the server to have opened the session.
  await expect.poll(() => sessionStates(server.dataDir, meetingId)).toEqual(['1 rekam']);

  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible();
  await expect
    .poll(() => sessionStates(server.dataDir, meetingId), { timeout: 20_000 })
    .toEqual(['1 selesai']);
});
