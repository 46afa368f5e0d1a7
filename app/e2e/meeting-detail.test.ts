import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { toneMp3 } from './support/audio-file';
import {
  NOTULIS,
  SESSION,
  ensureNotulis,
  fakeShareSheet,
  handedFiles,
  meeting,
  openDetail,
  serve,
} from './support/detail-routes';
import { test, expect } from './support/fixtures';
import { NEW_MEETING, reply, signInAs } from './support/meeting-routes';
import { adminToken, api } from './support/server';

const CASES: {
  name: string;
  admin: boolean;
  meeting: Record<string, unknown>;
  speakers?: number;
  buttons: string[];
  edit: boolean;
}[] = [
  {
    name: 'review, may change',
    admin: false,
    meeting: { status: 'review' },
    speakers: 3,
    buttons: [
      'RECORD',
      'Pemetaan pembicara (3)',
      'Transkrip',
      'Proses ulang',
      'Generate ulang AI',
      'Finalkan',
    ],
    edit: true,
  },
  {
    name: 'review, may not change, admin',
    admin: true,
    meeting: { status: 'review', boleh_ubah: false },
    buttons: ['Transkrip'],
    edit: false,
  },
  {
    name: 'final, admin',
    admin: true,
    meeting: { status: 'final' },
    buttons: ['Transkrip', 'Buka kunci'],
    edit: false,
  },
  {
    name: 'final, minute-taker',
    admin: false,
    meeting: { status: 'final' },
    buttons: ['Transkrip'],
    edit: false,
  },
  {
    name: 'draft, may change',
    admin: false,
    meeting: { status: 'draft' },
    buttons: ['RECORD', 'Transkrip'],
    edit: true,
  },
  {
    name: 'diproses, may change',
    admin: false,
    meeting: { status: 'diproses' },
    buttons: ['Transkrip'],
    edit: true,
  },
  {
    name: 'gagal with two voices',
    admin: false,
    meeting: { status: 'gagal' },
    speakers: 2,
    buttons: ['RECORD', 'Pemetaan pembicara (2)', 'Transkrip', 'Proses ulang'],
    edit: true,
  },
  {
    name: 'gagal without voices',
    admin: false,
    meeting: { status: 'gagal' },
    buttons: ['RECORD', 'Transkrip', 'Proses ulang', 'Generate ulang AI'],
    edit: true,
  },
  {
    name: 'pemetaan without voices',
    admin: false,
    meeting: { status: 'pemetaan' },
    buttons: ['RECORD', 'Pemetaan pembicara (0)', 'Transkrip', 'Proses ulang'],
    edit: true,
  },
  {
    name: 'berlangsung',
    admin: false,
    meeting: { status: 'berlangsung' },
    buttons: ['RECORD', 'Transkrip', 'Selesaikan meeting'],
    edit: true,
  },
  {
    name: 'final, admin without the right',
    admin: true,
    meeting: { status: 'final', boleh_ubah: false },
    buttons: ['Transkrip', 'Buka kunci'],
    edit: false,
  },
  {
    name: 'boleh_ubah missing',
    admin: false,
    meeting: { status: 'review', boleh_ubah: null },
    buttons: ['Transkrip'],
    edit: false,
  },
];

for (const admin of [false, true]) {
  test(`the action buttons follow the status and the rights (${admin ? 'admin' : 'minute-taker'})`, async ({
    page,
    server,
  }) => {
    const cases = CASES.filter((c) => c.admin === admin);
    let current = cases[0];
    await serve(page, () => ({
      meeting: meeting(current.meeting),
      sesi: [SESSION],
      jumlah_speaker: current.speakers ?? 0,
    }));
    if (admin) await signInAs(page);
    else {
      await ensureNotulis(server.url);
      await signInAs(page, NOTULIS.username, NOTULIS.password);
    }
    for (const c of cases) {
      current = c;
      await openDetail(page);
      await expect(page.getByTestId('progress-card')).toBeVisible();
      await expect(page.getByTestId('detail-actions').locator('ion-button'), c.name).toHaveText(c.buttons);
      await expect(page.getByRole('button', { name: 'Edit', exact: true }), c.name).toHaveCount(
        c.edit ? 1 : 0,
      );
      await page.goBack();
      await expect(page.getByText('Detail meeting')).toHaveCount(0);
    }
  });
}

