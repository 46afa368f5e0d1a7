/*
 * Checks what the meeting form shows and sends by answering its data requests from fixed objects.
 * Each test calls intercept before signing in, so the handlers are in place before the app asks
 * for meetings, then opens the form through openNew or openEdit and reads the captured saves with
 * bodyOf. The Routes object is shared by test and handler: the handler appends to saves, and a
 * test may replace saveAnswer before it clicks. Nothing is stored, so a save doesn't change what
 * the list or a reopened meeting would return.
 */
import { test, expect } from './support/fixtures';
import { dragBadge, signInAs } from './support/meeting-routes';
import type { Locator, Page, Request } from '@playwright/test';

// The meeting form against intercepted meeting endpoints; sign-in goes to the real server.

const BODY_KEYS = [
  'id',
  'judul',
  'perihal',
  'tgl_mulai',
  'tgl_selesai',
  'jam_mulai',
  'tempat',
  'penanggung_jawab',
  'agenda',
  'bahasa',
  'peserta',
];
const BULAN = 'Januari Februari Maret April Mei Juni Juli Agustus September Oktober November Desember'.split(
  ' ',
);

/**
 * Each entry serves a case: Budi's upper-case jabatan tests the search, Rina's nulls test missing
 * texts, and Andi is the one who isn't in the meeting yet.
 */
const MASTERS = [
  { id: 1, nama: 'Budi Santoso', jabatan: 'KEPALA BIDANG', instansi: 'Dinas Kominfo' },
  { id: 2, nama: 'Rina Wati', jabatan: null, instansi: null },
  { id: 3, nama: 'Andi Pratama', jabatan: 'Staf', instansi: 'Sekretariat' },
];

/**
 * Used twice, as the only row of the list and as the base of the meeting/get answer, so a change
 * here shows up in both places.
 */
const ROW = {
  id: 5,
  judul: 'Rapat anggaran',
  perihal: 'Belanja modal',
  tempat: 'Aula',
  penanggung_jawab: 'Siti Rahma',
  tgl_mulai: '2026-03-05',
  tgl_selesai: '2026-03-06',
  jam_mulai: null,
  status: 'draft',
  status_label: 'Draft',
  durasi: '00:00',
  jumlah_sesi: 0,
  jumlah_peserta: 3,
};

/**
 * Tests refer to these entries by index, so their order matters. The keys hadir and speaker aren't
 * editable in these tests; they are here to show that a save returns them untouched. Entry 72 has
 * no master link.
 */
const FROM_SERVER = [
  {
    id: 71,
    peserta_id: 1,
    nama: 'Budi Santoso',
    jabatan: 'KEPALA BIDANG',
    instansi: 'Dinas Kominfo',
    hadir: 1,
  },
  { id: 72, peserta_id: null, nama: 'Tamu Undangan', jabatan: 'Konsultan', instansi: '', speaker: 'S2' },
  { id: 73, peserta_id: 2, nama: 'Rina Wati', jabatan: null, instansi: null },
];

interface Routes {
  /**
   * Filled as soon as a request arrives, before it is answered, so refused and aborted saves are
   * counted too.
   */
  saves: Request[];
  /**
   * With abort set, status and json are ignored. holdMs is a delay in milliseconds before either
   * kind of answer.
   */
  saveAnswer: { status: number; json?: unknown; abort?: boolean; holdMs?: number };
}

/**
 * Registers the handlers and returns the object they keep using. meetingExtra is spread last, so
 * it overrides the defaults: { jam_mulai: '14:30:00' } replaces the null from ROW. It affects only
 * the opened meeting, not the list row.
 */
