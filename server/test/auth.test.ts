/*
 * Drives a server made by makeApp through HTTP requests and checks what sign-in, sessions, login
 * limits and password hashing let a client see. Each test builds its own app, gets tokens through
 * login, and judges by status codes and exact message texts; a few also read the database or the
 * log. Time moves through the app's clock, so the lock and token-life tests need no waiting. The
 * hash cost is state shared across tests: the group that raises it sets it back afterwards.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HASH_COST, useHashCost, verifyPassword } from '../src/auth/password';
import { TEST_COST } from './hash-cost-setup';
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

/**
 * Missing, unknown, revoked and expired tokens are all expected to give this one text, so a client
 * can't tell the cases apart.
 */
const EXPIRED = 'Sesi berakhir. Silakan masuk lagi.';

describe('login, me, logout', () => {
  it('signs in, answers the user without the hash, and logout revokes the token', async () => {
    const { app } = await makeApp();
    // The spaces and the capital letter are deliberate: the answer below must name 'admin', so the
    // user name is matched without regard to either.
    const res = await post(app, null, 'login', { username: ' Admin ', password: ADMIN_PASSWORD });
    expect(res.status).toBe(200);
    // 43 characters of the URL-safe base64 alphabet are the length of 32 bytes without padding: 32
    // * 8 / 6, rounded up.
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
    // The whole answer is compared, so a refused request may carry no field beyond ok and message.
    expect(await get(app, token, 'me')).toEqual({ status: 401, body: { ok: false, message: EXPIRED } });
  });

  it('logout without a body still ends the session', async () => {
    const { app } = await makeApp();
    const token = await login(app);
    // Sent through inject directly and without a payload, because the case under test is a POST
    // that has no body at all.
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
    // An undefined header becomes an empty headers object, so the first case sends no
    // authorization header rather than an empty one.
    const res = await app.inject({ url: '/api/me', headers: header ? { authorization: header } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ ok: false, message: EXPIRED });
  });

  it('gives the same 401 text for a wrong password and an unknown user', async () => {
    const { app } = await makeApp();
    const wrong = await post(app, null, 'login', { username: 'admin', password: 'salah-sekali' });
    const unknown = await post(app, null, 'login', { username: 'siapa', password: ADMIN_PASSWORD });
    expect(wrong).toEqual({ status: 401, body: { ok: false, message: 'Username atau kata sandi salah.' } });
    // Comparing the two whole answers means neither the status nor the text tells whether a user
    // name exists.
    expect(unknown).toEqual(wrong);
  });

  it('refuses a deactivated user with 403 only when the password is right', async () => {
    const { app } = await makeApp();
    const admin = await login(app);
    const id = await createUser(app, admin, { username: 'budi', role: 'notulis' });
    // Deleting deactivates the account and keeps it: the next sign-in still recognises budi's
    // password and answers 403 instead of 401.
    await post(app, admin, 'users/delete', { id });
    expect(await post(app, null, 'login', { username: 'budi', password: USER_PASSWORD })).toEqual({
      status: 403,
      body: { ok: false, message: 'Akun dinonaktifkan. Hubungi admin.' },
    });
    // The 403 would reveal that the account exists, so with a wrong password the answer stays the
    // ordinary 401.
    expect((await post(app, null, 'login', { username: 'budi', password: 'bukan-ini' })).status).toBe(401);
  });
});

