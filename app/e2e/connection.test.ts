/*
 * Aborts one API route per case and looks for the app's own message on the page. A case holds just
 * the steps that lead to its failing request; the loop at the end gives all of them the same
 * start, a signed-in page with one meeting card. Routes are cut after that start, so signing in
 * and the first list still succeed.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { reply, row, signInAs } from './support/meeting-routes';

// With the server out of reach, every screen says so in Indonesian, never in the browser's words.

const NO_CONNECTION = 'Tidak dapat terhubung ke server.';

const cut = (page: Page, pattern: string) => page.route(pattern, (route) => route.abort('connectionrefused'));

const CASES: { name: string; act: (page: Page) => Promise<void> }[] = [
  {
    name: 'reloading the list',
    act: async (page) => {
      // Playwright asks the route added last first, so this cut wins over the list answer set in
      // the loop.
      await cut(page, '**/api/meetings*');
      await page.getByRole('button', { name: 'Muat ulang' }).click();
    },
  },
  {
    name: 'opening a meeting',
    act: async (page) => {
      await cut(page, '**/api/meeting/get*');
      await page.getByTestId('meeting-card').getByText('Rapat 5').click();
      // This screen has a line of its own, shown together with the connection message checked in
      // the loop.
      await expect(page.getByText('Meeting tidak dapat dimuat.')).toBeVisible();
    },
  },
  {
    name: 'opening the form',
    act: async (page) => {
      await cut(page, '**/api/masters');
      await page.getByRole('button', { name: 'Meeting baru' }).click();
    },
  },
  {
    name: 'storing a typed-in person in the master list',
    act: async (page) => {
      // The form's own load must succeed, even with no participants, or the case would fail before
      // reaching the save it is about.
      await page.route('**/api/masters', (route) => reply(route, { peserta: [] }));
      await cut(page, '**/api/peserta/save');
      await page.getByRole('button', { name: 'Meeting baru' }).click();
      await page.getByTestId('meeting-form').getByRole('button', { name: 'Tambah', exact: true }).click();
      const sheet = page.locator('ion-modal.mf-peserta-picker');
      await sheet.getByLabel('Nama peserta baru').fill('Joko Susilo');
      await sheet.getByRole('button', { name: 'Tambah & simpan ke master' }).click();
    },
  },
  {
    name: 'deleting a meeting',
    act: async (page) => {
      await cut(page, '**/api/meeting/delete');
      await page.getByTestId('meeting-card').getByRole('button', { name: 'HAPUS' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Hapus' }).click();
    },
  },
];

for (const c of CASES) {
  test(`without a connection, ${c.name} says it cannot reach the server`, async ({ page }) => {
    await page.route('**/api/meetings*', (route) => reply(route, { rows: [row(5)], total: 1 }));
    await signInAs(page);
    await expect(page.getByTestId('meeting-card')).toHaveCount(1);
    await c.act(page);
    await expect(page.getByText(NO_CONNECTION)).toBeVisible();
    // The words Chromium gives a failed fetch. Checked after the app's message is visible, when
    // the failure has been handled.
    await expect(page.getByText('Failed to fetch')).toHaveCount(0);
  });
}
