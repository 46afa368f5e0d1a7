/*
 * Runs one long browser story against a real server process that is restarted with a later clock.
 * A worker fixture owns the fake providers, the data folder and the port, and starts the server
 * only when the test asks, so the same data can be seen on two different days. The preparation
 * goes through the API up to finished minutes; from there the test works mostly through the page,
 * with API calls where a change or a check is wanted outside it. Each step builds on the state the
 * previous ones left, so their order matters.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { DEFAULT_UTTERANCES } from '../../server/test/fake-deepgram';
import { startFakeProviders } from '../../server/test/fake-providers';
import { signInAs } from './support/meeting-routes';
import { adminToken, api, startServer, type RunningServer } from './support/server';

// The follow-up tasks against the real server, with the providers replaced by the server tests'
// loopback fakes: the AI's minutes hold a task for "budi" due "Jumat depan" of a meeting held
// today. It is listed as "Belum"; the server is started again with its clock 12 days ahead, past
// the deadline, and the task is "Terlambat"; it is marked "Selesai" with a note, keeps that state
// in a new version (the same text, then rewritten in the editor, which is asked), opens WhatsApp at the master participant's number with the prepared message,
// and the new version's open task is offered on the next meeting's agenda.

type Fakes = Awaited<ReturnType<typeof startFakeProviders>>;

/**
 * Handed to the fake providers and also saved as the provider tokens in the AI settings, so both
 * sides hold the same value.
 */
const FAKE_TOKEN = 'fake-tasks-token';
const DAY_MS = 24 * 3600 * 1000;
const here = dirname(fileURLToPath(import.meta.url));
/**
 * A file URL rather than a path: NODE_OPTIONS is split at spaces, and the URL form encodes any
 * space in the folder's name.
 */
const SHIFTED_CLOCK = pathToFileURL(join(here, 'support', 'shifted-clock.mjs')).href;

/**
 * What outlives a restart (fakes, folder, port) next to what does not: `server` is null until the
 * first start and is replaced by each later one.
 */
interface World {
  fakes: Fakes;
  dataDir: string;
  port: string;
  server: RunningServer | null;
  /** Starts the server on the same data folder and port, its clock `shiftDays` ahead. */
  start(shiftDays: number): Promise<RunningServer>;
}

const test = base.extend<object, { world: World }>({
  world: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const fakes = await startFakeProviders(FAKE_TOKEN);
      fakes.deepgram.utterances(DEFAULT_UTTERANCES, { fitToAudio: true });
      const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-e2e-tasks-'));
      // Listening on port 0 lets the system pick a free port. The probe is closed before the
      // number is handed on, because the server has to bind that same port.
      const port = await new Promise<string>((resolve) => {
        const probe = createServer().listen(0, '127.0.0.1', () => {
          const { port } = probe.address() as { port: number };
          probe.close(() => resolve(String(port)));
        });
      });
      const world: World = {
        fakes,
        dataDir,
        port,
        server: null,
        // The running server is stopped first, since the next one takes over its port and data
        // folder; on the first call there is nothing to stop. A shift of 12 days becomes 12 *
        // 86,400,000 = 1,036,800,000 ms.
        async start(shiftDays) {
          await world.server?.stop();
          world.server = await startServer({
            ...fakes.env,
            // The same folder and origin each time: the app's stored sign-in stays valid.
            KALVORA_DATA: dataDir,
            PORT: port,
            NODE_OPTIONS: `--import ${SHIFTED_CLOCK}`,
            KALVORA_E2E_CLOCK_SHIFT_MS: String(shiftDays * DAY_MS),
          });
          return world.server;
        },
      };
      await use(world);
      // The server goes before the fakes it calls and before the folder it writes to is deleted.
      await world.server?.stop();
      await fakes.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // Built from the port alone, so it is known before any server runs and stays the same across
  // restarts.
  baseURL: async ({ world }, use) => {
    await use(`http://127.0.0.1:${world.port}`);
  },
});

/** Today in the server's zone (the default, WITA), YYYY-MM-DD. */
function todayWita(): string {
  // The date must be the one in that zone, not in UTC: at 20:00 UTC on 4 March it is already 04:00
  // on 5 March in Makassar. The clock read here is the test's own, which is never shifted.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Makassar' }).format(new Date());
}

/**
 * Encodes a sine tone as AAC in an MP4 container, so the upload is a real audio file. It needs
 * ffmpeg on the PATH; a failing run throws and stops the test. The temporary folder can go once
 * the bytes are in memory.
 */
