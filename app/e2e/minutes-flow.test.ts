import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { DEFAULT_UTTERANCES } from '../../server/test/fake-deepgram';
import { FAKE_LAPORAN, FAKE_RISALAH } from '../../server/test/fake-provider';
import { startFakeProviders } from '../../server/test/fake-providers';
import { fakeMicrophone } from './support/fake-microphone';
import { test as base, expect } from './support/fixtures';
import { signInAs } from './support/meeting-routes';
import { confirmDialog, startRecording, stopRecording } from './support/recording';
import { adminToken, api, startServer, type RunningServer } from './support/server';

// One meeting from recording to approved minutes against the real server, with every provider
// replaced by the server tests' loopback fakes: two recorded sessions, finalizing, mapping the two
// voices (one to a participant, one to a typed name), the AI's minutes, an edited version,
// switching versions, the PDF, locking, and the locked meeting as a viewer sees it. The server
// finds the fakes through KALVORA_*_BASE_URL; the choices of provider and the token go through
// "ai/save" with the administrator's token.

type Fakes = Awaited<ReturnType<typeof startFakeProviders>>;

const FAKE_TOKEN = 'fake-flow-token';
const CHUNK_DETIK = 10;

const test = base.extend<object, { fakes: Fakes; server: RunningServer }>({
  fakes: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const fakes = await startFakeProviders(FAKE_TOKEN);
      // How long the recording is depends on the browser's timing: the two voices share all of it.
      fakes.deepgram.utterances(DEFAULT_UTTERANCES, { fitToAudio: true });
      await use(fakes);
      await fakes.close();
    },
    { scope: 'worker' },
  ],
  // A server of its own: the provider settings saved here must not reach other files' tests.
  server: [
    async ({ fakes }, use) => {
      const server = await startServer(fakes.env);
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

test.use({ launchOptions: fakeMicrophone() });

const NOTULIS = { username: 'notulis.alur', password: 'sandi-notulis-alur', nama: 'Rina Notulis' };
const VIEWER = { username: 'viewer.alur', password: 'sandi-viewer-alur', nama: 'Vina Viewer' };

/** Settings, the two users and the meeting; answers the meeting's title and id. */
async function prepareServer(url: string): Promise<{ judul: string; id: number }> {
  const admin = await adminToken(url);
  const saved = await api(
    url,
    'ai/save',
    {
      values: {
        chunk_detik: String(CHUNK_DETIK),
        openai_token: FAKE_TOKEN,
        live_aktif: '1',
        live_provider: 'openai',
        live_model: 'whisper-fake',
        final_provider: 'deepgram',
        deepgram_token: FAKE_TOKEN,
        ai_provider: 'openai',
        ai_model: 'chat-fake',
      },
    },
    admin,
  );
  expect(saved.ok, String(saved.message)).toBe(true);
  for (const [user, role] of [
    [NOTULIS, 'notulis'],
    [VIEWER, 'viewer'],
  ] as const) {
    const made = await api(
      url,
      'users/save',
      {
        id: 0,
        username: user.username,
        nama: user.nama,
        jabatan: '',
        role,
        password: user.password,
        aktif: '1',
      },
      admin,
    );
    expect(made.ok, String(made.message)).toBe(true);
  }
  const login = await api(url, 'login', { username: NOTULIS.username, password: NOTULIS.password });
  const created = await api(
    url,
    'meeting/save',
    {
      id: 0,
      judul: 'Rapat Anggaran Kecamatan',
      perihal: 'Anggaran kegiatan tahun depan',
      tgl_mulai: '2026-03-09',
      tgl_selesai: '',
      jam_mulai: '09:00',
      tempat: 'Aula kecamatan',
      penanggung_jawab: 'Ani Wijaya',
      agenda: 'Anggaran\nJadwal program',
      bahasa: 'id',
      peserta: [
        { peserta_id: null, nama: 'Ani Wijaya', jabatan: 'Ketua', instansi: '' },
        { peserta_id: null, nama: 'Budi Santoso', jabatan: 'Sekretaris', instansi: '' },
      ],
    },
    String(login.token),
  );
  expect(created.ok, String(created.message)).toBe(true);
  return { judul: 'Rapat Anggaran Kecamatan', id: Number(created.id) };
}

/** One START–STOP of about `seconds` seconds on the recording screen. */
async function recordSession(page: Page, no: number, seconds: number): Promise<void> {
  await startRecording(page, no === 1, no);
  await page.waitForTimeout(seconds * 1000);
  await stopRecording(page, no);
}

async function viewerPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
  });
  return context.newPage();
}

