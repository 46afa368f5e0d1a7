import { expect, type Page } from '@playwright/test';
import { reply, row } from './meeting-routes';
import { adminToken, api } from './server';

// The meeting detail served from intercepted routes, and the users its tests sign in as.

export const NOTULIS = { username: 'notulis.detail', password: 'sandi-notulis-1' };

export async function ensureNotulis(base: string): Promise<void> {
  const saved = await api(
    base,
    'users/save',
    {
      id: 0,
      username: NOTULIS.username,
      nama: 'Nur',
      jabatan: '',
      role: 'notulis',
      password: NOTULIS.password,
      aktif: '1',
    },
    await adminToken(base),
  );
  // A second test in the same worker finds the user already there.
  if (saved.ok !== true && !/sudah/i.test(String(saved.message))) throw new Error(String(saved.message));
}

export function meeting(over: Record<string, unknown>): Record<string, unknown> {
  return {
    ...row(7, { status_label: String(over.status ?? 'draft') }),
    agenda: '',
    bahasa: 'id',
    status_info: null,
    pembuat: 'Nur',
    boleh_ubah: true,
    ada_mp3: false,
    mp3_bytes: null,
    ...over,
  };
}

export const SESSION = {
  id: 3,
  no_sesi: 1,
  mulai: '2025-03-05 09:01:00',
  durasi: '12:00',
  chunks: 24,
  status: 'selesai',
  ada_mp3: false,
};

/** Serves the list with one meeting and "meeting/get" from `answer`; counts the detail loads. */
export async function serve(
  page: Page,
  answer: () => Record<string, unknown>,
): Promise<{ gets: () => number }> {
  let gets = 0;
  await page.route('**/api/meetings*', (route) => reply(route, { rows: [row(7)], total: 1 }));
  await page.route('**/api/meeting/get*', (route) => {
    gets++;
    return reply(route, answer());
  });
  return { gets: () => gets };
}

export async function openDetail(page: Page): Promise<void> {
  await page.getByTestId('meeting-card').getByText('Rapat 7').click();
  await expect(page.getByText('Detail meeting')).toBeVisible();
}