async function intercept(page: Page, meetingExtra: Record<string, unknown> = {}): Promise<Routes> {
  const routes: Routes = { saves: [], saveAnswer: { status: 200, json: { ok: true, id: 5 } } };
  await page.route('**/api/meetings?*', (r) => r.fulfill({ json: { ok: true, rows: [ROW], total: 1 } }));
  await page.route('**/api/masters', (r) => r.fulfill({ json: { ok: true, peserta: MASTERS } }));
  await page.route('**/api/meeting/get?*', (r) =>
    r.fulfill({
      json: {
        ok: true,
        meeting: { ...ROW, agenda: 'Pembukaan\nPenutup', bahasa: 'en', ...meetingExtra },
        peserta: FROM_SERVER,
        sesi: [],
        output: {},
      },
    }),
  );
  await page.route('**/api/meeting/save', async (r) => {
    routes.saves.push(r.request());
    // Read on each request, so a test can swap the answer between two saves. Taking it before the
    // delay means that a swap made meanwhile doesn't alter a save already running.
    const a = routes.saveAnswer;
    if (a.holdMs) await new Promise((done) => setTimeout(done, a.holdMs));
    return a.abort ? r.abort('connectionrefused') : r.fulfill({ status: a.status, json: a.json });
  });
  return routes;
}

/**
 * Returns only once the title field is visible, so callers can start filling at once.
 */
async function openNew(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Meeting baru' }).click();
  const form = page.getByTestId('meeting-form');
  await expect(form.getByLabel('Judul rapat *')).toBeVisible();
  return form;
}

/**
 * Waits for the loaded title and not merely for the field, so a test doesn't start editing before
 * the meeting's data has arrived in the form.
 */
async function openEdit(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'EDIT' }).first().click();
  const form = page.getByTestId('meeting-form');
  await expect(form.getByLabel('Judul rapat *')).toHaveValue('Rapat anggaran');
  return form;
}

/**
 * A request without a body reads as an empty object, so the caller's key comparison fails with a
 * clear difference. Parsing keeps the order of these keys, which the BODY_KEYS checks need.
 */
function bodyOf(req: Request): Record<string, unknown> {
  return JSON.parse(req.postData() ?? '{}') as Record<string, unknown>;
}

