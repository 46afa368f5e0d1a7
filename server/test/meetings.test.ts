import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { durasiText } from '../src/meetings/meeting-format';
import { updateMeeting } from '../src/meetings/meetings-repo';
import { closeApps, DAY_MS, get, login, makeApp, post, type TestApp, userWithToken } from './helpers';

let t: TestApp;
let admin: string;

beforeAll(async () => {
  t = await makeApp();
  admin = await login(t.app);
});
afterAll(closeApps);

const valid = {
  id: 0,
  judul: 'Rapat koordinasi',
  perihal: 'Anggaran 2025',
  tgl_mulai: '2025-03-10',
  tgl_selesai: '',
  jam_mulai: '09:30',
  tempat: 'Aula',
  penanggung_jawab: 'Bu Sari',
  agenda: 'Pembukaan\nLaporan',
  bahasa: 'id',
  peserta: [],
};

async function create(over: Record<string, unknown> = {}): Promise<number> {
  const res = await post(t.app, admin, 'meeting/save', { ...valid, ...over });
  expect(res.status).toBe(200);
  return res.body.id;
}

const meetingGet = (id: number) => get(t.app, admin, 'meeting/get', { id: String(id) });
const list = (query: Record<string, string>) =>
  get(t.app, admin, 'meetings', { q: '', bulan: '', status: '', page: '1', ...query });

describe('meeting/save validation', () => {
  it.each([
    ['judul', { judul: '   ' }, 'Judul rapat wajib diisi.'],
    ['perihal', { perihal: '' }, 'Perihal wajib diisi.'],
    ['penanggung_jawab', { penanggung_jawab: ' ' }, 'Penanggung jawab wajib diisi.'],
    ['tgl_mulai not a date', { tgl_mulai: '2025-02-30' }, /^Tanggal mulai/],
    ['tgl_mulai in another form', { tgl_mulai: '10-03-2025' }, /^Tanggal mulai/],
    ['tgl_selesai not a date', { tgl_selesai: '2025-13-01' }, /^Tanggal selesai harus/],
    ['tgl_selesai before tgl_mulai', { tgl_selesai: '2025-03-09' }, /^Tanggal selesai tidak boleh sebelum/],
    ['jam_mulai 24:00', { jam_mulai: '24:00' }, /^Jam mulai/],
    ['jam_mulai 9:30', { jam_mulai: '9:30' }, /^Jam mulai/],
    ['bahasa', { bahasa: 'fr' }, /^Bahasa rapat/],
    [
      'an empty participant name',
      { peserta: [{ nama: 'A' }, { nama: '  ', jabatan: 'x' }] },
      /^Peserta ke-2/,
    ],
  ])('refuses %s with 422 naming it', async (_name, over, message) => {
    const res = await post(t.app, admin, 'meeting/save', { ...valid, ...over });
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(message);
  });

  it.each([
    ['judul as a number', { judul: 5 }],
    ['peserta not a list', { peserta: 'Budi' }],
    ['a participant without nama', { peserta: [{ jabatan: 'x' }] }],
    ['peserta_id as text', { peserta: [{ nama: 'A', peserta_id: '3' }] }],
    ['id as text', { id: '0' }],
  ])('refuses %s with 400', async (_name, over) => {
    expect((await post(t.app, admin, 'meeting/save', { ...valid, ...over })).status).toBe(400);
  });

  it('trims, accepts an end date equal to the start and ignores unknown keys', async () => {
    const id = await create({ judul: '  Rapat  ', tgl_selesai: '2025-03-10', siapa: 'x' });
    expect((await meetingGet(id)).body.meeting).toMatchObject({ judul: 'Rapat', tgl_selesai: '2025-03-10' });
  });
});

