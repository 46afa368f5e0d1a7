/*
 * Walks the signed-in app through its list, a meeting's detail, the minutes, their editor and the
 * other tabs, and measures at each stop whether texts are cut. `walk` does this for three setups:
 * two narrow viewports and a doubled root font size. The measurements are soft expectations, so
 * one run reports the cut texts of several screens, while the waits between them are hard and end
 * the test when a screen does not open.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from './support/fixtures';
import { test } from './support/demo-server';
import { cutTexts, settled } from './support/layout';
import { signInAs } from './support/meeting-routes';

// At 200 % zoom (the phone's 390 px seen as 195), on a 320 px screen and with the browser's text
// twice as large, every screen shows its texts whole (only lines drawn with "…" may end early) and
// every tab of the bar can be reached.

const REVIEW = 'Rapat Koordinasi Kesiapsiagaan Banjir dan Tanah Longsor';

/**
 * Screens can lie over one another; the last visible layer in document order is taken as the one
 * in front. The locator is evaluated anew at each use, so it follows the navigation.
 */
const top = (page: Page) => page.locator('.screen-layer:visible').last();

/**
 * Waits for the layout to settle before measuring, since a text can look cut while a screen is
 * still moving. Answers text and place as strings, so a failed comparison with `[]` prints what
 * was cut and where.
 */
async function cutWithoutSign(page: Page, within: Locator = top(page)): Promise<string[]> {
  await settled(page);
  return (await cutTexts(within)).filter((c) => !c.ellipsis).map((c) => `${c.text} (${c.where})`);
}

async function tabBarFits(page: Page): Promise<void> {
  const width = page.viewportSize()!.width;
  const tabs = page.locator('ion-tab-button');
  // This also waits for the tabs: `all()` below does not wait, and on an empty bar the loop would
  // pass without checking anything.
  await expect(tabs).toHaveCount(4);
  for (const tab of await tabs.all()) {
    const box = (await tab.boundingBox())!;
    expect.soft(box.x, `${await tab.innerText()} starts on screen`).toBeGreaterThanOrEqual(0);
    // One pixel of room for fractional widths: on a 195 px viewport a right edge at 195.6 passes,
    // one at 197 does not.
    expect.soft(box.x + box.width, `${await tab.innerText()} ends on screen`).toBeLessThanOrEqual(width + 1);
  }
  expect.soft(await cutWithoutSign(page, page.locator('ion-tab-bar')), 'the tab bar').toEqual([]);
}

/**
 * Expects a signed-in page on the meeting list and ends on the Data tab. The order matters: the
 * screens opened from the list are closed again before the tabs are visited.
 */
async function walk(page: Page): Promise<void> {
  await expect(page.getByTestId('meeting-card').first()).toBeVisible();
  await tabBarFits(page);
  expect.soft(await cutWithoutSign(page), 'the list').toEqual([]);

  await page
    .getByTestId('meeting-card')
    .filter({ hasText: REVIEW })
    .getByRole('button', { name: REVIEW })
    .click();
  await expect(top(page).getByTestId('progress-card')).toBeVisible();
  expect.soft(await cutWithoutSign(page), 'the detail').toEqual([]);
  await top(page).getByText('Risalah pendek', { exact: true }).click();
  await expect(page.getByTestId('output-viewer')).toBeVisible();
  expect.soft(await cutWithoutSign(page), 'the minutes').toEqual([]);
  // The identity card's labels stand on one line each, "Penanggung jawab" too.
  const label = page.locator('.op-kv-label', { hasText: 'Penanggung jawab' });
  // A limit between one line and two: with a 14 px font it is 22.4 px, which a single line of
  // usual height stays under and two lines exceed.
  const lineHeight = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.6);
  expect.soft((await label.boundingBox())!.height, '"Penanggung jawab" on one line').toBeLessThan(lineHeight);
  await top(page).getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(page.getByTestId('output-editor')).toBeVisible();
  expect.soft(await cutWithoutSign(page), 'the minutes editor').toEqual([]);
  // "Batal" leaves the editor; the two steps back then go from the minutes to the detail and from
  // there to the list.
  await top(page).getByRole('button', { name: 'Batal' }).click();
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  // Waits until the pushed screens are gone, so that `top` does not pick one of them while a tab
  // is measured.
  await expect(page.locator('.screen-pushed')).toHaveCount(0);

  for (const [tab, ready] of [
    ['Hasil', 'hasil-card'],
    ['Data', 'user-card'],
    ['Profil', 'profile-page'],
  ]) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByTestId(ready).first()).toBeVisible();
    expect.soft(await cutWithoutSign(page), `the ${tab} tab`).toEqual([]);
  }
  await page.getByRole('tab', { name: 'Data' }).click();
  // The segments are measured by their right edge, with the same pixel of room as the tabs.
  for (const segment of await page.locator('.data-tab-bar ion-segment-button').all()) {
    const box = (await segment.boundingBox())!;
    expect
      .soft(box.x + box.width, `${await segment.innerText()} shows whole`)
      .toBeLessThanOrEqual(page.viewportSize()!.width + 1);
  }
}

for (const [name, width, height] of [
  ['at 200 % zoom', 195, 422],
  ['on a 320 px screen', 320, 640],
] as const) {
  test(`${name} every text shows whole and every tab can be reached`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height });
    await signInAs(page);
    await walk(page);
  });
}

test('with the text twice as large, every text grows and shows whole', async ({ page }) => {
  test.setTimeout(120_000);
  // The browser's default text size, as a user's setting would make it.
  await page.addInitScript(() => {
    // Init scripts run again on each navigation, so the size also holds after a reload. It is set
    // on the root element, so sizes given in `rem` follow it.
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '32px'));
  });
  await signInAs(page);
  const card = page.getByTestId('meeting-card').first();
  await expect(card).toBeVisible();
  // The sizes expected at a 32 px root: a title of 17 px at the usual 16 px root has to reach 34
  // px. A size fixed in pixels would not grow and would fail here, even though its text is whole.
  for (const [what, at, px] of [
    ['card title', card.locator('.meet-card-title'), 34],
    ['card line', card.locator('span').filter({ hasText: /WITA/ }).first(), 26],
    ['tab label', page.locator('ion-tab-button ion-label').first(), 24],
    ['screen title', page.locator('ion-title').first(), 40],
  ] as const) {
    await expect.soft(at, what).toHaveCSS('font-size', `${px}px`);
  }
  await walk(page);
});
