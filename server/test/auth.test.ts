import { afterEach, describe, expect, it } from 'vitest';
import {
  ADMIN_PASSWORD,
  DAY_MS,
  USER_PASSWORD,
  closeApps,
  createUser,
  get,
  login,
  makeApp,
  post,
  userWithToken,
} from './helpers';

afterEach(closeApps);

const EXPIRED = 'Sesi berakhir. Silakan masuk lagi.';

describe('login, me, logout', () => {
  it('signs in, answers the user without the hash, and logout revokes the token', async () => {
    const { app } = await makeApp();
    const res = await post(app, null, 'login', { username: ' Admin ', password: ADMIN_PASSWORD });
    expect(res.status).toBe(200);
    expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.body.user).toMatchObject({
      username: 'admin',
      nama: 'Administrator',
      role: 'admin',
      aktif: 1,
    });
    expect(res.body.user).not.toHaveProperty('password_hash');
    const token = res.body.token;

    expect((await get(app, token, 'me')).body.user.username).toBe('admin');
    expect((await post(app, token, 'logout')).status).toBe(200);
    expect(await get(app, token, 'me')).toEqual({ status: 401, body: { ok: false, message: EXPIRED } });
  });

  it('logout without a body still ends the session', async () => {
    const { app } = await makeApp();
    const token = await login(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    expect((await get(app, token, 'me')).status).toBe(401);
  });

  it.each([
    ['no header', undefined],
    ['unknown token', 'Bearer abc'],
    ['wrong scheme', 'Basic abc'],
  ])('refuses "me" with %s', async (_name, header) => {
    const { app } = await makeApp();
    const res = await app.inject({ url: '/api/me', headers: header ? { authorization: header } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ ok: false, message: EXPIRED });
  });

  it('gives the same 401 text for a wrong password and an unknown user', async () => {
    const { app } = await makeApp();
    const wrong = await post(app, null, 'login', { username: 'admin', password: 'salah-sekali' });
    const unknown = await post(app, null, 'login', { username: 'siapa', password: ADMIN_PASSWORD });
    expect(wrong).toEqual({ status: 401, body: { ok: false, message: 'Username atau kata sandi salah.' } });
    expect(unknown).toEqual(wrong);
  });

  it('refuses a deactivated user with 403 only when the password is right', async () => {
    const { app } = await makeApp();
    const admin = await login(app);
    const id = await createUser(app, admin, { username: 'budi', role: 'notulis' });
    await post(app, admin, 'users/delete', { id });
    expect(await post(app, null, 'login', { username: 'budi', password: USER_PASSWORD })).toEqual({
      status: 403,
      body: { ok: false, message: 'Akun dinonaktifkan. Hubungi admin.' },
    });
    expect((await post(app, null, 'login', { username: 'budi', password: 'bukan-ini' })).status).toBe(401);
  });
});

describe('rate limit', () => {
  const TOO_MANY = 'Terlalu banyak percobaan masuk. Coba lagi dalam 15 menit.';

  it('locks a user name after 10 failures from any address, for 15 minutes', async () => {
    const { app, clock } = await makeApp();
    const attempt = (password: string, i: number) =>
      app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: 'admin', password },
        remoteAddress: `10.0.0.${i}`,
      });
    for (let i = 1; i <= 10; i++) expect((await attempt('salah', i)).statusCode).toBe(401);
    const locked = await attempt(ADMIN_PASSWORD, 11);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toBe(TOO_MANY);

    clock.advance(15 * 60 * 1000 + 1000);
    expect((await attempt(ADMIN_PASSWORD, 12)).statusCode).toBe(200);
  });

  it('locks an address after 10 failures over different user names', async () => {
    const { app } = await makeApp();
    const attempt = (username: string, remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/login', payload: { username, password: 'x' }, remoteAddress });
    for (let i = 1; i <= 10; i++) expect((await attempt(`orang${i}`, '10.1.1.1')).statusCode).toBe(401);
    expect((await attempt('orang11', '10.1.1.1')).statusCode).toBe(429);
    // Another address is not affected.
    expect((await attempt('orang11', '10.1.1.2')).statusCode).toBe(401);
  });
});