describe('rate limit', () => {
  const TOO_MANY = 'Terlalu banyak percobaan masuk. Coba lagi dalam 15 menit.';

  it('locks a user name after 10 failures from any address, for 15 minutes', async () => {
    const { app, clock } = await makeApp();
    // i becomes the last part of the address, so each try comes from a new one. No address
    // collects more than one failure, and only the count per user name can cause the lock.
    const attempt = (password: string, i: number) =>
      app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: 'admin', password },
        remoteAddress: `10.0.0.${i}`,
      });
    for (let i = 1; i <= 10; i++) expect((await attempt('salah', i)).statusCode).toBe(401);
    // The right password from a fresh address is refused too: while the lock holds, a correct
    // password does not lift it.
    const locked = await attempt(ADMIN_PASSWORD, 11);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toBe(TOO_MANY);

    // One second past the 15 minutes, 901,000 ms in all, so the check doesn't sit on the exact
    // edge of the window.
    clock.advance(15 * 60 * 1000 + 1000);
    expect((await attempt(ADMIN_PASSWORD, 12)).statusCode).toBe(200);
  });

  it('locks an address after 10 failures over different user names, but for user names not under attack', async () => {
    const { app } = await makeApp();
    const admin = await login(app);
    await createUser(app, admin, { username: 'budi', role: 'notulis' });
    await createUser(app, admin, { username: 'sari', role: 'notulis' });
    // The default password 'x' is wrong for these users, so a call without a third argument counts
    // as a failure.
    const attempt = (username: string, remoteAddress: string, password = 'x') =>
      app.inject({ method: 'POST', url: '/api/login', payload: { username, password }, remoteAddress });
    // Ten failures of one name each, and three of sari's: the address is past its limit.
    for (let i = 1; i <= 7; i++) expect((await attempt(`orang${i}`, '10.1.1.1')).statusCode).toBe(401);
    // 7 + 3 brings the address to ten failures, while sari alone has three. That is what sets her
    // apart below: at the same address she gets 429, but orang1, with a single failure, still gets
    // the 401 of a checked password.
    for (let i = 1; i <= 3; i++) expect((await attempt('sari', '10.1.1.1')).statusCode).toBe(401);
    // sari is under attack: refused, even with her right password.
    expect((await attempt('sari', '10.1.1.1', USER_PASSWORD)).statusCode).toBe(429);
    expect((await attempt('orang1', '10.1.1.1')).statusCode).toBe(401);
    // budi's right password goes through the office's shared address.
    expect((await attempt('budi', '10.1.1.1', USER_PASSWORD)).statusCode).toBe(200);
    // Another address is not affected.
    expect((await attempt('sari', '10.1.1.2', USER_PASSWORD)).statusCode).toBe(200);
  });
});

describe('a reverse proxy the server does not trust', () => {
  // Narrowed to warnings that name the setting, so other log lines can't disturb the counts below.
  const hintsIn = (t: Awaited<ReturnType<typeof makeApp>>) =>
    t.logEntries().filter((e) => e.level === 'warn' && e.msg.includes('KALVORA_TRUST_PROXY'));

  // Each row gives the environment, the sender of request i, the headers, a request count and the
  // text expected in the hint, null meaning no hint. With two addresses, 65 requests split into 33
  // and 32, so neither reaches the 50 of the first row.
  it.each([
    ['50 requests from one private address', {}, () => '10.0.0.9', {}, 50, 'KALVORA_TRUST_PROXY=10.0.0.9'],
    [
      'a forwarded request from the loopback address',
      {},
      () => '127.0.0.1',
      { 'x-forwarded-for': '10.2.3.4' },
      1,
      '127.0.0.1',
    ],
    ['requests from two private addresses', {}, (i: number) => `10.0.0.${i % 2}`, {}, 60, null],
    ['50 requests from the loopback address, not forwarded', {}, () => '127.0.0.1', {}, 60, null],
    [
      'a forwarded request with the proxy trusted',
      { KALVORA_TRUST_PROXY: '10.0.0.9' },
      () => '10.0.0.9',
      { 'x-forwarded-for': '10.2.3.4' },
      60,
      null,
    ],
  ])('is named in the log once for %s', async (_case, env, address, headers, count, hint) => {
    const t = await makeApp({ env });
    // Five requests more than the count: the first row sends 55, the second 6. The hint is due
    // before the loop ends, and the extra requests would show it being logged again.
    for (let i = 0; i < count + 5; i++) {
      await t.app.inject({ method: 'GET', url: '/api/health', remoteAddress: address(i), headers });
    }
    const hints = hintsIn(t);
    // The expected array has exactly one element, so a repeated hint fails as surely as an absent
    // one.
    if (hint === null) expect(hints).toEqual([]);
    else expect(hints.map((h) => h.msg)).toEqual([expect.stringContaining(hint)]);
  });
});

describe('rate limit under parallel tries', () => {
  // The last column is the highest number of passwords that may be checked. In the second row
  // every i gets its own address: i = 299 gives 299 >> 8 = 1 and 299 & 255 = 43, so 10.8.1.43.
  it.each([
    ['one user name from one address', () => 'admin', () => '10.9.9.9', 10],
    ['one user name from many addresses', () => 'admin', (i: number) => `10.8.${i >> 8}.${i & 255}`, 10],
    // Each name a first time: not under attack, so checked up to the address's hard limit.
    ['many user names from one address', (i: number) => `orang${i}`, () => '10.7.7.7', 30],
  ])('checks few of 300 tries sent at once for %s', async (_case, username, address, most) => {
    const { app } = await makeApp();
    // All 300 requests start before any answer is awaited. A limit that counted only finished
    // failures would still read zero for many of them, so tries under way must count as well.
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
    // 401 and 200 both mean that the password was checked. A 200 is possible but not required,
    // since the right password at i = 200 may itself be refused.
    const checked = (counts[401] ?? 0) + (counts[200] ?? 0);
    expect(checked).toBeLessThanOrEqual(most);
    // Checked and refused tries must add up to 300, so any other status, such as a server error,
    // fails here.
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
    // Nine failures are one short of the lock, so the tenth try is the last that can still pass.
    for (let i = 0; i < 9; i++) expect((await attempt('salah')).statusCode).toBe(401);
    expect((await attempt(ADMIN_PASSWORD)).statusCode).toBe(200);
    const rows = await app.ctx.db.selectFrom('login_failures').selectAll().execute();
    // An empty table shows that the successful sign-in cleared the nine failures and left no entry
    // for itself. A leftover would bring the next lock closer.
    expect(rows).toEqual([]);
  });
});

