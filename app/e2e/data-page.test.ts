/*
 * Drives the administration tabs as a user would and checks the result at up to three points: the
 * request the page sends, what the page shows afterwards and what the server then answers when
 * asked directly. Users, participants and the letterhead go to the worker's shared server, so
 * records get unique names and the letterhead is put back at the end. The job queue, the
 * participant deleted without a message and most lists of the narrow-screen test are answered by
 * intercepted routes, which fix the data and, for the queue, the moment of the answer. Small
 * helpers open a tab, fill a labelled field and answer a confirmation.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { NOTULIS, ensureNotulis } from './support/detail-routes';
import { cutTexts, settled } from './support/layout';
import { reply, signInAs } from './support/meeting-routes';
import { adminToken, api } from './support/server';

// The administration screen: users and participants against the real server (each test with names of
// its own, since the worker's server is shared), the job queue against intercepted routes.

async function openData(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Data' }).click();
  await expect(page.getByText('Data & Pengaturan')).toBeVisible();
}

/**
 * The title is matched as part of the button's text.
 */
function tabButton(page: Page, title: string): Locator {
  return page.locator('ion-segment-button', { hasText: title });
}

/**
 * Waits for the button to be marked as chosen, not for the tab's data; callers wait for a card or
 * a summary themselves.
 */
async function showTab(page: Page, title: string): Promise<void> {
  await tabButton(page, title).click();
  await expect(tabButton(page, title)).toHaveClass(/segment-button-checked/);
}

/** A finger moving from the right of the screen to the left at the height `y`. */
async function swipeLeft(page: Page, y: number): Promise<void> {
  // The touch events are sent through Chromium's debugging protocol, so the browser itself scrolls
  // and snaps the row as it would for a finger. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = page.viewportSize()!.width - 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 25 pixels: on a screen 390 wide the finger goes from 350 to 100. The pause of 16
  // milliseconds is about one frame, so the movement arrives as a drag and not as a jump.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 25, y }] });
    await page.waitForTimeout(16);
  }
  // The end of a touch carries an empty list of points, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A name no earlier test of this worker used. */