test.describe('from recording to approved minutes', () => {
  test('two sessions, finalize, map the voices, review, edit, switch versions, PDF, lock, view', async ({
    page,
    browser,
    server,
    fakes,
  }) => {
    test.setTimeout(300_000);
    const { judul, id } = await prepareServer(server.url);
    await signInAs(page, NOTULIS.username, NOTULIS.password);

    // Two sessions recorded from the fake microphone: 12 s (a full 10 s chunk and a short one), then 5 s.
    const card = page.getByTestId('meeting-card').filter({ hasText: judul });
    await card.getByRole('button', { name: 'RECORD' }).click();
    const record = page.getByTestId('record-page');
    await expect(record).toBeVisible();
    await recordSession(page, 1, 12);
    await recordSession(page, 2, 5);
    await expect(record.getByTestId('upload-status')).toHaveCount(0, { timeout: 30_000 });
    await expect(record.getByTestId('session-card')).toHaveCount(2, { timeout: 15_000 });
    await expect(record.getByText('Rekam', { exact: true })).toHaveCount(0, { timeout: 15_000 });

    // Finalizing from the recording screen sends "meeting/finalize" and closes it.
    await record.getByRole('button', { name: 'Selesaikan Meeting & Buat Laporan AI' }).click();
    await confirmDialog(page, 'Selesaikan meeting', 'Selesaikan');
    await expect(record).toHaveCount(0);

    // The detail follows the server every 6 s until the voices wait to be mapped.
    await card.getByText(judul).click();
    await expect(page.getByText('Detail meeting')).toBeVisible();
    const mapping = page.getByRole('button', { name: /^Pemetaan pembicara \(2\)$/ });
    await expect(mapping).toBeVisible({ timeout: 90_000 });
    await expect(page.getByText('Rekaman rapat (MP3)')).toBeVisible();

    // Map the first voice to a participant and give the second a typed name; a sample plays.
    await mapping.click();
    const speakers = page.getByTestId('speaker-page');
    const cards = speakers.getByTestId('speaker-card');
    await expect(cards).toHaveCount(2);
    const sample = cards.nth(0).getByTestId('speaker-sample').first();
    await sample.click();
    await expect(sample).toHaveAttribute('aria-pressed', 'true', { timeout: 20_000 });
    await cards.nth(0).locator('ion-select').click();
    await page.locator('ion-popover').getByRole('radio', { name: 'Ani Wijaya (Ketua)' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await cards.nth(1).getByLabel('Nama pembicara (opsional)').fill('Pak Camat');
    await speakers.getByRole('button', { name: 'Simpan & buat laporan AI' }).click();
    await expect(page.getByText(/AI mulai menyusun risalah & laporan\.$/)).toBeVisible();
    await expect(speakers).toHaveCount(0);

    // The AI writes both documents; the detail shows them once the meeting is in review.
    await expect(page.getByRole('button', { name: 'Finalkan' })).toBeVisible({ timeout: 90_000 });
    await expect(page.getByText('Versi 1 · ringkasan, keputusan, tindak lanjut')).toBeVisible();
    await expect(
      page.getByText('Versi 1 · pendapat, pemetaan masalah, saran per peserta, kesimpulan'),
    ).toBeVisible();
    // Deepgram was sent the meeting's MP3; the AI was told who said what under the mapped names.
    const listen = fakes.deepgram.calls.filter((c) => c.path === '/listen');
    expect(listen).toHaveLength(1);
    const mp3 = readFileSync(join(server.dataDir, 'audio', String(id), 'rapat.mp3'));
    expect(listen[0].body.equals(mp3)).toBe(true);
    const chats = fakes.openai.requests.filter((r) => r.path === '/chat/completions');
    expect(chats.length).toBeGreaterThanOrEqual(2);
    const told = chats.map((r) => JSON.stringify(r.json?.messages)).join('\n');
    expect(told).toContain('] Ani Wijaya: ');
    expect(told).toContain('] Pak Camat: ');

    // The final transcript carries the mapped names.
    await page.getByRole('button', { name: 'Transkrip', exact: true }).click();
    const transcript = page.getByTestId('transcript-page');
    await expect(transcript.getByTestId('transcript-notice')).toHaveText(
      'Transkrip final dengan pembeda pembicara.',
    );
    await expect(transcript.locator('.tr-row-who').filter({ hasText: 'Ani Wijaya' }).first()).toBeVisible();
    await expect(transcript.locator('.tr-row-who').filter({ hasText: 'Pak Camat' }).first()).toBeVisible();
    await transcript.getByRole('button', { name: 'Kembali' }).click();

    // Edit the minutes into version 2, then look at version 1 again and open its PDF.
    await page.getByText('Risalah pendek', { exact: true }).click();
    const output = page.getByTestId('output-page');
    await expect(output.getByTestId('output-viewer')).toContainText(FAKE_RISALAH.ringkasan);
    await expect(output.getByRole('button', { name: 'Riwayat versi' })).toHaveCount(0);
    await output.getByRole('button', { name: 'Edit', exact: true }).click();
    await output
      .getByTestId('output-editor')
      .getByRole('textbox', { name: 'Ringkasan', exact: true })
      .fill('Ringkasan yang sudah diperiksa notulis.');
    await output.getByRole('button', { name: 'Simpan sebagai versi baru' }).click();
    const viewer = output.getByTestId('output-viewer');
    await expect(viewer).toContainText('Ringkasan yang sudah diperiksa notulis.');
    await expect(viewer).toContainText(`Versi 2 · Diedit ${NOTULIS.nama}`);
    await output.getByRole('button', { name: 'Riwayat versi' }).click();
    const versions = page.locator('ion-modal.op-versions').getByTestId('version-row');
    await expect(versions).toHaveCount(2);
    await versions.filter({ hasText: /^1/ }).click();
    await expect(viewer).toContainText(FAKE_RISALAH.ringkasan);
    await expect(viewer).toContainText('Versi 1 · AI · OpenAI chat-fake');
    const tab = page.context().waitForEvent('page');
    await output.getByRole('button', { name: 'Buka PDF' }).click();
    expect((await tab).url()).toMatch(/^blob:/);
    await output.getByRole('button', { name: 'Kembali' }).click();

    // Lock: the detail says final, and the minutes can no longer be edited.
    await expect(page.getByText('Versi 2 · ringkasan, keputusan, tindak lanjut')).toBeVisible();
    await page.getByRole('button', { name: 'Finalkan' }).click();
    await confirmDialog(page, 'Finalkan meeting', 'Ya');
    await expect(page.getByRole('button', { name: 'Finalkan' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'RECORD' })).toHaveCount(0);
    await page.getByText('Risalah pendek', { exact: true }).click();
    await expect(output.getByTestId('output-viewer')).toContainText(
      'Ringkasan yang sudah diperiksa notulis.',
    );
    await expect(output.getByRole('button', { name: 'Edit', exact: true })).toHaveCount(0);

    // A viewer sees the locked meeting, its transcript and its report, and changes nothing.
    const other = await viewerPage(browser, server.url);
    await signInAs(other, VIEWER.username, VIEWER.password);
    await other.getByTestId('meeting-card').filter({ hasText: judul }).getByText(judul).click();
    await expect(other.getByTestId('detail-actions').locator('ion-button')).toHaveText(['Transkrip']);
    await other.getByText('Laporan rapat', { exact: true }).click();
    await expect(other.getByTestId('output-viewer')).toContainText(FAKE_LAPORAN.rangkuman_pendapat[0]);
    await expect(other.getByRole('button', { name: 'Edit', exact: true })).toHaveCount(0);
    await expect(other.getByRole('button', { name: 'Buka PDF' })).toBeEnabled();
    await other.context().close();
  });
});
