import { test, expect } from './support/fixtures';
import { signInAs } from './support/meeting-routes';
import { ADMIN_PASSWORD } from './support/server';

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