test('results, participants and sessions show what the meeting holds', async ({ page }) => {
  await serve(page, () => ({
    meeting: meeting({ status: 'review', tempat: '', agenda: 'Anggaran\nJadwal' }),
    peserta: [{ peserta_id: 1, nama: 'Ani', jabatan: 'Kepala', instansi: null }],
    sesi: [SESSION, { ...SESSION, id: 4, no_sesi: 2, status: 'rekam' }],
    output: { laporan: 2 },
  }));
  await signInAs(page);
  await openDetail(page);
  await expect(page.getByText('Hasil rapat')).toBeVisible();
  await expect(page.getByText('Laporan rapat')).toBeVisible();
  await expect(
    page.getByText('Versi 2 · pendapat, pemetaan masalah, saran per peserta, kesimpulan'),
  ).toBeVisible();
  await expect(page.getByText('Risalah pendek')).toHaveCount(0);
  await expect(page.getByText('Peserta (1)')).toBeVisible();
  await expect(page.getByText('Kepala', { exact: true })).toBeVisible();
  await expect(page.getByText('Sesi rekaman (2) · total 00:00')).toBeVisible();
  const sessions = page.getByTestId('session-card');
  await expect(sessions.nth(0)).toContainText('Mulai 2025-03-05 09:01:00 · 24 potongan');
  await expect(sessions.nth(0).getByText('Rekam', { exact: true })).toHaveCount(0);
  await expect(sessions.nth(1).getByText('Rekam', { exact: true })).toBeVisible();
  // A review meeting lights the first four steps and marks the fifth.
  const states = await page
    .locator('.meet-progress-bar')
    .evaluateAll((bars) => bars.map((b) => b.getAttribute('data-state')));
  expect(states).toEqual(['done', 'done', 'done', 'done', 'current', 'todo']);
});

test('no output and no MP3 hide the results section; a failed first load shows the placeholder', async ({
  page,
}) => {
  let fail = false;
  await serve(page, () => ({ meeting: meeting({ status: 'draft' }), output: [] }));
  await page.route('**/api/meeting/get*', (route) =>
    fail ? reply(route, { message: 'Meeting tidak ditemukan.' }, 404) : route.fallback(),
  );
  await signInAs(page);
  await openDetail(page);
  await expect(page.getByText('Peserta (0)')).toBeVisible();
  await expect(page.getByText('Hasil rapat')).toHaveCount(0);
  await expect(page.getByText('Belum ada peserta terdaftar.')).toBeVisible();
  await expect(page.getByText('Belum ada rekaman. Tekan RECORD untuk memulai.')).toBeVisible();
  await page.goBack();

  fail = true;
  await page.getByTestId('meeting-card').getByText('Rapat 7').click();
  await expect(page.getByText('Meeting tidak dapat dimuat.')).toBeVisible();
  await expect(page.getByText('Meeting tidak ditemukan.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Muat ulang' })).toHaveCount(0);
});

test('while the server works the detail reloads every 6 s, and stops when the status changes', async ({
  page,
}) => {
  await page.clock.install();
  let status = 'diproses';
  const loads = await serve(page, () => ({
    meeting: meeting({ status, status_info: 'Menggabungkan audio…' }),
    sesi: [SESSION],
  }));
  await signInAs(page);
  await openDetail(page);
  await expect(page.getByText('Menggabungkan audio…')).toBeVisible();
  expect(loads.gets()).toBe(1);

  await page.clock.fastForward(5000);
  await page.waitForTimeout(200);
  expect(loads.gets()).toBe(1);
  await page.clock.fastForward(1100);
  await expect.poll(loads.gets).toBe(2);

  status = 'meringkas';
  await page.clock.fastForward(6100);
  await expect.poll(loads.gets).toBe(3);
  await expect(page.getByText('meringkas', { exact: true })).toBeVisible();

  status = 'review';
  await page.clock.fastForward(6100);
  await expect.poll(loads.gets).toBe(4);
  await expect(page.getByRole('button', { name: 'Finalkan' })).toBeVisible();
  await page.clock.fastForward(20_000);
  await page.waitForTimeout(300);
  expect(loads.gets()).toBe(4);
});

