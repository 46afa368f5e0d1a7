/*
 * Runs the screen without a server: serveSpeakers answers the detail, mapping, save and audio
 * requests and keeps a record of them for the tests to compare. Routes, the audio log and the page
 * clock have to be in place before signInAs, because the app may use them as soon as it loads.
 * From there openSpeakers goes through the meeting detail to the mapping screen. The records fill
 * up as requests arrive, so a test reads them after the step that causes the request.
 */
import type { Locator, Page } from '@playwright/test';
import { toneMp3 } from './support/audio-file';
import { SESSION, meeting, openDetail, serve } from './support/detail-routes';
import { test, expect } from './support/fixtures';
import { reply, signInAs } from './support/meeting-routes';

// The speaker mapping screen against intercepted routes: samples played from the meeting audio,
// the choices per voice and the saved map.

const PESERTA = [
  { id: 1, nama: 'Ani', jabatan: 'Ketua' },
  { id: 2, nama: 'Budi', jabatan: '' },
];

/**
 * One row for each starting state: matched to a participant, only a typed name, and neither of the
 * two. The last row has no samples either, so the three cards show three samples in all.
 */
const ROWS = [
  {
    speaker: 'Speaker A',
    meeting_peserta_id: 1,
    nama: null,
    contoh: [
      { start_ms: 300, teks: 'Selamat pagi semua.' },
      { start_ms: 65_000, teks: 'Kita lanjut ke agenda kedua.' },
    ],
    segmen: 12,
    durasi: '03:10',
  },
  {
    speaker: 'Speaker B',
    meeting_peserta_id: null,
    nama: 'Pak Camat',
    contoh: [{ start_ms: 5000, teks: 'Setuju.' }],
    segmen: 3,
    durasi: '00:40',
  },
  { speaker: 'Speaker C', meeting_peserta_id: null, nama: null, contoh: [], segmen: 1, durasi: '00:05' },
];

/**
 * What the page has asked for so far. The arrays are the same ones the route handlers push to, and
 * gets is a function because a plain number would stay at its value from setup time.
 */
interface Served {
  gets: () => number;
  saves: unknown[];
  audio: string[];
}

/**
 * Registers the routes and returns their records. Without options, saving succeeds, the audio is
 * delivered and the three standard rows are served.
 */
async function serveSpeakers(
  page: Page,
  opts: {
    rows?: unknown[];
    /**
     * Answers for successive saves, taken from the front. With a single 409 in the list, the first
     * save is refused and the second falls through to the default 200.
     */
    saveAnswers?: { status: number; message: string }[];
    /**
     * A function, so it is asked anew on each request and a test can switch from failure to
     * success midway.
     */
    audio?: () => 'fail' | 'ok';
  } = {},
): Promise<Served> {
  const detail = await serve(page, () => ({
    meeting: meeting({ status: 'pemetaan' }),
    sesi: [SESSION],
    jumlah_speaker: 3,
  }));
  const saves: unknown[] = [];
  const audio: string[] = [];
  await page.route('**/api/meeting/speakers?*', (route) => {
    expect(new URL(route.request().url()).searchParams.get('id')).toBe('7');
    return reply(route, { rows: opts.rows ?? ROWS, peserta: PESERTA });
  });
  await page.route('**/api/meeting/speakers/save', (route) => {
    saves.push(route.request().postDataJSON());
    const answer = opts.saveAnswers?.shift() ?? { status: 200, message: 'Pemetaan disimpan.' };
    return reply(route, { message: answer.message }, answer.status);
  });
  await page.route('**/api/rec/audio*', async (route) => {
    // Noted before the answer is chosen, so failed downloads count as well.
    audio.push(new URL(route.request().url()).search);
    if (opts.audio?.() === 'fail') {
      await reply(route, { message: 'Rekaman belum tersedia.' }, 404);
      return;
    }
    // Slow enough for the progress bar to be seen.
    await new Promise((r) => setTimeout(r, 400));
    // The delay above runs in the test process, so a clock installed in the page does not hold it
    // up. The tone has to reach beyond the latest sample, which starts at 65 s, or the seek would
    // be cut short at its end.
    await route.fulfill({ status: 200, contentType: 'audio/mpeg', body: toneMp3(70) });
  });
  return { gets: detail.gets, saves, audio };
}

/**
 * Waits for three cards, so it suits only the standard rows; the test with an empty list walks to
 * the screen by itself.
 */