describe('meeting/get', () => {
  it('answers all five keys with the meeting object the app reads', async () => {
    const id = await create();
    const res = await meetingGet(id);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      ok: true,
      meeting: expect.any(Object),
      peserta: [],
      sesi: [],
      output: {},
      jumlah_speaker: 0,
    });
    expect(res.body.meeting).toMatchObject({
      id,
      judul: 'Rapat koordinasi',
      perihal: 'Anggaran 2025',
      penanggung_jawab: 'Bu Sari',
      tempat: 'Aula',
      agenda: 'Pembukaan\nLaporan',
      tgl_mulai: '2025-03-10',
      tgl_selesai: '',
      jam_mulai: '09:30',
      bahasa: 'id',
      status: 'draft',
      status_label: 'Draft',
      status_info: null,
      pembuat: 'Administrator',
      boleh_ubah: true,
      ada_mp3: false,
      mp3_bytes: null,
      durasi: '00:00',
      jumlah_sesi: 0,
      jumlah_peserta: 0,
      // The fake clock stands at 02:00 UTC, 10:00 in the server's default zone (WITA).
      created_at: '2025-03-10 10:00:00',
    });
  });

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [605, '10:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
  ])('shows %i recorded seconds as %s', (seconds, text) => {
    expect(durasiText(seconds)).toBe(text);
  });

  it('sends the stored duration, status label and MP3 facts', async () => {
    const id = await create();
    await updateMeeting(t.app.ctx.db, id, {
      durasi_detik: 3725,
      status: 'pemetaan',
      ada_mp3: 1,
      mp3_bytes: 12345,
    });
    expect((await meetingGet(id)).body.meeting).toMatchObject({
      durasi: '1:02:05',
      status_label: 'Pemetaan pembicara',
      ada_mp3: true,
      mp3_bytes: 12345,
    });
  });

  it.each([['abc'], ['0'], ['1.5'], ['']])('refuses id %j with 400', async (id) => {
    expect((await get(t.app, admin, 'meeting/get', { id })).status).toBe(400);
  });
});

describe('participants', () => {
  const peserta = [
    {
      peserta_id: 7,
      nama: 'Budi',
      jabatan: 'Kepala Dinas',
      instansi: 'Dinas PU',
      hadir: true,
      catatan: { a: [1, 2] },
    },
    { peserta_id: null, nama: 'Citra', jabatan: '', instansi: '' },
    { nama: 'Dewi', jabatan: null, instansi: null, urutan_lama: 3 },
  ];

  it('keeps order and every extra key, replaces the list on save and keeps it when peserta is left out', async () => {
    const id = await create({ peserta });
    const got = (await meetingGet(id)).body.peserta;
    expect(got).toEqual([peserta[0], peserta[1], { peserta_id: null, ...peserta[2] }]);
    expect(Object.keys(got[0])).toEqual(['peserta_id', 'nama', 'jabatan', 'instansi', 'hadir', 'catatan']);

    const reordered = [got[2], got[0]];
    await post(t.app, admin, 'meeting/save', { ...valid, id, peserta: reordered });
    expect((await meetingGet(id)).body.peserta).toEqual(reordered);

    const { peserta: _drop, ...withoutList } = valid;
    await post(t.app, admin, 'meeting/save', { ...withoutList, id, judul: 'Baru' });
    const after = await meetingGet(id);
    expect(after.body.meeting).toMatchObject({ judul: 'Baru', jumlah_peserta: 2 });
    expect(after.body.peserta).toEqual(reordered);
  });
});

