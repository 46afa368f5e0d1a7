import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { closeApps, get, makeApp, type TestApp } from './helpers';

afterEach(closeApps);

const APK_TYPE = 'application/vnd.android.package-archive';

function files(t: TestApp) {
  const dir = t.app.ctx.paths.update;
  return {
    versionJson: (data: unknown) =>
      fs.writeFileSync(
        path.join(dir, 'version.json'),
        typeof data === 'string' ? data : JSON.stringify(data),
      ),
    apk: (data: Buffer) => fs.writeFileSync(path.join(dir, 'kalvora.apk'), data),
    apkPath: path.join(dir, 'kalvora.apk'),
  };
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

async function version(t: TestApp, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'GET', url: '/api/version', headers });
  return { status: res.statusCode, body: res.json() };
}

describe('version', () => {
  it('answers the build of version.json with the package address, size and digest', async () => {
    const t = await makeApp();
    const f = files(t);
    f.versionJson({ version_code: 13, version_name: '1.4.0', catatan: 'Perbaikan unggah.', wajib: true });
    expect((await version(t)).body).toEqual({
      ok: true,
      version_code: 13,
      version_name: '1.4.0',
      catatan: 'Perbaikan unggah.',
      wajib: true,
    });

    const apk = randomBytes(300_000);
    f.apk(apk);
    const res = await version(t, { host: 'rapat.kantor.test:8080' });
    expect(res).toEqual({
      status: 200,
      body: {
        ok: true,
        version_code: 13,
        version_name: '1.4.0',
        catatan: 'Perbaikan unggah.',
        wajib: true,
        apk_url: 'http://rapat.kantor.test:8080/unduh/kalvora.apk',
        apk_sha256: sha256(apk),
        apk_bytes: 300_000,
      },
    });
  });

  it('uses KALVORA_PUBLIC_URL for the address and needs no token, ignoring a stale one', async () => {
    const t = await makeApp({ env: { KALVORA_PUBLIC_URL: 'https://kalvora.example.id/' } });
    const f = files(t);
    f.versionJson({ version_code: 2 });
    f.apk(Buffer.from('PK\x03\x04 paket'));
    const cases: Record<string, string>[] = [
      {},
      { authorization: 'Bearer sudah-dicabut' },
      { host: 'lain.test' },
    ];
    for (const headers of cases) {
      const res = await version(t, headers);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({
        version_code: 2,
        version_name: '2',
        catatan: '',
        wajib: false,
        apk_url: 'https://kalvora.example.id/unduh/kalvora.apk',
      });
    }
  });

  it('offers nothing (code 0) without version.json, and no package keys without the package', async () => {
    const t = await makeApp();
    const res = await version(t);
    expect(res).toEqual({
      status: 200,
      body: { ok: true, version_code: 0, version_name: '', catatan: '', wajib: false },
    });
    expect(t.logLines.filter((l) => l.includes('version.json'))).toEqual([]);
  });

  it.each([
    ['no JSON', '{ version_code: 13 '],
    ['a list', '[13]'],
    ['the code as a text', '{"version_code":"13"}'],
    ['a negative code', '{"version_code":-1}'],
    ['a fractional code', '{"version_code":1.5}'],
    ['wajib as a text', '{"version_code":13,"wajib":"ya"}'],
    ['a number as the name', '{"version_code":13,"version_name":14}'],
  ])('answers code 0 for a version.json with %s and logs it once', async (_case, text) => {
    const t = await makeApp();
    files(t).versionJson(text);
    for (let i = 0; i < 3; i++) {
      const res = await version(t);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ ok: true, version_code: 0, wajib: false });
    }
    expect(t.logLines.filter((l) => l.includes('version.json'))).toHaveLength(1);
  });

  it('reads version.json again once it changes', async () => {
    const t = await makeApp();
    const f = files(t);
    f.versionJson({ version_code: 3, version_name: '1.0.3' });
    expect((await version(t)).body.version_code).toBe(3);
    f.versionJson({ version_code: 40, version_name: '1.1.0' });
    expect((await version(t)).body).toMatchObject({ version_code: 40, version_name: '1.1.0' });
  });

  it('hashes the package once per size and time, and again when it is replaced', async () => {
    const t = await makeApp();
    const f = files(t);
    const when = new Date('2025-03-01T08:00:00Z');
    const first = randomBytes(4096);
    f.apk(first);
    fs.utimesSync(f.apkPath, when, when);
    expect((await version(t)).body.apk_sha256).toBe(sha256(first));

    // Same size and time put back: the cached digest is answered, the file is not read again.
    const second = randomBytes(4096);
    f.apk(second);
    fs.utimesSync(f.apkPath, when, when);
    expect((await version(t)).body.apk_sha256).toBe(sha256(first));

    const later = new Date(when.getTime() + 5000);
    fs.utimesSync(f.apkPath, later, later);
    expect((await version(t)).body).toMatchObject({ apk_sha256: sha256(second), apk_bytes: 4096 });

    const third = randomBytes(5000);
    f.apk(third);
    expect((await version(t)).body).toMatchObject({ apk_sha256: sha256(third), apk_bytes: 5000 });
    const res = await Promise.all([version(t), version(t)]);
    expect(res.map((r) => r.body.apk_sha256)).toEqual([sha256(third), sha256(third)]);

    fs.rmSync(f.apkPath);
    expect((await version(t)).body).not.toHaveProperty('apk_url');
  });

  it('refuses a Host header that is not a host with 400, never 401', async () => {
    const t = await makeApp();
    const res = await version(t, { host: 'evil.test/path' });
    expect(res.status).toBe(400);
  });
});

