import { chromiumArgs, chromiumPath } from './support/chromium';
import { test, expect } from './support/fixtures';
import { cutTexts, settled } from './support/layout';
import { reply, row, signInAs } from './support/meeting-routes';

// The recording banner over the tabs: "Merekam · Sesi N · MM:SS · " always whole, the meeting's
// title in what the line has left, cut with "…".

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const JUDUL = 'Rapat Koordinasi Penyusunan Rencana Kerja dan Anggaran Perubahan Tahun 2026';

test('the banner keeps its fixed parts whole and gives the title the rest of the line', async ({ page }) => {
  const meeting = row(7, { judul: JUDUL, boleh_ubah: true });
  await page.route('**/api/meetings*', (route) => reply(route, { rows: [meeting], total: 1 }));
  await page.route('**/api/meeting/get*', (route) =>
    reply(route, { meeting, peserta: [], sesi: [], output: {} }),
  );
  await page.route('**/api/rec/start', (route) =>
    reply(route, { session_id: 31, no_sesi: 12, chunk_detik: 600, live: false }),
  );
  await page.route('**/api/rec/live*', (route) => reply(route, { rows: [] }));
  await page.route(/\/api\/rec\/(chunk|stop)$/, (route) => reply(route, {}));
  await signInAs(page);

  await page.getByTestId('meeting-card').getByRole('button', { name: 'RECORD' }).click();
  const record = page.getByTestId('record-page');
  await record.getByRole('button', { name: 'START', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Peserta setuju, mulai' }).click();
  await expect(record.getByTestId('record-status')).toHaveText('MEREKAM · SESI 12');
  await page.getByRole('button', { name: 'Kembali' }).click();

  const banner = page.getByTestId('recording-banner');
  await expect(banner).toHaveText(new RegExp(`^Merekam · Sesi 12 · \\d\\d:\\d\\d · ${JUDUL}$`));
  for (const width of [360, 390, 412]) {
    await page.setViewportSize({ width, height: 844 });
    await settled(page);
    expect
      .soft(await cutTexts(banner), `at ${width} px`)
      .toEqual([{ text: JUDUL, where: expect.any(String), ellipsis: true }]);
  }
});