describe('password hashes', () => {
  // Picks N, r and p out of the stored form: 'scrypt$16384$8$1$salt$hash' gives [16384, 8, 1].
  const costOf = (hash: string) => hash.split('$').slice(1, 4).map(Number);
  // The production cost, which the other tests lower (hash-cost-setup.ts).
  beforeEach(() => useHashCost(HASH_COST));
  // Without this, tests that run later in the same process would hash at the much slower
  // production cost.
  afterEach(() => useHashCost(TEST_COST));

  it('are made at the current scrypt cost, and an older cheaper one is made again at the next sign-in', async () => {
    const { app } = await makeApp();
    const admin = await login(app);
    const id = await createUser(app, admin, { username: 'lama', role: 'viewer' });
    // Reads the row anew on each call, because the test compares the stored value before and after
    // each sign-in.
    const hashOf = async () =>
      (
        await app.ctx.db
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).password_hash;
    expect(costOf(await hashOf())).toEqual([32768, 8, 3]);

    // A hash as earlier versions made it: N=2^14, r=8, p=1.
    const salt = randomBytes(16);
    const old = scryptSync(USER_PASSWORD.normalize('NFC'), salt, 64, { N: 16384, r: 8, p: 1 });
    // The fields are joined in the order costOf reads them. Base64 never contains '$', so the
    // separator stays unambiguous.
    const oldHash = ['scrypt', 16384, 8, 1, salt.toString('base64'), old.toString('base64')].join('$');
    await app.ctx.db.updateTable('users').set({ password_hash: oldHash }).where('id', '=', id).execute();
    // A wrong password changes nothing.
    expect((await post(app, null, 'login', { username: 'lama', password: 'salah' })).status).toBe(401);
    expect(await hashOf()).toBe(oldHash);

    expect((await post(app, null, 'login', { username: 'lama', password: USER_PASSWORD })).status).toBe(200);
    const renewed = await hashOf();
    // Only a successful sign-in has the plain password in hand after checking it, so that is the
    // moment to hash it again at the current cost.
    expect(costOf(renewed)).toEqual([32768, 8, 3]);
    expect(await verifyPassword(USER_PASSWORD, renewed)).toBe(true);
    expect((await post(app, null, 'login', { username: 'lama', password: USER_PASSWORD })).status).toBe(200);
    // The second sign-in finds the hash at the current cost and must leave it alone; hashing again
    // with a new salt would change the string.
    expect(await hashOf()).toBe(renewed);
  });
});

describe('token life', () => {
  it('refuses a token unused for 90 days, keeps one used within them', async () => {
    const { app, clock } = await makeApp();
    const token = await login(app);
    clock.advance(89 * DAY_MS);
    expect((await get(app, token, 'me')).status).toBe(200);
    // 178 days after sign-in the token still works, because its use on day 89 started the 90 days
    // afresh.
    clock.advance(89 * DAY_MS);
    expect((await get(app, token, 'me')).status).toBe(200);
    // 90 full days without use are already too many; the limit itself is not included.
    clock.advance(90 * DAY_MS);
    expect(await get(app, token, 'me')).toEqual({ status: 401, body: { ok: false, message: EXPIRED } });
  });

  // Two routes lead to deactivation, and both must revoke tokens. The bodies are functions because
  // budi's id exists only once the test has created him.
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
    // The admin made the change, but the account changed was another's, so the admin's own token
    // must survive.
    expect((await get(app, admin, 'me')).status).toBe(200);
    await login(app, 'budi', 'sandi-baru-1');
  });

  it('changing your own password keeps this session and revokes the others', async () => {
    const { app } = await makeApp();
    const here = await login(app);
    // A second sign-in of the same user gives a second token, and the two are valid side by side
    // until the password changes.
    const elsewhere = await login(app);
    const me = (await get(app, here, 'me')).body.user;
    const body = { id: me.id, username: 'admin', nama: 'Admin', role: 'admin', password: 'baru-sekali' };
    expect((await post(app, here, 'users/save', body)).status).toBe(200);
    expect((await get(app, here, 'me')).status).toBe(200);
    expect((await get(app, elsewhere, 'me')).status).toBe(401);
  });
});
