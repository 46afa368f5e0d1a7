/*
 * Tests follow-up tasks from deadline text to task list: reading dates, pairing the tasks of a new
 * version with the old ones, and then listing, marking and paging through the API. The first two
 * groups call plain functions. The others share one app, its users and a clock that is only moved
 * forward, and each test builds on the meetings, marks and time left by those before it. The last
 * group rebuilds the stored tasks by running a migration down and up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as m0015 from '../src/db/migrations/0015-tasks';
import { updateMeeting } from '../src/meetings/meetings-repo';
import { deadlineDate } from '../src/tasks/task-deadline';
import { matchTasks } from '../src/tasks/task-matching';
import { closeApps, DAY_MS, get, login, makeApp, post, userWithToken, type TestApp } from './helpers';

let t: TestApp;
let admin: string;
/**
 * Two users with the same role, so that a meeting's owner can be told apart from a colleague.
 */
let notulis: { id: number; token: string };
let other: { id: number; token: string };
let viewer: { id: number; token: string };

beforeAll(async () => {
  t = await makeApp();
  admin = await login(t.app);
  notulis = await userWithToken(t.app, admin, 'rina', 'notulis');
  other = await userWithToken(t.app, admin, 'fajar', 'notulis');
  viewer = await userWithToken(t.app, admin, 'nur', 'viewer');
});
afterAll(() => closeApps());

type Task = { tugas: string; pic: string; tenggat: string };

/**
 * Id 0 creates a new meeting. The default date, Monday 10 March 2025, is what relative deadlines
 * such as "besok" are counted from.
 */
async function meeting(token: string, judul: string, peserta: string[], tgl = '2025-03-10'): Promise<number> {
  const res = await post(t.app, token, 'meeting/save', {
    id: 0,
    judul,
    perihal: 'Perihal',
    penanggung_jawab: 'Budi',
    tgl_mulai: tgl,
    peserta: peserta.map((nama) => ({ nama })),
  });
  expect(res.status).toBe(200);
  return res.body.id as number;
}

/**
 * Each entry of asal belongs to the task at the same position. Without asal the field is left out
 * and pairing goes by person and text. The answer is returned unchecked, because one caller
 * expects a refusal.
 */
async function saveRisalah(token: string, id: number, tasks: Task[], asal?: (number | null)[]) {
  const res = await post(t.app, token, 'meeting/output/save', {
    id,
    jenis: 'risalah',
    isi: { ringkasan: 'r', poin: [], keputusan: [], tindak_lanjut: tasks },
    ...(asal ? { tindak_lanjut_asal: asal } : {}),
  });
  return res;
}

const list = async (token: string, query: Record<string, string> = {}) =>
  (await get(t.app, token, 'tasks', query)).body;

describe('deadline dates', () => {
  // Relative words count from the meeting's date: "Jumat depan" is the Friday of the following
  // week, 21 March, not the coming 14 March. Numeric dates are read day first. A day that does not
  // exist, such as 31 February, gives null and does not roll over into March.
  it.each([
    ['27 Desember 2026', '2026-12-27'],
    ['Jumat, 14 Maret 2025', '2025-03-14'],
    ['paling lambat 3 Agt 2025', '2025-08-03'],
    ['2025-04-01', '2025-04-01'],
    ['31/03/2025', '2025-03-31'],
    ['besok', '2025-03-11'],
    ['Jumat depan', '2025-03-21'],
    ['akhir bulan', '2025-03-31'],
    ['-', null],
    ['segera', null],
    ['31 Februari 2025', null],
    ['30/02/2025', null],
  ])('%s on a meeting of 10 March 2025 is %s', (text, date) => {
    expect(deadlineDate(text, '2025-03-10')).toBe(date);
  });
});

