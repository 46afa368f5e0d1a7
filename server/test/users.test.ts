import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../src/db/database';
import { closeApps, createUser, get, login, makeApp, post, userWithToken, type TestApp } from './helpers';

let t: TestApp;
let admin: string;
let adminId: number;
let budiId: number;

beforeAll(async () => {
  t = await makeApp();
  admin = await login(t.app);
  adminId = (await get(t.app, admin, 'me')).body.user.id;
  budiId = await createUser(t.app, admin, { username: 'budi', role: 'notulis' });
});
afterAll(closeApps);

describe('users/save rules', () => {
  const base = { nama: 'Orang Baru', role: 'viewer', password: 'cukup6' };

  it.each([
    [
      'a taken user name in other letter case',
      () => ({ ...base, id: 0, username: 'BUDI' }),
      'Username sudah dipakai.',
    ],
    ['a too short user name', () => ({ ...base, id: 0, username: 'ab' }), /^Username harus/],
    ['a user name with a blank', () => ({ ...base, id: 0, username: 'ab cd' }), /^Username harus/],
    [
      'a new user without password',
      () => ({ ...base, id: 0, username: 'citra', password: '' }),
      'Kata sandi minimal 6 karakter.',
    ],
    [
      'a 5-character password',
      () => ({ ...base, id: 0, username: 'citra', password: '12345' }),
      'Kata sandi minimal 6 karakter.',
    ],
    ['an unknown role', () => ({ ...base, id: 0, username: 'citra', role: 'boss' }), /^Peran harus/],
    ['an empty name', () => ({ ...base, id: 0, username: 'citra', nama: '  ' }), 'Nama lengkap wajib diisi.'],
    [
      'deactivating yourself',
      () => ({ id: adminId, username: 'admin', nama: 'Admin', role: 'admin', aktif: '0' }),
      /tidak bisa menonaktifkan akun sendiri/,
    ],
  ])('refuses %s with 422', async (_name, body, message) => {
    const res = await post(t.app, admin, 'users/save', body());
    expect(res.status).toBe(422);
    expect(res.body.ok).toBe(false);
    expect(res.body.message).toMatch(message);
  });

  it.each(['admin', 'notulis', 'viewer'])('accepts the role %s', async (role) => {
    const res = await post(t.app, admin, 'users/save', { ...base, id: 0, username: `u-${role}`, role });
    expect(res.status).toBe(200);
    expect(res.body.id).toBeGreaterThan(0);
  });

  it('stores the user name in lower case and a blank password keeps the old one', async () => {
    const id = await createUser(t.app, admin, { username: 'Dewi.K', role: 'viewer', password: 'lama-lama' });
    const upd = { id, username: 'dewi.k', nama: 'Dewi Kartika', role: 'notulis', password: '' };
    expect((await post(t.app, admin, 'users/save', upd)).status).toBe(200);
    const token = await login(t.app, 'DEWI.K', 'lama-lama');
    expect((await get(t.app, token, 'me')).body.user).toMatchObject({
      nama: 'Dewi Kartika',
      role: 'notulis',
    });
  });

  it('answers 404 for an unknown id and refuses deactivating yourself through users/delete', async () => {
    const body = { id: 9999, username: 'zz-top', nama: 'Z', role: 'viewer' };
    expect((await post(t.app, admin, 'users/save', body)).status).toBe(404);
    expect((await post(t.app, admin, 'users/delete', { id: adminId })).status).toBe(422);
  });
});

describe('users/save at the same moment', () => {
  it('creates one of ten parallel creates of one user name and refuses the others with 422', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(t.app, admin, 'users/save', {
          id: 0,
          username: i % 2 ? 'Kembar' : 'kembar',
          nama: `Kembar ${i}`,
          role: 'viewer',
          password: 'sandi-kembar',
        }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    for (const a of answers.filter((x) => x.status !== 200)) {
      expect(a).toEqual({ status: 422, body: { ok: false, message: 'Username sudah dipakai.' } });
    }
  });

  it('refuses renaming to a taken name through the same rule', async () => {
    const id = await createUser(t.app, admin, { username: 'citra-ganti', role: 'viewer' });
    const res = await post(t.app, admin, 'users/save', {
      id,
      username: 'BUDI',
      nama: 'Citra',
      role: 'viewer',
    });
    expect(res).toEqual({ status: 422, body: { ok: false, message: 'Username sudah dipakai.' } });
  });

  it('keeps user names unique in any letter case in the database itself', async () => {
    const row = { nama: 'X', role: 'viewer', password_hash: 'x', created_at: '2025-03-10T02:00:00.000Z' };
    await expect(
      t.app.ctx.db
        .insertInto('users')
        .values({ ...row, username: 'Budi' })
        .execute(),
    ).rejects.toSatisfy(isUniqueViolation);
  });
});

describe('admin-only user administration', () => {
  it.each([
    ['GET', 'users', undefined],
    ['POST', 'users/save', { id: 0, username: 'eko', nama: 'Eko', role: 'viewer', password: 'sandi-123' }],
    ['POST', 'users/delete', { id: 1 }],
  ])('%s %s is 403 for a notulis and a viewer', async (method, url, body) => {
    for (const role of ['notulis', 'viewer']) {
      const u = await userWithToken(t.app, admin, `x-${role}-${url.replace('/', '-')}`, role);
      const res =
        method === 'GET' ? await get(t.app, u.token, url) : await post(t.app, u.token, url, body ?? {});
      expect(res).toEqual({
        status: 403,
        body: { ok: false, message: 'Anda tidak memiliki akses untuk ini.' },
      });
    }
  });

  it('lists users without password hashes', async () => {
    const res = await get(t.app, admin, 'users');
    expect(res.status).toBe(200);
    const budi = res.body.rows.find((r: { id: number }) => r.id === budiId);
    expect(budi).toMatchObject({ username: 'budi', role: 'notulis', aktif: 1 });
    expect(JSON.stringify(res.body)).not.toMatch(/scrypt|password_hash/);
  });
});
