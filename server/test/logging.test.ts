import { afterEach, describe, expect, it } from 'vitest';
import type { RouteModule } from '../src/http/route-module';
import {
  ADMIN_PASSWORD,
  closeApps,
  get,
  login,
  makeApp,
  post,
  USER_PASSWORD,
  userWithToken,
} from './helpers';
import { FAKE_TOKEN, makeProcessingApp, meetingWithPeserta, toneChunk } from './processing-support';
import { sendChunk } from './recording-support';

afterEach(closeApps);

describe('the log', () => {
  it('writes one JSON line per request: method, path without the query, status, time, user and its id', async () => {
    const t = await makeApp();
    const token = await login(t.app);
    const me = await t.app.inject({ url: '/api/me?x=1', headers: { authorization: `Bearer ${token}` } });
    const lines = t.logEntries();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({
      level: 'info',
      time: '2025-03-10T02:00:00.000Z',
      msg: 'request',
      method: 'POST',
      path: '/api/login',
      status: 200,
      user: null,
    });
    expect(lines[1]).toMatchObject({ method: 'GET', path: '/api/me', status: 200, user: 1 });
    expect(lines[1].ms).toEqual(expect.any(Number));
    expect(lines[1].reqId).toBe(me.headers['x-request-id']);
    expect(lines[0].reqId).not.toBe(lines[1].reqId);
  });

  it('puts the request id on every line the request causes, also after it waited', async () => {
    const routes: RouteModule = (api, ctx) => {
      api.get('/works', async () => {
        ctx.log.info('before waiting');
        await new Promise((r) => setTimeout(r, 5));
        ctx.log.error({ step: 2 }, 'after waiting');
        throw new Error('broken on purpose');
      });
    };
    const t = await makeApp({ extraRoutes: [routes] });
    const token = await login(t.app);
    const [a, b] = await Promise.all([get(t.app, token, 'works'), get(t.app, token, 'works')]);
    expect([a.status, b.status]).toEqual([500, 500]);
    const lines = t.logEntries().filter((l) => l.path === '/api/works' || l.msg !== 'request');
    const ids = new Set(lines.filter((l) => l.msg === 'request').map((l) => l.reqId));
    expect(ids.size).toBe(2);
    for (const id of ids) {
      const own = lines.filter((l) => l.reqId === id).map((l) => l.msg.split(':')[0]);
      expect(own).toEqual(['before waiting', 'after waiting', 'error GET /api/works', 'request']);
    }
    expect(lines.every((l) => l.reqId !== undefined)).toBe(true);
  });

  it('gives the job lines the id of the request that queued them, through the jobs they queue', async () => {
    const t = await makeProcessingApp();
    try {
      await t.useProviders({ final_provider: 'openai', live_aktif: '0' });
      const id = await meetingWithPeserta(t.app, t.admin);
      const start = await post(t.app, t.admin, 'rec/start', { meeting_id: id });
      const sid = start.body.session_id as number;
      await sendChunk(t.app, t.admin, { session_id: sid, seq: 0 }, toneChunk('m4a', 2));
      await post(t.app, t.admin, 'rec/stop', { session_id: sid, durasi_detik: 2 });
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/meeting/finalize',
        payload: { id },
        headers: { authorization: `Bearer ${t.admin}` },
      });
      expect(res.statusCode).toBe(200);
      await t.app.jobs.runOnce();
      const jobs = t.logEntries().filter((l) => typeof l.job === 'number' && l.msg.startsWith('job '));
      expect(jobs.map((l) => [l.jenis, l.status])).toEqual([
        ['finalize', 'selesai'],
        ['summarize', 'selesai'],
      ]);
      for (const line of jobs) expect(line.reqId).toBe(res.headers['x-request-id']);
    } finally {
      await t.closeAll();
    }
  });

  it('never writes a password, a token, an upload key, a provider key or the secret key', async () => {
    const secretKey = Buffer.alloc(32, 7).toString('base64');
    const t = await makeProcessingApp(undefined, { KALVORA_SECRET: secretKey });
    try {
      const providerKey = 'sk-provider-9f8e7d6c5b4a39281706';
      const userPassword = 'kata-sandi-baru-77';
      await post(t.app, null, 'login', { username: 'admin', password: 'salah-' + ADMIN_PASSWORD });
      await t.useProviders({ openai_token: providerKey, live_aktif: '1', live_provider: 'openai' });
      t.openai.fail(401, `invalid key ${providerKey}`);
      expect((await post(t.app, t.admin, 'ai/test', { provider: 'openai' })).status).toBe(422);
      t.openai.reset();
      const user = await userWithToken(t.app, t.admin, 'rina', 'notulis');
      await post(t.app, user.token, 'password', {
        password_lama: USER_PASSWORD,
        password_baru: userPassword,
      });
      await post(t.app, t.admin, 'users/save', {
        id: user.id,
        username: 'rina',
        nama: 'Rina',
        role: 'notulis',
        password: userPassword + '-2',
      });
      await t.app.inject({
        url: `/api/me?token=${t.admin}`,
        headers: { authorization: `Bearer ${t.admin}` },
      });

      const id = await meetingWithPeserta(t.app, t.admin);
      const start = await post(t.app, t.admin, 'rec/start', { meeting_id: id });
      const uploadKey = start.body.upload_key as string;
      t.openai.fail(500, `upstream rejected ${providerKey}`);
      const sent = await sendChunk(
        t.app,
        null,
        { session_id: start.body.session_id, seq: 0, upload_key: uploadKey },
        toneChunk('m4a', 1),
      );
      expect(sent.status).toBe(200);
      await t.app.jobs.runOnce();
      expect(t.logEntries().filter((l) => l.msg === 'job gagal')).toHaveLength(1);

      const all = t.logLines.join('\n');
      expect(t.logEntries().filter((l) => l.msg === 'request').length).toBeGreaterThan(8);
      for (const secret of [
        ADMIN_PASSWORD,
        USER_PASSWORD,
        userPassword,
        t.admin,
        user.token,
        uploadKey,
        providerKey,
        FAKE_TOKEN,
        secretKey,
      ]) {
        expect(all).not.toContain(secret);
      }
    } finally {
      await t.closeAll();
    }
  });

  it('leaves the request lines out under KALVORA_QUIET, and keeps the errors', async () => {
    const routes: RouteModule = (api) => {
      api.get('/boom', async () => {
        throw new Error('kaput');
      });
    };
    const t = await makeApp({ env: { KALVORA_QUIET: '1' }, extraRoutes: [routes] });
    expect((await get(t.app, await login(t.app), 'boom')).status).toBe(500);
    const lines = t.logEntries();
    expect(lines.filter((l) => l.msg === 'request')).toEqual([]);
    expect(lines.map((l) => l.level)).toEqual(['error']);
    expect(lines[0].msg).toContain('kaput');
  });
});
