/*
 * Checks the rules for a NIP at three levels: checkNip alone, the saves of users and master
 * participants, and the signatories given with a meeting's document. One app and one admin login
 * serve all tests, so rows made by one test are still there for the next. The expected values show
 * what is stored: 18 digits without spaces, or an empty string.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_NIP, checkNip } from '../src/users/nip';
import { closeApps, get, login, makeApp, post, userWithToken, type TestApp } from './helpers';

let t: TestApp;
let admin: string;

beforeAll(async () => {
  t = await makeApp();
  admin = await login(t.app);
});
afterAll(closeApps);

describe('NIP', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['198001012005011001', '198001012005011001'],
    ['19800101 200501 1 001', '198001012005011001'],
    ['197802292003122004', null], // 1978 had no 29 February
    ['198001012005011', null],
    ['1980010120050110012', null],
    ['19800101200501100x', null],
    ['198013012005011001', null], // month 13 of birth
    ['198001012005131001', null], // month 13 of appointment
    ['198001012005013001', null], // sex is 1 or 2
    ['198001011975011001', null], // appointed before birth
    ['１９８００１０１２００５０１１００１', null], // full-width digits
  ])('%j is %j', (input, stored) => {
    // A null in the table stands for a refusal. An empty or blank input is no refusal: it gives an
    // empty string.
    if (stored === null) expect(() => checkNip(input)).toThrow(MSG_NIP);
    else expect(checkNip(input)).toBe(stored);
  });

  it('is kept for users and master participants, checked, and left as it was when a save leaves it out', async () => {
    const user = await userWithToken(t.app, admin, 'sekcam', 'notulis');
    // Has no nip on purpose, so that saving it as it is shows what a left-out field does.
    const base = { id: user.id, username: 'sekcam', nama: 'Sekretaris', jabatan: 'Sekcam', role: 'notulis' };
    expect((await post(t.app, admin, 'users/save', { ...base, nip: '19800101 200501 1 001' })).status).toBe(
      200,
    );
    // Fetches the list anew on each call, so each check sees what the save before it really
    // stored.
    const listed = async () =>
      (await get(t.app, admin, 'users')).body.rows.find((u: { id: number }) => u.id === user.id);
    expect((await listed()).nip).toBe('198001012005011001');
    expect((await post(t.app, admin, 'users/save', base)).status).toBe(200);
    expect((await listed()).nip).toBe('198001012005011001');
    const bad = await post(t.app, admin, 'users/save', { ...base, nip: '12345' });
    expect(bad.status).toBe(422);
    expect(bad.body.message).toBe(MSG_NIP);
    // Read as the user after the refused save: the old number must have survived it.
    expect((await get(t.app, user.token, 'me')).body.user.nip).toBe('198001012005011001');

    const made = await post(t.app, admin, 'peserta/save', {
      nama: 'Siti',
      jabatan: 'Camat',
      nip: '197805122003122004',
    });
    const row = async () =>
      (await get(t.app, admin, 'peserta')).body.rows.find((p: { id: number }) => p.id === made.body.id);
    expect((await row()).nip).toBe('197805122003122004');
    // Leaves nip out, which keeps the stored one; the empty string sent next clears it. The two
    // must not be treated alike.
    await post(t.app, admin, 'peserta/save', { id: made.body.id, nama: 'Siti' });
    expect((await row()).nip).toBe('197805122003122004');
    expect(
      (await post(t.app, admin, 'peserta/save', { id: made.body.id, nama: 'Siti', nip: '' })).status,
    ).toBe(200);
    expect((await row()).nip).toBe('');
    // Without an id this would make a new participant, so the check covers creation as well as
    // change.
    expect((await post(t.app, admin, 'peserta/save', { nama: 'X', nip: '1978' })).status).toBe(422);
  });

  it("answers the signatories' positions and NIPs with a document", async () => {
    const notulis = await userWithToken(t.app, admin, 'notulen', 'notulis');
    await post(t.app, admin, 'users/save', {
      id: notulis.id,
      username: 'notulen',
      nama: 'Rina',
      jabatan: 'Kasi Pemerintahan',
      role: 'notulis',
      nip: '199002022015032002',
    });
    await post(t.app, admin, 'peserta/save', {
      nama: 'Drs. Ahmad Fauzi',
      jabatan: 'Camat',
      nip: '197001011995031001',
    });
    // Makes a meeting as the notulis with the given person in charge and returns only the
    // signatories of its risalah.
    const meeting = async (penanggung_jawab: string) => {
      const res = await post(t.app, notulis.token, 'meeting/save', {
        id: 0,
        judul: 'Rapat',
        perihal: 'Uji',
        penanggung_jawab,
        tgl_mulai: '2025-03-10',
        tgl_selesai: '',
        jam_mulai: '',
        bahasa: 'id',
        peserta: [],
      });
      const out = await get(t.app, notulis.token, 'meeting/output', {
        id: String(res.body.id),
        jenis: 'risalah',
      });
      return out.body.penanda_tangan;
    };
    // The name differs from the stored 'Drs. Ahmad Fauzi' in case and has a space at the end, yet
    // finds his position and NIP. The notulis entry comes from the account that made the meeting.
    expect(await meeting('drs. AHMAD fauzi ')).toEqual({
      notulis: { jabatan: 'Kasi Pemerintahan', nip: '199002022015032002' },
      penanggung_jawab: { jabatan: 'Camat', nip: '197001011995031001' },
    });
    // A name the office does not keep: nothing to print under it.
    expect((await meeting('Tamu Undangan')).penanggung_jawab).toBeNull();
  });
});
