import type { Page } from '@playwright/test';
import { expect } from './support/fixtures';
import { test } from './support/demo-server';
import { signInAs } from './support/meeting-routes';

// The demo office as a new user meets it: every tab and every screen a meeting leads to opens
// without an error, filled, with no provider token stored.

test.setTimeout(180_000);

// Every toast the app shows, and every uncaught page error: a screen that cannot load says so in one.
async function watchFailures(page: Page): Promise<() => Promise<string[]>> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    document.addEventListener('ionToastWillPresent', (e) => {
      seen.push(String((e.target as HTMLElement & { message?: unknown }).message));
    });
  });
  return async () => [
    ...errors,
    ...(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).map(
      (t) => `toast: ${t}`,
    ),
  ];
}

async function back(page: Page): Promise<void> {
  await page.locator('.screen-pushed').last().getByRole('button', { name: 'Kembali' }).click();
}

async function tab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
}

test('every tab and every screen of the demo office opens without an error', async ({ page }) => {
  const failures = await watchFailures(page);
  await signInAs(page);

  const cards = page.getByTestId('meeting-card');
  await expect(cards.first()).toBeVisible();
  const count = await cards.count();
  expect(count).toBeGreaterThanOrEqual(7);
  const opened = { transcript: 0, speakers: 0, outputs: 0 };
  for (let i = 0; i < count; i++) {
    await cards.nth(i).click({ position: { x: 24, y: 20 } });
    const detail = page.locator('.screen-pushed').last();
    await expect(detail.getByTestId('progress-card')).toBeVisible();
    await expect(detail.getByText('Meeting tidak dapat dimuat.')).toHaveCount(0);
    const actions = detail.getByTestId('detail-actions');

    if ((await actions.getByRole('button', { name: 'Transkrip' }).count()) > 0) {
      await actions.getByRole('button', { name: 'Transkrip' }).click();
      await expect(page.getByTestId('transcript-row').first()).toBeVisible();
      opened.transcript++;
      await back(page);
    }
    const mapping = actions.getByRole('button', { name: /^Pemetaan pembicara/ });
    if ((await mapping.count()) > 0) {
      await mapping.click();
      await expect(page.getByTestId('speaker-card').first()).toBeVisible();
      opened.speakers++;
      await back(page);
    }
    for (const tile of ['Risalah pendek', 'Laporan rapat']) {
      const open = detail.getByText(tile, { exact: true });
      if ((await open.count()) === 0) continue;
      await open.click();
      await expect(page.getByTestId('output-viewer')).toBeVisible();
      await expect(page.getByTestId('output-viewer')).toContainText('Versi 2');
      opened.outputs++;
      await back(page);
    }
    await back(page);
    await expect(cards.first()).toBeVisible();
  }
  // The review and final meetings have both documents; the mapped and the waiting ones speakers.
  expect(opened.outputs).toBeGreaterThanOrEqual(4);
  expect(opened.speakers).toBeGreaterThanOrEqual(1);
  expect(opened.transcript).toBeGreaterThanOrEqual(4);

  await tab(page, 'Hasil');
  const results = page.getByTestId('hasil-card');
  await expect(results.first()).toBeVisible();
  await results.first().getByRole('button', { name: 'LAPORAN' }).click();
  await expect(page.getByTestId('output-viewer')).toBeVisible();
  await back(page);

  await tab(page, 'Data');
  const data = page.getByTestId('data-page');
  await expect(data.getByTestId('user-card').first()).toBeVisible();
  for (const [title, content] of [
    ['Peserta', 'peserta-card'],
    ['AI & STT', 'ai-slot'],
    ['Antrean', 'job-card'],
  ]) {
    await data.locator('ion-segment-button', { hasText: title }).click();
    await expect(data.getByTestId(content).first()).toBeVisible();
  }
  // No provider token is stored: the demo needs none.
  await data.locator('ion-segment-button', { hasText: 'AI & STT' }).click();
  await expect(data.getByText(/Tersimpan:/)).toHaveCount(0);

  await tab(page, 'Profil');
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await expect(page.getByTestId('profile-role')).toHaveText('Admin');

  expect(await failures()).toEqual([]);
});
