import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApps, get, login, makeApp, post, userWithToken, type TestApp } from './helpers';

let t: TestApp;
let admin: string;
let notulis: string;
let viewer: string;

beforeAll(async () => {
  t = await makeApp();
  admin = await login(t.app);
  notulis = (await userWithToken(t.app, admin, 'notulis1', 'notulis')).token;
  viewer = (await userWithToken(t.app, admin, 'viewer1', 'viewer')).token;
});
afterAll(closeApps);

const rowOf = async (id: number) =>
  (await get(t.app, admin, 'peserta')).body.rows.find((r: { id: number }) => r.id === id);

describe('peserta/save', () => {
  it('creates with a missing id (the picker) and with id 0 (the admin tab), trimmed and active', async () => {
    const picked = await post(t.app, notulis, 'peserta/save', { nama: ' Budi ', jabatan: 'Kepala Dinas ' });
    expect(picked.status).toBe(200);
    expect(picked.body.id).toBeGreaterThan(0);
    expect(await rowOf(picked.body.id)).toEqual({
      id: picked.body.id,
      nama: 'Budi',
      jabatan: 'Kepala Dinas',
      instansi: '',
      no_wa: '',
      nip: '',
      aktif: 1,
    });

    const body = { id: 0, nama: 'Citra', jabatan: '', instansi: 'Bappeda', no_wa: '+62 812-1', aktif: '1' };
    const tab = await post(t.app, admin, 'peserta/save', body);
    expect(tab.body.id).not.toBe(picked.body.id);
    expect(await rowOf(tab.body.id)).toMatchObject({
      nama: 'Citra',
      instansi: 'Bappeda',
      no_wa: '+62 812-1',
    });
  });

  it('updates the given fields, keeps the ones left out, and deactivates', async () => {
    const id = (
      await post(t.app, admin, 'peserta/save', { nama: 'Dewi', jabatan: 'Camat', instansi: 'Kec. A' })
    ).body.id;
    const upd = await post(t.app, notulis, 'peserta/save', {
      id,
      nama: 'Dewi K',
      jabatan: 'Lurah',
      aktif: '0',
    });
    expect(upd.body.id).toBe(id);
    expect(await rowOf(id)).toMatchObject({ nama: 'Dewi K', jabatan: 'Lurah', instansi: 'Kec. A', aktif: 0 });
    // Inactive participants are not offered for new meetings.
    const masters = (await get(t.app, notulis, 'masters')).body.peserta;
    expect(masters.some((m: { id: number }) => m.id === id)).toBe(false);
  });

  it.each([
    ['an empty name', { nama: '   ' }, 422, 'Nama wajib diisi.'],
    ['letters in no_wa', { nama: 'Eko', no_wa: '0812abc' }, 422, /^No\. WhatsApp/],
    ['aktif other than 1/0', { nama: 'Eko', aktif: 'ya' }, 422, /^Aktif/],
    ['an unknown id', { id: 99999, nama: 'Eko' }, 404, 'Peserta tidak ditemukan.'],
    ['nama as a number', { nama: 7 }, 400, 'Permintaan tidak valid.'],
  ])('refuses %s', async (_name, body, status, message) => {
    const res = await post(t.app, admin, 'peserta/save', body);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
  });
});

describe('master lists and rights', () => {
  it('"masters" offers id, nama, jabatan and instansi of active participants by name', async () => {
    const fresh = await makeApp();
    const tk = await login(fresh.app);
    for (const nama of ['zaki', 'Amir', 'maya'])
      await post(fresh.app, tk, 'peserta/save', { nama, jabatan: 'Staf' });
    const res = await get(fresh.app, tk, 'masters');
    expect(res.body.peserta.map((p: { nama: string }) => p.nama)).toEqual(['Amir', 'maya', 'zaki']);
    expect(Object.keys(res.body.peserta[0]).sort()).toEqual(['id', 'instansi', 'jabatan', 'nama']);
  });

  it.each([
    ['GET', 'masters', 200, 200, 403],
    ['GET', 'peserta', 200, 200, 403],
    ['POST', 'peserta/save', 200, 200, 403],
    ['POST', 'peserta/delete', 200, 403, 403],
  ] as const)('%s %s: admin %i, notulis %i, viewer %i', async (method, url, ...expected) => {
    const got = [];
    for (const token of [admin, notulis, viewer]) {
      const body =
        url === 'peserta/delete'
          ? { id: (await post(t.app, admin, 'peserta/save', { nama: 'Hapus saya' })).body.id }
          : { nama: 'Orang' };
      got.push(
        (method === 'GET' ? await get(t.app, token, url) : await post(t.app, token, url, body)).status,
      );
    }
    expect(got).toEqual(expected);
  });

  it('peserta/delete removes the record but not the entries meetings hold', async () => {
    const id = (await post(t.app, admin, 'peserta/save', { nama: 'Fajar', jabatan: 'Sekretaris' })).body.id;
    const entry = { peserta_id: id, nama: 'Fajar', jabatan: 'Sekretaris', instansi: '' };
    const meeting = await post(t.app, admin, 'meeting/save', {
      id: 0,
      judul: 'R',
      perihal: 'P',
      penanggung_jawab: 'PJ',
      tgl_mulai: '2025-05-05',
      peserta: [entry],
    });
    expect((await post(t.app, admin, 'peserta/delete', { id })).body).toEqual({
      ok: true,
      message: 'Peserta dihapus dari master.',
    });
    expect(await rowOf(id)).toBeUndefined();
    expect((await post(t.app, admin, 'peserta/delete', { id })).status).toBe(404);
    const got = await get(t.app, admin, 'meeting/get', { id: String(meeting.body.id) });
    expect(got.body.peserta).toEqual([entry]);
  });
});