describe('matching a new version to the old tasks', () => {
  // Ids 8 and 9 are alike on purpose, to show how duplicates are shared out. The results below are
  // positions in this list, not ids.
  const old = [
    { id: 7, tugas: 'Susun anggaran', pic: 'Budi', tenggat: '-' },
    { id: 8, tugas: 'Kirim undangan', pic: 'Sari', tenggat: '-' },
    { id: 9, tugas: 'Kirim undangan', pic: 'Sari', tenggat: '-' },
  ];
  it('pairs the same person and text (letter case and blanks aside) once each, else new', () => {
    const fresh = [
      { tugas: 'kirim  undangan', pic: 'SARI', tenggat: 'besok' },
      { tugas: 'Kirim undangan', pic: 'Sari', tenggat: '-' },
      { tugas: 'Kirim undangan', pic: 'Sari', tenggat: '-' },
      { tugas: 'Susun anggaran', pic: 'Sari', tenggat: '-' },
    ];
    // The first two lines take positions 1 and 2. The third has the same text but no partner left,
    // and the fourth has the right text but another person, so both are new.
    expect(matchTasks(old, fresh)).toEqual([1, 2, null, null]);
  });
  it('follows the editor: an id pairs, 0 is new, null is by the rule; an unknown id is refused', () => {
    const fresh = [
      { tugas: 'Susun anggaran final', pic: 'Budi', tenggat: '-' },
      { tugas: 'Kirim undangan', pic: 'Sari', tenggat: '-' },
      { tugas: 'Kirim undangan', pic: 'Sari', tenggat: '-' },
    ];
    // Id 7 pairs with position 0 although the text changed. The 0 makes the second line new
    // although its text would match, which leaves position 1 for the third line.
    expect(matchTasks(old, fresh, [7, 0, null])).toEqual([0, null, 1]);
    expect(() => matchTasks(old, fresh, [99])).toThrow(RangeError);
    expect(() => matchTasks(old, fresh, [7, 7])).toThrow(RangeError);
  });
});