async function openSpeakers(page: Page): Promise<Locator> {
  await openDetail(page);
  await page.getByRole('button', { name: /^Pemetaan pembicara/ }).click();
  const screen = page.getByTestId('speaker-page');
  await expect(screen.getByTestId('speaker-card')).toHaveCount(3);
  return screen;
}

/** Notes where the audio element was when each playback started, and each pause. */
async function watchAudio(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app meets the wrapped
  // methods from the start. A reload begins a new, empty log.
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { audioLog: string[] }).audioLog = log;
    const play = HTMLMediaElement.prototype.play;
    const pause = HTMLMediaElement.prototype.pause;
    HTMLMediaElement.prototype.play = function () {
      // Logged before the original call, so the entry holds the position set by the app and not
      // one that playback has already moved on.
      log.push(`play ${this.currentTime.toFixed(1)}`);
      return play.call(this);
    };
    HTMLMediaElement.prototype.pause = function () {
      log.push('pause');
      return pause.call(this);
    };
  });
}

/**
 * Leaves the pauses out, so the starts can be compared whatever number of pauses the app issues in
 * between.
 */
function audioLog(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { audioLog: string[] }).audioLog.filter((e) => e !== 'pause'),
  );
}

async function choose(page: Page, card: Locator, option: string): Promise<void> {
  await card.locator('ion-select').click();
  // Searched on the whole page because Ionic shows the options in an overlay, not inside the card.
  // Waiting until it is gone keeps it from covering the next click.
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: option }).click();
  await expect(popover).toHaveCount(0);
}

