/*
 * Runs the built web app in a browser and checks its manifest, its service worker, its start
 * without a server, its change to a newer build and its install offer. Tests that stop the server
 * or swap the build start a server and a browser context of their own and close them in `finally`;
 * the rest use the fixtures. The offline and update tests first wait in `controlled`, because
 * until the worker controls the page nothing can answer a reload without the server or announce a
 * new version.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { signInAs } from './support/meeting-routes';
import { startServer } from './support/server';

/**
 * Resolved from this module's own location, so the folder is the same whatever directory the tests
 * are started from.
 */
const builtApp = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

// The web build as an app of its own: installable, kept for starts without the server, and
// replaced by a newer build only after the user agrees (or at the next start).

async function controlled(page: Page): Promise<void> {
  // The controller is null until a worker has taken the page over, which can come well after the
  // load, so this polls instead of reading it once.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), {
      timeout: 20_000,
    })
    .toMatch(/\/sw\.js$/);
}

/**
 * Gives width and height from the file's own bytes, so an icon is measured and not believed. The
 * signature check skips byte 0, which is not a letter, and reads "PNG" from bytes 1 to 3.
 */
function pngSize(bytes: Buffer): [number, number] {
  // The IHDR chunk follows the 8-byte signature: width and height as 32-bit big-endian numbers.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // 8 bytes of signature, 4 of chunk length and 4 of chunk type put the width at offset 16; the
  // height follows 4 bytes later, at 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the manifest is linked and valid, with icons of the sizes it names', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const res = await request.get(href!);
  expect(res.ok()).toBe(true);
  expect(res.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await res.json()) as Record<string, unknown>;
  // Matches a subset: further keys such as `icons` may be present and are checked separately
  // below.
  expect(manifest).toMatchObject({
    name: 'Kalvora',
    short_name: 'Kalvora',
    lang: 'id',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0F6B45',
    background_color: '#0F6B45',
  });
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  // Goes through all listed icons, also ones beyond the three required above. A 192 by 192 file
  // gives "192x192", so an entry that names several sizes in one string would fail here.
  for (const icon of icons) {
    const file = await request.get(icon.src);
    expect(file.headers()['content-type']).toBe('image/png');
    expect(pngSize(await file.body()).join('x')).toBe(icon.sizes);
  }
  // Both themes colour the browser's bar.
  await expect(page.locator('meta[name="theme-color"]')).toHaveCount(2);
});

test('the worker controls the page, keeps the shell, and never answers the API from its cache', async ({
  page,
}) => {
  const fromWorker: string[] = [];
  // Registered before signing in, so the list covers responses from the first load onwards.
  page.on('response', (r) => {
    if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
  });
  await signInAs(page);
  await controlled(page);
  // Whatever loaded before the worker took control came past it. The reload sends the document and
  // its assets through the worker, which the list needs to show.
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible();
  // The wait is set up before the tap; set up afterwards, it could miss a quick answer and run
  // into its timeout.
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/meetings');
  await page.getByRole('button', { name: 'Muat ulang' }).click();
  expect((await listed).status()).toBe(200);
  // The shell and its files came from the worker; no answer of the server did.
  expect(fromWorker).toContain('/');
  expect(fromWorker.some((p) => p.startsWith('/assets/'))).toBe(true);
  expect(fromWorker.filter((p) => p.startsWith('/api/'))).toEqual([]);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    // Looks through all caches of the origin, not just the shell's, so an API answer stored under
    // another cache name would be found too.
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.filter((p) => p.startsWith('/api/'))).toEqual([]);
});

test('with the server stopped the app still opens: the login screen, or the frame that says it cannot connect', async ({
  browser,
}) => {
  // A server started here can be stopped in the middle of the test without taking it from another
  // test.
  const own = await startServer();
  const context = await browser.newContext({ baseURL: own.url });
  const page = await context.newPage();
  try {
    await page.goto('/');
    await controlled(page);
    // Stopping has to come after `controlled`: without a controlling worker the reload would end
    // on the browser's own error page.
    await own.stop();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
  } finally {
    await context.close();
    // When the test passes this is the second call, so `stop` has to accept a server that is
    // already stopped. It is here for a failure before the first call.
    await own.stop();
  }
});

