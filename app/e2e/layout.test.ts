import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { cutTexts, overlap, settled } from './support/layout';
import { reply, row, signInAs } from './support/meeting-routes';

// On the narrow phones people have, nothing a user needs to read is cut, and nothing covers a
// button; only the texts the list draws as one line (or two) with "…" may end early.

const MEETING = {
  judul: 'Rapat Koordinasi Penyusunan Rencana Kerja dan Anggaran Perubahan Tahun 2026',
  perihal:
    'Pembahasan rancangan perubahan anggaran, penyesuaian target kinerja, dan penjadwalan ulang kegiatan prioritas daerah',
  tempat: 'Ruang Rapat Utama Lantai 3 Gedung Sekretariat Daerah Provinsi Kalimantan Timur',
  penanggung_jawab: 'Dr. Hj. Siti Nurhaliza Rahmawati, S.E., M.Si.',
  tgl_mulai: '2026-09-30',
  tgl_selesai: '2026-12-20',
  jam_mulai: '09:00',
  status: 'review',
  status_label: 'Siap review',
  jumlah_sesi: 3,
  durasi: '1:02:03',
  jumlah_peserta: 12,
};

const PESERTA = [
  {
    id: 71,
    peserta_id: 1,
    nama: 'Prof. Dr. Ir. Muhammad Abdurrahman Wahid Kusumanegara, M.Sc.',
    jabatan: 'Kepala Bidang Perencanaan dan Pengendalian Pembangunan Daerah',
    instansi: 'Badan Perencanaan Pembangunan Daerah Provinsi Kalimantan Timur',
  },
  {
    id: 72,
    peserta_id: 2,
    nama: 'Raden Ajeng Kartika Sekar Ayu Pramudyawardhani',
    jabatan: 'Sekretaris',
    instansi: '',
  },
];

// The list card's lines that are drawn cut with "…" when too long.
const CUT_WITH_ELLIPSIS = new Set([
  MEETING.perihal,
  '30 September 2026 – 20 Desember 2026 · 09:00 WITA',
  MEETING.tempat,
  `PJ: ${MEETING.penanggung_jawab}`,
  '3 sesi · 1:02:03 · 12 peserta',
]);

async function serve(page: Page): Promise<void> {
  const rows = [row(1, MEETING), row(2, MEETING)];
  await page.route('**/api/meetings*', (route) => reply(route, { rows, total: rows.length }));
  await page.route('**/api/masters', (route) =>
    reply(route, { peserta: PESERTA.map(({ peserta_id, ...p }) => ({ ...p, id: peserta_id })) }),
  );
  await page.route('**/api/meeting/get*', (route) =>
    reply(route, {
      meeting: {
        ...rows[0],
        agenda: 'Pembukaan\nLaporan pelaksanaan kegiatan triwulan ketiga',
        bahasa: 'id',
        boleh_ubah: true,
        pembuat: 'Administrator Sistem Informasi Daerah',
        status_info: 'AI menyusun risalah dan laporan dari transkrip final',
        ada_mp3: true,
        mp3_bytes: 12_345_678,
      },
      peserta: PESERTA,
      sesi: [
        {
          id: 3,
          no_sesi: 1,
          mulai: '2026-09-30 09:01:00',
          durasi: '1:02:03',
          chunks: 124,
          status: 'selesai',
          ada_mp3: false,
        },
      ],
      output: { risalah: 2, laporan: 3 },
      jumlah_speaker: 3,
    }),
  );
}

/** What the top screen (or `within`) shows cut, less what may be. */
async function cut(page: Page, within = page.locator('.screen-layer:visible').last()) {
  await settled(page);
  return (await cutTexts(within)).filter((c) => !(c.ellipsis && CUT_WITH_ELLIPSIS.has(c.text)));
}

async function noButtonUnderFab(page: Page): Promise<void> {
  const fab = page.getByRole('button', { name: 'Meeting baru' });
  for (const card of await page.getByTestId('meeting-card').all()) {
    for (const name of ['EDIT', 'HAPUS', 'RECORD']) {
      const button = card.getByRole('button', { name });
      expect.soft(await overlap(fab, button), `"Meeting baru" over ${name}`).toBe(false);
    }
  }
}

for (const width of [360, 390, 412]) {
  test(`at ${width} px every text shows whole and no button is covered`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    await serve(page);
    await signInAs(page);
    const cards = page.getByTestId('meeting-card');
    await expect(cards).toHaveCount(2);

    expect.soft(await cut(page), 'the list').toEqual([]);
    await noButtonUnderFab(page);
    await page
      .locator('ion-content')
      .first()
      .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await noButtonUnderFab(page);

    await cards.first().getByRole('button', { name: 'EDIT' }).click();
    const form = page.getByTestId('meeting-form');
    await expect(form.getByTestId('peserta-row')).toHaveCount(2);
    expect.soft(await cut(page), 'the form').toEqual([]);

    await form.getByRole('button', { name: 'Tambah', exact: true }).click();
    const sheet = page.locator('ion-modal.mf-peserta-picker');
    await expect(sheet.getByText('Pilih peserta (2)')).toBeVisible();
    expect.soft(await cut(page, sheet), 'the participant sheet').toEqual([]);
    await sheet.getByRole('button', { name: 'Selesai' }).click();
    await expect(sheet).toBeHidden();

    await form.getByRole('button', { name: 'Kembali' }).click();
    await cards.first().getByText(MEETING.judul).click();
    await expect(page.getByText('Detail meeting')).toBeVisible();
    expect.soft(await cut(page), 'the detail').toEqual([]);

    await page.goBack();
    await page.locator('ion-tab-button', { hasText: 'Hasil' }).click();
    await expect(page.getByTestId('hasil-card')).toHaveCount(2);
    expect.soft(await cut(page), 'the archive').toEqual([]);
    await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
    await expect(page.getByTestId('profile-page')).toBeVisible();
    expect.soft(await cut(page), 'the profile').toEqual([]);
  });
}

test('a toast stands above the tab bar, never over it', async ({ page }) => {
  let fail = false;
  await page.route('**/api/meetings*', (route) =>
    fail
      ? reply(route, { message: 'Server sedang sibuk.' }, 500)
      : reply(route, { rows: [row(1)], total: 1 }),
  );
  await signInAs(page);
  await expect(page.getByTestId('meeting-card')).toHaveCount(1);
  fail = true;
  await page.getByRole('button', { name: 'Muat ulang' }).first().click();
  const shown = page.locator('ion-toast .toast-wrapper');
  await expect(shown).toBeVisible();
  await expect(page.locator('ion-toast')).toContainText('Server sedang sibuk.');
  await settled(page);
  const toastBox = (await shown.boundingBox())!;
  const barBox = (await page.locator('ion-tab-bar').boundingBox())!;
  expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(barBox.y);
});
