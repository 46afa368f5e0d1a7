import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Api } from '../core/api';
import { setPlatform } from '../platform';
import {
  createMemoryPlatform,
  MemoryPackageInstall,
  type MemoryPlatform,
} from '../../test-support/memory-platform';
import { Updater, type UpdateUi } from './check-update';
import { PACKAGE_FILE } from './package-file';
import type { UpdateOffer } from './update-rules';

const BASE = 'https://kalvora.example.go.id:8443';
const APK_URL = `${BASE}/unduh/kalvora.apk`;
const PACKAGE = new TextEncoder().encode('PK\u0003\u0004 paket kalvora versi 13');
const SHA = createHash('sha256').update(PACKAGE).digest('hex');
const OTHER_SHA = createHash('sha256').update('paket lain').digest('hex');

let mem: MemoryPlatform & { packageInstall: MemoryPackageInstall };
// Made anew for every request: a body is read once.
let versionAnswer: (() => Response) | 'offline';
let packageAnswer: () => Response;
let requests: { url: string; headers: Headers }[];

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

function packageResponse(bytes = PACKAGE, withLength = true): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      // In two parts, so progress is reported on the way.
      c.enqueue(bytes.slice(0, 10));
      c.enqueue(bytes.slice(10));
      c.close();
    },
  });
  return new Response(body, { headers: withLength ? { 'content-length': String(bytes.length) } : {} });
}

// What the user saw, and the answers the user gives.
class TestUi implements UpdateUi {
  readonly toasts: string[] = [];
  readonly offers: UpdateOffer[] = [];
  readonly progress = {
    events: [] as (number | undefined | 'show' | 'close')[],
    show: () => this.progress.events.push('show'),
    report: (f: number | undefined) => this.progress.events.push(f),
    close: () => this.progress.events.push('close'),
  };
  choice = true;

  toast(text: string): void {
    this.toasts.push(text);
  }

  async offer(offer: UpdateOffer): Promise<boolean> {
    this.offers.push(offer);
    return this.choice;
  }
}

const alive = { current: true };

function answer(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ok: true,
    version_code: 13,
    version_name: '1.4.0',
    catatan: 'Perbaikan unggah rekaman.',
    wajib: false,
    apk_url: APK_URL,
    apk_sha256: SHA,
    apk_bytes: PACKAGE.length,
    ...over,
  };
}

function installedBuild(buildNumber: string): void {
  mem.appInfo.info = { versionName: '1.3.0', buildNumber };
}

beforeEach(() => {
  mem = { ...createMemoryPlatform(), packageInstall: new MemoryPackageInstall() };
  setPlatform(mem);
  installedBuild('12');
  Api.baseUrl = BASE;
  versionAnswer = () => json(answer());
  packageAnswer = () => packageResponse();
  requests = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    requests.push({ url: input, headers: new Headers(init.headers) });
    if (input === `${BASE}/api/version`) {
      if (versionAnswer === 'offline') throw new TypeError('fetch failed');
      return versionAnswer();
    }
    if (input === APK_URL) return packageAnswer();
    return json({ ok: false, message: 'Tidak ada.' }, 404);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  Api.baseUrl = '';
});

describe('checkUpdate', () => {
  it.each([
    ['the same build', '12', answer({ version_code: 12 })],
    ['an older build (no downgrade)', '12', answer({ version_code: 5 })],
    ['no version_code (counts as 1) on build 1', '1', answer({ version_code: undefined })],
    ['no version_code, installed build not a number', 'dev', answer({ version_code: undefined })],
  ])('offers nothing for %s; only a manual check says so', async (_case, build, body) => {
    installedBuild(build);
    versionAnswer = () => json(body);
    const ui = new TestUi();
    await new Updater(ui).checkUpdate(alive);
    expect(ui.toasts).toEqual([]);
    await new Updater(ui).checkUpdate(alive, { manual: true });
    expect([ui.toasts, ui.offers]).toEqual([['Aplikasi sudah versi terbaru.'], []]);
  });

  it.each([
    [
      'a newer build with notes',
      '12',
      answer(),
      { title: 'Versi 1.4.0 tersedia', text: 'Perbaikan unggah rekaman.', canLater: true },
    ],
    [
      'a mandatory one, without a name, with empty notes',
      '12',
      answer({ wajib: true, version_name: undefined, catatan: '' }),
      {
        title: 'Versi 13 tersedia',
        text: 'Ada pembaruan Kalvora di server. Unduh dan pasang versi baru.',
        canLater: false,
      },
    ],
    ['wajib as text is not mandatory', '12', answer({ wajib: 'true' }), { canLater: true }],
    ['an installed build that is not a number (counts as 1)', '1.0', answer({ version_code: 2 }), {}],
  ])('offers %s', async (_case, build, body, expected) => {
    installedBuild(build);
    versionAnswer = () => json(body);
    const ui = new TestUi();
    ui.choice = false;
    await new Updater(ui).checkUpdate(alive, { manual: true });
    expect(ui.offers).toEqual([expect.objectContaining(expected)]);
    // "Nanti": nothing is fetched.
    expect(requests.map((r) => r.url)).toEqual([`${BASE}/api/version`]);
  });

  it.each([
    ['no connection', 'offline' as const],
    ['a refusal', () => json({ ok: false, message: 'Gangguan.' }, 500)],
    ['a version_code that is text', () => json(answer({ version_code: '13' }))],
    ['a version_name that is a number', () => json(answer({ version_name: 14 }))],
  ])('reports %s on a manual check only', async (_case, got) => {
    versionAnswer = got;
    const ui = new TestUi();
    await new Updater(ui).checkUpdate(alive);
    expect(ui.toasts).toEqual([]);
    await new Updater(ui).checkUpdate(alive, { manual: true });
    expect([ui.toasts, ui.offers]).toEqual([['Gagal memeriksa versi.'], []]);
  });

  it('asks "version" without the token, so that a refusal cannot end the session', async () => {
    Api.setAuth({ token: () => 'token-andi', refused: () => undefined });
    try {
      await new Updater(new TestUi()).checkUpdate(alive, { manual: true });
    } finally {
      Api.setAuth({ token: () => null, refused: () => undefined });
    }
    expect(requests[0].headers.get('authorization')).toBeNull();
    // The package too is a plain GET.
    expect(requests[1]).toEqual({ url: APK_URL, headers: new Headers() });
  });

  it('checks by itself once per run, never in the web build; a manual check always runs', async () => {
    const ui = new TestUi();
    ui.choice = false;
    const updater = new Updater(ui);
    await updater.checkUpdate(alive);
    await updater.checkUpdate(alive);
    expect(ui.offers).toHaveLength(1);
    await updater.checkUpdate(alive, { manual: true });
    expect(ui.offers).toHaveLength(2);

    mem.packageInstall.isInstalledPackage = false;
    const web = new Updater(ui);
    await web.checkUpdate(alive);
    expect(ui.offers).toHaveLength(2);
    await web.checkUpdate(alive, { manual: true });
    expect(ui.offers).toHaveLength(3);
  });

  it('shows nothing once the screen that asked is gone', async () => {
    const gone = { current: false };
    const ui = new TestUi();
    await new Updater(ui).checkUpdate(gone, { manual: true });
    expect([ui.offers, ui.toasts]).toEqual([[], []]);
  });
});

