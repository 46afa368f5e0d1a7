import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_ID } from '../src/http/schemas';
import type { RouteModule } from '../src/http/route-module';
import { ADMIN_PASSWORD, closeApps, get, login, makeApp, post } from './helpers';
import { onPostgres } from './test-db';
import { audioBytes, createMeeting, sendChunk } from './recording-support';

afterEach(closeApps);

describe('envelope', () => {
  const throwing: RouteModule = (api) => {
    api.get('/boom', async () => {
      throw new Error('secret detail at /srv/x.ts:12');
    });
  };

  it.each([
    ['malformed JSON', '{"username": "admin",', 'application/json'],
    ['wrong types', JSON.stringify({ username: 5, password: true }), 'application/json'],
    ['a missing key', JSON.stringify({ username: 'admin' }), 'application/json'],
    ['a __proto__ key', '{"username":"a","password":"b","__proto__":{"x":1}}', 'application/json'],
  ])('answers %s with a 400 envelope', async (_name, payload, type) => {
    const { app } = await makeApp();
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toEqual({ ok: false, message: 'Permintaan tidak valid.' });
  });

  describe('deeply nested JSON', () => {
    /** A meeting whose one participant carries an extra key nested so that the whole body is `depth` deep. */
    const meetingBody = (depth: number, open = '[', close = ']') =>
      '{"id":0,"judul":"a","perihal":"b","penanggung_jawab":"c","tgl_mulai":"2025-01-01",' +
      `"peserta":[{"nama":"x \\\\\\" [[{{","extra":${open.repeat(depth - 3)}0${close.repeat(depth - 3)}}]}`;

    it.each([
      [65, '[', ']'],
      [4100, '[', ']'],
      [4100, '{"a":', '}'],
      [10_000, '[', ']'],
      [100_000, '{"a":', '}'],
    ])('answers a body %i levels deep (%s) with a 400 envelope', async (depth, open, close) => {
      const { app } = await makeApp();
      const res = await app.inject({
        method: 'POST',
        url: '/api/meeting/save',
        payload: meetingBody(depth, open, close),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${await login(app)}` },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({
        ok: false,
        message: 'Data terlalu bertingkat (paling banyak 64 tingkat).',
      });
    });

    it('accepts 64 levels, counting no bracket inside a text', async () => {
      const { app } = await makeApp();
      const token = await login(app);
      const res = await app.inject({
        method: 'POST',
        url: '/api/meeting/save',
        payload: meetingBody(64, '{"a":', '}'),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(200);
      const got = await get(app, token, 'meeting/get', { id: String(res.json().id) });
      expect(got.body.peserta[0].nama).toBe('x \\" [[{{');
    });
  });

  it('holds every id a request carries to what both databases can store', async () => {
    const { app } = await makeApp();
    const token = await login(app);
    const headers = { authorization: `Bearer ${token}` };
    const statusOf = async (method: 'GET' | 'POST', url: string, payload?: object) =>
      (await app.inject({ method, url, headers, ...(payload ? { payload } : {}) })).statusCode;
    for (const [id, status] of [
      [MAX_ID, 404],
      [MAX_ID + 1, 400],
      [99_999_999_999, 400],
    ] as const) {
      expect([id, await statusOf('POST', '/api/meeting/delete', { id })]).toEqual([id, status]);
      expect([id, await statusOf('GET', `/api/meeting/get?id=${id}`)]).toEqual([id, status]);
    }
    expect(await statusOf('GET', `/api/audit?objek=meeting&objek_id=${MAX_ID + 1}`)).toBe(400);
    expect(await statusOf('GET', `/api/audit?objek=meeting&objek_id=${MAX_ID}`)).toBe(200);
  });

  describe('a NUL character in a text', () => {
    const save = async (judul: string) => {
      const { app } = await makeApp();
      const token = await login(app);
      const res = await app.inject({
        method: 'POST',
        url: '/api/meeting/save',
        payload: `{"id":0,"judul":"${judul}","perihal":"b","penanggung_jawab":"c","tgl_mulai":"2025-01-01"}`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      });
      return { res, app, token };
    };

    it.each(['a\\u0000b', '\\u0000', 'x\\\\\\u0000'])(
      'is refused with a 400 envelope: "%s"',
      async (judul) => {
        const { res } = await save(judul);
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ ok: false, message: 'Teks tidak boleh berisi karakter NUL.' });
      },
    );

    it('is not seen in an escaped backslash followed by "u0000"', async () => {
      const { res, app, token } = await save('a\\\\u0000');
      expect(res.statusCode).toBe(200);
      const got = await get(app, token, 'meeting/get', { id: String(res.json().id) });
      expect(got.body.meeting.judul).toBe('a\\u0000');
    });
  });

  it('answers an unknown /api route with a 404 envelope, with and without a token', async () => {
    const { app } = await makeApp();
    const token = await login(app);
    for (const tk of [null, token]) {
      expect(await get(app, tk, 'nope/nothing')).toEqual({
        status: 404,
        body: { ok: false, message: 'Alamat tidak ditemukan.' },
      });
    }
  });

  it('turns an unexpected error into a 500 without details, logged on the server', async () => {
    const t = await makeApp({ extraRoutes: [throwing] });
    const res = await get(t.app, await login(t.app), 'boom');
    expect(res).toEqual({ status: 500, body: { ok: false, message: 'Terjadi kesalahan di server.' } });
    expect(t.logLines.some((l) => l.includes('secret detail'))).toBe(true);
  });
});

describe('static app', () => {
  function appDir(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-web-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kalvora</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'x-abc.js'), 'console.log(1)');
    return dir;
  }

  it('serves hashed assets immutable, index.html no-cache, SPA routes as index.html, /api as JSON', async () => {
    const dir = appDir();
    try {
      const { app } = await makeApp({ appDir: dir });
      const asset = await app.inject({ url: '/assets/x-abc.js' });
      expect(asset.statusCode).toBe(200);
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');

      const index = await app.inject({ url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.headers['cache-control']).toBe('no-cache');
      expect(index.body).toContain('<title>Kalvora</title>');

      const spa = await app.inject({ url: '/meeting/12', headers: { accept: 'text/html,*/*' } });
      expect(spa.statusCode).toBe(200);
      expect(spa.headers['cache-control']).toBe('no-cache');
      expect(spa.body).toContain('<title>Kalvora</title>');

      const missingAsset = await app.inject({ url: '/assets/gone.js', headers: { accept: 'text/html' } });
      expect(missingAsset.statusCode).toBe(404);

      const api = await app.inject({ url: '/api/unknown', headers: { accept: 'text/html' } });
      expect(api.statusCode).toBe(404);
      expect(api.json()).toEqual({ ok: false, message: 'Alamat tidak ditemukan.' });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('static app: hidden files', () => {
  it.each(['/.env', '/.git/config', '/assets/.kunci.js', '/%2eenv'])('never serves %s', async (url) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-web-'));
    try {
      fs.mkdirSync(path.join(dir, 'assets'));
      fs.mkdirSync(path.join(dir, '.git'));
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kalvora</title>');
      for (const f of ['.env', '.git/config', 'assets/.kunci.js'])
        fs.writeFileSync(path.join(dir, f), 'RAHASIA');
      const { app } = await makeApp({ appDir: dir });
      const plain = await app.inject({ url });
      expect(plain.statusCode).toBe(404);
      expect(plain.json()).toEqual({ ok: false, message: 'Alamat tidak ditemukan.' });
      const browser = await app.inject({ url, headers: { accept: 'text/html' } });
      expect(browser.body).not.toContain('RAHASIA');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('data folder', () => {
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

  // On PostgreSQL the folder holds no database file.
  const PRIVATE: Record<string, string> = {
    '.': '700',
    audio: '700',
    foto: '700',
    update: '700',
    ...(onPostgres ? {} : { 'kalvora.db': '600', 'kalvora.db-wal': '600', 'kalvora.db-shm': '600' }),
    'secret.key': '600',
  };
  async function modes(dataDir: string) {
    const got: Record<string, string> = {};
    for (const rel of Object.keys(PRIVATE)) {
      got[rel] = modeOf(path.join(dataDir, rel)).toString(8);
    }
    return got;
  }

  it('is readable by the server user only, made so on the first start and mended on later ones', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-mode-'));
    try {
      const first = await makeApp({ dataDir, jobWorker: 'manual' });
      expect(await modes(dataDir)).toEqual(PRIVATE);
      const token = await login(first.app);
      const meeting = await createMeeting(first.app, token);
      const start = await post(first.app, token, 'rec/start', { meeting_id: meeting });
      await sendChunk(
        first.app,
        token,
        { session_id: start.body.session_id, seq: 0 },
        audioBytes('m4a', 'm'),
      );
      const sessionDir = path.join(dataDir, 'audio', String(meeting), String(start.body.session_id));
      expect([
        modeOf(path.dirname(sessionDir)),
        modeOf(sessionDir),
        modeOf(path.join(sessionDir, '00000.m4a')),
      ]).toEqual([0o700, 0o700, 0o600]);
      await first.close();

      // A data folder left open to everyone, e.g. by an older version.
      for (const rel of ['.', 'audio', 'foto', 'update']) fs.chmodSync(path.join(dataDir, rel), 0o755);
      for (const rel of onPostgres ? ['secret.key'] : ['kalvora.db', 'secret.key'])
        fs.chmodSync(path.join(dataDir, rel), 0o644);
      await makeApp({ dataDir });
      expect(await modes(dataDir)).toEqual(PRIVATE);
    } finally {
      await closeApps();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('admin bootstrap and log', () => {
  it('uses KALVORA_ADMIN_PASSWORD on the first start', async () => {
    const { app } = await makeApp();
    expect(app.generatedAdminPassword).toBeNull();
    await login(app, 'admin', ADMIN_PASSWORD);
  });

  it('generates a password once when none is given; a second start on the same data answers null', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-boot-'));
    try {
      const first = await makeApp({ dataDir, env: { KALVORA_ADMIN_PASSWORD: '' } });
      const generated = first.app.generatedAdminPassword;
      expect(generated).toMatch(/^[A-Za-z0-9_-]{16}$/);
      await login(first.app, 'admin', generated!);
      await first.close();

      const second = await makeApp({ dataDir, env: { KALVORA_ADMIN_PASSWORD: '' } });
      expect(second.app.generatedAdminPassword).toBeNull();
      await login(second.app, 'admin', generated!);
    } finally {
      await closeApps();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