describe('meetings list', () => {
  let fresh: TestApp;
  let token: string;
  const listIn = (query: Record<string, string>) =>
    get(fresh.app, token, 'meetings', { q: '', bulan: '', status: '', page: '1', ...query });
  const save = async (over: Record<string, unknown>) =>
    (await post(fresh.app, token, 'meeting/save', { ...valid, ...over })).body.id as number;

  beforeAll(async () => {
    fresh = await makeApp();
    token = await login(fresh.app);
  });
  afterEach(async () => {
    await fresh.app.ctx.db.deleteFrom('meetings').execute();
  });

  it('pages by 20 with the full total, newest tgl_mulai first, then newest id', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 25; i++)
      ids.push(await save({ judul: `R${i}`, tgl_mulai: `2025-01-${String(1 + (i % 12)).padStart(2, '0')}` }));
    const p1 = await listIn({ page: '1' });
    const p2 = await listIn({ page: '2' });
    expect([p1.body.rows.length, p1.body.total, p2.body.rows.length, p2.body.total]).toEqual([20, 25, 5, 25]);
    const rows = [...p1.body.rows, ...p2.body.rows];
    const expected = ids
      .map((id, i) => ({ id, tgl: `2025-01-${String(1 + (i % 12)).padStart(2, '0')}` }))
      .sort((a, b) => (a.tgl === b.tgl ? b.id - a.id : a.tgl < b.tgl ? 1 : -1))
      .map((r) => r.id);
    expect(rows.map((r: { id: number }) => r.id)).toEqual(expected);
    expect((await listIn({ page: '3' })).body).toEqual({ ok: true, rows: [], total: 25 });
    expect(Object.keys(p1.body.rows[0])).toEqual(
      expect.arrayContaining([
        'status_label',
        'boleh_ubah',
        'durasi',
        'jumlah_sesi',
        'jumlah_peserta',
        'pembuat',
      ]),
    );
  });

  it('gives every page of a filtered list the rows the whole list has there, also to a user who sees some', async () => {
    const notulis = await userWithToken(fresh.app, token, 'pager', 'notulis');
    const ids: number[] = [];
    for (let i = 0; i < 47; i++) {
      const by = i % 3 === 0 ? notulis.token : token;
      const res = await post(fresh.app, by, 'meeting/save', {
        ...valid,
        judul: `P${i}`,
        tgl_mulai: `2025-0${1 + (i % 2)}-${String(1 + (i % 9)).padStart(2, '0')}`,
      });
      ids.push(res.body.id as number);
      if (i % 2 === 0) await updateMeeting(fresh.app.ctx.db, res.body.id, { status: 'final' });
    }
    const whole = async (who: string, query: Record<string, string>) => {
      const rows: number[] = [];
      for (let page = 1; ; page++) {
        const res = await get(fresh.app, who, 'meetings', {
          q: '',
          bulan: '',
          status: '',
          ...query,
          page: String(page),
        });
        rows.push(...res.body.rows.map((r: { id: number }) => r.id));
        if (res.body.rows.length < 20) return { rows, total: res.body.total };
      }
    };
    const cases: [string, Record<string, string>][] = [
      [token, {}],
      [token, { status: 'final' }],
      [token, { bulan: '2025-02' }],
      [notulis.token, {}],
    ];
    for (const [who, query] of cases) {
      const rows = await fresh.app.ctx.db
        .selectFrom('meetings')
        .select(['id', 'tgl_mulai', 'status', 'owner_id'])
        .where('deleted_at', 'is', null)
        .execute();
      const expected = rows
        .filter((r) => !query.status || r.status === query.status)
        .filter((r) => !query.bulan || r.tgl_mulai.startsWith(query.bulan))
        .filter((r) => who === token || r.status === 'final' || r.owner_id === notulis.id)
        .sort((a, b) => (a.tgl_mulai === b.tgl_mulai ? b.id - a.id : a.tgl_mulai < b.tgl_mulai ? 1 : -1))
        .map((r) => r.id);
      expect(expected.length).toBeGreaterThan(20);
      expect(await whole(who, query)).toEqual({ rows: expected, total: expected.length });
    }
  });

  it('searches title, subject, responsible person and place, case-insensitively, with % and _ literal', async () => {
    const a = await save({ judul: 'Diskon 50% tahunan', perihal: 'Umum' });
    const b = await save({ judul: 'Rapat_anggaran', perihal: 'Umum' });
    const c = await save({ judul: 'Rapat anggaran', perihal: 'Umum', tempat: 'Ruang C\\2' });
    const d = await save({ judul: 'Lain', perihal: 'Tentang ANGGARAN', penanggung_jawab: 'Pak Joko' });
    const found = async (q: string) =>
      (await listIn({ q })).body.rows.map((r: { id: number }) => r.id).sort((x: number, y: number) => x - y);
    expect(await found('50%')).toEqual([a]);
    expect(await found('%')).toEqual([a]);
    expect(await found('t_a')).toEqual([b]);
    expect(await found('_')).toEqual([b]);
    expect(await found('\\')).toEqual([c]);
    expect(await found('  anggaran ')).toEqual([b, c, d]);
    expect(await found('joko')).toEqual([d]);
    expect(await found('ruang')).toEqual([c]);
  });

  // The search compares texts by Unicode default case folding (full), insensitive to canonically
  // equivalent spellings, as a plain substring: no accent stripping, no wildcards.
  it.each([
    ['Rapat Anggaran', 'rapat ANGGARAN', true],
    ['Überblick Anggaran', 'überblick', true],
    ['überblick', 'ÜBERBLICK', true],
    ['Jalan Straße', 'STRASSE', true],
    ['Jalan STRASSE', 'straße', true],
    ['GROẞ', 'groß', true],
    ['ΟΔΟΣ', 'οδος', true],
    ['οδος', 'ΟΔΟΣ', true],
    ['Café', 'CAFE\u0301', true],
    ['Cafe\u0301 pagi', 'café', true],
    ['Café', 'cafe', false],
    ['\ufb01nal', 'FINAL', true],
    ['Suhu 5\u212a', '5k', true],
    ['Kota İstanbul', 'İSTANBUL', true],
    ['Kota İstanbul', 'istanbul', false],
    ['Yol ıslak', 'ISLAK', false],
    ['Rapat 🎉 akhir', '🎉 AKHIR', true],
    ['\u{10400}dam', '\u{10428}DAM', true],
    ['Diskon 50% tahunan', '50%', true],
    ['Diskon 50 tahunan', '50%', false],
    ['Rapat_anggaran', 't_a', true],
    ['Rapat anggaran', 't_a', false],
    ['Ruang C\\2', 'c\\2', true],
  ])('finds "%s" by "%s": %s', async (judul, q, expected) => {
    const id = await save({ judul, perihal: 'Umum', penanggung_jawab: 'Pak Joko' });
    const rows = (await listIn({ q })).body.rows.map((r: { id: number }) => r.id);
    expect(rows.includes(id)).toBe(expected);
  });

  it('filters by month of tgl_mulai, by status and combines them', async () => {
    const dec = await save({ tgl_mulai: '2024-12-31' });
    const jan = await save({ tgl_mulai: '2025-01-01' });
    const jan2 = await save({ tgl_mulai: '2025-01-31', tgl_selesai: '2025-02-02' });
    await save({ tgl_mulai: '2025-02-01' });
    await updateMeeting(fresh.app.ctx.db, jan2, { status: 'review' });
    const ids = async (query: Record<string, string>) => {
      const res = await listIn(query);
      expect(res.body.total).toBe(res.body.rows.length);
      return res.body.rows.map((r: { id: number }) => r.id);
    };
    expect(await ids({ bulan: '2024-12' })).toEqual([dec]);
    expect(await ids({ bulan: '2025-01' })).toEqual([jan2, jan]);
    expect(await ids({ status: 'review' })).toEqual([jan2]);
    expect(await ids({ bulan: '2025-01', status: 'draft' })).toEqual([jan]);
    expect(await ids({ bulan: '2025-01', status: 'final' })).toEqual([]);
  });

  it('has no AI results to list before any version exists', async () => {
    await save({});
    expect((await listIn({ hasil: '1' })).body).toEqual({ ok: true, rows: [], total: 0 });
  });

  it.each([
    ['page', 'x'],
    ['bulan', '2025-13'],
    ['bulan', '2025-1'],
    ['status', 'selesai'],
    ['hasil', 'ya'],
  ])('refuses %s=%s with 400', async (key, value) => {
    expect((await listIn({ [key]: value })).status).toBe(400);
  });
});

