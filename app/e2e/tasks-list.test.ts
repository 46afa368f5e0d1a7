/*
 * Drives the follow-up task list in a browser while a route handler answers in place of the
 * server's task endpoint. The handler builds its rows from one template and writes every query
 * into an array that the test keeps, so the test checks both what the screen draws and what it
 * asked for. The steps share that array and assert its exact contents, so adding or reordering a
 * step changes the later expectations.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { queryOf, reply, signInAs } from './support/meeting-routes';

// The "Tindak lanjut" segment against intercepted "tasks" answers: 25 tasks, 20 a page, the
// filters it sends, who may mark, and a WhatsApp number that cannot be used.

function task(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so a caller names only the fields that matter to it. The id is
  // part of the task's text, which keeps the cards distinguishable.
  return {
    id,
    meeting_id: 3,
    judul: 'Rapat koordinasi',
    tgl_mulai: '2025-03-05',
    jenis: 'risalah',
    versi: 1,
    baru: false,
    tugas: `Tugas ${id}`,
    pic: 'Sari Dewi',
    tenggat: '20 Maret 2025',
    tenggat_tgl: '2025-03-20',
    status: 'belum',
    status_label: 'Belum',
    catatan: '',
    ditandai_nama: null,
    ditandai_at: null,
    no_wa: '',
    boleh_tandai: true,
    ...over,
  };
}

/**
 * The returned array stays live: the handler goes on adding to it after this function has
 * returned, one entry per request in order of arrival.
 */
async function serveTasks(page: Page): Promise<Record<string, string>[]> {
  const asked: Record<string, string>[] = [];
  await page.route('**/api/tasks?*', (route) => {
    const query = queryOf(route.request().url());
    asked.push(query);
    // This branch ignores the page and the person, so a name filter shows up in the recorded query
    // and not in the rows. The first row has a phone number and may be marked; the second has
    // neither.
    if (query.status === 'terlambat') {
      return reply(route, {
        rows: [
          task(1, { status: 'terlambat', status_label: 'Terlambat', no_wa: '0361 222 333' }),
          task(2, { status: 'terlambat', status_label: 'Terlambat', boleh_tandai: false }),
        ],
        total: 2,
      });
    }
    // Page 1 starts at task 1 and gives 20 rows; page 2 starts at (2 - 1) * 20 + 1 = 21 and gives
    // the last 5, up to task 25.
    const first = (Number(query.page) - 1) * 20 + 1;
    const count = query.page === '2' ? 5 : 20;
    return reply(route, { rows: Array.from({ length: count }, (_, i) => task(first + i)), total: 25 });
  });
  return asked;
}

test('the task list pages, filters by state and person, and says why a number cannot be used', async ({
  page,
}) => {
  const asked = await serveTasks(page);
  await signInAs(page);
  await page.locator('ion-tab-button', { hasText: 'Hasil' }).click();
  await page.locator('ion-segment-button', { hasText: 'Tindak lanjut' }).click();
  const cards = page.getByTestId('task-card');
  await expect(page.getByText('25 tindak lanjut')).toBeVisible();
  await expect(cards).toHaveCount(20);
  await expect(cards.first()).toContainText('PIC: Sari Dewi');
  await expect(cards.first()).toContainText('Tenggat: 20 Maret 2025');
  await expect(cards.first()).toContainText('Risalah · Rapat koordinasi · 5 Maret 2025');
  await page.getByRole('button', { name: 'Muat lagi' }).click();
  await expect(cards).toHaveCount(25);
  await expect(page.getByRole('button', { name: 'Muat lagi' })).toHaveCount(0);
  // Unset filters travel as empty strings, and exactly one request per page is expected.
  expect(asked).toEqual([
    { pic: '', status: '', bulan: '', page: '1' },
    { pic: '', status: '', bulan: '', page: '2' },
  ]);

  await page.getByRole('button', { name: 'Terlambat', exact: true }).click();
  await expect(cards).toHaveCount(2);
  await expect(cards.first().getByTestId('task-state')).toHaveText('Terlambat');
  // Marking is for those the server allows; the reminder only where there is a number.
  await expect(cards.nth(0).getByRole('button', { name: 'TANDAI SELESAI' })).toBeVisible();
  await expect(cards.nth(1).getByRole('button', { name: 'TANDAI SELESAI' })).toHaveCount(0);
  await expect(cards.nth(1).getByRole('button', { name: 'WHATSAPP' })).toHaveCount(0);
  await cards.nth(0).getByRole('button', { name: 'WHATSAPP' }).click();
  await expect(page.getByText('Nomor WhatsApp "0361 222 333" bukan nomor ponsel.')).toBeVisible();

  await page
    .getByRole('textbox', { name: 'Cari penanggung jawab' })
    .pressSequentially(' sari ', { delay: 60 });
  // Two pages, the state filter and the name make four requests. The six keystrokes, 60 ms apart,
  // must end in a single query with the spaces trimmed, the state kept and the page back at 1.
  await expect.poll(() => asked.length).toBe(4);
  expect(asked.slice(2)).toEqual([
    { pic: '', status: 'terlambat', bulan: '', page: '1' },
    { pic: 'sari', status: 'terlambat', bulan: '', page: '1' },
  ]);
  // The reports stay where they were.
  await page.locator('ion-segment-button', { hasText: 'Laporan' }).click();
  await expect(page.getByRole('textbox', { name: 'Cari laporan rapat' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Cari penanggung jawab' })).toBeHidden();
});
