import { expect, type Locator, type Page, type Route } from '@playwright/test';
import { ADMIN_PASSWORD } from './server';

/** Signs in through the login screen and declines the fingerprint offer. */
export async function signInAs(page: Page, username = 'admin', password = ADMIN_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.getByTestId('shell')).toBeVisible();
  const offer = page.getByRole('alertdialog');
  await offer.getByRole('button', { name: 'Batal' }).click();
  await expect(offer).toBeHidden();
}

export function reply(route: Route, body: Record<string, unknown>, status = 200): Promise<void> {
  return route.fulfill({
    status,
    contentType: 'application/json',
    body: JSON.stringify({ ok: status < 400, ...body }),
  });
}

/** A meetings row with every key the list reads. */
export function row(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    judul: `Rapat ${id}`,
    perihal: `Perihal ${id}`,
    tempat: 'Aula',
    penanggung_jawab: 'Budi',
    tgl_mulai: '2025-03-05',
    tgl_selesai: null,
    jam_mulai: '09:00',
    status: 'draft',
    status_label: 'Draft',
    durasi: '00:00',
    jumlah_sesi: 0,
    jumlah_peserta: 0,
    ...over,
  };
}

/** The query of a request as a plain object. */
export function queryOf(url: string): Record<string, string> {
  return Object.fromEntries(new URL(url).searchParams.entries());
}

/** A "meeting/save" body for a new meeting. */
export const NEW_MEETING = {
  id: 0,
  judul: 'Rapat baru',
  perihal: 'Perihal',
  tgl_mulai: '2025-03-05',
  tgl_selesai: '',
  jam_mulai: '09:00',
  tempat: 'Aula',
  penanggung_jawab: 'Budi',
  agenda: '',
  bahasa: 'id',
  peserta: [],
};

/** Drags a participant's number badge onto another row's badge (and a little past it). */
export async function dragBadge(page: Page, from: Locator, to: Locator): Promise<void> {
  // The mouse goes to whatever is on top: a dialog still leaving would take the drag.
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await from.scrollIntoViewIfNeeded();
  await to.scrollIntoViewIfNeeded();
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  const x = a.x + a.width / 2;
  await page.mouse.move(x, a.y + a.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, a.y + a.height / 2 + ((b.y - a.y - 8) * i) / 12);
  await page.mouse.up();
}
