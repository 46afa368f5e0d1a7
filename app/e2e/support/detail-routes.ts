import { expect, type Page } from '@playwright/test';
import { reply, row } from './meeting-routes';
import { adminToken, api } from './server';

// The meeting detail served from intercepted routes, and the users its tests sign in as.

export interface TestUser {
  username: string;
  password: string;
  nama: string;
  role: 'notulis' | 'viewer';
}

export const NOTULIS: TestUser = {
  username: 'notulis.detail',
  password: 'sandi-notulis-1',
  nama: 'Nur',
  role: 'notulis',
};
export const VIEWER: TestUser = {
  username: 'viewer.detail',
  password: 'sandi-viewer-1',
  nama: 'Vina',
  role: 'viewer',
};

/** Creates the user on the worker's server unless an earlier test did. */
export async function ensureUser(base: string, user: TestUser): Promise<void> {
  const saved = await api(
    base,
    'users/save',
    {
      id: 0,
      username: user.username,
      nama: user.nama,
      jabatan: '',
      role: user.role,
      password: user.password,
      aktif: '1',
    },
    await adminToken(base),
  );
  // A second test in the same worker finds the user already there.
  if (saved.ok !== true && !/sudah/i.test(String(saved.message))) throw new Error(String(saved.message));
}

export function ensureNotulis(base: string): Promise<void> {
  return ensureUser(base, NOTULIS);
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

/** A file the page handed over: to the share sheet where the test gives it one, else as a download. */
export interface HandedFile {
  name: string;
  type: string;
  size: number;
  text: string;
  shareText?: string;
  shareTitle?: string;
}

/** Gives the page a share sheet that takes files and notes what it was handed. */
export async function fakeShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handed: unknown[] = [];
    (window as unknown as { handed: unknown[] }).handed = handed;
    Object.assign(navigator, {
      canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
      share: async (data: ShareData) => {
        const file = data.files![0];
        handed.push({
          name: file.name,
          type: file.type,
          size: file.size,
          text: await file.text(),
          shareText: data.text,
          shareTitle: data.title,
        });
      },
    });
  });
}

export async function handedFiles(page: Page): Promise<HandedFile[]> {
  return page.evaluate(() => (window as unknown as { handed: HandedFile[] }).handed);
}
