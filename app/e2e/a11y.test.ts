/*
 * Walks one signed-in session through the demo office, once per theme, and runs axe at each stop.
 * An ordered list of scenes drives the walk: a scene's step closes what the one before left open,
 * opens its own screen or dialog and waits until it is visible. The loop at the end then lets the
 * layout settle, compares any named colours and adds axe's findings to one array. That array is
 * compared with an empty one after the last scene, so findings from different screens are reported
 * together, while a step that cannot reach its screen ends the walk. Moving or removing a scene
 * breaks its neighbours.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from './support/fixtures';
import { test } from './support/demo-server';
import { axeFindings, type Theme } from './support/axe';
import { KEPT_LIGHT_COLOURS } from './support/kept-colours';
import { settled } from './support/layout';
import { ADMIN_PASSWORD } from './support/server';

// Every screen and dialog of the demo office, in both themes, passes axe-core's WCAG 2.0/2.1 A and
// AA rules; in the light theme only the colours the screens ask for exactly may stand below 4.5:1.

const FINAL = 'Musrenbang Kecamatan Sukamaju Tahun 2026';
/**
 * Meetings are found by title, and each title stands for a state the scenes depend on: this one
 * offers short minutes and a report, the next one speaker mapping, and the draft can be edited,
 * deleted and recorded.
 */
const REVIEW = 'Rapat Koordinasi Kesiapsiagaan Banjir dan Tanah Longsor';
const MAPPING = 'Rapat Evaluasi Penyaluran BLT Dana Desa Triwulan I';
const DRAFT = 'Sosialisasi Penyusunan APBDes Tahun Anggaran 2027';

/**
 * Screens pushed over the main frame stack up, and the last in the document is the one in front.
 * Buttons such as "Kembali" are looked up inside it so that a screen underneath cannot match as
 * well.
 */
const top = (page: Page) => page.locator('.screen-pushed').last();
/**
 * The panel of the main frame that is not hidden. Searching inside it keeps a button of a hidden
 * tab from matching.
 */
const shown = (page: Page) =>
  page.locator('.screen-layer').first().locator('[data-testid="shell"] > div > div:not([hidden])');
/**
 * Ionic marks an overlay that is not presented with overlay-hidden. Leaving those out lets a count
 * of zero mean "closed" even when the modal element stays in the document.
 */
const openModal = (page: Page, cls: string) => page.locator(`ion-modal.${cls}:not(.overlay-hidden)`);
const alert = (page: Page) => page.getByRole('alertdialog');
/**
 * The filter matches part of the card's text, so a title must not occur inside another card.
 */
const card = (page: Page, judul: string) => page.getByTestId('meeting-card').filter({ hasText: judul });

/**
 * The wait matters when two calls follow each other: the top screen is looked up again on each
 * call, and the second must find the screen underneath, not the one still leaving.
 */
async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await settled(page);
}

/**
 * The default button cancels, so passing through a confirmation leaves the demo data as it was.
 * The next alert matches the same locator, hence the wait until this one is gone.
 */
async function closeAlert(page: Page, button = 'Batal'): Promise<void> {
  await alert(page).getByRole('button', { name: button }).click();
  await expect(alert(page)).toHaveCount(0);
}

/**
 * Escape goes to the page and not to a given modal, so the modal passed in has to be the one in
 * front.
 */
async function closeModal(page: Page, modal: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(modal).toHaveCount(0);
}

/**
 * The click lands on the title text because the card also carries buttons of its own, such as
 * "EDIT" and "HAPUS".
 */
async function openMeeting(page: Page, judul: string): Promise<void> {
  await card(page, judul).getByText(judul, { exact: true }).click();
  await expect(top(page).getByTestId('progress-card')).toBeVisible();
}

/**
 * Returns without waiting for the new tab; the caller waits for something that tab shows.
 */
async function tab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
}

// Texts the dark theme once drew in the light theme's green, read as the browser paints them.
const GREEN = { light: 'rgb(15, 107, 69)', dark: 'rgb(142, 212, 176)' };

