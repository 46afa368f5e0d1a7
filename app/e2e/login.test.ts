import { test, expect } from './support/fixtures';
import { ADMIN_PASSWORD, adminToken, api, startServer } from './support/server';
import type { Page } from '@playwright/test';

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
}

test('signs in as admin, declines the fingerprint offer, and keeps the session over a reload', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Catat, transkrip & rangkum rapat dengan AI')).toBeVisible();
  await signIn(page, '  admin ', ADMIN_PASSWORD);

  await expect(page.getByTestId('shell')).toBeVisible();
  const offer = page.getByRole('alertdialog').or(page.getByRole('dialog'));
  await expect(offer.getByText('Aktifkan masuk dengan sidik jari di perangkat ini?')).toBeVisible();
  await offer.getByRole('button', { name: 'Batal' }).click();
  await expect(offer).toBeHidden();

  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible();
  await expect(page.getByLabel('Username')).toHaveCount(0);
});

test('a wrong password shows the server message and keeps what was typed', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'admin', 'salah-sekali');
  await expect(page.getByText('Username atau kata sandi salah.')).toBeVisible();
  await expect(page.getByLabel('Username')).toHaveValue('admin');
  await expect(page.getByTestId('shell')).toHaveCount(0);
});

test('a double tap on "Masuk" sends one sign-in request', async ({ page }) => {
  let logins = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/login')) logins++;
  });
  // Hold the answer back so the second tap lands while the first is still running.
  await page.route('**/api/login', async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  await page.goto('/');
  await page.getByLabel('Username').fill('admin');
  await page.getByLabel('Kata sandi', { exact: true }).fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Masuk', exact: true }).dblclick();
  await expect(page.getByTestId('shell')).toBeVisible();
  expect(logins).toBe(1);
});

test('Enter right after typing signs in with everything typed', async ({ page }) => {
  const bodies: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/login')) bodies.push(r.postDataJSON());
  });
  await page.goto('/');
  await page.getByLabel('Username').pressSequentially('admin');
  await page.getByLabel('Kata sandi', { exact: true }).pressSequentially(ADMIN_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('shell')).toBeVisible();
  expect(bodies).toEqual([{ username: 'admin', password: ADMIN_PASSWORD }]);
});

test('with the server stopped, "Masuk" says it cannot connect', async ({ page }) => {
  const own = await startServer();
  await page.goto(own.url);
  await expect(page.getByLabel('Username')).toBeVisible();
  await own.stop();
  await signIn(page, 'admin', ADMIN_PASSWORD);
  await expect(page.getByText('Tidak dapat terhubung ke server.')).toBeVisible();
});

const EXPIRED = 'Sesi berakhir. Silakan masuk lagi.';

/** A minute-taker signed in on the page, whom the server then forgets (the user is deleted). */
async function signedInThenRevoked(page: Page, base: string, username: string): Promise<() => Promise<void>> {
  const admin = await adminToken(base);
  const saved = await api(
    base,
    'users/save',
    { id: 0, username, nama: 'Siti Rahma', jabatan: '', role: 'notulis', password: 'sandi-123', aktif: '1' },
    admin,
  );
  expect(saved.ok).toBe(true);
  await page.goto('/');
  await signIn(page, username, 'sandi-123');
  await expect(page.getByTestId('shell')).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Batal' }).click();
  return async () => {
    expect((await api(base, 'users/delete', { id: saved.id }, admin)).ok).toBe(true);
  };
}

test('a token the server revoked lands on the login screen at the next start, saying why', async ({
  page,
  server,
}) => {
  const revoke = await signedInThenRevoked(page, server.url, 'revoke.me');
  await revoke();
  await page.reload();
  await expect(page.getByLabel('Username')).toBeVisible();
  await expect(page.getByTestId('shell')).toHaveCount(0);
  await expect(page.getByText(EXPIRED)).toBeVisible();
});

test('a session the server stops accepting while in use returns to the login screen, saying why', async ({
  page,
  server,
}) => {
  const revoke = await signedInThenRevoked(page, server.url, 'revoke.later');
  await page.getByRole('button', { name: 'Meeting baru' }).click();
  await expect(page.getByTestId('meeting-form')).toBeVisible();
  await revoke();
  await page.getByTestId('meeting-form').getByLabel('Judul rapat *').fill('Rapat');
  await page.getByTestId('meeting-form').getByLabel('Perihal *').fill('Uji');
  await page.getByRole('button', { name: 'Simpan meeting' }).click();
  await expect(page.getByLabel('Username')).toBeVisible();
  await expect(page.getByText(EXPIRED)).toBeVisible();
  // Said once: signing in again says nothing more.
  await expect(page.getByText(EXPIRED)).toBeHidden();
  await signIn(page, 'admin', ADMIN_PASSWORD);
  await expect(page.getByTestId('shell')).toBeVisible();
  await expect(page.getByText(EXPIRED)).toHaveCount(0);
});

test('the "system" theme follows the phone\'s dark mode live', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('theme', 'system'));
  await page.reload();
  const html = page.locator('html');
  await expect(page.getByLabel('Username')).toBeVisible();
  await expect(html).not.toHaveClass(/ion-palette-dark/);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(html).toHaveClass(/ion-palette-dark/);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(html).not.toHaveClass(/ion-palette-dark/);
});

test('the splash shows while the stored session is checked', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'admin', ADMIN_PASSWORD);
  await expect(page.getByTestId('shell')).toBeVisible();
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/me', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByText('Kalvora', { exact: true })).toBeVisible();
  release();
  await expect(page.getByTestId('shell')).toBeVisible();
});

test('the fingerprint button on a phone that never signed in asks for one password sign-in first', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Masuk dengan sidik jari' }).click();
  await expect(
    page.getByText(
      'Masuk sekali dengan username dan kata sandi di HP ini. Setelah itu sidik jari bisa dipakai tanpa mengetik username.',
    ),
  ).toBeVisible();
});