describe('the task list', () => {
  let m1: number;
  let m2: number;
  // The tests of this group run in order on these two meetings, each owned by a different notulis.
  beforeAll(async () => {
    m1 = await meeting(notulis.token, 'Rapat anggaran', ['Budi Santoso', 'Sari Dewi']);
    m2 = await meeting(other.token, 'Rapat desa', ['Sari Dewi', 'Joko']);
    expect(
      (
        await saveRisalah(notulis.token, m1, [
          { tugas: 'Susun anggaran', pic: 'Budi Santoso', tenggat: 'besok' },
          { tugas: 'Kirim undangan', pic: 'Sari Dewi', tenggat: '20 Maret 2025' },
          { tugas: 'Cari tempat', pic: '-', tenggat: '-' },
          { tugas: '  ', pic: 'Kosong', tenggat: '-' },
        ])
      ).status,
    ).toBe(200);
    await saveRisalah(other.token, m2, [{ tugas: 'Data warga', pic: 'Joko', tenggat: '15 April 2025' }]);
  });

  it('lists the tasks of the newest versions with their state, by deadline; rights as for meetings', async () => {
    const own = await list(notulis.token);
    // Four lines were saved, but the one whose text is only blanks does not become a task.
    expect(own.total).toBe(3);
    expect(own.hari_ini).toBe('2025-03-10');
    // Sorted by deadline date; a task without one comes last.
    expect(
      own.rows.map((r: Task & { status_label: string; tenggat_tgl: string | null }) => [
        r.tugas,
        r.pic,
        r.tenggat_tgl,
        r.status_label,
      ]),
    ).toEqual([
      ['Susun anggaran', 'Budi Santoso', '2025-03-11', 'Belum'],
      ['Kirim undangan', 'Sari Dewi', '2025-03-20', 'Belum'],
      ['Cari tempat', '-', null, 'Belum'],
    ]);
    expect(own.rows[0]).toMatchObject({
      meeting_id: m1,
      judul: 'Rapat anggaran',
      jenis: 'risalah',
      versi: 1,
    });
    // Says whether this user may mark the task, so it differs between users for the same row.
    expect(own.rows[0].boleh_tandai).toBe(true);
    // The admin sees both meetings; the viewer none until a meeting is final.
    expect((await list(admin)).total).toBe(4);
    expect((await list(viewer.token)).total).toBe(0);
    const id = own.rows[0].id as number;
    // Answers 404, not 403: a meeting this user may not see is treated as not there.
    expect((await post(t.app, other.token, 'tasks/mark', { id, selesai: '1' })).status).toBe(404);
  });

  it('turns overdue once the deadline day has passed in the server zone, and lists those first', async () => {
    // 11 March 23:59 WITA is still the deadline day of "besok".
    t.clock.advance(DAY_MS + 13 * 3600_000);
    expect((await list(notulis.token)).rows[0].status_label).toBe('Belum');
    // It is now 01:00 on 12 March in the server zone, but still 17:00 on 11 March in UTC. The task
    // turns overdue here because the zone's day counts.
    t.clock.advance(2 * 3600_000);
    const later = await list(admin);
    expect(later.hari_ini).toBe('2025-03-12');
    // The overdue task leads, then the rest by date: 20 March, 15 April, and none.
    expect(later.rows.map((r: { tugas: string; status: string }) => [r.tugas, r.status])).toEqual([
      ['Susun anggaran', 'terlambat'],
      ['Kirim undangan', 'belum'],
      ['Data warga', 'belum'],
      ['Cari tempat', 'belum'],
    ]);
    expect((await list(admin, { status: 'terlambat' })).rows.map((r: Task) => r.tugas)).toEqual([
      'Susun anggaran',
    ]);
    // Overdue tasks have a status of their own and are not among "belum": 4 tasks less 1.
    expect((await list(admin, { status: 'belum' })).total).toBe(3);
    // The month is that of the deadline, not of the meeting, which was in March.
    expect((await list(admin, { bulan: '2025-04' })).rows.map((r: Task) => r.tugas)).toEqual(['Data warga']);
    expect((await list(admin, { pic: 'sari' })).rows.map((r: Task) => r.tugas)).toEqual(['Kirim undangan']);
    // Taken as a plain character. As a wildcard it would match all four tasks.
    expect((await list(admin, { pic: '%' })).total).toBe(0);
  });

  it('marks done with a note, keeps who and when, audits it; viewers cannot', async () => {
    const row = (await list(notulis.token, { status: 'terlambat' })).rows[0];
    const done = await post(t.app, notulis.token, 'tasks/mark', {
      id: row.id,
      selesai: '1',
      catatan: ' Sudah dikirim ',
    });
    expect(done.status).toBe(200);
    // The note is stored without its outer blanks, and the time is given in the server zone.
    expect(done.body.task).toMatchObject({
      status: 'selesai',
      status_label: 'Selesai',
      catatan: 'Sudah dikirim',
      ditandai_nama: 'rina',
      ditandai_at: '2025-03-12 01:00:00',
    });
    expect((await list(admin, { status: 'selesai' })).rows.map((r: Task) => r.tugas)).toEqual([
      'Susun anggaran',
    ]);
    const audit = (await get(t.app, admin, 'audit', { objek: 'meeting', objek_id: String(m1) })).body.rows;
    expect(audit[0]).toMatchObject({
      aksi: 'tasks/mark',
      nama: 'rina',
      keterangan:
        '"Rapat anggaran": tindak lanjut "Susun anggaran" (Budi Santoso) ditandai Selesai, catatan: Sudah dikirim',
    });
    // Taking the mark back empties the note and records who did it. The status returns to
    // "terlambat" and not "belum", because the deadline is still past.
    const back = await post(t.app, admin, 'tasks/mark', { id: row.id, selesai: '0' });
    expect(back.body.task).toMatchObject({
      status: 'terlambat',
      catatan: '',
      ditandai_nama: 'Administrator',
    });
    // Marked again, because the next test needs a finished task to carry over.
    await post(t.app, notulis.token, 'tasks/mark', { id: row.id, selesai: '1', catatan: 'Sudah dikirim' });
    expect((await post(t.app, viewer.token, 'tasks/mark', { id: row.id, selesai: '1' })).status).toBe(403);
  });

  it('keeps the state across a new version of the same task, and says what is new or gone', async () => {
    const before = (await list(notulis.token)).rows as { id: number; tugas: string }[];
    // No asal is sent, so pairing goes by person and text. Only "susun anggaran" finds its old
    // task, letter case aside; the reworded invitation counts as one task gone and one new.
    const saved = await saveRisalah(notulis.token, m1, [
      { tugas: 'Kirim undangan ke desa', pic: 'Sari Dewi', tenggat: '20 Maret 2025' },
      { tugas: 'susun anggaran', pic: 'Budi Santoso', tenggat: 'besok' },
      { tugas: 'Pesan konsumsi', pic: 'Sari Dewi', tenggat: '-' },
    ]);
    expect(saved.status).toBe(200);
    expect(saved.body.tindak_lanjut).toEqual({
      baru: [
        { tugas: 'Kirim undangan ke desa', pic: 'Sari Dewi', tenggat: '20 Maret 2025' },
        { tugas: 'Pesan konsumsi', pic: 'Sari Dewi', tenggat: '-' },
      ],
      hilang: [
        { tugas: 'Kirim undangan', pic: 'Sari Dewi', tenggat: '20 Maret 2025' },
        { tugas: 'Cari tempat', pic: '-', tenggat: '-' },
      ],
      tetap: 1,
    });
    expect(saved.body.message).toBe(
      'Tersimpan sebagai versi 2. Tindak lanjut baru: "Kirim undangan ke desa", "Pesan konsumsi". ' +
        'Tidak ada lagi: "Kirim undangan", "Cari tempat".',
    );
    const after = (await list(notulis.token)).rows;
    const kept = after.find((r: Task) => r.tugas === 'susun anggaran');
    // The row takes the new wording and version but keeps its id, and with it the mark and the
    // note.
    expect(kept).toMatchObject({
      id: before.find((r) => r.tugas === 'Susun anggaran')!.id,
      status: 'selesai',
      versi: 2,
      baru: false,
    });
    expect(kept.catatan).toBe('Sudah dikirim');
    expect(after.find((r: Task) => r.tugas === 'Pesan konsumsi')).toMatchObject({
      baru: true,
      status: 'belum',
    });
    const audit = (await get(t.app, admin, 'audit', { objek: 'meeting', objek_id: String(m1) })).body.rows;
    expect(audit[0].keterangan).toBe(
      '"Rapat anggaran": risalah versi 2 disimpan, tindak lanjut 2 baru, 2 hilang',
    );

    // The editor says the changed line is the old task: it keeps that task's row.
    await post(t.app, notulis.token, 'tasks/mark', { id: kept.id, selesai: '1', catatan: 'ok' });
    // By text alone this line would be new. The id sent with it pairs them, so the mark survives
    // the rewording.
    const chosen = await saveRisalah(
      notulis.token,
      m1,
      [{ tugas: 'Susun anggaran final', pic: 'Budi Santoso', tenggat: 'besok' }],
      [kept.id],
    );
    expect(chosen.body.tindak_lanjut.tetap).toBe(1);
    // One row is left: tasks missing from the newest version drop out of the list.
    expect((await list(notulis.token)).rows).toEqual([
      expect.objectContaining({
        id: kept.id,
        tugas: 'Susun anggaran final',
        status: 'selesai',
        catatan: 'ok',
      }),
    ]);
    // Gives the current tasks of one document with their ids, the same ids a save can send as
    // tindak_lanjut_asal.
    const doc = await get(t.app, notulis.token, 'tasks/dokumen', { id: String(m1), jenis: 'risalah' });
    expect(doc.body.rows.map((r: { id: number; tugas: string }) => [r.id, r.tugas])).toEqual([
      [kept.id, 'Susun anggaran final'],
    ]);
    expect(
      (await get(t.app, other.token, 'tasks/dokumen', { id: String(m1), jenis: 'risalah' })).status,
    ).toBe(404);
    const wrong = await saveRisalah(notulis.token, m1, [{ tugas: 'x', pic: '-', tenggat: '-' }], [123456]);
    expect(wrong.status).toBe(422);
    expect(wrong.body.message).toMatch(/tindak_lanjut_asal/);
    // Still version 3: the refused save left no version behind.
    expect((await get(t.app, admin, 'meeting/output', { id: String(m1), jenis: 'risalah' })).body.versi).toBe(
      3,
    );
  });

  it("shows a final meeting's tasks to everyone; any notulis may mark them; a number comes with a name", async () => {
    // Sets the status directly in the database, without going through the steps that lead to a
    // final meeting.
    await updateMeeting(t.app.ctx.db, m2, { status: 'final' });
    // The number is found through the name: this entry has no other link to the meeting or its
    // task.
    await t.app.ctx.db
      .insertInto('peserta')
      .values({
        nama: 'Joko',
        no_wa: '0812-3456-7890',
        created_at: '2025-01-01T00:00:00Z',
        updated_at: '2025-01-01T00:00:00Z',
      })
      .execute();
    const seen = await list(viewer.token);
    expect(seen.rows).toEqual([
      expect.objectContaining({ tugas: 'Data warga', no_wa: '0812-3456-7890', boleh_tandai: false }),
    ]);
    // This notulis does not own the meeting and could not have marked the task before it was
    // final.
    const mine = await list(notulis.token, { pic: 'joko' });
    expect(mine.rows[0].boleh_tandai).toBe(true);
    expect(
      (await post(t.app, notulis.token, 'tasks/mark', { id: mine.rows[0].id, selesai: '1' })).status,
    ).toBe(200);
  });

  it('offers the open tasks of meetings that share a participant, once per task', async () => {
    // Puts a task that is done in the risalah into a second document, next to one that is new.
    const saved = await post(t.app, notulis.token, 'meeting/output/save', {
      id: m1,
      jenis: 'laporan',
      isi: {
        peserta: [],
        rangkuman_pendapat: [],
        pemetaan_masalah: [],
        saran_peserta: [],
        kesimpulan: [],
        tindak_lanjut: [
          { tugas: 'Susun anggaran final', pic: 'Budi Santoso', tenggat: 'besok' },
          { tugas: 'Rekap hadir', pic: 'Sari Dewi', tenggat: '1 April 2025' },
        ],
      },
    });
    expect(saved.status).toBe(200);
    // The laporan's copy of a task done in the risalah is done too once marked there.
    const open = await post(t.app, notulis.token, 'tasks/terbuka', { peserta: [{ nama: 'sari dewi' }] });
    expect(open.status).toBe(200);
    expect(open.body.rows.map((r: Task & { judul: string }) => [r.judul, r.tugas])).toEqual([
      ['Rapat anggaran', 'Rekap hadir'],
    ]);
    const none = await post(t.app, notulis.token, 'tasks/terbuka', { peserta: [{ nama: 'Orang lain' }] });
    expect(none.body.rows).toEqual([]);
    // kecuali leaves out one meeting, for instance the one being written, so its own tasks are not
    // offered to it.
    const except = await post(t.app, notulis.token, 'tasks/terbuka', {
      peserta: [{ nama: 'Sari Dewi' }],
      kecuali: String(m1),
    });
    expect(except.body.rows).toEqual([]);
    expect((await post(t.app, viewer.token, 'tasks/terbuka', { peserta: [] })).status).toBe(403);
  });

  it('pages 20 at a time and removes the tasks with their meeting', async () => {
    const many = await meeting(admin, 'Rapat besar', ['Budi Santoso']);
    await saveRisalah(
      admin,
      many,
      Array.from({ length: 25 }, (_, i) => ({ tugas: `Tugas ${i}`, pic: 'Budi Santoso', tenggat: '-' })),
    );
    // The filter on "belum" keeps out this person's older task, which is past its deadline, so the
    // count is exactly the 25 just saved.
    const p1 = await list(admin, { pic: 'budi', status: 'belum' });
    const p2 = await list(admin, { pic: 'budi', status: 'belum', page: '2' });
    expect([p1.rows.length, p2.rows.length, p1.total]).toEqual([20, 5, 25]);
    // None of these tasks has a deadline to sort by. 25 different ids over both pages show that
    // the order still holds between requests, with no row repeated or skipped.
    const ids = new Set([...p1.rows, ...p2.rows].map((r: { id: number }) => r.id));
    expect(ids.size).toBe(25);
    await post(t.app, admin, 'meeting/delete', { id: many });
    expect((await list(admin, { pic: 'budi', status: 'belum' })).total).toBe(0);
  });
});

describe('an older database', () => {
  it('gets the tasks of the newest versions stored before tasks were kept', async () => {
    const id = await meeting(admin, 'Rapat lama', ['Ani']);
    await saveRisalah(admin, id, [{ tugas: 'Versi satu', pic: 'Ani', tenggat: '-' }]);
    // The second version no longer has the first one's task, so the rebuild must not bring "Versi
    // satu" back.
    await saveRisalah(admin, id, [{ tugas: 'Arsip surat', pic: 'Ani', tenggat: '2025-03-01' }]);
    const db = t.app.ctx.db;
    // Works on the whole shared database, not just this meeting, so tests that rely on earlier
    // marks have to come before it.
    await m0015.down(db);
    await m0015.up(db);
    const rows = (await list(admin, { pic: 'ani' })).rows;
    // The task comes back from the stored document with its version and date, and is overdue
    // because the clock stands at 12 March.
    expect(rows.map((r: Record<string, unknown>) => [r.tugas, r.versi, r.tenggat_tgl, r.status])).toEqual([
      ['Arsip surat', 2, '2025-03-01', 'terlambat'],
    ]);
  });
});