test('samples play from half a second before their start after one download; a tap stops; 12 s ends them', async ({
  page,
}) => {
  await watchAudio(page);
  // Installed before the app loads so that its timers use this clock. Time still runs on normally
  // until fastForward jumps it.
  await page.clock.install();
  const served = await serveSpeakers(page);
  await signInAs(page);
  const screen = await openSpeakers(page);
  const samples = screen.getByTestId('speaker-sample');
  await expect(samples).toHaveText([
    /00:00\s*"Selamat pagi semua\."/,
    /01:05\s*"Kita lanjut ke agenda kedua\."/,
    /00:05\s*"Setuju\."/,
  ]);

  await samples.nth(0).click();
  await expect(screen.getByTestId('speaker-download')).toBeVisible();
  await expect(samples.nth(0)).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.getByTestId('speaker-download')).toHaveCount(0);
  await samples.nth(1).click();
  await expect(samples.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(samples.nth(0)).toHaveAttribute('aria-pressed', 'false');
  // The first sample starts at 300 ms, and half a second earlier would be -200 ms, so it plays
  // from 0.0. The second gives 65 000 - 500 = 64 500 ms, which is 64.5.
  expect(await audioLog(page)).toEqual(['play 0.0', 'play 64.5']);

  // Tapping the playing sample stops it; tapping it again plays it from the same place.
  await samples.nth(1).click();
  await expect(samples.nth(1)).toHaveAttribute('aria-pressed', 'false');
  await samples.nth(1).click();
  await expect(samples.nth(1)).toHaveAttribute('aria-pressed', 'true');
  expect(await audioLog(page)).toEqual(['play 0.0', 'play 64.5', 'play 64.5']);
  // Three starts, one download: the audio fetched for the first tap serves the later ones.
  expect(served.audio).toEqual(['?meeting_id=7']);

  // Stops just short of the 12 s limit; the next jump brings the total to 12.1 s and crosses it.
  await page.clock.fastForward(11_500);
  await expect(samples.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await page.clock.fastForward(600);
  await expect(samples.nth(1)).toHaveAttribute('aria-pressed', 'false');
  // Reads the raw log because audioLog filters out the pauses, and the pause is what shows that
  // the sound itself ended, not just the button's state.
  expect(await page.evaluate(() => (window as unknown as { audioLog: string[] }).audioLog.at(-1))).toBe(
    'pause',
  );
});

test('a failed audio download says why, plays nothing, and the next tap tries again', async ({ page }) => {
  let failing = true;
  const served = await serveSpeakers(page, { audio: () => (failing ? 'fail' : 'ok') });
  await signInAs(page);
  const screen = await openSpeakers(page);
  const sample = screen.getByTestId('speaker-sample').first();
  await sample.click();
  await expect(page.getByText('Rekaman belum tersedia.')).toBeVisible();
  await expect(sample).toHaveAttribute('aria-pressed', 'false');
  failing = false;
  await sample.click();
  await expect(sample).toHaveAttribute('aria-pressed', 'true');
  // One failed and one successful request: the failure is not kept as an answer for the next tap.
  expect(served.audio).toHaveLength(2);
});

test('choices per voice, the question about unnamed voices, a refused save, and the saved map', async ({
  page,
}) => {
  const served = await serveSpeakers(page, {
    saveAnswers: [{ status: 409, message: 'Meeting tidak menunggu pemetaan.' }],
  });
  await signInAs(page);
  const screen = await openSpeakers(page);
  await expect(
    screen.getByText(
      'Mesin transkrip mendeteksi 3 suara berbeda. Dengarkan contoh ucapannya, lalu pilih nama peserta yang ' +
        'sesuai. Nama ini dipakai AI untuk menyusun "saran per peserta".',
    ),
  ).toBeVisible();
  const [a, b, c] = [0, 1, 2].map((i) => screen.getByTestId('speaker-card').nth(i));
  // The name "Speaker A" and the count "12 ucapan" sit in neighbouring elements, so their text
  // joins without a space.
  await expect(a).toContainText('Speaker A12 ucapan · 03:10');
  await expect(a.locator('ion-select')).toHaveJSProperty('value', '1');
  await expect(a.getByLabel('Nama pembicara (opsional)')).toHaveCount(0);
  await expect(b.getByLabel('Nama pembicara (opsional)')).toHaveValue('Pak Camat');

  // Choosing a participant hides the name field; going back to no participant shows the typed name again.
  await choose(page, b, 'Budi');
  await expect(b.getByLabel('Nama pembicara (opsional)')).toHaveCount(0);
  await choose(page, b, '— Ketik nama lain / tidak diketahui —');
  await expect(b.getByLabel('Nama pembicara (opsional)')).toHaveValue('Pak Camat');
  await choose(page, b, 'Budi');
  // A name of spaces counts as no name. A and B have participants by now, so the question speaks
  // of one unnamed voice.
  await c.getByLabel('Nama pembicara (opsional)').fill('   ');

  const save = page.getByRole('button', { name: 'Simpan & buat laporan AI' });
  const dialog = page.getByRole('alertdialog');
  await save.click();
  await expect(dialog.getByText('Belum semua dipetakan')).toBeVisible();
  await expect(
    dialog.getByText(
      '1 pembicara belum diberi nama. AI akan menyebutnya "Speaker X". Lanjutkan ke ringkasan AI?',
    ),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toBeHidden();
  expect(served.saves).toEqual([]);

  await save.click();
  await dialog.getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(page.getByText('Meeting tidak menunggu pemetaan.')).toBeVisible();
  await expect(screen).toBeVisible();
  // The refused save must not reset the choices; 2 is Budi's id, held by the select as a string.
  await expect(b.locator('ion-select')).toHaveJSProperty('value', '2');

  // Taken just before the successful save, so that the detail's reload after the screen closes
  // shows up as one more request.
  const loadsBefore = served.gets();
  await save.click();
  await dialog.getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(page.getByText('Pemetaan disimpan. AI mulai menyusun risalah & laporan.')).toBeVisible();
  await expect(screen).toHaveCount(0);
  await expect.poll(served.gets).toBe(loadsBefore + 1);
  // Empty values change form on the way out: no participant is sent as 0, and a missing or blank
  // name as an empty string.
  const map = [
    { speaker: 'Speaker A', meeting_peserta_id: 1, nama: '' },
    // The typed name goes along beside the chosen participant.
    { speaker: 'Speaker B', meeting_peserta_id: 2, nama: 'Pak Camat' },
    { speaker: 'Speaker C', meeting_peserta_id: 0, nama: '' },
  ];
  // The refused and the accepted save carry the same map, so nothing was lost between them. The
  // cancelled question added no entry.
  expect(served.saves).toEqual([
    { id: 7, map, lanjut: '1' },
    { id: 7, map, lanjut: '1' },
  ]);
});

test('a transcript without voices shows why, and offers no save', async ({ page }) => {
  // With no rows there are no cards to wait for, so the steps of openSpeakers are done here by
  // hand.
  await serveSpeakers(page, { rows: [] });
  await signInAs(page);
  await openDetail(page);
  await page.getByRole('button', { name: /^Pemetaan pembicara/ }).click();
  const screen = page.getByTestId('speaker-page');
  await expect(
    screen.getByText(
      'Transkrip tidak memiliki pembeda pembicara. Aktifkan penyedia "transkrip final" di menu Data › AI untuk fitur ini.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Simpan & buat laporan AI' })).toHaveCount(0);
});