describe('package download', () => {
  it('serves the package without a token, with its length, type and ranges', async () => {
    const t = await makeApp();
    const apk = randomBytes(100_000);
    files(t).apk(apk);

    const full = await t.app.inject({ method: 'GET', url: '/unduh/kalvora.apk' });
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe(APK_TYPE);
    expect(full.headers['content-length']).toBe('100000');
    expect(full.headers['accept-ranges']).toBe('bytes');
    expect(full.headers['x-content-type-options']).toBe('nosniff');
    expect(full.rawPayload.equals(apk)).toBe(true);

    const part = await t.app.inject({
      method: 'GET',
      url: '/unduh/kalvora.apk',
      headers: { range: 'bytes=1000-1999' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 1000-1999/100000');
    expect(part.headers['content-length']).toBe('1000');
    expect(part.headers['content-type']).toBe(APK_TYPE);
    expect(part.rawPayload.equals(apk.subarray(1000, 2000))).toBe(true);

    const tail = await t.app.inject({
      method: 'GET',
      url: '/unduh/kalvora.apk',
      headers: { range: 'bytes=99990-' },
    });
    expect(tail.statusCode).toBe(206);
    expect(tail.rawPayload.equals(apk.subarray(99990))).toBe(true);

    const beyond = await t.app.inject({
      method: 'GET',
      url: '/unduh/kalvora.apk',
      headers: { range: 'bytes=200000-' },
    });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe('bytes */100000');
    expect(beyond.json().ok).toBe(false);

    const head = await t.app.inject({ method: 'HEAD', url: '/unduh/kalvora.apk' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe('100000');
    expect(head.rawPayload.length).toBe(0);
  });

  it('is served by its own route when the web build is served at / too', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-web-'));
    try {
      fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Kalvora</title>');
      const t = await makeApp({ appDir: web });
      files(t).apk(Buffer.from('PK\x03\x04 paket'));
      const html = { accept: 'text/html' };
      const apk = await t.app.inject({ method: 'GET', url: '/unduh/kalvora.apk', headers: html });
      expect(apk.headers['content-type']).toBe(APK_TYPE);
      const photo = await t.app.inject({ method: 'GET', url: '/foto/bukan-nama.jpg', headers: html });
      expect(photo.statusCode).toBe(404);
      expect(photo.json()).toEqual({ ok: false, message: 'Foto tidak ditemukan.' });
    } finally {
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  it('answers 404 JSON while there is no package', async () => {
    const t = await makeApp();
    const res = await t.app.inject({ method: 'GET', url: '/unduh/kalvora.apk' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ ok: false, message: 'Berkas pembaruan belum tersedia.' });
    expect((await get(t.app, null, 'version')).status).toBe(200);
  });
});