test('leaving the detail stops the 6-second reload', async ({ page }) => {
  await page.clock.install();
  const loads = await serve(page, () => ({ meeting: meeting({ status: 'diproses' }) }));
  await signInAs(page);
  await openDetail(page);
  await page.clock.fastForward(6100);
  await expect.poll(loads.gets).toBe(2);
  await page.goBack();
  await expect(page.getByText('Detail meeting')).toHaveCount(0);
  await page.clock.fastForward(30_000);
  await page.waitForTimeout(300);
  expect(loads.gets()).toBe(2);
});

test('"Finalkan" confirms, locks and reloads; a refused unlock shows the server message', async ({
  page,
}) => {
  let status = 'review';
  const sent: { url: string; body: unknown }[] = [];
  await serve(page, () => ({ meeting: meeting({ status }) }));
  await page.route('**/api/meeting/lock', (route) => {
    sent.push({ url: 'lock', body: route.request().postDataJSON() });
    status = 'final';
    return reply(route, { message: 'Meeting difinalkan.' });
  });
  await page.route('**/api/meeting/unlock', (route) => {
    sent.push({ url: 'unlock', body: route.request().postDataJSON() });
    return reply(route, { message: 'Tidak boleh.' }, 403);
  });
  await signInAs(page);
  await openDetail(page);

  const dialog = page.getByRole('alertdialog');
  await page.getByRole('button', { name: 'Finalkan' }).click();
  await expect(dialog.getByText('Finalkan meeting')).toBeVisible();
  await expect(
    dialog.getByText('Risalah & laporan dikunci dan bisa dilihat semua pengguna (termasuk viewer).'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Ya' }).click();
  await expect(page.getByText('Meeting difinalkan.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Buka kunci' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Edit', exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Buka kunci' }).click();
  await expect(dialog.getByText('Meeting kembali ke status "Siap review" dan bisa diedit.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Ya' }).click();
  await expect(page.getByText('Tidak boleh.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Buka kunci' })).toBeEnabled();
  expect(sent).toEqual([
    { url: 'lock', body: { id: 7 } },
    { url: 'unlock', body: { id: 7 } },
  ]);
});

test('an admin locks a meeting in review and unlocks it again on the real server', async ({
  page,
  server,
}) => {
  const admin = await adminToken(server.url);
  const saved = await api(server.url, 'meeting/save', { ...NEW_MEETING, judul: 'Rapat kunci' }, admin);
  const id = Number(saved.id);
  // Reaching "review" takes the whole processing; the test puts the meeting there directly.
  const db = new Database(join(server.dataDir, 'kalvora.db'));
  db.prepare("UPDATE meetings SET status = 'review' WHERE id = ?").run(id);
  db.close();

  await signInAs(page);
  await page.getByTestId('meeting-card').getByText('Rapat kunci').click();
  await expect(page.getByText('Detail meeting')).toBeVisible();
  const dialog = page.getByRole('alertdialog');

  await page.getByRole('button', { name: 'Finalkan' }).click();
  await dialog.getByRole('button', { name: 'Ya' }).click();
  await expect(page.getByText('Meeting difinalkan.')).toBeVisible();
  await expect(page.locator('.meet-progress-bar[data-state="done"]')).toHaveCount(6);
  await expect(page.getByRole('button', { name: 'Finalkan' })).toHaveCount(0);
  expect(
    ((await api(server.url, `meeting/get?id=${id}`, undefined, admin)).meeting as { status: string }).status,
  ).toBe('final');

  await page.getByRole('button', { name: 'Buka kunci' }).click();
  await dialog.getByRole('button', { name: 'Ya' }).click();
  await expect(
    page.getByText('Kunci meeting dibuka. Meeting kembali ke status "Siap review".'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Finalkan' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Buka kunci' })).toHaveCount(0);
  expect(
    ((await api(server.url, `meeting/get?id=${id}`, undefined, admin)).meeting as { status: string }).status,
  ).toBe('review');
});

test('coming back from the form opened by the edit button reloads the detail', async ({ page }) => {
  await page.route('**/api/masters*', (route) => reply(route, { peserta: [] }));
  const loads = await serve(page, () => ({ meeting: meeting({ status: 'review' }) }));
  await signInAs(page);
  await openDetail(page);
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(page.getByText('Ubah meeting')).toBeVisible();
  // The form asks "meeting/get" for itself as well.
  await page.waitForTimeout(300);
  const before = loads.gets();
  await page.goBack();
  await expect(page.getByText('Ubah meeting')).toHaveCount(0);
  await expect.poll(loads.gets).toBe(before + 1);
});

