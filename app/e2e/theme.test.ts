import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { reply, row } from './support/meeting-routes';
import { ADMIN_PASSWORD } from './support/server';

// Every colour of the light and the dark theme, read from the controls as the browser paints them.

type Theme = 'light' | 'dark';

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

const WHITE = '#FFFFFF';
const COLOURS = {
  primary: { light: '#0F6B45', dark: '#8ED4B0' },
  accent: { light: '#E86A12', dark: '#E86A12' },
  surface: { light: WHITE, dark: '#12241C' },
  page: { light: '#F3F7F4', dark: '#0C1A14' },
  onBar: { light: '#163028', dark: '#E7F6EE' },
  indicator: { light: '#D8F3E4', dark: '#1E4D36' },
  inputFill: { light: '#F4F8F6', dark: '#1A2E25' },
  focus: { light: '#0F6B45', dark: '#0F6B45' },
  filled: { light: '#0F6B45', dark: '#0F6B45' },
  onFilled: { light: WHITE, dark: WHITE },
} as const;
type Colour = keyof typeof COLOURS;

interface Check {
  control: string;
  at: (page: Page) => Locator;
  property: string;
  // A colour of the table, or a whole computed value where a colour alone does not say it.
  expected: Colour | ((theme: Theme) => string);
}

const check =
  (property: string) =>
  (control: string, at: Check['at'], expected: Check['expected']): Check => ({
    control,
    at,
    property,
    expected,
  });
const bg = check('background-color');
const fg = check('color');
const border = check('border-top-color');
const ring = check('box-shadow');

const form = (p: Page) => p.getByTestId('meeting-form');
// The shown tab of the main frame; the other tabs are kept alive beside it, hidden.
const list = (p: Page) =>
  p.locator('.screen-layer').first().locator('[data-testid="shell"] > div > div:not([hidden])');
const sheet = (p: Page) => p.locator('ion-modal.mf-peserta-picker');
const alert = (p: Page) => p.locator('ion-alert');
// The button's own element inside the Ionic button, which carries its name and its colours.
const button = (within: Locator, name: string) => within.getByRole('button', { name, exact: true }).first();
const tab = (p: Page, name: string) => p.locator('ion-tab-button', { hasText: name });