describe('rate limit under parallel tries', () => {
  it.each([
    ['one user name from one address', () => 'admin', () => '10.9.9.9'],
    ['one user name from many addresses', () => 'admin', (i: number) => `10.8.${i >> 8}.${i & 255}`],
    ['many user names from one address', (i: number) => `orang${i}`, () => '10.7.7.7'],
  ])('checks at most 10 of 300 tries sent at once for %s', async (_case, username, address) => {
    const { app } = await makeApp();
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        app.inject({
          method: 'POST',
          url: '/api/login',
          // The right password is among them, late.
          payload: { username: username(i), password: i === 200 ? ADMIN_PASSWORD : 'salah-tebak' },
          remoteAddress: address(i),
        }),
      ),
    );
    const counts: Record<number, number> = {};
    for (const a of answers) counts[a.statusCode] = (counts[a.statusCode] ?? 0) + 1;
    const checked = (counts[401] ?? 0) + (counts[200] ?? 0);
    expect(checked).toBeLessThanOrEqual(10);
    expect(checked + (counts[429] ?? 0)).toBe(300);
    expect(answers.find((a) => a.statusCode === 429)?.json()).toEqual({
      ok: false,
      message: 'Terlalu banyak percobaan masuk. Coba lagi dalam 15 menit.',
    });
  });

  it('lets a right password through once the tries of others are done, and frees its own try', async () => {
    const { app } = await makeApp();
    const attempt = (password: string) =>
      app.inject({ method: 'POST', url: '/api/login', payload: { username: 'admin', password } });
    for (let i = 0; i < 9; i++) expect((await attempt('salah')).statusCode).toBe(401);
    expect((await attempt(ADMIN_PASSWORD)).statusCode).toBe(200);
    const rows = await app.ctx.db.selectFrom('login_failures').selectAll().execute();
    expect(rows).toEqual([]);
  });
});

describe('token life', () => {
  it('refuses a token unused for 90 days, keeps one used within them', async () => {
    const { app, clock } = await makeApp();
    const token = await login(app);
    clock.advance(89 * DAY_MS);
    expect((await get(app, token, 'me')).status).toBe(200);
    clock.advance(89 * DAY_MS);
    expect((await get(app, token, 'me')).status).toBe(200);
    clock.advance(90 * DAY_MS);
    expect(await get(app, token, 'me')).toEqual({ status: 401, body: { ok: false, message: EXPIRED } });
  });

  it.each([
    ['users/delete', (id: number) => ({ id })],
    ['users/save', (id: number) => ({ id, username: 'budi', nama: 'Budi', role: 'notulis', aktif: '0' })],
  ])('deactivating through %s revokes every token of the user', async (url, body) => {
    const { app } = await makeApp();
    const admin = await login(app);
    const budi = await userWithToken(app, admin, 'budi', 'notulis');
    expect((await post(app, admin, url, body(budi.id))).status).toBe(200);
    expect((await get(app, budi.token, 'me')).status).toBe(401);
  });

  it("an admin changing another user's password signs that user out everywhere", async () => {
    const { app } = await makeApp();
    const admin = await login(app);
    const budi = await userWithToken(app, admin, 'budi', 'notulis');
    const body = { id: budi.id, username: 'budi', nama: 'Budi', role: 'notulis', password: 'sandi-baru-1' };
    await post(app, admin, 'users/save', body);
    expect((await get(app, budi.token, 'me')).status).toBe(401);
    expect((await get(app, admin, 'me')).status).toBe(200);
    await login(app, 'budi', 'sandi-baru-1');
  });

  it('changing your own password keeps this session and revokes the others', async () => {
    const { app } = await makeApp();
    const here = await login(app);
    const elsewhere = await login(app);
    const me = (await get(app, here, 'me')).body.user;
    const body = { id: me.id, username: 'admin', nama: 'Admin', role: 'admin', password: 'baru-sekali' };
    expect((await post(app, here, 'users/save', body)).status).toBe(200);
    expect((await get(app, here, 'me')).status).toBe(200);
    expect((await get(app, elsewhere, 'me')).status).toBe(401);
  });
});