const SERVER_ACTIONS: {
  status: string;
  button: string;
  title: string;
  text: string;
  endpoint: string;
}[] = [
  {
    status: 'berlangsung',
    button: 'Selesaikan meeting',
    title: 'Selesaikan meeting',
    text: 'Gabungkan semua sesi menjadi MP3, buat transkrip final, lalu AI menyusun risalah & laporan.',
    endpoint: 'meeting/finalize',
  },
  {
    status: 'review',
    button: 'Proses ulang',
    title: 'Proses ulang audio & transkrip',
    text: 'MP3 dan transkrip final dibuat ulang. Pemetaan pembicara akan direset.',
    endpoint: 'meeting/finalize',
  },
  {
    status: 'gagal',
    button: 'Generate ulang AI',
    title: 'Buat ulang ringkasan AI',
    text: 'AI menyusun versi baru risalah & laporan dari transkrip. Versi lama tetap tersimpan di riwayat.',
    endpoint: 'meeting/summarize',
  },
];

test('finalize, reprocess and regenerate ask first, send the meeting id and show the answer', async ({
  page,
}) => {
  let current = SERVER_ACTIONS[0];
  const loads = await serve(page, () => ({ meeting: meeting({ status: current.status }), sesi: [SESSION] }));
  const sent: { endpoint: string; body: unknown }[] = [];
  let answer: { status: number; body: Record<string, unknown> } = { status: 200, body: {} };
  await page.route(/\/api\/meeting\/(finalize|summarize)$/, (route) => {
    const endpoint = new URL(route.request().url()).pathname.replace('/api/', '');
    sent.push({ endpoint, body: route.request().postDataJSON() });
    return reply(route, answer.body, answer.status);
  });
  await signInAs(page);
  await openDetail(page);
  const dialog = page.getByRole('alertdialog');

  for (const action of SERVER_ACTIONS) {
    current = action;
    await page.getByRole('button', { name: 'Muat ulang' }).click();
    const button = page.getByTestId('detail-actions').getByRole('button', { name: action.button });
    await button.click();
    await expect(dialog.getByText(action.title, { exact: true })).toBeVisible();
    await expect(dialog.getByText(action.text)).toBeVisible();
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect(dialog).toBeHidden();
    expect(sent, action.button).toEqual([]);

    answer = { status: 200, body: { message: `${action.button} diterima.` } };
    const before = loads.gets();
    await button.click();
    await dialog.getByRole('button', { name: 'Ya' }).click();
    await expect(page.getByText(`${action.button} diterima.`)).toBeVisible();
    await expect.poll(loads.gets).toBe(before + 1);
    expect(sent.splice(0)).toEqual([{ endpoint: action.endpoint, body: { id: 7 } }]);
  }

  // A refusal shows the server's word and does not reload; an answer without a message says "Berhasil.".
  answer = { status: 409, body: { message: 'Masih ada sesi yang sedang direkam.' } };
  const before = loads.gets();
  await page.getByRole('button', { name: 'Proses ulang' }).click();
  await dialog.getByRole('button', { name: 'Ya' }).click();
  await expect(page.getByText('Masih ada sesi yang sedang direkam.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Proses ulang' })).toBeEnabled();
  expect(loads.gets()).toBe(before);
  answer = { status: 200, body: {} };
  await page.getByRole('button', { name: 'Generate ulang AI' }).click();
  await dialog.getByRole('button', { name: 'Ya' }).click();
  await expect(page.getByText('Berhasil.')).toBeVisible();
});

