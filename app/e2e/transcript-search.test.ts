/*
 * Checks the ways from a search hit to its source, and playback from a transcript row. Each test
 * stores its own meeting before signing in, with row times that are plain multiples of the index,
 * so an expected time or row can be worked out from the other. The playback test also replaces the
 * page's audio constructor before the app loads, and later asks the collected elements whether any
 * still sounds.
 */
import type { Page } from '@playwright/test';
import { finalMeeting } from './support/final-meeting';
import { test, expect } from './support/fixtures';
import { signInAs } from './support/meeting-routes';
import type { RunningServer } from './support/server';

// Searching and hearing what was said, against the real server, on meetings written into its
// database the way the finalize and summarize jobs write them: the hit card of the meeting list
// opens the transcript at its row, that of the archive opens the version; a row's time plays.

const ROWS = 600;
/**
 * Row 450 starts at 450 × 10,000 ms = 4,500,000 ms, which is 1:15:00. The index is even, so the
 * speaker is Pak Kades. It lies far down the 600 rows, so it comes into view only if the screen
 * scrolls to it.
 */
const HIT_ROW = 450;

/**
 * Just one row holds the searched words; the others carry filler with their index. The word
 * irigasi stands only in the summary, so a hit for it can't come from the transcript.
 */
function longMeeting(server: RunningServer): Promise<number> {
  return finalMeeting(server, {
    judul: 'Musyawarah dusun',
    rows: Array.from({ length: ROWS }, (_, i) => ({
      start_ms: i * 10_000,
      end_ms: i * 10_000 + 9_000,
      teks: i === HIT_ROW ? 'Usul perbaikan jembatan gantung di dusun tiga.' : `Kalimat biasa nomor ${i}.`,
      speaker: 'Speaker A',
      nama: i % 2 === 0 ? 'Pak Kades' : 'Bu Sekdes',
    })),
    risalah: { ringkasan: 'Disepakati saluran irigasi baru.', keputusan: [], tindak_lanjut: [] },
  });
}

async function searchFor(page: Page, label: string, q: string): Promise<void> {
  await page.getByLabel(label).last().fill(q);
}

test('a hit in the meeting list opens the transcript at its row; one in the archive opens its version', async ({
  page,
  server,
}) => {
  await longMeeting(server);
  await signInAs(page);

  // The first word is cut short on purpose: it must still match, and the mark must cover the whole
  // word jembatan.
  await searchFor(page, 'Cari meeting', 'jembat gantung');
  const hit = page.getByTestId('meeting-card').getByTestId('search-hit');
  await expect(hit).toHaveCount(1);
  await expect(hit).toContainText('Transkrip 01:15:00');
  await expect(hit.locator('mark')).toHaveText(['jembatan', 'gantung']);

  await hit.click();
  const screen = page.getByTestId('transcript-page');
  const marked = screen.locator('.tr-row-marked');
  await expect(marked).toHaveText('1:15:00Pak KadesUsul perbaikan jembatan gantung di dusun tiga.');
  await expect(marked).toBeInViewport();
  // Only the rows on screen are drawn.
  expect(await screen.getByTestId('transcript-row').count()).toBeLessThan(40);
  await screen.getByRole('button', { name: 'Kembali' }).click();

  await page.locator('ion-tab-button', { hasText: 'Hasil' }).click();
  // The query is in capitals and the stored text in small letters; the mark shows the text as
  // stored.
  await searchFor(page, 'Cari laporan rapat', 'IRIGASI');
  const docHit = page.getByTestId('hasil-card').getByTestId('search-hit');
  await expect(docHit).toContainText('Risalah versi 1');
  await expect(docHit.locator('mark')).toHaveText('irigasi');
  await docHit.click();
  await expect(
    page.locator('.screen-pushed').last().getByText('Disepakati saluran irigasi baru.'),
  ).toBeVisible();
});

