/*
 * Corrects one transcript row in the browser, regenerates the AI summary and checks what the AI
 * provider was asked. The fake provider starts first; the app server then starts with its
 * environment and is given the matching token. The meeting is stored before sign-in and found in
 * the list by its title. The fake's request list is the shared state: it is emptied just before
 * the regeneration and read after it.
 */
import { startFakeProviders } from '../../server/test/fake-providers';
import { finalMeeting } from './support/final-meeting';
import { test as base, expect } from './support/fixtures';
import { signInAs } from './support/meeting-routes';
import { confirmDialog } from './support/recording';
import { adminToken, api, startServer, type RunningServer } from './support/server';

// A correction of the transcript reaches the next "Generate ulang AI": against the real server,
// whose AI provider is the server tests' loopback fake, which keeps every request it got.

type Fakes = Awaited<ReturnType<typeof startFakeProviders>>;
const FAKE_TOKEN = 'fake-koreksi-token';

/**
 * The server fixture asks for fakes, so the provider is up before the server starts, and
 * Playwright tears them down in reverse: the server stops first. With worker scope one pair lasts
 * for the whole worker, so recorded requests stay until something empties the list.
 */
const test = base.extend<object, { fakes: Fakes; server: RunningServer }>({
  fakes: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const fakes = await startFakeProviders(FAKE_TOKEN);
      await use(fakes);
      await fakes.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ fakes }, use) => {
      const server = await startServer(fakes.env);
      const saved = await api(
        server.url,
        'ai/save',
        { values: { openai_token: FAKE_TOKEN, ai_provider: 'openai', ai_model: 'chat-fake' } },
        await adminToken(server.url),
      );
      // A refused save stops the setup here with the server's own message, rather than as a
      // timeout later in the test.
      if (saved.ok !== true) throw new Error(String(saved.message));
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

test('a corrected row and speaker are what the next AI run reads; the correction is in the history', async ({
  page,
  server,
  fakes,
}) => {
  await finalMeeting(server, {
    judul: 'Rapat dikoreksi',
    rows: [
      { start_ms: 0, end_ms: 4000, teks: 'Selamat pagi semua.', speaker: 'Speaker A', nama: null },
      {
        start_ms: 4000,
        end_ms: 9000,
        teks: 'Anggaran jembatan dua ratus juta.',
        speaker: 'Speaker B',
        nama: null,
      },
    ],
  });
  await signInAs(page);
  await page
    .getByTestId('meeting-card')
    .filter({ hasText: 'Rapat dikoreksi' })
    .click({ position: { x: 24, y: 20 } });
  const detail = page.locator('.screen-pushed').last();
  await detail.getByRole('button', { name: 'Transkrip', exact: true }).click();
  const screen = page.getByTestId('transcript-page');

  // The button is named after the row's start: 4000 ms reads 00:04, which is the second row, index
  // 1 below.
  await screen.getByRole('button', { name: 'Koreksi baris 00:04' }).click();
  const sheet = page.getByTestId('correction-sheet');
  await sheet.getByLabel('Teks').fill('Anggaran jembatan tiga ratus juta.');
  await sheet.getByLabel('Nama pembicara').fill('Pak Camat');
  await sheet.getByRole('button', { name: 'Simpan koreksi' }).click();
  await expect(sheet).toBeHidden();
  await expect(screen.getByTestId('transcript-row').nth(1)).toHaveText(
    /00:04Pak CamatAnggaran jembatan tiga ratus juta\./,
  );
  await screen.getByRole('button', { name: 'Riwayat koreksi' }).click();
  await expect(page.getByTestId('revision-row')).toHaveText([
    /Revisi 2.*Baris 00:00:04: teks dan pembicara dikoreksi/,
    /Revisi 1 · Mesin transkrip/,
  ]);
  await page.getByTestId('revisions-sheet').getByRole('button', { name: 'Tutup' }).click();
  await screen.getByRole('button', { name: 'Kembali' }).click();

  // Setting the length empties the array in place, so requests made before this point can't
  // satisfy the checks below.
  fakes.openai.requests.length = 0;
  await detail.getByRole('button', { name: 'Generate ulang AI' }).click();
  await confirmDialog(page, 'Buat ulang ringkasan AI', 'Ya');
  await expect
    .poll(() => fakes.openai.requests.filter((r) => r.path.endsWith('/chat/completions')).length, {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
  // The bodies of all requests are joined into one string, so the old amount must be absent from
  // each of them, while the new text and name may sit in any.
  const asked = JSON.stringify(fakes.openai.requests.map((r) => r.json));
  expect(asked).toContain('tiga ratus juta');
  expect(asked).toContain('Pak Camat');
  expect(asked).not.toContain('dua ratus juta');

  // "Proses ulang" now says the corrected transcript is kept.
  await detail.getByRole('button', { name: 'Muat ulang' }).click();
  await expect(detail.getByRole('button', { name: 'Proses ulang' })).toBeVisible({ timeout: 20_000 });
  await detail.getByRole('button', { name: 'Proses ulang' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('koreksi tetap tersimpan dan bisa dipulihkan');
  // The dialog is cancelled, as only its wording is checked.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Batal' }).click();
});
