/*
 * Drives the meeting screens in a browser and checks each outcome on the page, with the stored
 * result also read back through direct API calls. Setup saves two master participants and an older
 * meeting by API; the page then creates, reorders, finds, edits and deletes its own meeting. The
 * steps form one chain: the ids, the title and the row order set early are what the later
 * assertions compare against, so a step can't be moved or dropped on its own.
 */
import { test, expect } from './support/fixtures';
import { dragBadge, signInAs } from './support/meeting-routes';
import { adminToken, api } from './support/server';

// One meeting from creation to deletion against the real server.

const BULAN = 'Januari Februari Maret April Mei Juni Juli Agustus September Oktober November Desember'.split(
  ' ',
);

test('create with master and typed-in participants, reorder, find, open, edit a participant, delete', async ({
  page,
  server,
}) => {
  const token = await adminToken(server.url);
  // The base-36 clock value goes into the names and titles, so the searches below find this run's
  // records among whatever else the server holds.
  const stamp = Date.now().toString(36);
  const budi = { nama: `Budi ${stamp}`, jabatan: 'Kepala Bidang' };
  const rina = { nama: `Rina ${stamp}`, jabatan: 'Sekretaris' };
  const ids: number[] = [];
  for (const m of [budi, rina]) {
    const saved = await api(server.url, 'peserta/save', m, token);
    expect(saved.ok).toBe(true);
    // Filled in loop order, so ids[0] belongs to Budi and ids[1] to Rina; the last participant
    // check depends on that.
    ids.push(Number(saved.id));
  }
  const judul = `Rapat alur ${stamp}`;
  // Same words, another month: the month filter has to leave it out.
  const other = await api(
    server.url,
    'meeting/save',
    {
      id: 0,
      judul: `${judul} lama`,
      perihal: 'Arsip',
      tgl_mulai: '2024-01-10',
      tgl_selesai: '',
      jam_mulai: '',
      tempat: '',
      penanggung_jawab: 'Administrator',
      agenda: '',
      bahasa: 'id',
      peserta: [],
    },
    token,
  );
  expect(other.ok).toBe(true);

  await signInAs(page);
  await page.getByRole('button', { name: 'Meeting baru' }).click();
  const form = page.getByTestId('meeting-form');
  await form.getByLabel('Judul rapat *').fill(judul);
  await form.getByLabel('Perihal *').fill('Uji alur lengkap');
  await form.getByLabel('Tempat').fill('Ruang rapat 1');

  await form.getByRole('button', { name: 'Tambah', exact: true }).click();
  const sheet = page.locator('ion-modal.mf-peserta-picker');
  await sheet.getByLabel('Cari di master peserta').fill(stamp);
  await sheet.getByRole('checkbox', { name: new RegExp(budi.nama) }).click();
  await sheet.getByRole('checkbox', { name: new RegExp(rina.nama) }).click();
  // The third participant is typed in and has no master record, which is why its peserta_id is
  // expected to be null at the end.
  await sheet.getByLabel('Nama peserta baru').fill('Tamu Luar');
  await sheet.getByLabel('Jabatan', { exact: true }).fill('Narasumber');
  await sheet.getByRole('button', { name: 'Tambah ke rapat ini' }).click();
  await expect(sheet.getByText('Pilih peserta (3)')).toBeVisible();
  await sheet.getByRole('button', { name: 'Selesai' }).click();
  await expect(sheet).toBeHidden();

  const rows = form.getByTestId('peserta-row');
  // An array fixes both the number of rows and their order. The leading digit is the badge number,
  // which runs straight into the name in the row's text.
  await expect(rows).toHaveText([new RegExp(`^1${budi.nama}`), new RegExp(`^2${rina.nama}`), /^3Tamu Luar/]);
  await dragBadge(page, rows.nth(2).locator('.mf-peserta-badge'), rows.nth(0).locator('.mf-peserta-badge'));
  await expect(rows).toHaveText([/^1Tamu Luar/, new RegExp(`^2${budi.nama}`), new RegExp(`^3${rina.nama}`)]);
  await form.getByRole('button', { name: 'Simpan meeting' }).click();
  await expect(form).toBeHidden();

  const cards = page.getByTestId('meeting-card');
  // The older title begins with the whole of judul, so the first filter alone would match both
  // cards. The locator is evaluated again at each use, so it also serves after the deletion.
  const card = cards.filter({ hasText: judul }).filter({ hasNotText: `${judul} lama` });
  // The fragment occurs in both titles. Seeing two cards first shows that the later drop to one
  // comes from the month filter and not from the search.
  await page.getByLabel('Cari meeting').fill(`alur ${stamp}`);
  await expect(cards).toHaveCount(2);
  await expect(card).toBeVisible();

  // The form's start date was left at its default, so today's month is the one to pick; the older
  // meeting lies in January 2024. getMonth() counts from 0 and data-month from 1, hence the + 1
  // here and the plain index into BULAN.
  const now = new Date();
  await page.getByRole('button', { name: 'Semua periode' }).click();
  await page
    .locator(
      `ion-datetime .calendar-day[data-day="${now.getDate()}"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`,
    )
    .dispatchEvent('click');
  await expect(
    page.getByRole('button', { name: `${BULAN[now.getMonth()]} ${now.getFullYear()}` }),
  ).toBeVisible();
  await expect(cards).toHaveCount(1);
  await expect(card).toBeVisible();

  await card.getByText(judul).click();
  const peserta = page.locator('ion-card').filter({ hasText: 'Tamu Luar' }).filter({ hasText: rina.nama });
  await expect(peserta).toHaveText(
    new RegExp(`1\\s*Tamu Luar\\s*Narasumber\\s*2\\s*${budi.nama}.*3\\s*${rina.nama}`),
  );

  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(form.getByLabel('Judul rapat *')).toHaveValue(judul);
  await expect(rows).toHaveText([/^1Tamu Luar/, new RegExp(`^2${budi.nama}`), new RegExp(`^3${rina.nama}`)]);
  await rows.nth(1).getByText(budi.nama).click();
  const dialog = page.locator('ion-modal.mf-meet-dialog');
  await dialog.getByLabel('Jabatan').fill('Kepala Dinas');
  await dialog.getByLabel('Instansi / unit').fill('Dinas Kominfo');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(rows.nth(1)).toContainText('Kepala Dinas · Dinas Kominfo');
  await form.getByRole('button', { name: 'Simpan perubahan' }).click();
  await expect(form).toBeHidden();
  await expect(peserta).toContainText('Kepala Dinas · Dinas Kominfo');

  // What the server now holds: the order, the master links and the edited texts.
  const list = await api(
    server.url,
    `meetings?q=${encodeURIComponent(judul)}&bulan=&status=&page=1`,
    undefined,
    token,
  );
  // A search for judul can also return the older meeting, so only an exact title match gives the
  // right id.
  const id = (list.rows as { id: number; judul: string }[]).find((r) => r.judul === judul)!.id;
  const got = await api(server.url, `meeting/get?id=${id}`, undefined, token);
  // Budi's edited texts belong to this meeting while his link to the master, ids[0], has to
  // survive the edit and the reordering.
  expect(
    (got.peserta as Record<string, unknown>[]).map((p) => [p.peserta_id, p.nama, p.jabatan, p.instansi]),
  ).toEqual([
    [null, 'Tamu Luar', 'Narasumber', ''],
    [ids[0], budi.nama, 'Kepala Dinas', 'Dinas Kominfo'],
    [ids[1], rina.nama, 'Sekretaris', ''],
  ]);

  await page.getByRole('button', { name: 'Kembali' }).click();
  // String role names match without regard to case, so "HAPUS" and "Hapus" are kept apart only by
  // searching inside the card here and inside the dialog below.
  await card.getByRole('button', { name: 'HAPUS' }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText(`Hapus "${judul}"?`);
  await ask.getByRole('button', { name: 'Hapus' }).click();
  await expect(card).toHaveCount(0);
  // The id was read before the deletion. A vanished card would only prove that the list changed;
  // this shows the server no longer returns the meeting.
  const after = await api(server.url, `meeting/get?id=${id}`, undefined, token);
  expect(after.ok).toBe(false);
});
