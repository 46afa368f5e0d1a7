/*
 * Drives the meeting list in a browser and checks both what the cards show and which requests the
 * page sends. Most tests answer the list requests themselves through `page.route`, keeping a log,
 * a counter or mutable rows in the test's closure; the viewer test lets them reach the real
 * server. Handlers and server data are set up before `signInAs`, because the list is requested as
 * soon as the user is in. Assertions then alternate between waiting for the screen and comparing
 * the recorded requests.
 */
import { test, expect } from './support/fixtures';
import { NEW_MEETING, queryOf, reply, row, signInAs } from './support/meeting-routes';
import { adminToken, api } from './support/server';

test('a failed "Muat lagi" asks for the same page again, and the list stops at the total', async ({
  page,
}) => {
  const asked: string[] = [];
  // Makes page 2 fail once: the handler clears the flag before it answers 500, so the repeated
  // request for page 2 gets rows.
  let failNext = true;
  await page.route('**/api/meetings*', async (route) => {
    const pageNo = Number(queryOf(route.request().url()).page);
    asked.push(String(pageNo));
    if (pageNo === 2 && failNext) {
      failNext = false;
      return reply(route, { message: 'Gangguan server.' }, 500);
    }
    // Row numbers run on across pages: page 2 starts at (2 - 1) * 20 + 1 = 21, and page 3 holds 41
    // to 45, which makes the total of 45.
    const first = (pageNo - 1) * 20 + 1;
    const count = pageNo === 3 ? 5 : 20;
    return reply(route, { rows: Array.from({ length: count }, (_, i) => row(first + i)), total: 45 });
  });
  await signInAs(page);

  const cards = page.getByTestId('meeting-card');
  await expect(page.getByText('45 meeting')).toBeVisible();
  await expect(cards).toHaveCount(20);

  const more = page.getByRole('button', { name: 'Muat lagi' });
  await more.click();
  await expect(page.getByText('Gangguan server.')).toBeVisible();
  await expect(cards).toHaveCount(20);

  await more.click();
  await expect(cards).toHaveCount(40);
  // `nth` counts from zero, so this is the 21st card: page 2 was appended after page 1 and did not
  // replace it.
  await expect(cards.nth(20)).toContainText('Rapat 21');
  await more.click();
  await expect(cards).toHaveCount(45);
  // With 45 of 45 rows shown the button is gone, so no fourth page can be asked for.
  await expect(more).toHaveCount(0);
  // The second '2' is the retry. Had the failed request moved the page counter on, the log would
  // read 1, 2, 3 and rows 21 to 40 would be missing.
  expect(asked).toEqual(['1', '2', '2', '3']);
});

test('typing quickly sends one search 450 ms after the last key; filters send their values', async ({
  page,
}) => {
  const queries: Record<string, string>[] = [];
  await page.route('**/api/meetings*', (route) => {
    queries.push(queryOf(route.request().url()));
    return reply(route, { rows: [row(1)], total: 1 });
  });
  await signInAs(page);
  await expect(page.getByTestId('meeting-card')).toHaveCount(1);
  // Compares whole objects, so a missing or additional query parameter fails too; unset filters
  // are sent as empty strings.
  expect(queries).toEqual([{ q: '', bulan: '', status: '', page: '1' }]);

  // Keys come 60 ms apart, well inside the 450 ms pause, so the seven characters must end in one
  // request. The outer spaces check that the text is trimmed before it is sent.
  await page.getByRole('textbox', { name: 'Cari meeting' }).pressSequentially(' rapat ', { delay: 60 });
  await expect.poll(() => queries.length).toBe(2);
  // The poll above returns at the second request; waiting longer than 450 ms gives a surplus
  // search time to show up in `queries`.
  await page.waitForTimeout(700);
  expect(queries.slice(1)).toEqual([{ q: 'rapat', bulan: '', status: '', page: '1' }]);

  await page.getByRole('button', { name: 'Siap review' }).click();
  await expect.poll(() => queries.at(-1)?.status).toBe('review');
  expect(queries.at(-1)?.q).toBe('rapat');

  await page.getByRole('button', { name: 'Hapus pencarian' }).click();
  // Clearing the search text must leave the chosen status in place.
  await expect.poll(() => queries.at(-1)).toEqual({ q: '', bulan: '', status: 'review', page: '1' });

  // Cancelling changes nothing; any day picks its month.
  const before = queries.length;
  await page.getByRole('button', { name: 'Semua periode' }).click();
  await page.getByRole('button', { name: 'Batal' }).click();
  await expect(page.getByText('Pilih bulan (tanggal mana saja)')).toBeHidden();
  expect(queries.length).toBe(before);
  await page.getByRole('button', { name: 'Semua periode' }).click();
  const picker = page.locator('ion-datetime');
  await expect(page.getByText('Pilih bulan (tanggal mana saja)')).toBeVisible();
  const now = new Date();
  // The query wants a two-digit month, such as 03 for March, while the calendar's `data-month`
  // attribute below holds a plain 3.
  const ym = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  await picker
    .locator(
      `.calendar-day[data-year="${now.getFullYear()}"][data-month="${now.getMonth() + 1}"][data-day="17"]`,
    )
    .click();
  await expect.poll(() => queries.at(-1)?.bulan).toBe(ym);
  await expect(page.getByText('Pilih bulan (tanggal mana saja)')).toBeHidden();

  await page.getByRole('button', { name: 'Hapus filter bulan', exact: true }).click();
  await expect.poll(() => queries.at(-1)?.bulan).toBe('');
});

