import type { Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { test, expect } from './support/fixtures';
import { reply, row, signInAs } from './support/meeting-routes';
import { recordInBackground } from './support/recording';
import { adminToken, api } from './support/server';

// The profile tab against the real server, each test with a user of its own (the worker's server
// is shared, and the admin's theme must stay as the other tests expect it).

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

async function newUser(base: string, password: string): Promise<string> {
  const username = `profil.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const saved = await api(
    base,
    'users/save',
    { id: 0, username, nama: 'Siti', jabatan: '', role: 'notulis', password, aktif: '1' },
    await adminToken(base),
  );
  expect(saved.ok, String(saved.message)).toBe(true);
  return username;
}

async function openProfile(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
}

const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

// The width of a baseline or progressive JPEG, from its frame header.
function jpegWidth(jpeg: Buffer): number {
  let pos = 2;
  while (pos < jpeg.length) {
    const marker = jpeg[pos + 1];
    if (marker >= 0xc0 && marker <= 0xc3) return jpeg.readUInt16BE(pos + 7);
    pos += 2 + jpeg.readUInt16BE(pos + 2);
  }
  throw new Error('no frame header');
}

test('the profile saves trimmed fields, changes the password, uploads a scaled photo and signs out', async ({
  page,
  server,
}) => {
  const username = await newUser(server.url, 'sandi-awal-1');
  await signInAs(page, username, 'sandi-awal-1');
  await openProfile(page);
  const profile = page.getByTestId('profile-page');
  await expect(profile.getByTestId('profile-role')).toHaveText('Notulis');
  await expect(profile.getByTestId('profile-avatar').locator('img')).toHaveCount(0);
  await expect(profile.getByTestId('version-entry')).toContainText('1.0.0 (1)');
  await expect(profile.getByTestId('upload-queue-entry')).toContainText(
    'Semua rekaman sudah terkirim ke server.',
  );
  await expect(profile.getByRole('button', { name: 'Kirim ulang sekarang' })).toHaveCount(0);

  await profile.getByLabel('Nama', { exact: true }).fill('  Siti Rahma  ');
  await profile.getByLabel('Jabatan', { exact: true }).fill(' Sekretaris ');
  await profile.getByLabel('WhatsApp', { exact: true }).fill(' 081234567890 ');
  await profile.getByRole('button', { name: 'Simpan profil' }).click();
  await expect(page.getByText('Profil disimpan.')).toBeVisible();
  const signedIn = await api(server.url, 'login', { username, password: 'sandi-awal-1' });
  expect(signedIn.user).toMatchObject({ nama: 'Siti Rahma', jabatan: 'Sekretaris', no_wa: '081234567890' });

  const lama = profile.getByLabel('Kata sandi lama');
  const baru = profile.getByLabel('Kata sandi baru');
  await lama.fill('bukan-sandinya');
  await baru.fill(' sandi baru 22 ');
  await profile.getByRole('button', { name: 'Perbarui kata sandi' }).click();
  await expect(page.getByText('Kata sandi lama salah.')).toBeVisible();
  await expect(lama).toHaveValue('bukan-sandinya');
  await lama.fill('sandi-awal-1');
  await profile.getByRole('button', { name: 'Perbarui kata sandi' }).click();
  await expect(page.getByText('Kata sandi diperbarui.')).toBeVisible();
  await expect(lama).toHaveValue('');
  await expect(baru).toHaveValue('');
  // Sent exactly as typed, blanks included.
  expect((await api(server.url, 'login', { username, password: ' sandi baru 22 ' })).ok).toBe(true);

  // A picture wider than 1200 px goes up as a JPEG 1200 px wide.
  const png = Buffer.from(
    await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 2400;
      canvas.height = 1200;
      const c = canvas.getContext('2d')!;
      c.fillStyle = '#E86A12';
      c.fillRect(0, 0, 2400, 1200);
      return canvas.toDataURL('image/png').split(',')[1];
    }),
    'base64',
  );
  let body: Buffer | null = null;
  await page.route('**/api/photo', (route) => {
    body = route.request().postDataBuffer();
    return route.continue();
  });
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: 'Galeri' }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByText('Foto diperbarui.')).toBeVisible();
  const sent = body as Buffer | null;
  expect(sent?.toString('latin1')).toContain('name="foto"');
  const jpeg = sent!.subarray(sent!.indexOf(Buffer.from([0xff, 0xd8, 0xff])));
  expect(jpegWidth(jpeg)).toBe(1200);
  await expect(profile.getByTestId('profile-avatar').locator('img')).toHaveAttribute(
    'src',
    /\/foto\/[0-9a-f]{32}\.jpg$/,
  );

  await profile.getByRole('button', { name: 'Keluar' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Keluar dari Kalvora di perangkat ini?');
  await dialog.getByRole('button', { name: 'Ya' }).click();
  await expect(page.getByLabel('Username')).toBeVisible();
});

test('the theme changes at once, also without a connection, follows the phone on "Sistem" and survives a reload', async ({
  page,
  server,
}) => {
  const username = await newUser(server.url, 'sandi-tema-1');
  await signInAs(page, username, 'sandi-tema-1');
  await openProfile(page);
  const profile = page.getByTestId('profile-page');
  // The segment's own element takes the tap; its inner button carries the selection.
  const choose = (name: string) => profile.locator('ion-segment-button', { hasText: name }).click();
  const tab = (name: string) => profile.getByRole('tab', { name });

  await page.route('**/api/profile', (route) => route.abort('internetdisconnected'));
  await choose('Gelap');
  await expect.poll(() => isDark(page)).toBe(true);
  await expect(tab('Gelap')).toHaveAttribute('aria-selected', 'true');
  await page.unroute('**/api/profile');

  await page.emulateMedia({ colorScheme: 'dark' });
  await choose('Sistem');
  await expect.poll(() => isDark(page)).toBe(true);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => isDark(page)).toBe(false);

  const stored = page.waitForResponse('**/api/profile');
  await choose('Gelap');
  expect(((await (await stored).json()) as { user: { theme: string } }).user.theme).toBe('dark');
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible();
  await expect.poll(() => isDark(page)).toBe(true);
  await openProfile(page);
  await expect(tab('Gelap')).toHaveAttribute('aria-selected', 'true');
});

// The browser's fingerprint check needs a domain name: an IP address is no valid party for it.
test.describe('on a named host', () => {
  test.use({ baseURL: async ({ server }, use) => use(server.url.replace('127.0.0.1', 'localhost')) });

  test('the fingerprint switch shows what the session holds: off when none is enrolled, on once accepted', async ({
    page,
  }) => {
    await signInAs(page);
    await openProfile(page);
    const toggle = page.getByTestId('profile-page').locator('ion-toggle');
    const state = page.getByRole('switch', { name: 'Masuk dengan sidik jari' });
    await toggle.click();
    await expect(
      page.getByText(
        'Belum ada sidik jari di HP. Tambahkan di Pengaturan Android, bagian Keamanan atau Sidik jari.',
      ),
    ).toBeVisible();
    await expect(state).not.toBeChecked();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    await toggle.click();
    await expect(state).toBeChecked();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('bio'))).toBe('true');
    await toggle.click();
    await expect(state).not.toBeChecked();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('bio'))).toBe('false');
  });
});

test('an entry set aside is listed with its reason and sent at once on retry', async ({ page }) => {
  let stops = 0;
  let refusing = true;
  await page.route('**/api/rec/stop', (route) => {
    stops++;
    return refusing ? reply(route, { message: 'Sesi tidak bisa ditutup.' }, 409) : reply(route, {});
  });
  // Left from an earlier run of the app: a stop that the server refused three times.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem(
      'upload_queue_v1',
      JSON.stringify([
        { type: 'stop', sid: 999, seq: 0, path: '', dur: 0, secs: 5, tries: 3, fails: 3, aside: 'x' },
      ]),
    );
  });
  await signInAs(page);
  await openProfile(page);
  const entry = page.getByTestId('upload-queue-entry');
  await expect(entry).toContainText('1 item menunggu · Potongan ditunda: Sesi tidak bisa ditutup.');
  await expect(entry.locator('p').nth(1)).toHaveText('Potongan ditunda: Sesi tidak bisa ditutup.');
  expect(stops).toBe(1);

  const retry = entry.getByRole('button', { name: 'Kirim ulang sekarang' });
  await retry.click();
  await expect.poll(() => stops).toBe(2);
  refusing = false;
  await retry.click();
  await expect(entry).toContainText('Semua rekaman sudah terkirim ke server.');
  await expect(retry).toHaveCount(0);
  expect(stops).toBe(3);
});

test('signing out is refused while a recording runs', async ({ page }) => {
  const meeting = row(7, { boleh_ubah: true });
  await recordInBackground(page, meeting, 1);

  await openProfile(page);
  await page.getByTestId('profile-page').getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByText('Hentikan rekaman yang berjalan sebelum keluar.')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByTestId('recording-banner')).toBeVisible();
});