/** The names of the files in the app's documents area of the browser's private storage. */
function documentsArea(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

test('the MP3 is downloaded with a progress dialog, then opened or handed over; a session has its own file', async ({
  page,
}) => {
  const mp3 = toneMp3(3);
  await serve(page, () => ({
    meeting: meeting({ status: 'review', ada_mp3: true, mp3_bytes: 2_400_000, durasi: '12:00' }),
    sesi: [{ ...SESSION, ada_mp3: true }],
  }));
  const asked: string[] = [];
  let fail = false;
  await page.route('**/api/rec/audio*', async (route) => {
    asked.push(new URL(route.request().url()).search);
    await new Promise((r) => setTimeout(r, 700));
    if (fail) await reply(route, { message: 'Rekaman belum tersedia.' }, 404);
    else await route.fulfill({ status: 200, contentType: 'audio/mpeg', body: mp3 });
  });
  await signInAs(page);
  await openDetail(page);
  const card = page.locator('ion-card').filter({ hasText: 'Rekaman rapat (MP3)' });
  await expect(card).toContainText('12:00 · 2.3 MB');
  const dialog = page.locator('ion-modal.meet-download');

  const tab = page.context().waitForEvent('page');
  await card.getByRole('button', { name: 'Putar' }).click();
  await expect(dialog.getByText('Mengunduh MP3')).toBeVisible();
  await expect(dialog.getByText('Menyiapkan…')).toBeVisible();
  const player = await tab;
  expect(player.url()).toMatch(/^blob:/);
  await expect(dialog).toBeHidden();
  await player.close();

  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Bagikan' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Kalvora-7.mp3');
  expect((await readFile(await file.path())).equals(mp3)).toBe(true);

  const sessionTab = page.context().waitForEvent('page');
  await page.getByTestId('session-card').getByRole('button', { name: 'Putar' }).click();
  await (await sessionTab).close();
  expect(asked).toEqual(['?meeting_id=7', '?meeting_id=7', '?meeting_id=7&session_id=3']);
  expect(await documentsArea(page)).toEqual(['Kalvora-7-sesi-3.mp3', 'Kalvora-7.mp3']);

  // A failed download closes the dialog, says why and leaves no file behind.
  fail = true;
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle('documents')).removeEntry('Kalvora-7.mp3');
  });
  await card.getByRole('button', { name: 'Putar' }).click();
  await expect(page.getByText('Rekaman belum tersedia.')).toBeVisible();
  await expect(dialog).toBeHidden();
  expect(await documentsArea(page)).toEqual(['Kalvora-7-sesi-3.mp3']);
});

test('the MP3 goes to the share sheet with its type and the meeting title', async ({ page }) => {
  await fakeShareSheet(page);
  await serve(page, () => ({ meeting: meeting({ status: 'final', ada_mp3: true, mp3_bytes: null }) }));
  await page.route('**/api/rec/audio*', (route) =>
    route.fulfill({ status: 200, contentType: 'audio/mpeg', body: toneMp3(3) }),
  );
  await signInAs(page);
  await openDetail(page);
  const card = page.locator('ion-card').filter({ hasText: 'Rekaman rapat (MP3)' });
  await expect(card).toContainText('00:00 · -');
  await card.getByRole('button', { name: 'Bagikan' }).click();
  await expect.poll(() => handedFiles(page)).toHaveLength(1);
  expect(await handedFiles(page)).toMatchObject([
    { name: 'Kalvora-7.mp3', type: 'audio/mpeg', shareText: 'Rekaman rapat: Rapat 7' },
  ]);
});

test('every screen the detail opens leads back to a reloaded detail', async ({ page }) => {
  const loads = await serve(page, () => ({
    meeting: meeting({ status: 'review' }),
    sesi: [SESSION],
    output: { risalah: 1, laporan: 2 },
    jumlah_speaker: 2,
  }));
  await page.route('**/api/meeting/transcript*', (route) => reply(route, { rows: [] }));
  await page.route('**/api/meeting/speakers*', (route) => reply(route, { rows: [], peserta: [] }));
  await page.route('**/api/meeting/output*', (route) => {
    const jenis = new URL(route.request().url()).searchParams.get('jenis');
    return reply(route, {
      meeting: meeting({ status: 'review' }),
      isi: { ringkasan: `isi ${jenis}` },
      versi: 1,
    });
  });
  await signInAs(page);
  await openDetail(page);

  const opens: [() => Promise<void>, string][] = [
    [() => page.getByRole('button', { name: 'Transkrip', exact: true }).click(), 'transcript-page'],
    [() => page.getByRole('button', { name: 'Pemetaan pembicara (2)' }).click(), 'speaker-page'],
    [() => page.getByText('Risalah pendek', { exact: true }).click(), 'output-page'],
    [() => page.getByText('Laporan rapat', { exact: true }).click(), 'output-page'],
  ];
  for (const [open, screen] of opens) {
    const before = loads.gets();
    await open();
    await expect(page.getByTestId(screen)).toBeVisible();
    await page.getByTestId(screen).getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByTestId(screen)).toHaveCount(0);
    await expect.poll(loads.gets, screen).toBe(before + 1);
  }
  await expect(page.getByText('Versi 1 · ringkasan, keputusan, tindak lanjut')).toBeVisible();
});