function unique(stem: string): string {
  // The clock in base 36 is followed by a random number from 0 to 1295, which is one or two
  // characters, "0" to "zz". The result is lower-case letters and digits after the stem, so it
  // also serves as a username.
  return `${stem}${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;
}

function bodyOf(request: Request): Record<string, unknown> {
  return request.postDataJSON() as Record<string, unknown>;
}

/**
 * The label is matched as part of the field's text, and the inner input takes the typing. A label
 * that fits two fields of the sheet would make the call fail.
 */
async function fill(sheet: Locator, label: string, text: string): Promise<void> {
  await sheet.locator('ion-input', { hasText: label }).locator('input').fill(text);
}

/**
 * Title and text are checked before the button is pressed, so a wrong question is never answered.
 * The wait at the end keeps the next dialog from being mistaken for this one.
 */
async function confirmDialog(page: Page, title: string, text: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText(title)).toBeVisible();
  await expect(dialog.getByText(text)).toBeVisible();
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toBeHidden();
}

test('an administrator creates, edits and deactivates a user; the own account stays protected', async ({
  page,
  server,
}) => {
  const username = unique('dina');
  // The spaces belong to the password. Names and numbers are trimmed before they are sent, but the
  // body expected below carries this one exactly as typed.
  const password = ' sandi-dina ';
  await signInAs(page);
  await openData(page);
  const cards = page.getByTestId('user-card');
  // The "@" narrows the match to usernames; the accounts this test creates begin with another
  // stem.
  const own = cards.filter({ hasText: '@admin' });
  await expect(own).toContainText('Administrator');
  await expect(own.getByRole('button', { name: 'Nonaktifkan pengguna' })).toHaveCount(0);

  // The own sheet: the switch cannot be turned off.
  await own.getByText('Administrator').click();
  let sheet = page.getByTestId('user-sheet');
  await expect(sheet.getByText('Edit pengguna')).toBeVisible();
  await expect(sheet.locator('ion-toggle')).toHaveJSProperty('disabled', true);
  await expect(sheet.locator('ion-toggle')).toHaveJSProperty('checked', true);
  // Going back in the browser's history closes the sheet and leaves the page where it is.
  await page.goBack();
  await expect(sheet).toBeHidden();

  // A new user: a refused save keeps the sheet and what was typed.
  await page.getByRole('button', { name: 'Pengguna baru' }).click();
  sheet = page.getByTestId('user-sheet');
  await expect(sheet.getByText('Pengguna baru')).toBeVisible();
  // A new user gets no switch, yet the request below still sends the account as active.
  await expect(sheet.locator('ion-toggle')).toHaveCount(0);
  // The sheet begins with the minute-taker's role, and this line changes as soon as another role
  // is picked.
  await expect(sheet.getByTestId('role-description')).toHaveText(
    'Membuat, merekam, dan mengedit meeting miliknya; melihat meeting final.',
  );
  await fill(sheet, 'Username', ` ${username} `);
  await fill(sheet, 'Nama lengkap', ' Dina Lestari ');
  await fill(sheet, 'Jabatan (opsional)', 'Sekretaris ');
  // Three forms of this number occur: typed with spaces round it, sent with just the inner ones,
  // and stored by the server as 18 digits without a space.
  await fill(sheet, 'NIP', ' 19800101 200501 1 001 ');
  await sheet.locator('ion-select').click();
  await page.locator('ion-popover').getByRole('radio', { name: 'Viewer' }).click();
  await expect(sheet.getByTestId('role-description')).toHaveText(
    'Hanya melihat dan membagikan laporan meeting final.',
  );
  // Three characters where six are required.
  await fill(sheet, 'Kata sandi (min. 6)', '123');
  await sheet.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Kata sandi minimal 6 karakter.')).toBeVisible();
  // The button must work again after the refusal, since the same sheet is sent once more with a
  // longer password.
  await expect(sheet.getByRole('button', { name: 'Simpan' })).toBeEnabled();
  await expect(sheet.locator('ion-input', { hasText: 'Nama lengkap' }).locator('input')).toHaveValue(
    ' Dina Lestari ',
  );

  await fill(sheet, 'Kata sandi (min. 6)', password);
  // The wait is set up before the click; started afterwards, it could miss a request already sent.
  const created = page.waitForRequest('**/api/users/save');
  await sheet.getByRole('button', { name: 'Simpan' }).click();
  // An id of 0 stands for a record that does not exist yet, and the active state travels as the
  // text "1". Comparing the whole body also rules out extra fields.
  expect(bodyOf(await created)).toEqual({
    id: 0,
    username,
    nama: 'Dina Lestari',
    jabatan: 'Sekretaris',
    nip: '19800101 200501 1 001',
    role: 'viewer',
    password,
    aktif: '1',
  });
  await expect(sheet).toBeHidden();
  // Found by username, which stays the same throughout, so the card is still matched after the
  // full name is changed and after the account is deactivated.
  const dina = cards.filter({ hasText: `@${username}` });
  await expect(dina).toContainText('Dina Lestari');
  await expect(dina).toContainText(`@${username} · Viewer · Sekretaris`);
  expect((await api(server.url, 'login', { username, password })).ok).toBe(true);
  const token = await adminToken(server.url);
  const rows = (await api(server.url, 'users', undefined, token)).rows as Record<string, unknown>[];
  expect(rows.find((u) => u.username === username)?.nip).toBe('198001012005011001');

  // Edited without a password: the old one stays.
  await dina.getByText('Dina Lestari').click();
  sheet = page.getByTestId('user-sheet');
  await expect(sheet.getByText('Edit pengguna')).toBeVisible();
  const newPassword = sheet.locator('ion-input', { hasText: 'Kata sandi baru (kosongkan bila tetap)' });
  await expect(newPassword.locator('input')).toHaveValue('');
  await fill(sheet, 'Nama lengkap', 'Dina Lestari Putri');
  const edited = page.waitForRequest('**/api/users/save');
  await sheet.getByRole('button', { name: 'Simpan' }).click();
  const body = bodyOf(await edited);
  // An empty password is sent, not left out. The login further down shows that the server takes it
  // as "no change".
  expect(body).toMatchObject({ nama: 'Dina Lestari Putri', password: '', aktif: '1', role: 'viewer' });
  // The id given by the server has to come back here; a 0 would ask for a second user.
  expect(typeof body.id === 'number' && body.id > 0).toBe(true);
  await expect(sheet).toBeHidden();
  await expect(dina).toContainText('Dina Lestari Putri');
  expect((await api(server.url, 'login', { username, password })).ok).toBe(true);

  // Deactivated only after the confirmation.
  const off = dina.getByRole('button', { name: 'Nonaktifkan pengguna' });
  const question = 'Dina Lestari Putri tidak bisa login lagi. Data meeting miliknya tetap tersimpan.';
  await off.click();
  await confirmDialog(page, 'Nonaktifkan pengguna', question, 'Batal');
  // Cancelling must have changed nothing, and a login on the server proves more than the unchanged
  // card would.
  expect((await api(server.url, 'login', { username, password })).ok).toBe(true);
  await off.click();
  await confirmDialog(page, 'Nonaktifkan pengguna', question, 'Nonaktifkan');
  // The card stays in the list with its name struck through; what disappears is the button.
  await expect(off).toHaveCount(0);
  await expect(dina.locator('.data-struck')).toHaveText('Dina Lestari Putri');
  // The password is still the right one, so the refusal comes from the deactivated account, and
  // its message says so.
  expect(await api(server.url, 'login', { username, password })).toMatchObject({
    ok: false,
    message: 'Akun dinonaktifkan. Hubungi admin.',
  });
});

test('a minute-taker has no "Data" tab', async ({ page, server }) => {
  // The account has to exist on the server before the sign-in below can use it.
  await ensureNotulis(server.url);
  await signInAs(page, NOTULIS.username, NOTULIS.password);
  // Waiting for a tab that must be there comes first. Otherwise the count of zero for "Data" would
  // already pass while the tab bar is not drawn.
  await expect(page.locator('ion-tab-button', { hasText: 'Meeting' })).toBeVisible();
  await expect(page.locator('ion-tab-button', { hasText: 'Data' })).toHaveCount(0);
});

test('participants: a swipe opens the tab; searched on the phone; created, edited and deleted in a sheet', async ({
  page,
  server,
}) => {
  // Part of each participant's name here, so counts can be limited to this test's own records on
  // the shared server.
  const tag = unique('q');
  const token = await adminToken(server.url);
  for (const p of [
    { nama: `Budi ${tag}`, jabatan: 'Kepala Dinas', instansi: 'Kominfo' },
    { nama: `Rina ${tag}`, jabatan: '', instansi: 'Sekretariat' },
  ]) {
    // Created before the sign-in, so the first load of the list already contains both.
    expect((await api(server.url, 'peserta/save', p, token)).ok).toBe(true);
  }
  await signInAs(page);
  await openData(page);
  await expect(page.getByTestId('user-card').first()).toBeVisible();

  // A finger swiping to the left moves to the next tab.
  await swipeLeft(page, 500);
  await expect(tabButton(page, 'Peserta')).toHaveClass(/segment-button-checked/);
  const panel = page.getByTestId('data-panel-peserta');
  const row = page.locator('.data-panels');
  // One panel is as wide as the screen, 390 pixels, so the second tab rests at exactly that
  // offset. The position is polled because snapping takes a moment.
  await expect.poll(() => row.evaluate((r) => r.scrollLeft)).toBe(390);
  // Not a swipe: the browser bringing something into view moves the row a little, and the snapping
  // would carry it on to the next tab. It goes back.
  await row.evaluate((r) => r.scrollBy({ left: 30 }));
  await expect.poll(() => row.evaluate((r) => r.scrollLeft)).toBe(390);
  await expect(tabButton(page, 'Peserta')).toHaveClass(/segment-button-checked/);
  await expect(panel).toHaveJSProperty('inert', false);
  const cards = panel.getByTestId('peserta-card');
  const search = panel.getByLabel('Cari peserta');
  await expect(search).toBeVisible();

  // Counting starts after the list has been loaded. The exact path leaves out saving and deleting,
  // so the zero expected below means that searching sent no request for the list.
  let lists = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/peserta') lists++;
  });
  // Matches Budi's position, "Kepala Dinas", whatever the case of the letters. Participants of
  // other tests may match too, hence the filter by tag.
  await search.fill(`KEPALA`);
  await expect(cards.filter({ hasText: tag })).toHaveCount(1);
  await expect(cards.filter({ hasText: tag })).toContainText(`Budi ${tag}`);
  await expect(cards.filter({ hasText: tag })).toContainText('Kepala Dinas · Kominfo');
  await search.fill(tag);
  await expect(cards).toHaveCount(2);
  // Rina has no position, so her line is the institution alone, without the dot that joins the two
  // for Budi.
  await expect(cards.filter({ hasText: `Rina ${tag}` }).locator('.data-card-sub')).toHaveText('Sekretariat');
  // No name contains this text. A search without a match shows the same sentence as a list without
  // participants.
  await search.fill(`${tag} tidak ada`);
  await expect(cards).toHaveCount(0);
  await expect(
    panel.getByText('Belum ada peserta. Tambahkan pejabat/peserta rapat yang sering hadir.'),
  ).toBeVisible();
  expect(lists).toBe(0);

  // A new participant: trimmed, id 0, active.
  await page.getByRole('button', { name: 'Peserta baru' }).click();
  let sheet = page.getByTestId('peserta-sheet');
  await expect(sheet.getByText('Peserta baru')).toBeVisible();
  await expect(sheet.locator('ion-toggle')).toHaveCount(0);
  await fill(sheet, 'Nama', `  Dewi ${tag} `);
  await fill(sheet, 'Jabatan', ' Camat');
  await fill(sheet, 'Instansi / unit', 'Kecamatan Utara ');
  await fill(sheet, 'No. WhatsApp', ' 0812 3456 ');
  const created = page.waitForRequest('**/api/peserta/save');
  await sheet.getByRole('button', { name: 'Simpan' }).click();
  // The telephone number loses its outer spaces and keeps the inner one. The number left unfilled
  // is sent as an empty text.
  expect(bodyOf(await created)).toEqual({
    id: 0,
    nama: `Dewi ${tag}`,
    jabatan: 'Camat',
    instansi: 'Kecamatan Utara',
    no_wa: '0812 3456',
    nip: '',
    aktif: '1',
  });
  await expect(sheet).toBeHidden();
  // The field still holds the search that matched nothing, which would hide the new card as well.
  await search.fill(tag);
  await expect(cards).toHaveCount(3);

  // Turned inactive: greyed in the list.
  const dewi = cards.filter({ hasText: `Dewi ${tag}` });
  await dewi.getByText(`Dewi ${tag}`).click();
  sheet = page.getByTestId('peserta-sheet');
  await expect(sheet.getByText('Edit peserta')).toBeVisible();
  await expect(sheet.locator('ion-input', { hasText: 'No. WhatsApp' }).locator('input')).toHaveValue(
    '0812 3456',
  );
  // The switch exists now because the participant is already stored; the sheet for a new one had
  // none.
  await sheet.locator('ion-toggle').click();
  const edited = page.waitForRequest('**/api/peserta/save');
  await sheet.getByRole('button', { name: 'Simpan' }).click();
  // Inactive is sent as the text "0". The participant stays in the list, and just the title
  // changes its look.
  expect(bodyOf(await edited)).toMatchObject({ nama: `Dewi ${tag}`, aktif: '0' });
  await expect(sheet).toBeHidden();
  await expect(dewi.locator('.data-card-title')).toHaveClass(/data-grey/);
  await expect(cards.filter({ hasText: `Budi ${tag}` }).locator('.data-card-title')).not.toHaveClass(
    /data-grey/,
  );

  // Deleted after the confirmation, with the server's message.
  const rina = cards.filter({ hasText: `Rina ${tag}` });
  await rina.getByRole('button', { name: 'Hapus peserta' }).click();
  await confirmDialog(page, 'Hapus peserta', `Hapus Rina ${tag} dari master peserta?`, 'Batal');
  // Budi, Rina and Dewi are still there, so cancelling removed nobody.
  await expect(cards).toHaveCount(3);
  await rina.getByRole('button', { name: 'Hapus peserta' }).click();
  await confirmDialog(page, 'Hapus peserta', `Hapus Rina ${tag} dari master peserta?`, 'Hapus');
  await expect(page.getByText('Peserta dihapus dari master.')).toBeVisible();
  await expect(cards).toHaveCount(2);
  const left = (await api(server.url, 'peserta', undefined, token)).rows as { nama: string }[];
  // Dewi is inactive and still part of the server's answer; Rina alone is gone. The order is
  // compared too.
  expect(left.filter((p) => p.nama.includes(tag)).map((p) => p.nama)).toEqual([`Budi ${tag}`, `Dewi ${tag}`]);
});

test('a participant deleted without a message from the server says "Dihapus."', async ({ page }) => {
  await page.route('**/api/peserta', (route) =>
    reply(route, { rows: [{ id: 4, nama: 'Andi', jabatan: null, instansi: null, aktif: 1 }] }),
  );
  // An answer without a message makes the page fall back on its own word, "Dihapus.".
  await page.route('**/api/peserta/delete', (route) => reply(route, {}));
  await signInAs(page);
  await openData(page);
  await showTab(page, 'Peserta');
  const card = page.getByTestId('peserta-card');
  // Position and institution are both null here, and the line must stay empty instead of showing
  // "null" or a lone dot.
  await expect(card.locator('.data-card-sub')).toHaveText('');
  await card.getByRole('button', { name: 'Hapus peserta' }).click();
  await confirmDialog(page, 'Hapus peserta', 'Hapus Andi dari master peserta?', 'Hapus');
  await expect(page.getByText('Dihapus.')).toBeVisible();
});

/**
 * Each row takes another way through the card: a failed job with an error, a running one without
 * the error field, and a waiting one whose error is an empty text and whose type the page has no
 * label for.
 */
const JOBS = [
  {
    id: 9,
    jenis: 'transcribe',
    judul: 'Rapat Koordinasi',
    status: 'gagal',
    attempts: 3,
    error: 'Groq: token ditolak (401)',
    updated_at: '2025-03-05 09:30:00',
  },
  {
    id: 8,
    jenis: 'finalize',
    judul: 'Rapat Anggaran',
    status: 'proses',
    attempts: 1,
    updated_at: '2025-03-05 09:29:00',
  },
  {
    id: 7,
    jenis: 'arsip',
    judul: 'Rapat Lama',
    status: 'menunggu',
    attempts: 0,
    error: '',
    updated_at: '2025-03-04 10:00:00',
  },
];

test('the job queue shows its jobs and the chunks waiting, and loads afresh each time it is shown', async ({
  page,
}) => {
  // The first answer leaves out the number of waiting chunks, which the page shows as 0; the
  // second gives 5 and no jobs.
  const answers: Record<string, unknown>[] = [{ rows: JOBS }, { rows: [], potongan_antre: 5 }];
  let loads = 0;
  let release: () => void = () => undefined;
  await page.route('**/api/ai/jobs', async (route) => {
    // The counter is raised after it is read, so the requests get answers 0, 1, and then 1 again.
    // On the next line it already reads 2 for the second request, which is the one held back.
    const answer = answers[Math.min(loads++, answers.length - 1)];
    if (loads === 2) await new Promise<void>((r) => (release = r));
    await reply(route, answer);
  });
  await signInAs(page);
  await openData(page);
  await showTab(page, 'Antrean');
  const panel = page.getByTestId('data-panel-antrean');
  await expect(panel.getByTestId('jobs-summary')).toContainText(
    '0 potongan audio menunggu/gagal transkrip live',
  );
  // The panels beside the shown one are out of reach of taps, the keyboard and screen readers.
  await expect(panel).toHaveJSProperty('inert', false);
  // Open on arrival, the users' panel must lose its reach once the queue is chosen.
  await expect(page.getByTestId('data-panel-pengguna')).toHaveJSProperty('inert', true);
  await expect(panel.getByTestId('jobs-summary')).toContainText(
    'Diproses ulang otomatis oleh worker setiap menit.',
  );
  const cards = panel.getByTestId('job-card');
  await expect(cards).toHaveCount(3);

  const failed = cards.nth(0);
  await expect(failed.locator('.data-card-title')).toHaveText('Transkrip · Rapat Koordinasi');
  // The error follows on a line of its own, after the time and the number of attempts.
  await expect(failed.locator('.data-card-sub')).toHaveText(
    '2025-03-05 09:30:00 · percobaan 3\nGroq: token ditolak (401)',
  );
  await expect(failed.locator('.data-job-status')).toHaveText('GAGAL');
  // The status decides the colour: red for failed, orange for running, grey for waiting.
  await expect(failed.locator('.data-job-status')).toHaveCSS('color', 'rgb(211, 47, 47)');
  await expect(cards.nth(1).locator('.data-card-title')).toHaveText(
    'Gabung audio & transkrip final · Rapat Anggaran',
  );
  await expect(cards.nth(1).locator('.data-job-status')).toHaveCSS('color', 'rgb(232, 106, 18)');
  // A type without a label is shown under its raw name, here "arsip".
  await expect(cards.nth(2).locator('.data-card-title')).toHaveText('arsip · Rapat Lama');
  // The empty error adds no second line.
  await expect(cards.nth(2).locator('.data-card-sub')).toHaveText('2025-03-04 10:00:00 · percobaan 0');
  await expect(cards.nth(2).locator('.data-job-status')).toHaveText('MENUNGGU');
  await expect(cards.nth(2).locator('.data-job-status')).toHaveCSS('color', 'rgb(97, 97, 97)');

  // Back to it: nothing of the last visit stays, the progress indicator shows until the new answer.
  await showTab(page, 'Pengguna');
  await showTab(page, 'Antrean');
  await expect(panel.getByLabel('Memuat')).toBeVisible();
  await expect(cards).toHaveCount(0);
  // Released after the progress indicator and the empty list have been seen; an immediate answer
  // could replace both before they were checked.
  release();
  await expect(panel.getByTestId('jobs-summary')).toContainText(
    '5 potongan audio menunggu/gagal transkrip live',
  );
  await expect(panel.getByText('Antrean kosong.')).toBeVisible();
  // One request per visit to the queue. Opening the administration screen on its first tab caused
  // none.
  expect(loads).toBe(2);
});

test('at 360 px the administration tabs show every text whole but the lines drawn cut with "…"', async ({
  page,
}) => {
  const longName = 'Prof. Dr. Ir. Muhammad Abdurrahman Wahid Kusumanegara, M.Sc.';
  const longJabatan = 'Kepala Bidang Perencanaan dan Pengendalian Pembangunan Daerah';
  const longJudul = 'Rapat Koordinasi Penyusunan Rencana Kerja dan Anggaran Perubahan Tahun 2026';
  // Set before signing in, so the page is laid out at this width from the start.
  await page.setViewportSize({ width: 360, height: 844 });
  await page.route('**/api/users', (route) =>
    reply(route, {
      rows: [
        { id: 1, username: 'admin', nama: 'Administrator', role: 'admin', aktif: 1 },
        {
          id: 2,
          username: 'muhammad.abdurrahman',
          nama: longName,
          jabatan: longJabatan,
          role: 'notulis',
          aktif: 1,
        },
      ],
    }),
  );
  await page.route('**/api/peserta', (route) =>
    reply(route, {
      rows: [{ id: 1, nama: longName, jabatan: longJabatan, instansi: 'Bappeda Kaltim', aktif: 1 }],
    }),
  );
  // The first job of the table with a longer title and error; the other fields are kept, so the
  // time and the attempts in the expected line below come from there.
  await page.route('**/api/ai/jobs', (route) =>
    reply(route, {
      rows: [{ ...JOBS[0], judul: longJudul, error: `${longJabatan}: ${longJudul}` }],
      potongan_antre: 1234,
    }),
  );
  // Drawn in at most four lines.
  const jobSubtitle = `2025-03-05 09:30:00 · percobaan 3\n${longJabatan}: ${longJudul}`;
  await signInAs(page);
  await openData(page);
  // Lists the texts that do not fit in a panel, less the permitted ones. A permitted text is
  // excused just when it ends in "…"; one cut off without the sign is still reported.
  const cut = async (key: string, allowed: string[] = []) => {
    const panel = page.getByTestId(`data-panel-${key}`);
    await settled(page);
    return (await cutTexts(panel)).filter((c) => !(c.ellipsis && allowed.includes(c.text)));
  };
  await expect(page.getByTestId('user-card')).toHaveCount(2);
  // Soft, so a text cut here does not keep the remaining tabs from being checked.
  expect.soft(await cut('pengguna'), 'users').toEqual([]);
  await page.getByTestId('user-card').nth(1).getByText(longName).click();
  await expect(page.getByTestId('user-sheet')).toBeVisible();
  await settled(page);
  // Looks at the whole modal, with no exceptions: every text in the sheet has to fit.
  expect.soft(await cutTexts(page.locator('ion-modal.data-sheet')), 'user sheet').toEqual([]);
  await page.goBack();
  await expect(page.getByTestId('user-sheet')).toBeHidden();

  await showTab(page, 'Peserta');
  await expect(page.getByTestId('peserta-card')).toHaveCount(1);
  expect.soft(await cut('peserta'), 'participants').toEqual([]);

  // The server's own settings.
  await showTab(page, 'AI & STT');
  await expect(page.getByTestId('ai-slot').first()).toBeVisible();
  expect.soft(await cut('ai', ['Dari transkrip live (tanpa pembeda pembicara)']), 'AI settings').toEqual([]);

  await showTab(page, 'Antrean');
  await expect(page.getByTestId('job-card')).toHaveCount(1);
  // The long job title and the line below it are the two texts allowed to end in "…" here.
  expect.soft(await cut('antrean', [`Transkrip · ${longJudul}`, jobSubtitle]), 'job queue').toEqual([]);
});

test('the letterhead: an administrator sets its lines and a logo, which the server cleans, and removes the logo', async ({
  page,
  server,
}) => {
  await signInAs(page);
  await openData(page);
  await showTab(page, 'Kop surat');
  const tab = page.getByTestId('letterhead-tab');
  // Relies on the shared server having no logo yet, which is why the logo is removed again further
  // down.
  await expect(tab.getByText('Belum ada logo.')).toBeVisible();
  await fill(tab, 'Baris judul 1', 'Pemerintah Kabupaten Sungai Lestari');
  await fill(tab, 'Baris judul 2', 'Kecamatan Sukamaju');
  await fill(tab, 'Alamat', 'Jl. Merdeka No. 1');
  await fill(tab, 'Kontak', 'Telp. (0511) 123456');
  const saved = page.waitForRequest('**/api/kop/save');
  await page.getByRole('button', { name: 'Simpan kop surat' }).click();
  // The two title lines travel as one list in their order; address and contact are separate
  // fields.
  expect(bodyOf(await saved)).toEqual({
    baris: ['Pemerintah Kabupaten Sungai Lestari', 'Kecamatan Sukamaju'],
    alamat: 'Jl. Merdeka No. 1',
    kontak: 'Telp. (0511) 123456',
  });
  await expect(page.getByText('Kop surat disimpan.')).toBeVisible();

  // The picture is painted by the browser itself, so no image file is needed. What follows the
  // comma of the data address is the PNG in base 64.
  const png = Buffer.from(
    await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      // Larger than the limit on its long side: 900 by 300 scaled by two thirds gives the 600 by
      // 200 expected below, which checks the limit and the proportions together.
      canvas.width = 900;
      canvas.height = 300;
      const c = canvas.getContext('2d')!;
      c.fillStyle = '#0F6B45';
      c.fillRect(0, 0, 900, 300);
      return canvas.toDataURL('image/png').split(',')[1];
    }),
    'base64',
  );
  // Waiting starts before the click, as the file chooser opens in answer to it.
  const chooser = page.waitForEvent('filechooser');
  await tab.getByRole('button', { name: 'Pilih logo' }).click();
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByText('Logo disimpan.')).toBeVisible();
  const logo = tab.getByTestId('letterhead-logo');
  await expect(logo).toHaveAttribute('src', /^data:image\/png;base64,/);
  // Cleaned to at most 600 pixels a side.
  expect(await logo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
    600, 200,
  ]);
  const token = await adminToken(server.url);
  const kop = (await api(server.url, 'kop', undefined, token)).kop as Record<string, unknown>;
  // The server's own record has to agree with the picture on the page: the same 600 pixels of
  // width, next to the lines saved earlier.
  expect(kop).toMatchObject({
    baris: ['Pemerintah Kabupaten Sungai Lestari', 'Kecamatan Sukamaju'],
    logo_lebar: 600,
  });

  await tab.getByRole('button', { name: 'Hapus logo' }).click();
  await confirmDialog(page, 'Hapus logo', 'Dokumen berikutnya dicetak tanpa logo.', 'Hapus');
  await expect(tab.getByText('Belum ada logo.')).toBeVisible();
  // Back to none for the other tests of this worker's server.
  await api(server.url, 'kop/save', { baris: [] }, token);
});