describe('lock and unlock', () => {
  it('moves review → final → review and refuses every other move with 409', async () => {
    const id = await create();
    const lock = () => post(t.app, admin, 'meeting/lock', { id });
    const unlock = () => post(t.app, admin, 'meeting/unlock', { id });
    const status = async () => (await meetingGet(id)).body.meeting.status;

    expect((await lock()).status).toBe(409);
    for (const s of ['berlangsung', 'diproses', 'pemetaan', 'meringkas', 'gagal']) {
      await updateMeeting(t.app.ctx.db, id, { status: s });
      expect([(await lock()).status, (await unlock()).status]).toEqual([409, 409]);
    }
    await updateMeeting(t.app.ctx.db, id, { status: 'review' });
    expect((await unlock()).status).toBe(409);
    expect((await lock()).body).toEqual({ ok: true, message: 'Meeting difinalkan.' });
    expect(await status()).toBe('final');
    expect((await lock()).status).toBe(409);
    const refused = await post(t.app, admin, 'meeting/save', { ...valid, id });
    expect(refused.status).toBe(409);
    expect((await unlock()).status).toBe(200);
    expect(await status()).toBe('review');
    expect((await post(t.app, admin, 'meeting/save', { ...valid, id })).status).toBe(200);
  });
});

describe('meeting/delete', () => {
  it('hides the meeting at once and removes it with its rows and audio folder 30 days later', async () => {
    const own = await makeApp({ jobWorker: 'manual' });
    const token = await login(own.app);
    const res = await post(own.app, token, 'meeting/save', { ...valid, peserta: [{ nama: 'Budi' }] });
    const id = res.body.id as number;
    const db = own.app.ctx.db;
    await db
      .insertInto('rec_sessions')
      .values({ meeting_id: id, no_sesi: 1, status: 'selesai', started_at: '2025-03-10T02:00:00.000Z' })
      .execute();
    const at = '2025-03-10T02:00:00.000Z';
    await db
      .insertInto('jobs')
      .values({ jenis: 'finalize', meeting_id: id, status: 'antre', created_at: at, updated_at: at })
      .execute();
    const folder = path.join(own.app.ctx.paths.audio, String(id));
    fs.mkdirSync(path.join(folder, '1'), { recursive: true });
    fs.writeFileSync(path.join(folder, '1', '00001.m4a'), 'x');
    const rowsOf = async () => ({
      peserta: (await db.selectFrom('meeting_peserta').where('meeting_id', '=', id).selectAll().execute())
        .length,
      sessions: (await db.selectFrom('rec_sessions').where('meeting_id', '=', id).selectAll().execute())
        .length,
      jobs: (await db.selectFrom('jobs').where('meeting_id', '=', id).selectAll().execute()).length,
      folder: fs.existsSync(folder),
    });

    expect((await post(own.app, token, 'meeting/delete', { id })).status).toBe(200);
    expect((await get(own.app, token, 'meeting/get', { id: String(id) })).status).toBe(404);
    expect((await get(own.app, token, 'meetings')).body.rows).toEqual([]);
    // Kept aside, and its queued job waits instead of running.
    expect(await own.app.jobs.runOnce()).toBe(0);
    expect(await rowsOf()).toEqual({ peserta: 1, sessions: 1, jobs: 1, folder: true });

    own.clock.advance(30 * DAY_MS - 1000);
    expect(await own.app.housekeeping.runOnce()).toEqual({ purged: 0, sessions: 0 });
    own.clock.advance(2000);
    expect(await own.app.housekeeping.runOnce()).toEqual({ purged: 1, sessions: 0 });
    expect(await rowsOf()).toEqual({ peserta: 0, sessions: 0, jobs: 0, folder: false });
    await own.close();
  });
});

it('the list a page row and meeting/get agree on the meeting object', async () => {
  const id = await create({ judul: 'Sama persis' });
  const row = (await list({ q: 'Sama persis' })).body.rows[0];
  expect(row).toEqual((await meetingGet(id)).body.meeting);
});