function toneM4a(seconds: number): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-e2e-tone-'));
  const file = join(dir, 'tone.m4a');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}:sample_rate=48000`],
    ...['-c:a', 'aac', '-b:a', '64k', '-f', 'mp4', file],
  ]);
  const audio = readFileSync(file);
  rmSync(dir, { recursive: true, force: true });
  return audio;
}

async function waitForStatus(url: string, token: string, id: number, status: string): Promise<void> {
  // Polled because the status moves on in the server after the request that set the work going has
  // been answered.
  await expect
    .poll(
      async () =>
        ((await api(url, `meeting/get?id=${id}`, undefined, token)).meeting as { status: string }).status,
      {
        timeout: 30_000,
      },
    )
    .toBe(status);
}

/** The providers, a master participant with a WhatsApp number, and a meeting written up by the AI. */
async function prepare(url: string): Promise<{ admin: string; meetingId: number; budiId: number }> {
  // The order is fixed: provider settings before anything is processed, the master participant
  // before the meeting that refers to him by id, and a stopped recording before finalizing. The
  // token returned stays in use after the restart.
  const admin = await adminToken(url);
  const saved = await api(
    url,
    'ai/save',
    {
      values: {
        openai_token: FAKE_TOKEN,
        final_provider: 'deepgram',
        deepgram_token: FAKE_TOKEN,
        ai_provider: 'openai',
        ai_model: 'chat-fake',
      },
    },
    admin,
  );
  // The server's own message labels the assertion, so a refusal shows its reason in the test
  // output.
  expect(saved.ok, String(saved.message)).toBe(true);
  const budi = await api(
    url,
    'peserta/save',
    {
      id: 0,
      nama: 'Budi Santoso',
      jabatan: 'Sekretaris',
      instansi: 'Kecamatan',
      no_wa: '0812-3456-7890',
      aktif: '1',
    },
    admin,
  );
  expect(budi.ok, String(budi.message)).toBe(true);
  const budiId = Number(budi.id);
  const created = await api(
    url,
    'meeting/save',
    {
      id: 0,
      judul: 'Rapat Anggaran Kecamatan',
      perihal: 'Anggaran kegiatan',
      tgl_mulai: todayWita(),
      tgl_selesai: '',
      jam_mulai: '09:00',
      tempat: 'Aula',
      penanggung_jawab: 'Ani Wijaya',
      agenda: '',
      bahasa: 'id',
      peserta: [
        { peserta_id: null, nama: 'Ani Wijaya', jabatan: 'Ketua', instansi: '' },
        { peserta_id: budiId, nama: 'Budi Santoso', jabatan: 'Sekretaris', instansi: 'Kecamatan' },
      ],
    },
    admin,
  );
  expect(created.ok, String(created.message)).toBe(true);
  const meetingId = Number(created.id);

  const start = await api(url, 'rec/start', { meeting_id: meetingId }, admin);
  expect(start.ok, String(start.message)).toBe(true);
  // Sent with fetch and no Content-Type header: fetch adds the multipart boundary itself. The
  // single chunk is number 0, and its 6000 ms match both the six-second tone and the six seconds
  // given when the recording is stopped.
  const form = new FormData();
  form.set('session_id', String(start.session_id));
  form.set('seq', '0');
  form.set('durasi_ms', '6000');
  form.set('audio', new Blob([new Uint8Array(toneM4a(6))], { type: 'audio/mp4' }), 'chunk.m4a');
  const chunk = await fetch(`${url}/api/rec/chunk`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${admin}` },
    body: form,
  });
  expect(chunk.status).toBe(200);
  expect((await api(url, 'rec/stop', { session_id: start.session_id, durasi_detik: 6 }, admin)).ok).toBe(
    true,
  );
  expect((await api(url, 'meeting/finalize', { id: meetingId }, admin)).ok).toBe(true);
  await waitForStatus(url, admin, meetingId, 'pemetaan');
  // Nobody is mapped to a speaker; the empty map is sent with `lanjut` set, and the meeting is
  // then expected to reach "review".
  expect((await api(url, 'meeting/speakers/save', { id: meetingId, map: [], lanjut: '1' }, admin)).ok).toBe(
    true,
  );
  await waitForStatus(url, admin, meetingId, 'review');
  return { admin, meetingId, budiId };
}

/**
 * Waiting for a first card means an empty list fails here and not in a later, less obvious step.
 */
async function openTasks(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Hasil' }).click();
  await page.locator('ion-segment-button', { hasText: 'Tindak lanjut' }).click();
  await expect(page.getByTestId('task-card').first()).toBeVisible();
}

/**
 * The separator after the document's kind is part of the match, so the word alone elsewhere on a
 * card does not count. The locator is looked up afresh at each use, and the task matches as a
 * substring.
 */
const card = (page: Page, jenis: 'Risalah' | 'Laporan', tugas = 'Susun rincian anggaran') =>
  page
    .getByTestId('task-card')
    .filter({ hasText: tugas })
    .filter({ hasText: `${jenis} · ` });

// Playwright sets no limit on actions by default; with one, a missing button fails at its own line
// instead of using up the whole test's time.
test.use({ actionTimeout: 15_000 });

