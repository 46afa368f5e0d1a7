import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import {
  SESSION,
  VIEWER,
  ensureUser,
  fakeShareSheet,
  handedFiles,
  meeting,
  openDetail,
  serve,
} from './support/detail-routes';
import { test, expect } from './support/fixtures';
import { reply, signInAs } from './support/meeting-routes';

// The transcript screen against intercepted routes: the live and the final transcript, retrying
// failed chunks and the shared text file.

interface Served {
  loads: () => number;
  retries: unknown[];
}

async function serveTranscript(page: Page, answer: () => Record<string, unknown> | 'fail'): Promise<Served> {
  await serve(page, () => ({ meeting: meeting({ status: 'review' }), sesi: [SESSION] }));
  let loads = 0;
  const retries: unknown[] = [];
  await page.route('**/api/meeting/transcript*', (route) => {
    loads++;
    expect(new URL(route.request().url()).searchParams.get('id')).toBe('7');
    const a = answer();
    return a === 'fail' ? reply(route, { message: 'Gagal memuat transkrip.' }, 500) : reply(route, a);
  });
  await page.route('**/api/rec/retry', (route) => {
    retries.push(route.request().postDataJSON());
    return reply(route, { jumlah: 2, message: '2 potongan diantrekan untuk ditranskrip ulang.' });
  });
  return { loads: () => loads, retries };
}

async function openTranscript(page: Page, fromList = true): Promise<void> {
  if (fromList) await openDetail(page);
  await page.getByRole('button', { name: 'Transkrip', exact: true }).click();
  await expect(page.getByTestId('transcript-page')).toBeVisible();
}

const FINAL_ROWS = [
  { start_ms: 65_000, teks: 'Kita mulai rapatnya.', speaker: 'Speaker A', nama: 'Ketua Rapat', final: true },
  { start_ms: 70_000, teks: 'Laporan bidang keuangan.', speaker: 'SPEAKER_01', nama: null, final: true },
  { start_ms: 80_000, teks: '', speaker: null, final: true },
  { start_ms: 3_723_000, teks: 'Sekian dari KETUA.', final: true },
];

test('a final transcript: speakers, search in any case, and the whole text as a downloaded file', async ({
  page,
}) => {
  await serveTranscript(page, () => ({ rows: FINAL_ROWS }));
  await signInAs(page);
  await openTranscript(page);
  const screen = page.getByTestId('transcript-page');
  const rows = screen.getByTestId('transcript-row');

  await expect(screen.getByTestId('transcript-notice')).toHaveText(
    'Transkrip final dengan pembeda pembicara.',
  );
  await expect(rows).toHaveText([
    '01:05Ketua RapatKita mulai rapatnya.',
    '01:10SPEAKER_01Laporan bidang keuangan.',
    '01:20(hening)',
    '1:02:03Sekian dari KETUA.',
  ]);
  await expect(screen.getByTestId('transcript-failed')).toHaveCount(0);

  const search = screen.getByLabel('Cari kata dalam transkrip');
  await search.fill('ketua');
  await expect(rows).toHaveText([/Kita mulai/, /Sekian dari KETUA/]);
  await search.fill('speaker_01');
  await expect(rows).toHaveText([/Laporan bidang keuangan/]);
  await search.fill('tidak ada kata ini');
  await expect(rows).toHaveCount(0);
  await expect(screen.getByText('Belum ada teks transkrip.')).toBeVisible();

  // The clear button shows only with text; it empties the field, brings every row back and leaves
  // the focus in the field. Escape empties it as well.
  const clear = screen.getByRole('button', { name: 'Hapus pencarian' });
  await clear.click();
  await expect(search).toHaveValue('');
  await expect(search).toBeFocused();
  await expect(rows).toHaveCount(4);
  await expect(clear).toHaveCount(0);
  await page.keyboard.type('keuangan');
  await expect(rows).toHaveText([/Laporan bidang keuangan/]);
  await expect(clear).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(search).toHaveValue('');
  await expect(rows).toHaveCount(4);
  await expect(clear).toHaveCount(0);

  // Without a share sheet for files the text is downloaded; it holds every row, not only the found ones.
  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: 'Bagikan TXT' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Transkrip-Kalvora-7.txt');
  expect(await readFile(await file.path(), 'utf8')).toBe(
    'TRANSKRIP RAPAT\nRapat 7\n\n' +
      '[01:05] Ketua Rapat: Kita mulai rapatnya.\n' +
      '[01:10] SPEAKER_01: Laporan bidang keuangan.\n' +
      '[1:02:03] Sekian dari KETUA.\n',
  );
});