test('signed in, with the server stopped, the frame opens and says the server cannot be reached', async ({
  browser,
}) => {
  const own = await startServer();
  const context = await browser.newContext({ baseURL: own.url });
  const page = await context.newPage();
  try {
    // Signing in needs the server, so it comes before the stop. The reload then has to open the
    // frame from what the browser kept, where the signed-out test above gets the login button.
    await signInAs(page);
    await controlled(page);
    await own.stop();
    await page.reload();
    await expect(page.getByTestId('shell')).toBeVisible();
    await expect(page.getByText('Tidak dapat terhubung ke server.').first()).toBeVisible();
  } finally {
    await context.close();
    await own.stop();
  }
});

test('a new build waits for the user: the notice, then the page runs on it', async ({ browser }) => {
  // A copy of the build that the test can turn into the next one.
  const appDir = mkdtempSync(join(tmpdir(), 'kalvora-e2e-app-'));
  // The test rewrites `sw.js` below; in a copy that leaves the build folder of the other tests as
  // it is.
  cpSync(builtApp, appDir, { recursive: true });
  const own = await startServer({ KALVORA_APP_DIR: appDir });
  const context = await browser.newContext({ baseURL: own.url });
  const page = await context.newPage();
  const shells = () =>
    page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('kalvora-shell-')));
  try {
    await page.goto('/');
    await controlled(page);
    // Read before the next build is published, so it names the old version's cache.
    const [first] = await shells();
    // The next build: the same files under a new version.
    const worker = join(appDir, 'sw.js');
    // A changed worker script is what makes the browser install a new worker. If the pattern
    // matched nothing, the file would stay the same and the wait for the dialog would fail.
    writeFileSync(
      worker,
      readFileSync(worker, 'utf8').replace(/const VERSION = "[^"]+";/, 'const VERSION = "next-build";'),
    );
    // A navigation makes the browser fetch the worker script again and compare it with the one it
    // has.
    await page.reload();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Versi baru tersedia. Muat ulang?');
    // Declined, the old version goes on serving this page.
    await dialog.getByRole('button', { name: 'Batal' }).click();
    // A reload alone does not activate a waiting worker, so the question has to come back.
    await page.reload();
    await expect(page.getByRole('alertdialog')).toContainText('Versi baru tersedia. Muat ulang?');
    // The new version's cache may already stand beside the old one; what counts is that the old
    // one is still there to serve the page.
    expect(await shells()).toContain(first);
    // Accepted, the new version takes over and the page starts again on it.
    const restarted = page.waitForEvent('framenavigated');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Muat ulang' }).click();
    await restarted;
    await page.waitForLoadState();
    // Exactly one name: the old cache has to be gone as well. Polled, because the removal may
    // finish after the page has loaded.
    await expect.poll(shells).toEqual(['kalvora-shell-next-build']);
    await expect(page.getByRole('button', { name: 'Masuk', exact: true })).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  } finally {
    await context.close();
    await own.stop();
    // Removed last, after the server that was given this folder has stopped.
    rmSync(appDir, { recursive: true, force: true });
  }
});

test('the install offer shows on the profile beside the version and opens the browser prompt', async ({
  page,
}) => {
  await signInAs(page);
  await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
  const version = page.getByTestId('version-entry');
  await expect(version).toBeVisible();
  await expect(page.getByTestId('install-app')).toHaveCount(0);
  // Chromium offers installing only to a real user gesture history; the event is what the app hears.
  await page.evaluate(() => {
    // Cancelable, so that `preventDefault` on it takes effect as on the browser's own event.
    const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
    (window as unknown as Record<string, unknown>).__prompted = 0;
    // Counts the calls in place of opening a prompt. The counter lives on `window`, so it lasts
    // only as long as this page is not reloaded.
    offer.prompt = async () => {
      (window as unknown as Record<string, number>).__prompted++;
    };
    offer.userChoice = Promise.resolve({ outcome: 'accepted' });
    window.dispatchEvent(offer);
  });
  // Looked up inside the version entry, which also proves where the offer stands.
  const install = version.getByTestId('install-app');
  await expect(install).toHaveText('Pasang aplikasi');
  await install.click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Record<string, number>).__prompted))
    .toBe(1);
  // An offer is good for one prompt.
  await expect(install).toHaveCount(0);
  // At most one decimal, after a point: "12.5 GB" and "800 MB" match, "12.55 GB" does not.
  await expect(page.getByTestId('storage-room')).toHaveText(
    /^Ruang penyimpanan tersedia: \d+(\.\d)? (GB|MB|KB)$/,
  );
});