test('a task of the minutes is followed from "Belum" to "Selesai" and into the next meeting', async ({
  page,
  world,
  context,
}) => {
  test.setTimeout(120_000);
  let server = await world.start(0);
  const { admin, meetingId, budiId } = await prepare(server.url);

  await signInAs(page);
  await openTasks(page);
  // The minutes' and the report's copy of the task, both due next week's Friday.
  await expect(page.getByTestId('task-card')).toHaveCount(2);
  const risalah = card(page, 'Risalah');
  await expect(risalah.getByTestId('task-state')).toHaveText('Belum');
  await expect(risalah).toContainText('PIC: Budi Santoso');
  await expect(risalah).toContainText('Rapat Anggaran Kecamatan');
  // The deadline depends on the day the test runs, so it is read off the card and reused in the
  // edits and in the expected message.
  const tenggat = (await risalah.getByText(/^Tenggat: /).textContent())!.replace('Tenggat: ', '');
  expect(tenggat).toMatch(/^\d{1,2} [A-Z][a-z]+ \d{4}$/);

  // Twelve days later the deadline has passed.
  server = await world.start(12);
  // No second sign-in is needed: the origin and the data folder are unchanged.
  await page.reload();
  await openTasks(page);
  // For a meeting held on a Monday, next week's Friday is 11 days away, so a clock 12 days ahead
  // is one day past it.
  await expect(card(page, 'Risalah').getByTestId('task-state')).toHaveText('Terlambat');
  await page.getByRole('button', { name: 'Terlambat' }).click();
  await expect(page.getByText('2 tindak lanjut')).toBeVisible();

  await card(page, 'Risalah').getByRole('button', { name: 'TANDAI SELESAI' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.locator('textarea').fill('Rincian sudah dikirim ke bagian keuangan');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  // The "Terlambat" filter is still on, yet the marked card is expected to stay in view with its
  // new state.
  await expect(card(page, 'Risalah').getByTestId('task-state')).toHaveText('Selesai');
  await expect(card(page, 'Risalah').getByTestId('task-note')).toHaveText(
    '“Rincian sudah dikirim ke bagian keuangan”',
  );
  await expect(card(page, 'Risalah')).toContainText(
    /Selesai · Administrator, \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/,
  );

  // A new version edited by a person: the same task keeps its state, a new one comes in "Belum".
  const edited = await api(
    server.url,
    'meeting/output/save',
    {
      id: meetingId,
      jenis: 'risalah',
      isi: {
        ringkasan: 'Rapat membahas anggaran kegiatan.',
        poin: ['Anggaran kegiatan tahun depan'],
        keputusan: ['Anggaran ditinjau ulang'],
        tindak_lanjut: [
          { tugas: 'Susun rincian anggaran', pic: 'Budi Santoso', tenggat },
          { tugas: 'Undang kepala desa', pic: 'Budi Santoso', tenggat: '-' },
        ],
      },
    },
    admin,
  );
  expect(edited.ok, String(edited.message)).toBe(true);
  // The unchanged task counts as kept, none is lost, and the added one is reported as new.
  expect(edited.tindak_lanjut).toMatchObject({
    tetap: 1,
    hilang: [],
    baru: [{ tugas: 'Undang kepala desa' }],
  });
  await page.getByRole('button', { name: 'Semua', exact: true }).click();
  // The version was saved through the API, behind the page's back, so the list has to be loaded
  // again. Three cards follow: two tasks from the minutes and one from the report.
  await page.getByRole('button', { name: 'Muat ulang' }).click();
  await expect(page.getByTestId('task-card')).toHaveCount(3);
  await expect(card(page, 'Risalah').getByTestId('task-state')).toHaveText('Selesai');
  await expect(card(page, 'Risalah').getByTestId('task-note')).toHaveText(
    '“Rincian sudah dikirim ke bagian keuangan”',
  );
  // The report's copy of the task was marked with it.
  await expect(card(page, 'Laporan').getByTestId('task-state')).toHaveText('Selesai');
  const fresh = card(page, 'Risalah', 'Undang kepala desa');
  await expect(fresh.getByTestId('task-state')).toHaveText('Belum');
  await expect(fresh).toContainText('BARU');

  // WhatsApp at the master participant's number, in a new tab, with the prepared text.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: 'wa' }),
  );
  // The wait for the new tab starts together with the click; started afterwards, it could miss the
  // event. The route sits on the context because the tab is a page of its own.
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    card(page, 'Risalah').getByRole('button', { name: 'WHATSAPP' }).click(),
  ]);
  const wa = new URL(tab.url());
  // The stored 0812-3456-7890 loses its dashes, and its leading 0 becomes the country code 62.
  expect(`${wa.origin}${wa.pathname}`).toBe('https://wa.me/6281234567890');
  // The meeting was dated today, so the expected date is taken from the card's text, after the
  // title.
  expect(wa.searchParams.get('text')).toBe(
    'Yth. Budi Santoso,\n\nMengingatkan tindak lanjut rapat "Rapat Anggaran Kecamatan" ' +
      `(${(await risalah.textContent())!.match(/Rapat Anggaran Kecamatan · (\d{1,2} [A-Z][a-z]+ \d{4})/)![1]}):\n` +
      `Susun rincian anggaran\nTenggat: ${tenggat}.\n\nMohon kabari bila sudah selesai. Terima kasih.`,
  );
  await tab.close();

  // The editor rewrites the done task in the minutes screen and says it is still the same task.
  await page.locator('ion-segment-button', { hasText: 'Laporan' }).click();
  await page.getByTestId('hasil-card').getByRole('button', { name: 'RISALAH' }).click();
  const output = page.getByTestId('output-page');
  await output.getByRole('button', { name: 'Edit', exact: true }).click();
  // The editor holds one task per line as task | person | deadline. Only the first line's wording
  // changes; its person and deadline stay, and the editor is expected to ask about it.
  await output
    .getByTestId('output-editor')
    .getByRole('textbox', { name: 'Tindak lanjut', exact: true })
    .fill(
      `Susun rincian anggaran tahap dua | Budi Santoso | ${tenggat}\nUndang kepala desa | Budi Santoso | -`,
    );
  await output.getByRole('button', { name: 'Simpan sebagai versi baru' }).click();
  const same = page.getByRole('alertdialog');
  await expect(same).toContainText('Tindak lanjut yang sama?');
  await expect(same).toContainText(
    '"Susun rincian anggaran" (Budi Santoso, Selesai) kini tertulis "Susun rincian anggaran tahap dua"',
  );
  await same.getByRole('button', { name: 'Sama' }).click();
  // The AI's minutes were version 1 and the save through the API version 2.
  await expect(page.getByText('Tersimpan sebagai versi 3.')).toBeVisible();
  await output.getByRole('button', { name: 'Kembali' }).click();
  await page.locator('ion-segment-button', { hasText: 'Tindak lanjut' }).click();
  await page.getByRole('button', { name: 'Muat ulang' }).click();
  // The full new wording is needed to prove the rename: the default text is its beginning and
  // would match this card as well.
  const renamed = card(page, 'Risalah', 'Susun rincian anggaran tahap dua');
  await expect(renamed.getByTestId('task-state')).toHaveText('Selesai');
  await expect(renamed.getByTestId('task-note')).toHaveText('“Rincian sudah dikirim ke bagian keuangan”');

  // The next meeting with Budi: his open task is offered as an agenda line.
  await page.getByRole('tab', { name: 'Meeting' }).click();
  await page.getByRole('button', { name: 'Meeting baru' }).click();
  const form = page.getByTestId('meeting-form');
  await form.getByLabel('Judul rapat *').fill('Rapat lanjutan');
  await form.getByLabel('Perihal *').fill('Tindak lanjut anggaran');
  // Nothing is offered until a participant has been chosen.
  await expect(form.getByTestId('agenda-offer')).toHaveCount(0);
  await form.getByRole('button', { name: 'Tambah', exact: true }).click();
  const sheet = page.locator('ion-modal.mf-peserta-picker');
  await sheet.getByRole('checkbox', { name: /Budi Santoso/ }).click();
  await sheet.getByRole('button', { name: 'Selesai' }).click();
  await expect(sheet).toBeHidden();
  const offer = form.getByTestId('agenda-offer');
  // One row only: the rewritten task is done in the minutes and its copy in the report is done
  // too, which leaves the invitation as his open task.
  await expect(offer.getByTestId('agenda-offer-row')).toHaveCount(1);
  await expect(offer).toContainText('Tindak lanjut: Undang kepala desa (Budi Santoso)');
  await offer.getByRole('button', { name: 'Tambahkan semua' }).click();
  await expect(form.locator('.mf-agenda textarea')).toHaveValue(
    'Tindak lanjut: Undang kepala desa (Budi Santoso)',
  );
  await form.getByRole('button', { name: 'Simpan meeting' }).click();
  await expect(form).toBeHidden();
  const list = await api(server.url, 'meetings?q=lanjutan&bulan=&page=1', undefined, admin);
  const next = (list.rows as { id: number }[])[0];
  const got = await api(server.url, `meeting/get?id=${next.id}`, undefined, admin);
  expect((got.meeting as { agenda: string }).agenda).toBe('Tindak lanjut: Undang kepala desa (Budi Santoso)');
  // The saved participant must still point to the master record, not merely carry the same name.
  expect((got.peserta as { peserta_id: number }[])[0].peserta_id).toBe(budiId);
});
