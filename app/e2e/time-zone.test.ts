import { test as base, expect } from '@playwright/test';
import { signInAs } from './support/meeting-routes';
import { adminToken, api, startServer, type RunningServer } from './support/server';

// An office in western Indonesia: the real server runs with KALVORA_TZ=Asia/Jakarta.
const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({ KALVORA_TZ: 'Asia/Jakarta' });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

test('times show the zone the server names, in the list, the detail and the form', async ({
  page,
  server,
}) => {
  const token = await adminToken(server.url);
  await api(
    server.url,
    'meeting/save',
    {
      id: 0,
      judul: 'Rapat barat',
      perihal: 'Zona',
      penanggung_jawab: 'Budi',
      tgl_mulai: '2025-03-05',
      jam_mulai: '09:00',
    },
    token,
  );
  await signInAs(page);
  const card = page.getByTestId('meeting-card').filter({ hasText: 'Rapat barat' });
  await expect(card.getByText('Rabu, 5 Maret 2025 · 09:00 WIB')).toBeVisible();
  await expect(page.getByText(/WITA/)).toHaveCount(0);

  await card.getByText('Rapat barat').click();
  await expect(page.getByTestId('detail-actions')).toBeVisible();
  await expect(page.getByText('Rabu, 5 Maret 2025 · 09:00 WIB').last()).toBeVisible();
  await expect(page.getByText(/WITA/)).toHaveCount(0);
  await page.getByRole('button', { name: 'EDIT' }).first().click();
  const form = page.getByTestId('meeting-form');
  await expect(form.getByRole('button', { name: /^Jam mulai:/ })).toHaveAccessibleName(
    /^Jam mulai: 09[.:]00 WIB$/,
  );
  await expect(page.getByText(/WITA/)).toHaveCount(0);
});