/**
 * One stop of the walk. The show step must not return before its screen is visible, since axe
 * judges whatever is there. The optional colours pin an exact value per theme, which a contrast
 * rule alone would not notice changing.
 */
interface Scene {
  scene: string;
  show: (page: Page) => Promise<void>;
  colours?: { control: string; at: (page: Page) => Locator; expected: Record<Theme, string> }[];
}

// What is on screen while axe runs, in order; each step leads on from the one before.
const SCENES: Scene[] = [
  { scene: 'login', show: (page) => expect(page.getByLabel('Username')).toBeVisible() },
  {
    scene: 'fingerprint offer',
    // The exact names keep a longer label that merely contains "Kata sandi" or "Masuk" from
    // matching too. Signing in brings up the fingerprint offer, which the next scene declines.
    show: async (page) => {
      await page.getByLabel('Username').fill('admin');
      await page.getByLabel('Kata sandi', { exact: true }).fill(ADMIN_PASSWORD);
      await page.getByRole('button', { name: 'Masuk', exact: true }).click();
      await expect(alert(page)).toBeVisible();
    },
  },
  {
    scene: 'meeting list',
    show: async (page) => {
      await closeAlert(page);
      await expect(page.getByTestId('meeting-card').first()).toBeVisible();
    },
  },
  {
    scene: 'delete confirmation',
    // The question is opened but never confirmed: the draft is needed again for the form and for
    // the recording screen.
    show: async (page) => {
      await card(page, DRAFT).getByRole('button', { name: 'HAPUS' }).click();
      await expect(alert(page)).toBeVisible();
    },
  },
  {
    scene: 'meeting form',
    show: async (page) => {
      await closeAlert(page);
      await card(page, DRAFT).getByRole('button', { name: 'EDIT' }).click();
      // A participant row shows that the meeting's own data has arrived, so axe does not judge a
      // form that is still empty.
      await expect(page.getByTestId('meeting-form').getByTestId('peserta-row').first()).toBeVisible();
    },
  },
  {
    scene: 'participant sheet',
    show: async (page) => {
      await page.getByTestId('meeting-form').getByRole('button', { name: 'Tambah', exact: true }).click();
      await expect(openModal(page, 'mf-peserta-picker')).toBeVisible();
      // Ionic's own English name of the sheet's handle is replaced.
      await expect(openModal(page, 'mf-peserta-picker').locator('.modal-handle')).toHaveAccessibleName(
        'Ubah tinggi lembar',
      );
    },
  },
  {
    scene: 'date picker',
    show: async (page) => {
      await closeModal(page, openModal(page, 'mf-peserta-picker'));
      await page
        .getByTestId('meeting-form')
        .getByRole('button', { name: /^Tanggal mulai:/ })
        .click();
      const picker = openModal(page, 'mf-meet-dialog').locator('ion-datetime');
      await expect(picker).toBeVisible();
      // Indonesian names for Ionic's month buttons; the month toggle is named by what it shows.
      await expect(picker.getByRole('button', { name: 'Bulan sebelumnya' })).toBeVisible();
      await expect(picker.getByRole('button', { name: 'Bulan berikutnya' })).toBeVisible();
      const toggle = picker.locator('.calendar-month-year-toggle');
      // The name is compared with the text on the button at this moment, whichever month the
      // meeting falls in.
      await expect(toggle).toHaveAccessibleName((await toggle.innerText()).trim());
      // Equality alone would also hold for two empty strings or two English phrases with extra
      // words. This asks for one capitalised word and a year: "Maret 2026" passes, "Maret 2026,
      // pilih" does not.
      await expect(toggle).toHaveAccessibleName(/^[A-Z][a-z]+ \d{4}$/);
      // No English name is left anywhere in the picker (its days, its wheels).
      await expect(
        picker.locator('[aria-label^="Today"], [aria-label^="Select"], [aria-label$="month"]'),
      ).toHaveCount(0);
    },
  },
  {
    scene: 'time picker',
    show: async (page) => {
      await openModal(page, 'mf-meet-dialog').getByRole('button', { name: 'Batal' }).click();
      // The date and the time picker share one dialog class. Without this wait the closing date
      // dialog could be taken for the time picker below.
      await expect(openModal(page, 'mf-meet-dialog')).toHaveCount(0);
      await page
        .getByTestId('meeting-form')
        .getByRole('button', { name: /^Jam mulai:/ })
        .click();
      const picker = openModal(page, 'mf-meet-dialog').locator('ion-datetime');
      await expect(picker).toBeVisible();
      await expect(picker.locator('[aria-label^="Select"]')).toHaveCount(0);
    },
  },
  {
    scene: 'language drop-down',
    show: async (page) => {
      await openModal(page, 'mf-meet-dialog').getByRole('button', { name: 'Batal' }).click();
      await expect(openModal(page, 'mf-meet-dialog')).toHaveCount(0);
      await page.getByTestId('meeting-form').locator('ion-select').click();
      await expect(page.getByRole('radio', { name: 'English' })).toBeVisible();
    },
  },
  {
    scene: 'final meeting detail',
    show: async (page) => {
      // The drop-down lies over the form as a popover, so it has to go before the form's back
      // button can be pressed.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await back(page);
      await openMeeting(page, FINAL);
    },
  },
  {
    scene: 'transcript',
    show: async (page) => {
      await top(page).getByTestId('detail-actions').getByRole('button', { name: 'Transkrip' }).click();
      await expect(page.getByTestId('transcript-row').first()).toBeVisible();
    },
    colours: [{ control: 'speaker label', at: (p) => p.locator('.tr-row-who').first(), expected: GREEN }],
  },
  {
    scene: 'review meeting detail',
    show: async (page) => {
      // Two screens lie over the list by now, the transcript and the meeting's detail, so it takes
      // two steps back to reach the next card.
      await back(page);
      await back(page);
      await openMeeting(page, REVIEW);
    },
  },
  {
    scene: 'short minutes',
    show: async (page) => {
      await top(page).getByText('Risalah pendek', { exact: true }).click();
      await expect(page.getByTestId('output-viewer')).toBeVisible();
    },
  },
  {
    scene: 'version list',
    show: async (page) => {
      await top(page).getByRole('button', { name: 'Riwayat versi' }).click();
      await expect(openModal(page, 'op-versions').getByTestId('version-row').first()).toBeVisible();
    },
  },
  {
    scene: 'minutes editor',
    show: async (page) => {
      await closeModal(page, openModal(page, 'op-versions'));
      await top(page).getByRole('button', { name: 'Edit', exact: true }).click();
      await expect(page.getByTestId('output-editor')).toBeVisible();
    },
  },
  {
    scene: 'report',
    show: async (page) => {
      // Cancelling the editor returns to the viewer within the same screen. One step back then
      // leads to the same meeting's detail, where the report is opened; going back twice would
      // leave the meeting.
      await top(page).getByRole('button', { name: 'Batal' }).click();
      await expect(page.getByTestId('output-viewer')).toBeVisible();
      await back(page);
      await top(page).getByText('Laporan rapat', { exact: true }).click();
      await expect(page.getByTestId('output-viewer')).toBeVisible();
    },
  },
  {
    scene: 'speaker mapping',
    show: async (page) => {
      await back(page);
      await back(page);
      await openMeeting(page, MAPPING);
      // The pattern fixes just the beginning of the button's name, so further text after "Pemetaan
      // pembicara" does not matter.
      await top(page)
        .getByTestId('detail-actions')
        .getByRole('button', { name: /^Pemetaan pembicara/ })
        .click();
      await expect(page.getByTestId('speaker-card').first()).toBeVisible();
    },
  },
  {
    scene: 'recording screen',
    show: async (page) => {
      await back(page);
      await back(page);
      await card(page, DRAFT).getByRole('button', { name: 'RECORD' }).click();
      await expect(page.getByTestId('record-page').getByRole('button', { name: 'START' })).toBeVisible();
    },
  },
  {
    scene: 'recording consent',
    show: async (page) => {
      // Pressing START leads to the consent question first. The next scene answers it with "Batal"
      // and leaves the recording screen.
      await page.getByTestId('record-page').getByRole('button', { name: 'START' }).click();
      await expect(alert(page)).toBeVisible();
    },
  },
  {
    scene: 'results',
    show: async (page) => {
      await closeAlert(page);
      await back(page);
      await tab(page, 'Hasil');
      await expect(page.getByTestId('hasil-card').first()).toBeVisible();
    },
  },
  {
    scene: 'users',
    show: async (page) => {
      await tab(page, 'Data');
      await expect(page.getByTestId('user-card').first()).toBeVisible();
    },
  },
  {
    scene: 'user sheet',
    show: async (page) => {
      await shown(page).getByRole('button', { name: 'Pengguna baru' }).click();
      await expect(page.getByTestId('user-sheet')).toBeVisible();
    },
  },
  {
    scene: 'participants',
    show: async (page) => {
      // The sheet covers the segment buttons, so it is closed before the tab is changed.
      await closeModal(page, page.getByTestId('user-sheet'));
      await page.locator('ion-segment-button', { hasText: 'Peserta' }).click();
      await expect(page.getByTestId('peserta-card').first()).toBeVisible();
    },
  },
  {
    scene: 'participant master sheet',
    show: async (page) => {
      await shown(page).getByRole('button', { name: 'Peserta baru' }).click();
      await expect(page.getByTestId('peserta-sheet')).toBeVisible();
    },
  },
  {
    scene: 'AI settings',
    show: async (page) => {
      await closeModal(page, page.getByTestId('peserta-sheet'));
      await page.locator('ion-segment-button', { hasText: 'AI & STT' }).click();
      await expect(page.getByTestId('ai-slot').first()).toBeVisible();
    },
  },
  {
    scene: 'job monitor',
    show: async (page) => {
      await page.locator('ion-segment-button', { hasText: 'Antrean' }).click();
      await expect(page.getByTestId('job-card').first()).toBeVisible();
    },
    colours: [
      {
        control: '"SELESAI"',
        // Needs at least one finished job in the demo data; the filter skips jobs in other states.
        at: (p) => p.locator('.data-job-status', { hasText: 'SELESAI' }).first(),
        expected: GREEN,
      },
    ],
  },
  {
    scene: 'profile',
    show: async (page) => {
      await tab(page, 'Profil');
      await expect(page.getByTestId('profile-page')).toBeVisible();
    },
  },
  {
    scene: 'sign-out confirmation',
    // Comes last because nothing has to follow it: the question stays open and the session is not
    // ended.
    show: async (page) => {
      await page.getByTestId('profile-page').getByRole('button', { name: 'Keluar' }).click();
      await expect(alert(page)).toBeVisible();
    },
  },
];

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`every screen and dialog passes axe in the ${theme} theme`, async ({ page }) => {
    // The whole walk is a single test, so it gets five minutes.
    test.setTimeout(300_000);
    // The theme before sign-in, and the user's own once signed in.
    await page.addInitScript((t) => localStorage.setItem('theme', t), theme);
    // The real login answer is passed on with just the user's theme replaced. The account on the
    // server stays unchanged, so the light and the dark run can use the same one.
    await page.route('**/api/login', async (route) => {
      const res = await route.fetch();
      const json = (await res.json()) as { user: Record<string, unknown> };
      json.user.theme = theme;
      await route.fulfill({ response: res, json });
    });
    await page.goto('/');
    const found: string[] = [];
    for (const { scene, show, colours = [] } of SCENES) {
      await show(page);
      // Colours and contrast are read from the painted page; a dialog still fading in would give
      // values between two states.
      await settled(page);
      for (const c of colours) {
        // A soft check: a wrong colour fails the test but lets the remaining scenes run.
        await expect.soft(c.at(page), `${scene}: ${c.control}`).toHaveCSS('color', c.expected[theme]);
      }
      for (const f of await axeFindings(page, theme, KEPT_LIGHT_COLOURS)) {
        found.push(`${scene}: ${f.rule} at ${f.target}: ${f.summary}`);
      }
    }
    expect(found).toEqual([]);
  });
}
