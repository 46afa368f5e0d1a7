import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserById } from '../src/users/users-repo';
import {
  ADMIN_PASSWORD,
  USER_PASSWORD,
  closeApps,
  get,
  login,
  makeApp,
  post,
  userWithToken,
  type TestApp,
} from './helpers';

let t: TestApp;
let admin: string;

beforeAll(async () => {
  t = await makeApp();
  admin = await login(t.app);
});
afterAll(closeApps);

let wrongCase = 0;
const USER_KEYS = ['aktif', 'foto', 'id', 'jabatan', 'nama', 'nip', 'no_wa', 'role', 'theme', 'username'];

describe('profile', () => {
  it('changes only the caller’s own record, trimmed, and answers the user as "me" gives it', async () => {
    const siti = await userWithToken(t.app, admin, 'siti', 'notulis');
    const adminBefore = (await get(t.app, admin, 'me')).body.user;

    const res = await post(t.app, siti.token, 'profile', {
      nama: '  Siti Aminah ',
      no_wa: ' 0812-3456 7890 ',
      jabatan: ' Sekretaris Dinas\t',
      theme: 'dark',
      // Not the profile's to change: ignored.
      id: adminBefore.id,
      username: 'admin',
      role: 'admin',
      aktif: 0,
    });
    expect(res.status).toBe(200);
    expect(Object.keys(res.body.user).sort()).toEqual(USER_KEYS);
    expect(res.body.user).toEqual({
      id: siti.id,
      username: 'siti',
      nama: 'Siti Aminah',
      jabatan: 'Sekretaris Dinas',
      no_wa: '081234567890',
      nip: '',
      role: 'notulis',
      aktif: 1,
      theme: 'dark',
      foto: null,
    });
    expect((await get(t.app, siti.token, 'me')).body.user).toEqual(res.body.user);
    expect((await get(t.app, admin, 'me')).body.user).toEqual(adminBefore);
  });

  it('stores each theme and keeps what a body leaves out', async () => {
    const u = await userWithToken(t.app, admin, 'tema', 'viewer');
    await post(t.app, u.token, 'profile', { nama: 'Tema', no_wa: '+62 812 111 222', jabatan: 'Staf' });
    for (const theme of ['system', 'light', 'dark']) {
      const res = await post(t.app, u.token, 'profile', { nama: 'Tema', theme });
      expect(res.body.user).toMatchObject({ theme, no_wa: '+62812111222', jabatan: 'Staf' });
    }
    const row = await findUserById(t.app.ctx.db, u.id);
    expect(row).toMatchObject({ theme: 'dark', no_wa: '+62812111222', jabatan: 'Staf' });
    // An empty number clears it.
    expect((await post(t.app, u.token, 'profile', { nama: 'Tema', no_wa: '' })).body.user.no_wa).toBe('');
  });

  it.each([
    ['an empty name', { nama: ' \t ' }, 'Nama wajib diisi.'],
    ['a name of 201 characters', { nama: 'x'.repeat(201) }, 'Nama maksimal 200 karakter.'],
    [
      'a position of 201 characters',
      { nama: 'A', jabatan: 'x'.repeat(201) },
      'Jabatan maksimal 200 karakter.',
    ],
    ['letters in the number', { nama: 'A', no_wa: '0812-abcd-99' }, /^WhatsApp /],
    ['a number of 7 digits', { nama: 'A', no_wa: '0812345' }, /^WhatsApp /],
    ['a number of 16 digits', { nama: 'A', no_wa: '+62 8123 4567 8901 23' }, /^WhatsApp /],
    ['a plus inside the number', { nama: 'A', no_wa: '0812+34567890' }, /^WhatsApp /],
    ['an unknown theme', { nama: 'A', theme: 'blue' }, 'Tema harus light, dark, atau system.'],
  ])('refuses %s with 422 naming the field, storing nothing', async (_case, body, message) => {
    const u = await userWithToken(t.app, admin, `salah-${++wrongCase}`, 'viewer');
    const before = await findUserById(t.app.ctx.db, u.id);
    const res = await post(t.app, u.token, 'profile', body);
    expect(res.status).toBe(422);
    expect(res.body.ok).toBe(false);
    expect(res.body.message).toMatch(message);
    expect(await findUserById(t.app.ctx.db, u.id)).toEqual(before);
  });

  it('answers 400 to a missing name or a wrong type, and 401 without a token', async () => {
    expect((await post(t.app, admin, 'profile', { no_wa: '0812345678' })).status).toBe(400);
    expect((await post(t.app, admin, 'profile', { nama: 'A', theme: 1 })).status).toBe(400);
    expect((await post(t.app, null, 'profile', { nama: 'A' })).status).toBe(401);
  });
});

describe('password', () => {
  it('refuses a wrong old password with 422, changing nothing', async () => {
    const u = await userWithToken(t.app, admin, 'lupa', 'notulis');
    const res = await post(t.app, u.token, 'password', {
      password_lama: 'bukan-ini',
      password_baru: 'baru-123',
    });
    expect(res).toEqual({ status: 422, body: { ok: false, message: 'Kata sandi lama salah.' } });
    expect((await get(t.app, u.token, 'me')).status).toBe(200);
    await expect(login(t.app, 'lupa', USER_PASSWORD)).resolves.toBeTruthy();
    await expect(login(t.app, 'lupa', 'baru-123')).rejects.toThrow(/401/);
  });

  it.each([
    ['', 'Kata sandi baru minimal 6 karakter.'],
    ['12345', 'Kata sandi baru minimal 6 karakter.'],
    ['x'.repeat(257), 'Kata sandi baru maksimal 256 karakter.'],
  ])('refuses the new password %j with 422', async (baru, message) => {
    const res = await post(t.app, admin, 'password', { password_lama: ADMIN_PASSWORD, password_baru: baru });
    expect(res).toEqual({ status: 422, body: { ok: false, message } });
    await expect(login(t.app)).resolves.toBeTruthy();
  });

  it('stores the new password as typed, keeps the current session and signs out the others', async () => {
    const u = await userWithToken(t.app, admin, 'ganti', 'viewer');
    const phone = await login(t.app, 'ganti', USER_PASSWORD);
    const tablet = await login(t.app, 'ganti', USER_PASSWORD);
    const hashBefore = (await findUserById(t.app.ctx.db, u.id))!.password_hash;

    const baru = '  baru sandi ';
    const res = await post(t.app, u.token, 'password', { password_lama: USER_PASSWORD, password_baru: baru });
    expect(res).toEqual({ status: 200, body: { ok: true } });

    expect((await get(t.app, u.token, 'me')).status).toBe(200);
    expect((await get(t.app, phone, 'me')).status).toBe(401);
    expect((await get(t.app, tablet, 'me')).status).toBe(401);
    // Another user's sessions are not touched.
    expect((await get(t.app, admin, 'me')).status).toBe(200);

    const hash = (await findUserById(t.app.ctx.db, u.id))!.password_hash;
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toBe(hashBefore);
    expect(hash).not.toContain(baru.trim());
    await expect(login(t.app, 'ganti', USER_PASSWORD)).rejects.toThrow(/401/);
    await expect(login(t.app, 'ganti', baru.trim())).rejects.toThrow(/401/);
    await expect(login(t.app, 'ganti', baru)).resolves.toBeTruthy();
  });

  it('needs a token and both fields', async () => {
    expect(
      (await post(t.app, null, 'password', { password_lama: 'a', password_baru: 'bbbbbb' })).status,
    ).toBe(401);
    expect((await post(t.app, admin, 'password', { password_baru: 'bbbbbb' })).status).toBe(400);
  });
});
