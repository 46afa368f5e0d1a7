import { chromiumArgs, chromiumPath } from './support/chromium';
import { test, expect } from './support/fixtures';
import { cutTexts, settled } from './support/layout';
import { row } from './support/meeting-routes';
import { recordInBackground } from './support/recording';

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
  await recordInBackground(page, meeting, 12);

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
