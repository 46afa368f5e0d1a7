import { fakeMicrophone } from './support/fake-microphone';
import { test, expect } from './support/fixtures';
import { signInAs } from './support/meeting-routes';
import {
  chunkSent,
  createMeeting,
  openRecorder,
  screen,
  startRecording,
  stopRecording,
  Wire,
} from './support/recording';
import { adminToken } from './support/server';

// Recording from the phone's browser: the screen kept on, the audio watched, the user told once.

test.use({ launchOptions: fakeMicrophone() });

// The app may still be sending a chunk when a test is over: the page closes under its route.
test.afterEach(async ({ page }) => {
  if (!page.isClosed()) await page.unrouteAll({ behavior: 'ignoreErrors' });
});

// The browser's screen lock and the capture track's delivery counter, under the test's hand:
// headless Chromium grants no screen lock, and its fake microphone never stops delivering.
const DEVICE_HOOKS = () => {
  const w = window as unknown as Record<string, unknown>;
  const log: string[] = [];
  w.__wakeLog = log;
  w.__audioFrozen = false;
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        log.push('held');
        const sentinel = new EventTarget() as EventTarget & { release(): Promise<void>; released: boolean };
        sentinel.released = false;
        sentinel.release = async () => {
          if (sentinel.released) return;
          sentinel.released = true;
          log.push('released');
          sentinel.dispatchEvent(new Event('release'));
        };
        return sentinel;
      },
    },
  });
  const real = Object.getOwnPropertyDescriptor(MediaStreamTrack.prototype, 'stats')!;
  const frozenAt = new WeakMap<object, number>();
  Object.defineProperty(MediaStreamTrack.prototype, 'stats', {
    configurable: true,
    get() {
      const stats = real.get!.call(this) as { deliveredFramesDuration: number };
      if (!w.__audioFrozen) {
        frozenAt.delete(this);
        return stats;
      }
      if (!frozenAt.has(this)) frozenAt.set(this, stats.deliveredFramesDuration);
      return { ...stats, deliveredFramesDuration: frozenAt.get(this) };
    },
  });
};

let token: string;

test.beforeAll(async ({ server }) => {
  token = await adminToken(server.url);
});

test('the screen is kept on while recording and let go at stop; the browser hint is said once', async ({
  page,
  server,
}) => {
  await page.addInitScript(DEVICE_HOOKS);
  const judul = 'Rapat Layar Menyala';
  await createMeeting(server.url, judul, token);
  await signInAs(page);
  await openRecorder(page, judul);
  const hint = page.getByTestId('browser-recording-hint');
  await expect(hint).toContainText('Di browser, layar harus tetap menyala selama merekam.');
  await startRecording(page);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __wakeLog: string[] }).__wakeLog))
    .toEqual(['held']);
  await stopRecording(page);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __wakeLog: string[] }).__wakeLog))
    .toEqual(['held', 'released']);
  await hint.getByRole('button', { name: 'Mengerti' }).click();
  await expect(hint).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible();
  await openRecorder(page, judul);
  await expect(screen(page).status).toBeVisible();
  await expect(page.getByTestId('browser-recording-hint')).toHaveCount(0);
});

test('audio that stops arriving pauses the recording with its notice, and the chunk claims only what came', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(DEVICE_HOOKS);
  const judul = 'Rapat Halaman Tertidur';
  await createMeeting(server.url, judul, token);
  const wire = new Wire();
  await wire.attach(page);
  await signInAs(page);
  await openRecorder(page, judul);
  const s = screen(page);
  await startRecording(page);
  await page.waitForTimeout(3000);
  // The browser stops delivering the microphone's audio, as when it suspends a hidden page.
  await page.evaluate(() => ((window as unknown as Record<string, boolean>).__audioFrozen = true));
  await expect(s.record.getByText(/^Rekaman dijeda karena browser berhenti mengirim suara/)).toBeVisible({
    timeout: 15_000,
  });
  await expect(s.status).toHaveText('DIJEDA · SESI 1');
  // Back to delivering: RESUME goes on, and the chunk ends at STOP.
  await page.evaluate(() => ((window as unknown as Record<string, boolean>).__audioFrozen = false));
  await s.button('RESUME').click();
  await expect(s.status).toHaveText('MEREKAM · SESI 1');
  await page.waitForTimeout(2000);
  await stopRecording(page, 1);
  await chunkSent(wire, 0);
  const chunk = wire.sent.find((x) => x.kind === 'chunk' && x.seq === 0)!;
  const claimed = chunk.durasiMs!;
  expect(chunk.audio).not.toBeNull();
  // About 3 s before the stall and 2 s after it: never the seconds the browser did not deliver.
  expect(claimed).toBeGreaterThan(3500);
  expect(claimed).toBeLessThan(8000);
});

test("a chunk whose file went from the browser's storage while it was recorded is written anew and arrives", async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  const judul = 'Rapat Data Terhapus';
  await createMeeting(server.url, judul, token);
  const wire = new Wire();
  await wire.attach(page);
  await signInAs(page);
  await openRecorder(page, judul);
  const s = screen(page);
  await startRecording(page);
  // The open chunk has been written a few times by now.
  await page.waitForTimeout(6000);
  await page.evaluate(async () => {
    await (await navigator.storage.getDirectory()).removeEntry('documents', { recursive: true });
  });
  await page.waitForTimeout(6000);
  await expect(s.status).toHaveText('MEREKAM · SESI 1');
  await expect(s.record.getByText(/^Penyimpanan HP penuh/)).toHaveCount(0);
  await stopRecording(page, 1);
  await chunkSent(wire, 0);
  const chunk = wire.sent.find((x) => x.kind === 'chunk' && x.seq === 0)!;
  expect(chunk.audio).not.toBeNull();
  expect(chunk.durasiMs).toBeGreaterThan(10_000);
});
