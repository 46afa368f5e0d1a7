import { createHash } from 'node:crypto';
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { reply, signInAs } from './support/meeting-routes';

// The manual update check of the web build (build number 1) from the profile's version entry.
// The web build never checks by itself: no test here sees a dialog before the entry is tapped.

const PACKAGE = Buffer.from('PK\u0003\u0004 paket uji kalvora '.repeat(4000));

// Written as the operator would publish: a file renamed into place, so the server sees it whole.
function publish(dataDir: string, version: Record<string, unknown>, apk: Buffer | null): void {
  const dir = join(dataDir, 'update');
  const put = (name: string, data: string | Buffer) => {
    writeFileSync(join(dir, `${name}.tmp`), data);
    renameSync(join(dir, `${name}.tmp`), join(dir, name));
  };
  put('version.json', JSON.stringify(version));
  if (apk) put('kalvora.apk', apk);
}

async function checkFromProfile(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
  await page.getByTestId('version-entry').click();
}

// What the origin's private storage holds of the downloaded package.
function packageOnPhone(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    try {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      await docs.getFileHandle('kalvora-update.apk');
      return true;
    } catch {
      return false;
    }
  });
}

test('a manual check on the current build says so, and shows no dialog', async ({ page, server }) => {
  publish(server.dataDir, { version_code: 1, version_name: '1.0.0' }, null);
  await signInAs(page);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await checkFromProfile(page);
  await expect(page.getByText('Aplikasi sudah versi terbaru.')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

for (const wajib of [false, true]) {
  test(`the update dialog ${wajib ? 'of a mandatory update has only "Unduh" and stays' : 'offers "Nanti" and closes beside it'}`, async ({
    page,
  }) => {
    let versions = 0;
    await page.route('**/api/version', (route) => {
      versions++;
      return reply(route, {
        version_code: 13,
        version_name: '1.4.0',
        catatan: 'Perbaikan unggah rekaman.',
        wajib,
      });
    });
    await signInAs(page);
    await page.waitForTimeout(500);
    expect(versions).toBe(0);

    await checkFromProfile(page);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Versi 1.4.0 tersedia');
    await expect(dialog).toContainText('Perbaikan unggah rekaman.');
    await expect(dialog.getByRole('button', { name: 'Unduh' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Nanti' })).toHaveCount(wajib ? 0 : 1);

    // Once it has settled: a tap while it still slides in is not a tap beside it.
    await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } });
    if (wajib) {
      await page.waitForTimeout(500);
      await expect(dialog).toBeVisible();
      // Nor does the back action close it.
      await page.goBack();
      await page.waitForTimeout(500);
      await expect(dialog).toBeVisible();
      // No package on offer: the download says so.
      await dialog.getByRole('button', { name: 'Unduh' }).click();
      await expect(page.getByText('Berkas pembaruan belum tersedia.')).toBeVisible();
    } else {
      await expect(dialog).toHaveCount(0);
      await checkFromProfile(page);
      await dialog.getByRole('button', { name: 'Nanti' }).click();
      await expect(dialog).toHaveCount(0);
    }
    expect(versions).toBe(wajib ? 1 : 2);
  });
}

test('a package that does not match its digest is refused and removed; the real one is handed over', async ({
  page,
  server,
}) => {
  publish(server.dataDir, { version_code: 13, version_name: '1.4.0' }, PACKAGE);
  let tamper = true;
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/unduh/kalvora.apk', async (route) => {
    const res = await route.fetch();
    const body = await res.body();
    await held;
    if (tamper) body[body.length - 1] ^= 1;
    return route.fulfill({ response: res, body });
  });
  await signInAs(page);

  await checkFromProfile(page);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Unduh' }).click();
  const progress = page.getByTestId('update-progress');
  await expect(progress).toContainText('Mengunduh pembaruan');
  await expect(progress).toContainText('Menyiapkan…');
  // The bar is named by the dialog's title.
  await expect(progress.getByRole('progressbar', { name: 'Mengunduh pembaruan' })).toBeVisible();
  // Neither back nor a tap beside it closes the progress. Back once the dialog holds its history
  // entry: it gets it when the offer's entry is gone, a moment after it shows.
  await expect
    .poll(() => page.evaluate(() => (history.state as { kalvoraDepth?: number } | null)?.kalvoraDepth ?? 0))
    .toBe(1);
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(progress).toBeVisible();
  release();
  await expect(page.getByText('Berkas pembaruan rusak atau tidak cocok. Silakan unduh ulang.')).toBeVisible();
  await expect(progress).toBeHidden();
  expect(await packageOnPhone(page)).toBe(false);

  tamper = false;
  const download = page.waitForEvent('download');
  await checkFromProfile(page);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Unduh' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('kalvora.apk');
  const got = createHash('sha256');
  for await (const chunk of await saved.createReadStream()) got.update(chunk as Buffer);
  expect(got.digest('hex')).toBe(createHash('sha256').update(PACKAGE).digest('hex'));
  await expect(progress).toBeHidden();
});