const LIVE_ROWS = [
  { start_ms: 0, teks: 'Selamat pagi.', status: 'selesai', speaker: null },
  { start_ms: 30_000, teks: null, status: 'gagal' },
  { start_ms: 60_000, teks: '', status: 'proses' },
  { start_ms: 90_000, teks: null, status: 'gagal' },
  { start_ms: 120_000, teks: 'Anggaran naik.', status: 'antre' },
];

test('a live transcript with failed chunks: a retry for writers, the share sheet gets the text', async ({
  page,
}) => {
  await fakeShareSheet(page);
  const served = await serveTranscript(page, () => ({ rows: LIVE_ROWS }));
  await signInAs(page);
  await openTranscript(page);
  const screen = page.getByTestId('transcript-page');

  await expect(screen.getByTestId('transcript-notice')).toHaveText(
    'Transkrip live per potongan. Transkrip final dibuat setelah meeting diselesaikan.',
  );
  await expect(screen.getByTestId('transcript-row')).toHaveText([
    '00:00Selamat pagi.',
    '00:30(gagal ditranskrip)',
    '01:00(menunggu transkrip)',
    '01:30(gagal ditranskrip)',
    '02:00(menunggu transkrip)',
  ]);
  const failed = screen.getByTestId('transcript-failed');
  await expect(failed).toContainText('2 potongan gagal ditranskrip');
  await failed.getByRole('button', { name: 'Coba ulang' }).click();
  await expect(page.getByText('2 potongan diantrekan untuk ditranskrip ulang.')).toBeVisible();
  expect(served.retries).toEqual([{ meeting_id: 7 }]);
  // The rows are not reloaded by the retry.
  expect(served.loads()).toBe(1);

  await screen.getByRole('button', { name: 'Bagikan TXT' }).click();
  await expect.poll(() => handedFiles(page)).toHaveLength(1);
  const [shared] = await handedFiles(page);
  expect(shared).toMatchObject({
    name: 'Transkrip-Kalvora-7.txt',
    type: 'text/plain',
    shareTitle: 'Transkrip: Rapat 7',
    // Rows without text (waiting or failed) are left out; a row with text goes in, whatever its state.
    text: 'TRANSKRIP RAPAT\nRapat 7\n\n[00:00] Selamat pagi.\n[02:00] Anggaran naik.\n',
  });
});

test('a viewer sees failed chunks as rows but gets no retry', async ({ page, server }) => {
  await ensureUser(server.url, VIEWER);
  await serveTranscript(page, () => ({ rows: LIVE_ROWS }));
  await signInAs(page, VIEWER.username, VIEWER.password);
  await openTranscript(page);
  const screen = page.getByTestId('transcript-page');
  await expect(screen.getByTestId('transcript-row')).toHaveCount(5);
  await expect(screen.getByText('(gagal ditranskrip)')).toHaveCount(2);
  await expect(screen.getByTestId('transcript-failed')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Coba ulang' })).toHaveCount(0);
});

test('no rows: no share button, the live notice, the search field and the empty text; a failed load says why', async ({
  page,
}) => {
  let answer: Record<string, unknown> | 'fail' = { rows: [] };
  await serveTranscript(page, () => answer);
  await signInAs(page);
  await openTranscript(page);
  const screen = page.getByTestId('transcript-page');
  await expect(screen.getByTestId('transcript-notice')).toHaveText(/^Transkrip live per potongan/);
  await expect(screen.getByLabel('Cari kata dalam transkrip')).toBeVisible();
  await expect(screen.getByText('Belum ada teks transkrip.')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Bagikan TXT' })).toHaveCount(0);

  answer = 'fail';
  await screen.getByRole('button', { name: 'Kembali' }).click();
  await openTranscript(page, false);
  await expect(page.getByText('Gagal memuat transkrip.')).toBeVisible();
  await expect(screen.getByText('Belum ada teks transkrip.')).toBeVisible();
  await expect(screen.getByTestId('transcript-notice')).toHaveText(/^Transkrip live per potongan/);
});
