/*
 * Checks the settings tab from two sides. The first test answers the three routes itself from a
 * table of descriptors, and so controls what is stored, when a connection test ends and what each
 * request carried. The second drives the same controls against a real server whose Groq address
 * points at a fake provider, then compares what the provider received and what the server stored.
 * Both reach the tab and its rows through the same small helpers, which find a row by its label.
 */
import type { Locator, Page } from '@playwright/test';
import { startFakeProvider, type FakeProvider } from '../../server/test/fake-provider';
import { test as base, expect } from './support/fixtures';
import { reply, signInAs } from './support/meeting-routes';
import { adminToken, api, startServer, type RunningServer } from './support/server';

// The "AI & STT" tab: the server's descriptors drawn as controls, saved in one body, and the
// connection test. Edge cases against intercepted routes; the round trip against a server of its
// own (the settings saved here must not reach other files' tests), with Groq on a fake provider.

const test = base.extend<object, { fakes: FakeProvider; server: RunningServer }>({
  fakes: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Everything before the call to use is set-up and everything after it is clean-up, run when
      // the worker ends. Worker scope means one fake provider serves all tests the worker runs
      // from here.
      const fakes = await startFakeProvider();
      await use(fakes);
      await fakes.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ fakes }, use) => {
      // The provider's address is known only once it is running. Depending on its fixture makes
      // Playwright start it before this server and close it after the server has stopped.
      const server = await startServer({ KALVORA_GROQ_BASE_URL: fakes.url });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

/**
 * The first row appears once the descriptors have been loaded and drawn. The returned panel is a
 * locator, looked up anew on each use, so it stays valid after a tab change or a reload of the
 * settings.
 */
async function openAiTab(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Data' }).click();
  await page.locator('ion-segment-button', { hasText: 'AI & STT' }).click();
  const panel = page.getByTestId('data-panel-ai');
  await expect(panel.getByTestId('ai-slot').first()).toBeVisible();
  return panel;
}

/**
 * The label is matched as part of the row's text, so it must be specific enough to fit one row.
 */
function slot(panel: Locator, label: string): Locator {
  return panel.getByTestId('ai-slot').filter({ hasText: label });
}

/**
 * For text and token rows; a row with options holds an ion-select instead.
 */
function field(panel: Locator, label: string): Locator {
  return slot(panel, label).locator('input');
}

function testButton(panel: Locator, label: string): Locator {
  return panel.getByRole('button', { name: `Uji koneksi ${label}` });
}

/**
 * The stored live provider below, "whisper-lama", is neither of these values, while the AI
 * provider's "groq" is the first.
 */
const OPTIONS = [
  { value: 'groq', label: 'Groq (whisper)' },
  { value: 'openai', label: 'OpenAI / server kompatibel' },
];

/**
 * The flag changes the Deepgram row alone, from a stored token to an empty one. The token and the
 * live model of Groq both name "groq" as their test, which is what lets one test show on two rows.
 */
function descriptors(deepgramStored: boolean): Record<string, unknown>[] {
  return [
    {
      key: 'groq_token',
      grup: 'Penyedia',
      label: 'Token Groq',
      secret: true,
      terisi: true,
      masked: 'gsk•••••••1234',
      test: 'groq',
    },
    {
      key: 'deepgram_token',
      grup: 'Penyedia',
      label: 'Token Deepgram',
      secret: true,
      terisi: deepgramStored,
      masked: deepgramStored ? 'dg0•••••9876' : '',
      test: 'deepgram',
    },
    {
      key: 'openai_token',
      grup: 'Penyedia',
      label: 'Token OpenAI',
      secret: true,
      terisi: false,
      masked: '',
      test: 'openai',
    },
    {
      key: 'live_provider',
      grup: 'Transkrip live',
      label: 'Penyedia transkrip live',
      secret: false,
      terisi: true,
      value: 'whisper-lama',
      options: OPTIONS,
    },
    {
      key: 'live_model',
      grup: 'Transkrip live',
      label: 'Model Groq live',
      secret: false,
      terisi: true,
      value: 'whisper-large',
      test: 'groq',
    },
    {
      key: 'ai_provider',
      grup: 'AI ringkasan',
      label: 'Penyedia AI',
      secret: false,
      terisi: true,
      value: 'groq',
      options: OPTIONS,
    },
  ];
}

test('descriptors drawn as controls; a save sends every value; one connection test at a time', async ({
  page,
}) => {
  let loads = 0;
  const saves: unknown[] = [];
  const tests: unknown[] = [];
  let answerTest: (status: number, message: string) => void = () => undefined;
  // The counter is compared before it is raised: the first load sees 0 and gets a stored Deepgram
  // token, later loads get none, as after a deletion.
  await page.route('**/api/ai', (route) => reply(route, { rows: descriptors(loads++ === 0) }));
  // The pattern above ends at "/api/ai" and does not cover longer paths, so saving and testing
  // have routes of their own.
  await page.route('**/api/ai/save', (route) => {
    saves.push(route.request().postDataJSON());
    return reply(route, { message: 'Pengaturan disimpan.' });
  });
  await page.route('**/api/ai/test', async (route) => {
    tests.push(route.request().postDataJSON());
    // The answer is held back until the test supplies a status and a message. That keeps the
    // running state on screen long enough to be checked.
    const [status, message] = await new Promise<[number, string]>((r) => (answerTest = (s, m) => r([s, m])));
    await reply(route, { message }, status);
  });
  await signInAs(page);
  const panel = await openAiTab(page);
  // Away to another tab of the main frame and back: the same tab, where it was.
  await page.locator('ion-tab-button', { hasText: 'Meeting' }).click();
  await page.locator('ion-tab-button', { hasText: 'Data' }).click();
  await expect(panel).toHaveJSProperty('inert', false);
  // The row rests where the AI tab's panel begins.
  const panelLeft = await panel.evaluate((p) => (p as HTMLElement).offsetLeft);
  // Without this, a panel lying at 0 would make the next comparison pass for a row that had jumped
  // back to its start.
  expect(panelLeft).toBeGreaterThan(0);
  await expect.poll(() => page.locator('.data-panels').evaluate((r) => r.scrollLeft)).toBe(panelLeft);
  // Leaving the tab and returning must not load the settings again.
  expect(loads).toBe(1);

  await expect(panel.getByText('Token disimpan di server dan tidak pernah ditampilkan utuh.')).toBeVisible();
  // Six descriptors give three headings, one per group, in the order the groups appear in the
  // answer.
  await expect(panel.locator('h2')).toHaveText(['Penyedia', 'Transkrip live', 'AI ringkasan']);
  // A stored token: its masked form as hint and under the field, never in the field.
  await expect(field(panel, 'Token Groq')).toHaveAttribute('type', 'password');
  await expect(field(panel, 'Token Groq')).toHaveAttribute('placeholder', 'gsk•••••••1234');
  await expect(field(panel, 'Token Groq')).toHaveValue('');
  await expect(slot(panel, 'Token Groq')).toContainText('Tersimpan: gsk•••••••1234');
  await expect(field(panel, 'Token OpenAI')).toHaveAttribute('placeholder', 'Belum diisi');
  await expect(slot(panel, 'Token OpenAI')).not.toContainText('Tersimpan');
  // With no token stored there is nothing to test, so the button stays disabled.
  await expect(testButton(panel, 'Token OpenAI')).toBeDisabled();
  // A stored choice that is none of the options shows nothing.
  const liveProvider = slot(panel, 'Penyedia transkrip live').locator('ion-select');
  await expect(liveProvider).toHaveJSProperty('value', undefined);
  await expect(slot(panel, 'Penyedia AI').locator('ion-select')).toHaveJSProperty('value', 'groq');

  // The test of one provider: a ring on each of its rows, every test button disabled meanwhile.
  await testButton(panel, 'Token Groq').click();
  await expect(panel.getByLabel('Menguji Token Groq')).toBeVisible();
  await expect(panel.getByLabel('Menguji Model Groq live')).toBeVisible();
  // The ring takes the button's place on rows of the tested provider. Other rows, such as
  // Deepgram's, keep theirs, disabled.
  await expect(testButton(panel, 'Token Groq')).toHaveCount(0);
  await expect(testButton(panel, 'Token Deepgram')).toBeDisabled();
  await expect(panel.getByLabel('Menguji Token Deepgram')).toHaveCount(0);
  answerTest(200, 'Terhubung ke Groq. 2 model tersedia.');
  const dialog = page.locator('ion-modal.data-dialog');
  await expect(dialog.getByRole('heading', { name: 'Berhasil' })).toBeVisible();
  await expect(dialog.getByText('Terhubung ke Groq. 2 model tersedia.')).toBeVisible();
  await expect(testButton(panel, 'Token Deepgram')).toBeEnabled();
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  await expect(dialog).toBeHidden();

  await testButton(panel, 'Token Deepgram').click();
  // An error status turns the title into "Gagal", and the server's message is shown as it came.
  answerTest(422, 'Deepgram: token ditolak (401).');
  await expect(dialog.getByRole('heading', { name: 'Gagal' })).toBeVisible();
  await expect(dialog.getByText('Deepgram: token ditolak (401).')).toBeVisible();
  // Tapping beside the dialog closes it too.
  await dialog.locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toBeHidden();
  // One request per press, although Groq's test was shown on two rows. The body names the provider
  // and carries no token.
  expect(tests).toEqual([{ provider: 'groq' }, { provider: 'deepgram' }]);

  // Groq left empty keeps its token, "-" deletes Deepgram's, a typed one replaces OpenAI's.
  await field(panel, 'Token Deepgram').fill('-');
  // The spaces round this token and round the model below are missing from the body expected
  // further down.
  await field(panel, 'Token OpenAI').fill(' sk-baru-123456 ');
  await field(panel, 'Model Groq live').fill('  whisper-turbo ');
  await panel.getByRole('button', { name: 'Simpan pengaturan' }).click();
  await expect(page.getByText('Pengaturan disimpan.')).toBeVisible();
  // The unknown provider goes back as "whisper-lama" although its control showed nothing, so
  // saving something else does not wipe a stored choice.
  expect(saves).toEqual([
    {
      values: {
        live_provider: 'whisper-lama',
        ai_provider: 'groq',
        groq_token: '',
        deepgram_token: '-',
        openai_token: 'sk-baru-123456',
        live_model: 'whisper-turbo',
      },
    },
  ]);
  // Loaded again: the token fields are empty and show what is stored now.
  await expect(field(panel, 'Token Deepgram')).toHaveAttribute('placeholder', 'Belum diisi');
  await expect(field(panel, 'Token Deepgram')).toHaveValue('');
  await expect(field(panel, 'Token OpenAI')).toHaveValue('');
  await expect(testButton(panel, 'Token Deepgram')).toBeDisabled();
  // The table answers with "whisper-large" whatever was saved, so finding it in place of the typed
  // "whisper-turbo" proves that the field was filled from the new answer.
  await expect(field(panel, 'Model Groq live')).toHaveValue('whisper-large');
  expect(loads).toBe(2);
});

test('against the server: a token saved, tested on the provider and deleted; a choice stored', async ({
  page,
  server,
  fakes,
}) => {
  await signInAs(page);
  const panel = await openAiTab(page);
  // The server's own defaults: "" is one of the final provider's options.
  await expect(slot(panel, 'Penyedia transkrip final')).toContainText('Dari transkrip live');
  // Relies on a server without a token. The first test does not disturb that, as its saves are
  // answered by its own routes.
  await expect(field(panel, 'Token Groq')).toHaveAttribute('placeholder', 'Belum diisi');
  await expect(testButton(panel, 'Token Groq')).toBeDisabled();

  await field(panel, 'Token Groq').fill('gsk_uji_rahasia_1234');
  await slot(panel, 'Penyedia AI').locator('ion-select').click();
  await page.locator('ion-popover').getByRole('radio', { name: 'OpenAI / server kompatibel' }).click();
  // The popover must be gone before saving, because it would otherwise take the click meant for
  // the button.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await panel.getByRole('button', { name: 'Simpan pengaturan' }).click();
  await expect(page.getByText('Pengaturan disimpan.')).toBeVisible();
  await expect(field(panel, 'Token Groq')).toHaveValue('');
  // The first three and the last four characters stay readable; the rest is dots.
  await expect(slot(panel, 'Token Groq')).toContainText('Tersimpan: gsk•••••••••••••1234');

  await testButton(panel, 'Token Groq').click();
  const dialog = page.locator('ion-modal.data-dialog');
  await expect(dialog.getByRole('heading', { name: 'Berhasil' })).toBeVisible();
  await expect(dialog.getByText('Terhubung ke Groq. 2 model tersedia.')).toBeVisible();
  // The field on the page was already empty, so the token in this header came from the server's
  // storage. The list must hold exactly one entry: another test that asks this fake for its models
  // would break the comparison.
  expect(fakes.requests.filter((r) => r.path.endsWith('/models')).map((r) => r.authorization)).toEqual([
    'Bearer gsk_uji_rahasia_1234',
  ]);
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  await expect(dialog).toBeHidden();

  await field(panel, 'Token Groq').fill('-');
  await panel.getByRole('button', { name: 'Simpan pengaturan' }).click();
  // The hint changes back once the save is through and the settings are loaded again, so the read
  // from the server below cannot come too early.
  await expect(field(panel, 'Token Groq')).toHaveAttribute('placeholder', 'Belum diisi');
  await expect(slot(panel, 'Token Groq')).not.toContainText('Tersimpan');
  await expect(testButton(panel, 'Token Groq')).toBeDisabled();

  const stored = (await api(server.url, 'ai', undefined, await adminToken(server.url))).rows as {
    key: string;
    value?: string;
    terisi: boolean;
  }[];
  expect(stored.find((d) => d.key === 'groq_token')?.terisi).toBe(false);
  // The choice was made in the first save and has to survive the second, which was meant for the
  // token.
  expect(stored.find((d) => d.key === 'ai_provider')?.value).toBe('openai');
});
