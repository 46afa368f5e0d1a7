import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { queryOf, reply, row, signInAs } from './support/meeting-routes';

// The results archive against intercepted "meetings" answers: 45 reports, 20 a page as the server
// sends them.

const BULAN = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** Serves the archive's pages; the meeting list's own requests get an empty list and are not kept. */
async function serveArchive(page: Page, failPage2Once = false): Promise<Record<string, string>[]> {
  const asked: Record<string, string>[] = [];
  let fail = failPage2Once;
  await page.route('**/api/meetings*', (route) => {
    const query = queryOf(route.request().url());
    if (query.hasil !== '1') return reply(route, { rows: [], total: 0 });
    asked.push(query);
    const pageNo = Number(query.page);
    if (pageNo === 2 && fail) {
      fail = false;
      return reply(route, { message: 'Gangguan server.' }, 500);
    }
    const first = (pageNo - 1) * 20 + 1;
    const count = pageNo === 3 ? 5 : 20;
    const rows = Array.from({ length: count }, (_, i) =>
      row(first + i, { status: 'review', status_label: 'Siap review', durasi: '12:34' }),
    );
    return reply(route, { rows, total: 45 });
  });
  return asked;
}

async function openArchive(page: Page): Promise<void> {
  await signInAs(page);
  await page.locator('ion-tab-button', { hasText: 'Hasil' }).click();
  await expect(page.getByText('Hasil Rapat')).toBeVisible();
}

test('the archive pages through 45 reports, asks again for a page that failed, and filters by text and month', async ({
  page,
}) => {
  const asked = await serveArchive(page, true);
  await openArchive(page);
  const cards = page.getByTestId('hasil-card');
  await expect(page.getByText('45 laporan')).toBeVisible();
  await expect(cards).toHaveCount(20);
  await expect(cards.first()).toContainText('Rapat 1');
  await expect(cards.first()).toContainText('Siap review');
  await expect(cards.first()).toContainText('Rabu, 5 Maret 2025 · 09:00 WITA · 12:34');
  expect(asked).toEqual([{ hasil: '1', q: '', bulan: '', page: '1' }]);

  const more = page.getByRole('button', { name: 'Muat lagi' });
  await more.click();
  await expect(page.getByText('Gangguan server.')).toBeVisible();
  await expect(cards).toHaveCount(20);
  await more.click();
  await expect(cards).toHaveCount(40);
  await expect(cards.nth(20)).toContainText('Rapat 21');
  await more.click();
  await expect(cards).toHaveCount(45);
  await expect(more).toHaveCount(0);
  expect(asked.map((q) => q.page)).toEqual(['1', '2', '2', '3']);

  // One request after the typing stops, trimmed, from page 1.
  await page
    .getByRole('textbox', { name: 'Cari laporan rapat' })
    .pressSequentially(' anggaran ', { delay: 60 });
  await expect.poll(() => asked.length).toBe(5);
  await page.waitForTimeout(700);
  expect(asked.slice(4)).toEqual([{ hasil: '1', q: 'anggaran', bulan: '', page: '1' }]);
  await expect(cards).toHaveCount(20);

  const now = new Date();
  const ym = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  await page.getByRole('button', { name: 'Semua periode' }).click();
  await page
    .locator(
      `ion-datetime .calendar-day[data-year="${now.getFullYear()}"][data-month="${now.getMonth() + 1}"][data-day="17"]`,
    )
    .click();
  await expect.poll(() => asked.at(-1)).toEqual({ hasil: '1', q: 'anggaran', bulan: ym, page: '1' });
  await expect(
    page.getByRole('button', { name: `${BULAN[now.getMonth()]} ${now.getFullYear()}` }),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Hapus filter bulan', exact: true }).click();
  await expect.poll(() => asked.at(-1)).toEqual({ hasil: '1', q: 'anggaran', bulan: '', page: '1' });
  await expect(page.getByRole('button', { name: 'Semua periode' })).toBeVisible();

  // Another tab and back: the archive keeps its search and rows, and asks for nothing.
  const count = asked.length;
  await page.locator('ion-tab-button', { hasText: 'Meeting' }).click();
  await page.locator('ion-tab-button', { hasText: 'Hasil' }).click();
  await expect(page.getByRole('textbox', { name: 'Cari laporan rapat' })).toHaveValue(' anggaran ');
  await expect(cards).toHaveCount(20);
  expect(asked.length).toBe(count);
});

test('RISALAH and LAPORAN open the minutes screen of their kind; coming back reloads page 1 only', async ({
  page,
}) => {
  const asked = await serveArchive(page);
  const outputs: Record<string, string>[] = [];
  await page.route('**/api/meeting/output?*', (route) => {
    outputs.push(queryOf(route.request().url()));
    return reply(route, { meeting: row(2), peserta: [], isi: null, versi: null, riwayat: [] });
  });
  await openArchive(page);
  const cards = page.getByTestId('hasil-card');
  await page.getByRole('button', { name: 'Muat lagi' }).click();
  await expect(cards).toHaveCount(40);

  for (const [button, jenis] of [
    ['RISALAH', 'risalah'],
    ['LAPORAN', 'laporan'],
  ] as const) {
    const before = asked.length;
    await cards.nth(1).getByRole('button', { name: button }).click();
    await expect.poll(() => outputs.at(-1)).toEqual({ id: '2', jenis });
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect.poll(() => asked.length).toBe(before + 1);
    expect(asked.at(-1)?.page).toBe('1');
    await expect(cards).toHaveCount(20);
  }
});

test('an empty archive shows its placeholder instead of the total', async ({ page }) => {
  await page.route('**/api/meetings*', (route) => reply(route, { rows: [], total: 0 }));
  await openArchive(page);
  await expect(
    page.getByText('Belum ada laporan rapat. Laporan muncul di sini setelah AI selesai menyusun ringkasan.'),
  ).toBeVisible();
  await expect(page.getByText('0 laporan')).toHaveCount(0);
});
