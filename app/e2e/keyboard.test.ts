import type { Page } from '@playwright/test';
import { expect } from './support/fixtures';
import { test } from './support/demo-server';
import { fakeMicrophone } from './support/fake-microphone';
import { expectFocusWithin, press, tabTo } from './support/keyboard';
import { settled } from './support/layout';
import { ADMIN_PASSWORD } from './support/server';

// Every flow of the demo office done with the keyboard alone, with the focus always visible: a new
// screen's title takes the focus, a closed dialog gives it back to its opener.

test.use({ launchOptions: fakeMicrophone() });

const REVIEW = 'Rapat Koordinasi Kesiapsiagaan Banjir dan Tanah Longsor';
const MAPPING = 'Rapat Evaluasi Penyaluran BLT Dana Desa Triwulan I';
const DRAFT = 'Sosialisasi Penyusunan APBDes Tahun Anggaran 2027';

const top = (page: Page) => page.locator('.screen-pushed').last();
const alert = (page: Page) => page.getByRole('alertdialog');
const cardTitle = (page: Page, judul: string) =>
  page.getByTestId('meeting-card').filter({ hasText: judul }).getByRole('button', { name: judul });
const tabButton = (page: Page, label: string) => page.getByRole('tab', { name: label });

/** The screen that just opened has the focus on its title. */
async function screenOpened(page: Page, title: string | RegExp): Promise<void> {
  await expect(top(page).locator('ion-title')).toHaveText(title);
  await expectFocusWithin(top(page).locator('ion-title'));
}

async function answer(page: Page, title: string, button: string): Promise<void> {
  await expect(alert(page).getByText(title, { exact: true })).toBeVisible();
  // Once the dialog stands still: it takes the focus itself as it comes in.
  await settled(page);
  await press(page, alert(page).getByRole('button', { name: button, exact: true }));
  await expect(alert(page)).toHaveCount(0);
}

async function back(page: Page): Promise<void> {
  await press(page, top(page).getByRole('button', { name: 'Kembali' }));
}

