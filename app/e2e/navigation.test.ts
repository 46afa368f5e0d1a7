import { test, expect } from './support/fixtures';
import { signInAs } from './support/meeting-routes';
import type { Locator } from '@playwright/test';
import { ADMIN_PASSWORD, adminToken, api } from './support/server';

// Back (the browser's here, the phone's on Android) closes what is on top: a dialog before the screen
// under it, and a screen before the tabs.

test('back closes an open dialog first, then the screen under it', async ({ page }) => {
  await signInAs(page);
  await page.getByRole('button', { name: 'Meeting baru' }).click();
  const form = page.getByTestId('meeting-form');
  await expect(form).toBeVisible();

  await form.getByRole('button', { name: /^Tanggal mulai:/ }).click();
  const dialog = page.locator('ion-modal ion-datetime');
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(form).toBeVisible();

  // A dialog closed by its own button leaves no entry behind: one back now closes the form.
  await form.getByRole('button', { name: /^Tanggal mulai:/ }).click();
  await expect(dialog).toBeVisible();
  await page.locator('ion-modal').getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toBeHidden();
  await page.goBack();
  await expect(form).toBeHidden();
  await expect(page.getByRole('button', { name: 'Meeting baru' })).toBeVisible();
});

test('back on a confirmation answers it as cancelled', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Username').fill('admin');
  await page.getByLabel('Kata sandi', { exact: true }).fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  const offer = page.getByRole('alertdialog');
  await expect(offer).toContainText('Aktifkan masuk dengan sidik jari di perangkat ini?');
  await page.goBack();
  await expect(offer).toBeHidden();
  // Declined: no fingerprint prompt, bio stays off, and the main frame is still there.
  await expect(page.getByTestId('shell')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('bio'))).toBeNull();
});