test('a new meeting starts from the user, today and now; blanks are refused; the body goes in order', async ({
  page,
}) => {
  const routes = await intercept(page);
  await signInAs(page);
  const form = await openNew(page);

  const now = new Date();
  await expect(form.getByLabel('Penanggung jawab *')).toHaveValue('Administrator');
  await expect(form.getByRole('button', { name: /^Tanggal mulai:/ })).toHaveAccessibleName(
    `Tanggal mulai: ${now.getDate()} ${BULAN[now.getMonth()]} ${now.getFullYear()}`,
  );
  await expect(form.getByRole('button', { name: /^Tanggal selesai:/ })).toHaveAccessibleName(
    'Tanggal selesai: Sama (1 hari)',
  );
  // Hour and minute may be separated by a dot or a colon, because the pattern leaves the display
  // format open; the saved value is checked separately further down.
  await expect(form.getByRole('button', { name: /^Jam mulai:/ })).toHaveAccessibleName(
    /^Jam mulai: \d{2}[.:]\d{2} WITA$/,
  );
  // The agenda's hint sits inside the empty field, not as a line below it.
  await expect(form.getByLabel('Agenda (opsional)')).toHaveAttribute('placeholder', 'Satu agenda per baris');

  // Blanks only count as empty: nothing is sent.
  await form.getByLabel('Judul rapat *').fill('   ');
  // With this filled and the person in charge preset, the blank title is the only thing left that
  // can cause the refusal.
  await form.getByLabel('Perihal *').fill('Evaluasi triwulan');
  await form.getByRole('button', { name: 'Simpan meeting' }).click();
  await expect(page.getByText('Judul, perihal, dan penanggung jawab wajib diisi.')).toBeVisible();
  expect(routes.saves).toHaveLength(0);

  await form.getByLabel('Judul rapat *').fill('  Rapat evaluasi  ');
  await form.getByLabel('Tempat').fill('  Ruang 2 ');
  // The agenda grows from two lines up to four, then scrolls inside.
  const agenda = form.getByLabel('Agenda (opsional)');
  // A function and not a value, so that expect.poll can measure again while the field is still
  // growing.
  const box = () =>
    agenda.evaluate((t) => ({ height: t.clientHeight, scrolls: t.scrollHeight > t.clientHeight }));
  const twoLines = (await box()).height;
  await agenda.fill('1\n2\n3\n4');
  // The factor is below 2 because clientHeight includes padding. With 20 px lines and 16 px of
  // padding, for example, the height goes from 56 to 96, about 1.7 times.
  await expect.poll(async () => (await box()).height).toBeGreaterThan(twoLines * 1.5);
  // Kept as the cap: seven lines must give exactly this height and scroll inside it.
  const fourLines = (await box()).height;
  await agenda.fill('1\n2\n3\n4\n5\n6\n7');
  await expect.poll(box).toEqual({ height: fourLines, scrolls: true });
  await agenda.fill(' Pembukaan\nLaporan \n');
  // Presses the button named just "Simpan". Without exact, the name would also match "Simpan
  // meeting", and the click would fail on two matches.
  await form.getByRole('button', { name: 'Simpan', exact: true }).click();

  await expect(form).toBeHidden();
  expect(routes.saves).toHaveLength(1);
  const body = bodyOf(routes.saves[0]);
  // Comparing arrays checks the order and rules out extra keys; toMatchObject below notices
  // neither.
  expect(Object.keys(body)).toEqual(BODY_KEYS);
  const two = (n: number) => String(n).padStart(2, '0');
  // A new meeting goes out with id 0, and the end date shown as "Sama (1 hari)" is sent as an
  // empty string. Outer spaces are trimmed from the texts, and the agenda loses its trailing line
  // break.
  expect(body).toMatchObject({
    id: 0,
    judul: 'Rapat evaluasi',
    perihal: 'Evaluasi triwulan',
    tgl_mulai: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`,
    tgl_selesai: '',
    tempat: 'Ruang 2',
    penanggung_jawab: 'Administrator',
    agenda: 'Pembukaan\nLaporan',
    bahasa: 'id',
    peserta: [],
  });
  const [h, m] = String(body.jam_mulai).split(':').map(Number);
  // Minutes from the test's clock to the form's time, wrapped around midnight. A form time of
  // 00:01 against 23:59 gives 1 - 1439 + 1440 = 2. Without the 1440, the result would be -1438 and
  // would pass the limit below without meaning anything.
  const minutes = (h * 60 + m - (now.getHours() * 60 + now.getMinutes()) + 1440) % 1440;
  expect(minutes).toBeLessThanOrEqual(2);
});

test('a failed save keeps everything typed and the form open', async ({ page }) => {
  const routes = await intercept(page);
  await signInAs(page);
  const form = await openNew(page);
  await form.getByLabel('Judul rapat *').fill('Rapat staf');
  await form.getByLabel('Perihal *').fill('Jadwal piket');

  // The first case is an answer with its own message, which must be shown as it is; the second
  // never gets an answer, so the text has to come from the app. Both are held for 400 ms so that
  // the second click falls while the save is still running.
  const cases = [
    {
      answer: { status: 422, json: { ok: false, message: 'Tanggal selesai tidak valid.' }, holdMs: 400 },
      toast: 'Tanggal selesai tidak valid.',
    },
    { answer: { status: 0, abort: true, holdMs: 400 }, toast: 'Tidak dapat terhubung ke server.' },
  ];
  // Nothing is typed again between the rounds, so the second one also relies on the first having
  // left the form usable.
  for (const c of cases) {
    routes.saveAnswer = c.answer;
    // A second tap while the first save runs sends nothing more.
    await form.getByRole('button', { name: 'Simpan meeting' }).dblclick();
    await expect(page.getByText(c.toast)).toBeVisible();
    await expect(form.getByLabel('Judul rapat *')).toHaveValue('Rapat staf');
    await expect(form.getByLabel('Perihal *')).toHaveValue('Jadwal piket');
    // The saving flag is cleared again.
    await expect(form.getByRole('button', { name: 'Simpan meeting' })).toBeEnabled();
  }
  // One request per round. Four would mean that the second click of each double click went
  // through.
  expect(routes.saves).toHaveLength(2);
});

test("editing keeps the participants' own keys, follows edits, removals, clearing and reordering", async ({
  page,
}) => {
  const routes = await intercept(page);
  await signInAs(page);
  const form = await openEdit(page);

  // The null start time is shown as a dash, and the save below must send it as an empty string.
  await expect(form.getByRole('button', { name: 'Jam mulai: -' })).toBeVisible();
  await expect(form.getByText('Peserta (3)')).toBeVisible();
  const rows = form.getByTestId('peserta-row');
  await expect(rows).toHaveText([/1Budi Santoso/, /2Tamu Undangan/, /3Rina Wati/]);
  await expect(rows.nth(0)).toContainText('KEPALA BIDANG · Dinas Kominfo');

  // Edit a participant: a blank name changes nothing, a real one replaces the three texts.
  const dialog = page.locator('ion-modal.mf-meet-dialog');
  await rows.nth(1).getByText('Tamu Undangan').click();
  await dialog.getByLabel('Nama').fill('   ');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(rows.nth(1)).toContainText('Tamu Undangan');
  await rows.nth(1).getByText('Tamu Undangan').click();
  await expect(dialog.getByLabel('Instansi / unit')).toHaveValue('');
  // Spaces around the new texts are to be trimmed. The jabatan isn't touched here, so "Konsultan"
  // has to stay.
  await dialog.getByLabel('Nama').fill(' Tamu Ahli ');
  await dialog.getByLabel('Instansi / unit').fill(' Universitas ');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(rows.nth(1)).toContainText('Konsultan · Universitas');

  // Drag the last badge to the top; the numbers follow.
  await dragBadge(page, rows.nth(2).locator('.mf-peserta-badge'), rows.nth(0).locator('.mf-peserta-badge'));
  await expect(rows).toHaveText([/1Rina Wati/, /2Budi Santoso/, /3Tamu Ahli/]);

  // Index 1 is Budi only because of the drag just before: Rina moved from third to first and
  // pushed the others down. Removing him leaves Rina and then the guest.
  await rows.nth(1).getByRole('button', { name: 'Hapus peserta', exact: true }).click();
  await expect(rows).toHaveCount(2);
  await expect(form.getByText('Peserta (2)')).toBeVisible();

  await form.getByRole('button', { name: 'Hapus tanggal selesai' }).click();
  await expect(form.getByRole('button', { name: 'Tanggal selesai: Sama (1 hari)' })).toBeVisible();

  await form.getByRole('button', { name: 'Simpan perubahan' }).click();
  await expect(form).toBeHidden();
  const body = bodyOf(routes.saves[0]);
  expect(Object.keys(body)).toEqual(BODY_KEYS);
  // 'en' comes from the loaded meeting and differs from the 'id' of a new one, so this shows that
  // the language isn't reset on editing.
  expect(body).toMatchObject({
    id: 5,
    tgl_mulai: '2026-03-05',
    tgl_selesai: '',
    jam_mulai: '',
    agenda: 'Pembukaan\nPenutup',
    bahasa: 'en',
  });
  // Rina's entry must return exactly as it came, with its row id and with null still null. The
  // guest keeps id 72, the null link and speaker, and changes only in the edited texts.
  expect(body.peserta).toEqual([
    FROM_SERVER[2],
    { ...FROM_SERVER[1], nama: 'Tamu Ahli', jabatan: 'Konsultan', instansi: 'Universitas' },
  ]);
});

test('dates, time and language: a later start pulls the end along, the end picker starts at the start', async ({
  page,
}) => {
  // The time is loaded with seconds, but the form shows hours and minutes and later saves '07:45'
  // without them.
  const routes = await intercept(page, { jam_mulai: '14:30:00' });
  await signInAs(page);
  const form = await openEdit(page);
  await expect(form.getByRole('button', { name: /^Jam mulai: 14[.:]30 WITA$/ })).toBeVisible();

  await form.getByRole('button', { name: /^Tanggal mulai:/ }).click();
  // The date and time dialogs share this locator. It is looked up at each use, so it finds
  // whichever one is open.
  const picker = page.locator('ion-modal.mf-meet-dialog ion-datetime');
  // Dispatched on the day itself: a pointer click can land on a neighbouring month while the
  // calendar still slides into place.
  await picker
    .locator('.calendar-day[data-day="20"][data-month="3"][data-year="2026"]')
    .dispatchEvent('click');
  await picker.getByRole('button', { name: 'Pilih' }).click();
  await expect(form.getByRole('button', { name: 'Tanggal mulai: 20 Maret 2026' })).toBeVisible();
  // The loaded end, 6 March, would now lie before the new start, so it moves to 20 March as well.
  await expect(form.getByRole('button', { name: 'Tanggal selesai: 20 Maret 2026' })).toBeVisible();

  await form.getByRole('button', { name: /^Tanggal selesai:/ }).click();
  // The start day is the lower limit: the 19th can't be chosen and the 21st can. Checking both
  // sides rules out a calendar that is disabled altogether.
  await expect(
    picker.locator('.calendar-day[data-day="19"][data-month="3"][data-year="2026"]'),
  ).toBeDisabled();
  await expect(
    picker.locator('.calendar-day[data-day="21"][data-month="3"][data-year="2026"]'),
  ).toBeEnabled();
  // Cancelling must leave the end date as it was.
  await picker.getByRole('button', { name: 'Batal' }).click();
  await expect(form.getByRole('button', { name: 'Tanggal selesai: 20 Maret 2026' })).toBeVisible();

  await form.getByRole('button', { name: /^Jam mulai:/ }).click();
  // The first column holds the hours and the second the minutes. The anchored patterns match the
  // whole option text, so no other option containing the same digits is hit.
  const columns = picker.locator('ion-picker-column');
  await columns.nth(0).locator('ion-picker-column-option', { hasText: /^07$/ }).click();
  await columns.nth(1).locator('ion-picker-column-option', { hasText: /^45$/ }).click();
  await picker.getByRole('button', { name: 'Pilih' }).click();
  await expect(form.getByRole('button', { name: /^Jam mulai: 07[.:]45 WITA$/ })).toBeVisible();

  await form.locator('ion-select').click();
  // Looked up on the page and not in the form, because the options open in an overlay of their
  // own.
  await page.getByRole('radio', { name: 'Bahasa Indonesia' }).click();
  await form.getByRole('button', { name: 'Simpan perubahan' }).click();
  await expect(form).toBeHidden();
  expect(bodyOf(routes.saves[0])).toMatchObject({
    tgl_mulai: '2026-03-20',
    tgl_selesai: '2026-03-20',
    jam_mulai: '07:45',
    bahasa: 'id',
  });
});

test('the picker ticks masters, searches in any case, adds typed-in people and only "Selesai" applies', async ({
  page,
}) => {
  const routes = await intercept(page);
  const masterSaves: Request[] = [];
  // Read again on every request, so replacing it halfway through the test turns the next master
  // save into a refusal.
  let masterAnswer: { status: number; json: unknown } = { status: 200, json: { ok: true, id: 44 } };
  await page.route('**/api/peserta/save', (r) => {
    masterSaves.push(r.request());
    return r.fulfill(masterAnswer);
  });
  await signInAs(page);
  const form = await openEdit(page);
  const rows = form.getByTestId('peserta-row');
  const sheet = page.locator('ion-modal.mf-peserta-picker');

  // Swiped or tapped away: the form keeps its list.
  await form.getByRole('button', { name: 'Tambah', exact: true }).click();
  await expect(sheet.getByText('Pilih peserta (3)')).toBeVisible();
  await expect(sheet.getByRole('checkbox', { name: /Budi Santoso/ })).toBeChecked();
  await expect(sheet.getByRole('checkbox', { name: /Andi Pratama/ })).not.toBeChecked();
  // Unticking lowers the count from 3 to 2 in the sheet only. The form must still have three rows
  // after the sheet is dismissed, so the sheet may not change the form's list directly.
  await sheet.getByRole('checkbox', { name: /Budi Santoso/ }).click();
  await expect(sheet.getByText('Pilih peserta (2)')).toBeVisible();
  // The click goes near the top left corner, because the middle of the backdrop may be covered by
  // the sheet itself.
  await page.locator('ion-modal.mf-peserta-picker ion-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(sheet).toBeHidden();
  await expect(rows).toHaveCount(3);

  await form.getByRole('button', { name: 'Tambah', exact: true }).click();
  const search = sheet.getByLabel('Cari di master peserta');
  // Matches Budi through his jabatan, "KEPALA BIDANG", so the search has to cover more than the
  // name and ignore case.
  await search.fill('kepala');
  await expect(sheet.getByRole('checkbox')).toHaveCount(1);
  await expect(sheet.getByRole('checkbox', { name: /Budi Santoso/ })).toBeVisible();
  await search.fill('tidak ada');
  await expect(sheet.getByText('Master peserta kosong. Tambahkan nama di atas.')).toBeVisible();
  // The empty search brings back all three tick rows, which the next clicks need.
  await search.fill('');

  // Unticking drops the entry with its keys; ticking again appends a fresh one at the end.
  await sheet.getByRole('checkbox', { name: /Budi Santoso/ }).click();
  await sheet.getByRole('checkbox', { name: /Budi Santoso/ }).click();
  await sheet.getByRole('checkbox', { name: /Andi Pratama/ }).click();

  const nama = sheet.getByLabel('Nama peserta baru');
  const jabatan = sheet.getByLabel('Jabatan', { exact: true });
  await nama.fill('   ');
  await sheet.getByRole('button', { name: 'Tambah ke rapat ini' }).click();
  // Three entries, minus Budi, plus Budi again, plus Andi make four. The blank name just submitted
  // must not add a fifth.
  await expect(sheet.getByText('Pilih peserta (4)')).toBeVisible();
  await nama.fill(' Dewi Lestari ');
  await jabatan.fill(' Notulis ');
  await sheet.getByRole('button', { name: 'Tambah ke rapat ini' }).click();
  // Waits until adding has emptied the field, so that the next name isn't typed first and then
  // cleared.
  await expect(nama).toHaveValue('');
  await nama.fill('Joko');
  await sheet.getByRole('button', { name: 'Tambah & simpan ke master' }).click();
  // Dewi and Joko bring the count from four to six. Waiting for it also ensures that Joko's master
  // save has been answered before the answer is changed.
  await expect(sheet.getByText('Pilih peserta (6)')).toBeVisible();
  masterAnswer = { status: 403, json: { ok: false, message: 'Hanya admin.' } };
  await nama.fill('Wati');
  await sheet.getByRole('button', { name: 'Tambah & simpan ke master' }).click();
  await expect(page.getByText('Hanya admin.')).toBeVisible();
  // A refused master save still adds the person to this meeting, only without a master link.
  await expect(sheet.getByText('Pilih peserta (7)')).toBeVisible();
  // Typed-in people have no tick rows of their own.
  await expect(sheet.getByRole('checkbox')).toHaveCount(3);
  await sheet.getByRole('button', { name: 'Selesai' }).click();
  await expect(sheet).toBeHidden();

  // Dewi is absent because "Tambah ke rapat ini" leaves the master alone. Comparing the raw text
  // also fixes the key order and the empty jabatan.
  expect(masterSaves.map((r) => r.postData())).toEqual([
    JSON.stringify({ nama: 'Joko', jabatan: '' }),
    JSON.stringify({ nama: 'Wati', jabatan: '' }),
  ]);
  await expect(form.getByText('Peserta (7)')).toBeVisible();
  await form.getByRole('button', { name: 'Simpan perubahan' }).click();
  await expect(form).toBeHidden();
  // The order is part of the check. The two untouched entries keep their keys, while Budi comes
  // after them without his old id and hadir, rebuilt from the master. Joko carries 44 from the
  // master's answer, whereas Dewi and Wati have null.
  expect(bodyOf(routes.saves[0]).peserta).toEqual([
    FROM_SERVER[1],
    FROM_SERVER[2],
    { peserta_id: 1, nama: 'Budi Santoso', jabatan: 'KEPALA BIDANG', instansi: 'Dinas Kominfo' },
    { peserta_id: 3, nama: 'Andi Pratama', jabatan: 'Staf', instansi: 'Sekretariat' },
    { peserta_id: null, nama: 'Dewi Lestari', jabatan: 'Notulis', instansi: '' },
    { peserta_id: 44, nama: 'Joko', jabatan: '', instansi: '' },
    { peserta_id: null, nama: 'Wati', jabatan: '', instansi: '' },
  ]);
});