test('every flow can be done with the keyboard alone', async ({ page }) => {
  test.setTimeout(300_000);
  await page.goto('/');

  // Sign in.
  await tabTo(page, page.getByLabel('Username'));
  await page.keyboard.type('admin');
  await page.keyboard.press('Tab');
  await page.keyboard.type(ADMIN_PASSWORD);
  await page.keyboard.press('Enter');
  await answer(page, 'Sidik jari', 'Batal');

  // The list's filter chips take the focus, show it and filter by Enter or Space.
  const chip = page.locator('ion-chip', { hasText: 'Draft' });
  await press(page, chip, 'Space');
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('meeting-card').filter({ hasText: REVIEW })).toHaveCount(0);
  await press(page, page.locator('ion-chip', { hasText: /^Semua$/ }));
  await expect(page.getByTestId('meeting-card').filter({ hasText: REVIEW })).toHaveCount(1);

  // A dialog closed gives the focus back to the button that opened it.
  const hapus = page
    .getByTestId('meeting-card')
    .filter({ hasText: DRAFT })
    .getByRole('button', { name: 'HAPUS' });
  await press(page, hapus);
  await answer(page, 'Hapus meeting', 'Batal');
  await expectFocusWithin(hapus);

  // Open a meeting, record one session, finish it; the focus comes back to the card afterwards.
  await press(page, cardTitle(page, DRAFT));
  await screenOpened(page, 'Detail meeting');
  await press(page, top(page).getByTestId('detail-actions').getByRole('button', { name: 'RECORD' }));
  await screenOpened(page, 'Form Record');
  const record = page.getByTestId('record-page');
  await press(page, record.getByRole('button', { name: 'START', exact: true }));
  await answer(page, 'Persetujuan perekaman', 'Peserta setuju, mulai');
  await expect(record.getByTestId('record-status')).toHaveText(/^MEREKAM · SESI 1$/);
  await page.waitForTimeout(3000);
  await press(page, record.getByRole('button', { name: 'STOP', exact: true }));
  await answer(page, 'STOP sesi 1', 'STOP');
  await expect(record.getByTestId('record-status')).toHaveText(/^SIAP · SESI BERIKUTNYA 2$/, {
    timeout: 15_000,
  });
  await expect(record.getByTestId('upload-status')).toHaveCount(0, { timeout: 30_000 });
  await press(page, record.getByRole('button', { name: 'Selesaikan Meeting & Buat Laporan AI' }));
  await answer(page, 'Selesaikan meeting', 'Selesaikan');
  // Back on the detail, the focus with its RECORD button or, once that is gone, its title.
  await expect(top(page).locator('ion-title')).toHaveText('Detail meeting');
  await expectFocusWithin(top(page));
  await back(page);
  await expectFocusWithin(cardTitle(page, DRAFT));

  // Map the speakers of a meeting waiting for it, and start the AI.
  await press(page, cardTitle(page, MAPPING));
  await screenOpened(page, 'Detail meeting');
  await press(page, top(page).getByRole('button', { name: /^Pemetaan pembicara/ }));
  await screenOpened(page, /Pemetaan pembicara/);
  const speakers = page.getByTestId('speaker-page');
  await press(page, speakers.getByTestId('speaker-card').first().locator('ion-select'));
  const choices = page.locator('ion-popover');
  await expect(choices.getByRole('radio').nth(1)).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Space');
  await expect(choices).toHaveCount(0);
  await expectFocusWithin(speakers.getByTestId('speaker-card').first().locator('ion-select'));
  await press(page, speakers.getByRole('button', { name: 'Simpan & buat laporan AI' }));
  // The voices left without a name are confirmed first.
  await expect(alert(page).or(top(page).getByTestId('progress-card')).first()).toBeVisible();
  if ((await alert(page).count()) > 0) await answer(page, 'Belum semua dipetakan', 'Lanjutkan');
  await expect(top(page).locator('ion-title')).toHaveText('Detail meeting');
  await expectFocusWithin(top(page));
  await back(page);

  // Read, edit and save the short minutes of a meeting in review.
  await press(page, cardTitle(page, REVIEW));
  await screenOpened(page, 'Detail meeting');
  await press(page, top(page).getByRole('button', { name: /^Risalah pendek/ }));
  await screenOpened(page, 'Risalah pendek');
  const viewer = page.getByTestId('output-viewer');
  // The document scrolls from the keyboard once focused.
  await tabTo(page, viewer);
  const scroller = top(page).locator('ion-content');
  const before = await scroller.evaluate(
    async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop,
  );
  await page.keyboard.press('PageDown');
  await expect
    .poll(() =>
      scroller.evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop),
    )
    .toBeGreaterThan(before);
  const versi = Number(/Versi (\d+)/.exec(await viewer.innerText())![1]);
  await press(page, top(page).getByRole('button', { name: 'Edit', exact: true }));
  await tabTo(page, page.getByTestId('output-editor').locator('ion-textarea').first());
  await page.keyboard.press('End');
  await page.keyboard.type(' Ditambah dari papan ketik.');
  await press(page, top(page).getByRole('button', { name: 'Simpan sebagai versi baru' }));
  await expect(viewer).toContainText(`Versi ${versi + 1}`);
  await expect(viewer).toContainText('Ditambah dari papan ketik.');
  await back(page);
  await back(page);

  // The archive, through the tab bar.
  await press(page, tabButton(page, 'Hasil'));
  const hasil = page.getByTestId('hasil-card').first();
  await press(page, hasil.getByRole('button', { name: 'LAPORAN' }));
  await screenOpened(page, 'Laporan rapat');
  await back(page);
  await expectFocusWithin(page.locator('.screen-layer').first());

  // Administration: every tab of the data screen.
  await press(page, tabButton(page, 'Data'));
  const data = page.getByTestId('data-page');
  await expect(data.getByTestId('user-card').first()).toBeVisible();
  for (const [title, content] of [
    ['Peserta', 'peserta-card'],
    ['AI & STT', 'ai-slot'],
    ['Antrean', 'job-card'],
  ]) {
    await press(page, data.locator('ion-segment-button', { hasText: title }));
    await expect(data.getByTestId(content).first()).toBeVisible();
  }

  // Profile, and signing out.
  await press(page, tabButton(page, 'Profil'));
  const profile = page.getByTestId('profile-page');
  await press(page, profile.getByRole('button', { name: 'Keluar' }));
  await answer(page, 'Keluar', 'Ya');
  await expect(page.getByLabel('Username')).toBeVisible();
});