// Each kind of overlay closed the moment it is asked for (mostly while it is still sliding in), by
// its own button, a tap beside it or back; afterwards screens still open, save once and close. Run
// also without the Navigation API, as in older WebViews, where history moves are followed by popstate.
for (const withNavigationApi of [true, false]) {
  test(`overlays closed at once never hold up a later close, and each save makes one meeting${withNavigationApi ? '' : ' (history API only)'}`, async ({
    page,
    server,
  }) => {
    if (!withNavigationApi) {
      await page.addInitScript(() => Object.defineProperty(window, 'navigation', { value: undefined }));
    }
    const token = await adminToken(server.url);
    const stamp = Date.now().toString(36);
    const rowsTitled = async (judul: string) => {
      const list = await api(server.url, `meetings?q=${stamp}&bulan=&status=&page=1`, undefined, token);
      return (list.rows as { judul: string }[]).filter((r) => r.judul === judul).length;
    };
    // As soon as the overlay starts to show (Ionic unhides it, then slides it in).
    const showing = (overlay: Locator) =>
      overlay.and(page.locator(':not(.overlay-hidden)')).first().waitFor({ state: 'attached' });
    // A tap on the overlay while it still slides in (a pointer would miss the moving target).
    const now = async (overlay: Locator, target: Locator) => {
      await showing(overlay);
      await target.dispatchEvent('click');
    };

    // The fingerprint offer: "Batal" while it slides in, and "Meeting baru" while it slides out.
    await page.goto('/');
    expect(await page.evaluate(() => Boolean((window as { navigation?: unknown }).navigation))).toBe(
      withNavigationApi,
    );
    await page.getByLabel('Username').fill('admin');
    await page.getByLabel('Kata sandi', { exact: true }).fill(ADMIN_PASSWORD);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    const offer = page.locator('ion-alert');
    // Asked while it still slides in, the alert leaves only once it is in: the tap under it waits
    // for its way out to begin (under load, sooner could land on the alert itself).
    await page.evaluate(() => {
      (window as { leaving?: Promise<unknown> }).leaving = new Promise((r) =>
        document.addEventListener('ionAlertWillDismiss', r, { once: true }),
      );
    });
    await now(offer, offer.getByRole('button', { name: 'Batal' }));
    await page.evaluate(() => (window as { leaving?: Promise<unknown> }).leaving);
    await page.getByRole('button', { name: 'Meeting baru' }).click({ force: true });

    const form = page.getByTestId('meeting-form');
    await expect(form.getByLabel('Judul rapat *')).toBeVisible();
    // A toast, left to go by itself.
    await form.getByRole('button', { name: 'Simpan meeting' }).click();
    await expect(page.getByText('Judul, perihal, dan penanggung jawab wajib diisi.')).toBeVisible();
    const first = `Rapat pertama ${stamp}`;
    await form.getByLabel('Judul rapat *').fill(first);
    await form.getByLabel('Perihal *').fill('Uji lapisan');
    await form.getByLabel('Penanggung jawab *').fill('Siti Rahma');

    // The date picker and the participant sheet by their own buttons, the language drop-down by back:
    // each as soon as it is there.
    await form.getByRole('button', { name: /^Tanggal mulai:/ }).click();
    const dialog = page.locator('ion-modal.mf-meet-dialog');
    await now(dialog, dialog.locator('ion-datetime').getByRole('button', { name: 'Batal' }));
    await form.locator('ion-select').click();
    await showing(page.locator('ion-popover'));
    await page.goBack();
    await form.getByRole('button', { name: 'Tambah', exact: true }).click();
    const sheet = page.locator('ion-modal.mf-peserta-picker');
    await now(sheet, sheet.getByRole('button', { name: 'Selesai' }));
    await expect(
      page.locator('ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden)'),
    ).toHaveCount(0);
    await expect(form).toBeVisible();

    await form.getByRole('button', { name: 'Simpan meeting' }).click();
    await expect(form).toBeHidden();
    expect(await rowsTitled(first)).toBe(1);

    // The delete confirmation closed by back while it slides in answers no.
    const card = page.getByTestId('meeting-card').filter({ hasText: first });
    await card.getByRole('button', { name: 'HAPUS' }).click();
    await showing(page.locator('ion-alert'));
    await page.goBack();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(card).toBeVisible();

    // The month picker of the list, by a tap beside it.
    await page.getByRole('button', { name: 'Semua periode' }).click();
    const months = page.locator('ion-modal.meet-dialog');
    await now(months, months.locator('ion-backdrop'));

    // A screen over a screen: the detail, its form, a picker closed at once, save, back to the list.
    await card.getByText(first).click();
    await expect(page.getByText('Detail meeting')).toBeVisible();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect(form.getByLabel('Judul rapat *')).toHaveValue(first);
    await form.getByRole('button', { name: /^Jam mulai:/ }).click();
    await showing(dialog);
    await page.goBack();
    await expect(form).toBeVisible();
    const edited = `Rapat diubah ${stamp}`;
    await form.getByLabel('Judul rapat *').fill(edited);
    await form.getByRole('button', { name: 'Simpan perubahan' }).click();
    await expect(form).toBeHidden();
    await expect(page.getByRole('heading', { name: edited })).toBeVisible();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByText('Detail meeting')).toBeHidden();

    const second = `Rapat kedua ${stamp}`;
    await page.getByRole('button', { name: 'Meeting baru' }).click();
    await form.getByLabel('Judul rapat *').fill(second);
    await form.getByLabel('Perihal *').fill('Uji lapisan');
    await form.getByRole('button', { name: 'Simpan meeting' }).dblclick();
    await expect(form).toBeHidden();
    await expect(page.getByTestId('meeting-card').filter({ hasText: stamp })).toHaveCount(2);
    expect([await rowsTitled(first), await rowsTitled(edited), await rowsTitled(second)]).toEqual([0, 1, 1]);
    // Nothing is left over in history: the list stands on the base entry again.
    expect(
      await page.evaluate(() => (history.state as { kalvoraDepth?: number } | null)?.kalvoraDepth ?? 0),
    ).toBe(0);
  });
}