/** A meeting whose final transcript has a row every 2 s over a real 30-second MP3. */
function heardMeeting(server: RunningServer): Promise<number> {
  return finalMeeting(server, {
    judul: 'Rapat didengar',
    mp3Seconds: 30,
    rows: Array.from({ length: 15 }, (_, i) => ({
      start_ms: i * 2_000,
      end_ms: i * 2_000 + 1_900,
      teks: `Kalimat ke-${i}.`,
      speaker: null,
      nama: null,
    })),
  });
}

test("tapping a row's time plays from there; the row heard follows the sound; leaving stops it", async ({
  page,
  server,
}) => {
  await heardMeeting(server);
  // Every audio element the page makes, to see whether one still plays.
  await page.addInitScript(() => {
    // The list is hung on window so that later evaluate calls can reach it. Init scripts run on
    // navigation ahead of the page's own scripts, so this has to be registered before sign-in
    // loads the app.
    const made: HTMLAudioElement[] = [];
    (window as unknown as { __audios: HTMLAudioElement[] }).__audios = made;
    const Original = window.Audio;
    // This is a plain function because an arrow function can't be called with new. As it returns
    // an object, new Audio(src) gives the caller the real element, which has also been recorded.
    window.Audio = function (src?: string) {
      const audio = new Original(src);
      made.push(audio);
      return audio;
    } as unknown as typeof Audio;
  });
  await signInAs(page);
  await page
    .getByTestId('meeting-card')
    .filter({ hasText: 'Rapat didengar' })
    .click({ position: { x: 24, y: 20 } });
  await page.locator('.screen-pushed').last().getByRole('button', { name: 'Transkrip', exact: true }).click();
  const screen = page.getByTestId('transcript-page');
  await screen.getByRole('button', { name: 'Putar dari 00:04' }).click();

  const bar = screen.getByTestId('transcript-player');
  await expect(bar).toBeVisible();
  const heard = screen.locator('[data-testid="transcript-row"][aria-current="true"]');
  // Rows are 2 s apart, so playing from 00:04 starts in row 4 / 2 = 2.
  await expect(heard).toContainText('Kalimat ke-2.');
  await bar.getByRole('button', { name: 'Kecepatan putar' }).click();
  await bar.getByRole('button', { name: 'Kecepatan putar' }).click();
  await expect(bar.getByTestId('player-rate')).toHaveText('2×');
  // The sound goes on by itself, and the row heard with it.
  await expect(heard).toContainText('Kalimat ke-4.', { timeout: 15_000 });
  await bar.getByRole('button', { name: 'Jeda' }).click();
  // The time shown is read after the pause and compared 700 ms later; at double speed running
  // sound would have moved on by 1.4 s.
  const paused = await bar.getByTestId('player-time').textContent();
  await page.waitForTimeout(700);
  await expect(bar.getByTestId('player-time')).toHaveText(paused ?? '');
  await bar.getByRole('button', { name: 'Maju 10 detik' }).click();
  // Row 4 covers 8 to 10 s, so ten seconds more lands at 18 to 20 s, in row 9. The pattern also
  // takes later rows, since the pause may have come a little after row 4.
  await expect(heard).toContainText(/Kalimat ke-(9|1\d)\./);
  await bar.getByRole('button', { name: 'Putar', exact: true }).click();
  await expect(bar.getByRole('button', { name: 'Jeda' })).toBeVisible();

  const sounding = () =>
    page.evaluate(() =>
      (window as unknown as { __audios: HTMLAudioElement[] }).__audios.some((a) => !a.paused),
    );
  // Sound must be found here first, or the false after leaving would prove nothing.
  expect(await sounding()).toBe(true);

  await screen.getByRole('button', { name: 'Kembali' }).click();
  // Waits until the screen is gone, because the check after it reads the audio state once and
  // doesn't retry.
  await expect(screen).toHaveCount(0);
  expect(await sounding()).toBe(false);
});