// What is on screen while its checks run, in order; each step leads on from the one before.
const SCENES: { scene: string; show: (page: Page) => Promise<void>; checks: Check[] }[] = [
  {
    scene: 'the fingerprint offer over the list',
    show: async (page) => {
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
    checks: [
      bg('dialog', (p) => alert(p).locator('.alert-wrapper'), 'surface'),
      fg('dialog plain button', (p) => alert(p).locator('.alert-button').first(), 'primary'),
      bg('dialog filled button', (p) => alert(p).locator('.confirm-yes'), 'filled'),
      fg('dialog filled button', (p) => alert(p).locator('.confirm-yes'), 'onFilled'),
    ],
  },
  {
    scene: 'the meeting list',
    show: async (page) => {
      await page.getByRole('alertdialog').getByRole('button', { name: 'Batal' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(page.getByTestId('meeting-card')).toHaveCount(2);
    },
    checks: [
      bg('app bar', (p) => list(p).locator('ion-toolbar .toolbar-background'), 'surface'),
      fg('app bar title', (p) => list(p).locator('ion-title .toolbar-title'), 'onBar'),
      fg('app bar icon', (p) => button(list(p), 'Muat ulang'), 'onBar'),
      bg('page background', (p) => list(p).locator('ion-content #background-content'), 'page'),
      bg('card', (p) => p.getByTestId('meeting-card').first(), 'surface'),
      bg('tab bar', (p) => p.locator('ion-tab-bar'), 'surface'),
      bg('tab bar selection indicator', (p) => tab(p, 'Meeting').locator('ion-icon'), 'indicator'),
      fg('tab bar selected label', (p) => tab(p, 'Meeting').locator('ion-label'), 'onBar'),
      bg('search field', (p) => list(p).locator('.meet-search'), 'inputFill'),
      bg('filled button', (p) => button(list(p), 'Meeting baru'), 'filled'),
      fg('filled button', (p) => button(list(p), 'Meeting baru'), 'onFilled'),
      border('outlined button', (p) => button(list(p), 'Muat lagi'), 'primary'),
      fg('outlined button', (p) => button(list(p), 'Muat lagi'), 'primary'),
      bg('accent button', (p) => button(list(p), 'RECORD'), 'accent'),
    ],
  },
  {
    scene: 'the meeting form with the title focused',
    show: async (page) => {
      await page.getByRole('button', { name: 'Meeting baru' }).click();
      await form(page).getByLabel('Judul rapat *').click();
    },
    checks: [
      bg('app bar', (p) => form(p).locator('ion-toolbar .toolbar-background'), 'surface'),
      bg('page background', (p) => form(p).locator('ion-content #background-content'), 'page'),
      bg('focused text input', (p) => form(p).locator('ion-input.has-focus .input-wrapper'), 'inputFill'),
      ring(
        'focused input border',
        (p) => form(p).locator('ion-input.has-focus .input-wrapper'),
        (t) => `${rgb(COLOURS.focus[t])} 0px 0px 0px 1.4px inset`,
      ),
      ring(
        'unfocused input border',
        (p) => form(p).locator('ion-textarea .textarea-wrapper').first(),
        () => 'none',
      ),
      bg('text area', (p) => form(p).locator('ion-textarea .textarea-wrapper').first(), 'inputFill'),
      bg('select', (p) => form(p).locator('ion-select .select-wrapper'), 'inputFill'),
      bg('date tile', (p) => form(p).locator('.mf-date-tile').first(), 'inputFill'),
      fg('text button', (p) => button(form(p), 'Tambah'), 'primary'),
      bg('filled button', (p) => button(form(p), 'Simpan meeting'), 'filled'),
    ],
  },
  {
    scene: 'the participant sheet',
    show: async (page) => {
      await form(page).getByRole('button', { name: 'Tambah', exact: true }).click();
      await expect(sheet(page).getByText('Pilih peserta (0)')).toBeVisible();
    },
    checks: [
      bg("sheet's filled button", (p) => button(sheet(p), 'Selesai'), 'filled'),
      fg("sheet's filled button", (p) => button(sheet(p), 'Selesai'), 'onFilled'),
      bg("sheet's text input", (p) => sheet(p).locator('.mf-picker-search .input-wrapper'), 'inputFill'),
    ],
  },
  {
    scene: 'the date picker dialog',
    show: async (page) => {
      await sheet(page).getByRole('button', { name: 'Selesai' }).click();
      await expect(sheet(page)).toBeHidden();
      await form(page)
        .getByRole('button', { name: /^Tanggal mulai:/ })
        .click();
      await expect(page.locator('ion-modal.mf-meet-dialog ion-datetime')).toBeVisible();
    },
    checks: [
      bg('dialog', (p) => p.locator('ion-modal.mf-meet-dialog:not(.overlay-hidden) ion-datetime'), 'surface'),
    ],
  },
  {
    scene: 'the language drop-down',
    show: async (page) => {
      await page
        .locator('ion-modal.mf-meet-dialog ion-datetime')
        .getByRole('button', { name: 'Batal' })
        .click();
      await expect(page.locator('ion-modal.mf-meet-dialog:not(.overlay-hidden)')).toHaveCount(0);
      await form(page).locator('ion-select').click();
      await expect(page.getByRole('radio', { name: 'English' })).toBeVisible();
    },
    checks: [bg('drop-down', (p) => p.locator('ion-popover .popover-content'), 'surface')],
  },
];

async function signInWithTheme(page: Page, theme: Theme): Promise<void> {
  // The user's own theme, as the profile would have stored it on the server.
  await page.route('**/api/login', async (route) => {
    const res = await route.fetch();
    const json = (await res.json()) as { user: Record<string, unknown> };
    json.user.theme = theme;
    await route.fulfill({ response: res, json });
  });
  await page.route('**/api/meetings*', (route) => reply(route, { rows: [row(1), row(2)], total: 30 }));
  await page.route('**/api/masters', (route) => reply(route, { peserta: [] }));
  await page.goto('/');
  await page.getByLabel('Username').fill('admin');
  await page.getByLabel('Kata sandi', { exact: true }).fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.locator('html')).toHaveClass(
    theme === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/,
  );
}

for (const theme of ['light', 'dark'] as const) {
  test(`the ${theme} theme paints every control in its colours`, async ({ page }) => {
    test.setTimeout(180_000);
    await signInWithTheme(page, theme);
    for (const { scene, show, checks } of SCENES) {
      await show(page);
      for (const c of checks) {
        const expected =
          typeof c.expected === 'function' ? c.expected(theme) : rgb(COLOURS[c.expected][theme]);
        // Soft: a failure lists every control that is off, not only the first.
        await expect
          .soft(c.at(page), `${scene}: ${c.control} (${c.property})`)
          .toHaveCSS(c.property, expected, { timeout: 3000 });
      }
    }
  });
}