describe('the download', () => {
  async function run(body: Record<string, unknown>): Promise<TestUi> {
    versionAnswer = () => json(body);
    const ui = new TestUi();
    await new Updater(ui).checkUpdate(alive, { manual: true });
    return ui;
  }

  const kept = () => mem.files.exists(PACKAGE_FILE);

  it('installs a package whose digest matches, in any letter case, after showing its progress', async () => {
    for (const digest of [SHA, SHA.toUpperCase()]) {
      mem.packageInstall.installed.length = 0;
      const ui = await run(answer({ apk_sha256: digest }));
      expect(ui.toasts).toEqual([]);
      expect(ui.progress.events).toEqual(['show', 10 / PACKAGE.length, 1, 'close']);
      expect(mem.packageInstall.installed).toEqual([PACKAGE_FILE]);
      expect(new Uint8Array(await (await mem.files.read(PACKAGE_FILE)).arrayBuffer())).toEqual(PACKAGE);
    }
  });

  it.each([
    ['a digest of another file', answer({ apk_sha256: OTHER_SHA }), true],
    ['no digest', answer({ apk_sha256: undefined }), false],
    ['a digest that is no SHA-256', answer({ apk_sha256: 'abc123' }), false],
  ])('refuses a package with %s and keeps no file', async (_case, body, fetched) => {
    // A package from an earlier attempt must not stay either.
    await mem.files.write(PACKAGE_FILE, new Blob(['alt']));
    const ui = await run(body);
    expect(ui.toasts).toEqual(['Berkas pembaruan rusak atau tidak cocok. Silakan unduh ulang.']);
    expect(mem.packageInstall.installed).toEqual([]);
    expect(await kept()).toBe(false);
    expect(requests.some((r) => r.url === APK_URL)).toBe(fetched);
    if (fetched) expect(ui.progress.events.at(-1)).toBe('close');
  });

  it('says when the server has no package, and fetches nothing', async () => {
    const ui = await run(answer({ apk_url: undefined, apk_sha256: undefined }));
    expect(ui.toasts).toEqual(['Berkas pembaruan belum tersedia.']);
    expect(requests).toHaveLength(1);
  });

  it('keeps the checked package when the permission to install is refused', async () => {
    mem.packageInstall.permitted = false;
    const ui = await run(answer());
    expect(ui.toasts).toEqual(['Izinkan pemasangan aplikasi dari sumber ini, lalu coba lagi.']);
    expect([mem.packageInstall.installed, await kept()]).toEqual([[], true]);

    mem.packageInstall.grantsOnRequest = true;
    const again = await run(answer());
    expect(again.toasts).toEqual([]);
    expect(mem.packageInstall.installed).toEqual([PACKAGE_FILE]);
  });

  it('reports a failed download with the server host, closes the progress and leaves no file', async () => {
    packageAnswer = () => new Response('Not found', { status: 404 });
    const ui = await run(answer());
    expect(ui.toasts).toEqual(['Unduhan gagal. Buka kalvora.example.go.id:8443 dari peramban.']);
    expect(ui.progress.events).toEqual(['show', 'close']);
    expect(await kept()).toBe(false);
  });

  it('reports no progress value while the server sends no length', async () => {
    packageAnswer = () => packageResponse(PACKAGE, false);
    const ui = await run(answer());
    expect(ui.progress.events).toEqual(['show', undefined, undefined, 'close']);
    expect(mem.packageInstall.installed).toEqual([PACKAGE_FILE]);
  });
});