test('delete asks with the long text when sessions exist, with the short one otherwise', async ({ page }) => {
  const deleted: unknown[] = [];
  // Reassigned by the delete handler and read anew at each list request, so a reload after the
  // deletion gets one row.
  let rows = [
    row(1, { judul: 'Rapat Anggaran', jumlah_sesi: 3 }),
    row(2, { judul: 'Rapat Kecil', jumlah_sesi: null }),
  ];
  await page.route('**/api/meetings*', (route) => reply(route, { rows, total: rows.length }));
  await page.route('**/api/meeting/delete', (route) => {
    deleted.push(route.request().postDataJSON());
    rows = rows.filter((r) => r.id !== 2);
    return reply(route, {});
  });
  await signInAs(page);

  const cards = page.getByTestId('meeting-card');
  const dialog = page.getByRole('alertdialog');
  await cards.nth(0).getByRole('button', { name: 'HAPUS' }).click();
  await expect(
    dialog.getByText(
      '"Rapat Anggaran" sudah punya 3 sesi rekaman. Rekaman, transkrip, dan laporan ikut terhapus. Lanjutkan?',
    ),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toBeHidden();

  await cards.nth(1).getByRole('button', { name: 'HAPUS' }).click();
  await expect(dialog.getByText('Hapus "Rapat Kecil"?')).toBeVisible();
  // Searched inside the dialog because role names match regardless of case, so "Hapus" would also
  // find the HAPUS buttons on the cards.
  await dialog.getByRole('button', { name: 'Hapus' }).click();
  await expect(page.getByText('Dihapus.')).toBeVisible();
  await expect(cards).toHaveCount(1);
  // One entry only: the cancelled dialog for meeting 1 sent nothing.
  expect(deleted).toEqual([{ id: 2 }]);
});

test('a final row has EDIT and RECORD disabled and HAPUS enabled; tapping a card opens its detail', async ({
  page,
}) => {
  await page.route('**/api/meetings*', (route) =>
    reply(route, { rows: [row(5, { status: 'final', status_label: 'Final' })], total: 1 }),
  );
  await page.route('**/api/meeting/get*', (route) =>
    reply(route, { meeting: { ...row(5, { status: 'final', status_label: 'Final' }), boleh_ubah: true } }),
  );
  await signInAs(page);
  const card = page.getByTestId('meeting-card');
  await expect(card.getByRole('button', { name: 'EDIT' })).toBeDisabled();
  await expect(card.getByRole('button', { name: 'HAPUS' })).toBeEnabled();
  await expect(card.getByRole('button', { name: 'RECORD' })).toBeDisabled();
  await card.getByText('Rapat 5').click();
  await expect(page.getByText('Detail meeting')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Detail meeting')).toHaveCount(0);
  await expect(card).toBeVisible();
});

test('a viewer gets no "Meeting baru" and the viewer\'s empty text from the real server', async ({
  page,
  server,
}) => {
  const admin = await adminToken(server.url);
  // A draft exists before the viewer signs in, so the empty text comes from what a viewer may see
  // and not from an empty database.
  const draft = await api(server.url, 'meeting/save', { ...NEW_MEETING, judul: 'Rapat draf' }, admin);
  expect(draft.ok).toBe(true);
  const saved = await api(
    server.url,
    'users/save',
    {
      id: 0,
      username: 'viewer.list',
      nama: 'Vina',
      jabatan: '',
      role: 'viewer',
      password: 'sandi-viewer-1',
      aktif: '1',
    },
    admin,
  );
  expect(saved.ok).toBe(true);

  await signInAs(page, 'viewer.list', 'sandi-viewer-1');
  // Waited for first, since the two zero counts below would also pass on a list that has not
  // loaded yet.
  await expect(page.getByText('Belum ada meeting final yang bisa dilihat.')).toBeVisible();
  await expect(page.getByText('Rapat draf')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Meeting baru' })).toHaveCount(0);
});

test('a slow answer to an earlier filter does not overwrite the list of the current one', async ({
  page,
}) => {
  await page.route('**/api/meetings*', async (route) => {
    const status = queryOf(route.request().url()).status;
    // Only the draft answer is held back, so it arrives after the one for "Final", which was asked
    // for later.
    if (status === 'draft') await new Promise((r) => setTimeout(r, 800));
    return reply(route, {
      rows: [row(status === 'draft' ? 1 : 2, { judul: `Rapat ${status || 'semua'}` })],
      total: 1,
    });
  });
  await signInAs(page);
  await expect(page.getByText('Rapat semua')).toBeVisible();
  await page.getByRole('button', { name: 'Draft' }).click();
  await page.getByRole('button', { name: 'Final', exact: true }).click();
  await expect(page.getByText('Rapat final')).toBeVisible();
  // Outlasts the 800 ms delay; without this wait the checks below could pass before the late draft
  // answer had arrived.
  await page.waitForTimeout(1000);
  await expect(page.getByText('Rapat final')).toBeVisible();
  await expect(page.getByText('Rapat draft')).toHaveCount(0);
});

test('coming back from the detail reloads the list', async ({ page }) => {
  let lists = 0;
  await page.route('**/api/meetings*', (route) => {
    lists++;
    return reply(route, { rows: [row(5)], total: 1 });
  });
  await page.route('**/api/meeting/get*', (route) =>
    reply(route, { meeting: { ...row(5), boleh_ubah: true } }),
  );
  await signInAs(page);
  await page.getByTestId('meeting-card').getByText('Rapat 5').click();
  await expect(page.getByText('Detail meeting')).toBeVisible();
  // Pins the count at one before going back, so the second request can only come from the return
  // to the list.
  expect(lists).toBe(1);
  await page.goBack();
  await expect.poll(() => lists).toBe(2);
});
