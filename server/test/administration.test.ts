import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { undeleteMeeting } from '../src/meetings/meetings-service';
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
import { consoleCommand } from './console-support';
import {
  makeProcessingApp,
  meetingOf,
  meetingWithPeserta,
  recordSession,
  toneChunk,
} from './processing-support';

afterEach(closeApps);

/** Runs a console command on the data folder; answers its exit code and output. */
const command = (name: string, dataDir: string, args: string[] = [], input?: string) =>
  consoleCommand(name, { KALVORA_DATA: dataDir }, args, input);

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-admin-'));
}

const RISALAH = { ringkasan: 'Ringkas.', poin: [], keputusan: [], tindak_lanjut: [] };

describe('the audit trail', () => {
  it('records who deleted, locked, unlocked or saved what, for administrators only, newest first', async () => {
    const t = await makeApp({ jobWorker: 'manual' });
    const admin = await login(t.app);
    const notulis = await userWithToken(t.app, admin, 'rina', 'notulis');
    const base = {
      judul: 'Rapat kerja',
      perihal: 'Program',
      penanggung_jawab: 'Budi',
      tgl_mulai: '2025-03-10',
    };
    const id = (await post(t.app, notulis.token, 'meeting/save', { id: 0, ...base })).body.id;
    await post(t.app, notulis.token, 'meeting/save', {
      id,
      ...base,
      tempat: 'Aula',
      peserta: [{ nama: 'A' }],
    });
    await post(t.app, notulis.token, 'meeting/output/save', { id, jenis: 'risalah', isi: RISALAH });
    await t.app.ctx.db.updateTable('meetings').set({ status: 'review' }).where('id', '=', id).execute();
    await post(t.app, notulis.token, 'meeting/lock', { id });
    await post(t.app, admin, 'meeting/unlock', { id });
    await post(t.app, admin, 'users/save', {
      id: notulis.id,
      username: 'rina',
      nama: 'Rina W.',
      role: 'admin',
      password: 'sandi-lain-99',
    });
    await post(t.app, admin, 'ai/save', {
      values: { groq_token: 'gsk_rahasia_sekali_1234', live_model: '' },
    });
    const peserta = (await post(t.app, admin, 'peserta/save', { nama: 'Sari' })).body.id;
    await post(t.app, admin, 'peserta/delete', { id: peserta });
    // Her sessions ended with the new password.
    await post(t.app, await login(t.app, 'rina', 'sandi-lain-99'), 'meeting/delete', { id });
    const other = await userWithToken(t.app, admin, 'fajar', 'notulis');
    await post(t.app, admin, 'users/delete', { id: other.id });

    expect((await get(t.app, other.token, 'audit')).status).toBe(401);
    const viewer = await userWithToken(t.app, admin, 'nur', 'viewer');
    expect((await get(t.app, viewer.token, 'audit')).status).toBe(403);
    const res = await get(t.app, admin, 'audit');
    expect(res.status).toBe(200);
    const rows = res.body.rows as Record<string, unknown>[];
    const brief = rows.map((r) => [r.username, r.aksi, r.objek, r.objek_id, r.keterangan]);
    expect(brief).toEqual([
      ['admin', 'users/save', 'user', viewer.id, 'Pengguna baru nur (viewer)'],
      ['admin', 'users/delete', 'user', other.id, 'fajar dinonaktifkan'],
      ['admin', 'users/save', 'user', other.id, 'Pengguna baru fajar (notulis)'],
      ['rina', 'meeting/delete', 'meeting', id, '"Rapat kerja" (Siap review) dihapus; disimpan 30 hari'],
      ['admin', 'peserta/delete', 'peserta', peserta, 'Peserta "Sari" dihapus dari daftar'],
      ['admin', 'ai/save', 'pengaturan', null, 'diubah: groq_token'],
      ['admin', 'users/save', 'user', notulis.id, 'rina diubah: nama, peran notulis → admin, kata sandi'],
      ['admin', 'meeting/unlock', 'meeting', id, 'Kunci "Rapat kerja" dibuka'],
      ['rina', 'meeting/lock', 'meeting', id, '"Rapat kerja" difinalkan'],
      ['rina', 'meeting/output/save', 'meeting', id, '"Rapat kerja": risalah versi 1 disimpan'],
      ['rina', 'meeting/save', 'meeting', id, '"Rapat kerja" diubah: tempat, peserta'],
      ['rina', 'meeting/save', 'meeting', id, 'Meeting baru "Rapat kerja"'],
      ['admin', 'users/save', 'user', notulis.id, 'Pengguna baru rina (notulis)'],
    ]);
    expect(rows[0]).toMatchObject({ waktu: '2025-03-10 10:00:00', nama: 'Administrator', user_id: 1 });
    expect(JSON.stringify(res.body)).not.toContain('gsk_rahasia');
    expect(JSON.stringify(res.body)).not.toContain('sandi-lain');

    const ofMeeting = await get(t.app, admin, 'audit', { objek: 'meeting', objek_id: String(id) });
    expect(ofMeeting.body.total).toBe(6);
    expect(ofMeeting.body.rows.every((r: { objek_id: number }) => r.objek_id === id)).toBe(true);
    expect((await get(t.app, admin, 'audit', { page: '2' })).body).toMatchObject({
      rows: [],
      total: 13,
      page: 2,
    });
  });
});

describe('a deleted meeting', () => {
  it('is hidden with its jobs, and comes back with them through undelete', async () => {
    const t = await makeProcessingApp();
    try {
      const id = await meetingWithPeserta(t.app, t.admin);
      await recordSession(t.app, t.admin, id, [{ seq: 0, audio: toneChunk('m4a', 2) }]);
      expect((await post(t.app, t.admin, 'meeting/finalize', { id })).status).toBe(200);
      expect((await post(t.app, t.admin, 'meeting/delete', { id })).status).toBe(200);
      expect((await get(t.app, t.admin, 'ai/jobs')).body.rows).toEqual([]);
      expect(await t.app.jobs.runOnce()).toBe(0);
      expect((await get(t.app, t.admin, 'rec/audio', { meeting_id: String(id) })).status).toBe(404);

      expect(await undeleteMeeting(t.app.ctx, id + 1)).toBeUndefined();
      expect(await undeleteMeeting(t.app.ctx, id)).toEqual({
        judul: 'Rapat anggaran',
        status: 'diproses',
        requeued: null,
      });
      expect(await t.app.jobs.runOnce()).toBe(1);
      expect((await meetingOf(t.app, t.admin, id)).meeting.status).toBe('pemetaan');
      expect(await undeleteMeeting(t.app.ctx, id)).toBeUndefined();

      // Deleted while its job ran: the job ended with nothing to do, so undelete queues it again.
      await post(t.app, t.admin, 'meeting/finalize', { id });
      await post(t.app, t.admin, 'meeting/delete', { id });
      await t.app.ctx.db
        .updateTable('jobs')
        .set({ status: 'selesai' })
        .where('meeting_id', '=', id)
        .execute();
      expect((await undeleteMeeting(t.app.ctx, id))?.requeued).toBe('finalize');
      expect(await t.app.jobs.runOnce()).toBe(1);
      expect((await meetingOf(t.app, t.admin, id)).meeting.status).toBe('pemetaan');
      const trail = (await get(t.app, t.admin, 'audit', { objek: 'meeting', objek_id: String(id) })).body
        .rows;
      expect(trail[0]).toMatchObject({
        aksi: 'undelete',
        nama: 'Konsol server',
        user_id: null,
        keterangan: '"Rapat anggaran" dikembalikan; tugas finalize diantrekan lagi',
      });
    } finally {
      await t.closeAll();
    }
  });

  it('is listed and brought back by npm run undelete while the server runs', async () => {
    const dataDir = tempDir();
    try {
      const t = await makeApp({ dataDir, jobWorker: 'manual' });
      const admin = await login(t.app);
      const body = {
        id: 0,
        judul: 'Rapat lama',
        perihal: 'P',
        penanggung_jawab: 'B',
        tgl_mulai: '2025-01-02',
      };
      const id = (await post(t.app, admin, 'meeting/save', body)).body.id;
      await post(t.app, admin, 'meeting/delete', { id });

      const listed = await command('undelete', dataDir);
      expect(listed.code).toBe(0);
      expect(listed.stdout).toMatch(
        new RegExp(`^\\s+${id}\\s+2025-01-02\\s+Rapat lama\\s+\\(deleted .+, kept until .+\\)$`, 'm'),
      );
      const back = await command('undelete', dataDir, [String(id)]);
      expect(back).toMatchObject({ code: 0, stdout: `Meeting ${id} "Rapat lama" is back (status draft).\n` });
      expect((await get(t.app, admin, 'meeting/get', { id: String(id) })).status).toBe(200);
      const again = await command('undelete', dataDir, [String(id)]);
      expect(again.code).toBe(2);
      expect(again.stderr).toContain(`No deleted meeting ${id} is kept`);
      expect((await command('undelete', dataDir, ['x'])).code).toBe(2);
      expect((await command('undelete', tempDir(), ['1'])).stderr).toContain('No Kalvora database');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('npm run reset-admin', () => {
  it('sets a new password for a locked-out administrator, activates it and ends its sessions', async () => {
    const dataDir = tempDir();
    try {
      const t = await makeApp({ dataDir, jobWorker: 'manual' });
      const admin = await login(t.app);
      const rina = await userWithToken(t.app, admin, 'rina', 'admin');
      await userWithToken(t.app, admin, 'budi', 'notulis');
      // Rina's account is deactivated and the user name is rate-limited.
      await post(t.app, admin, 'users/delete', { id: rina.id });
      for (let i = 0; i < 10; i++) await post(t.app, null, 'login', { username: 'rina', password: 'salah' });
      expect((await post(t.app, null, 'login', { username: 'rina', password: USER_PASSWORD })).status).toBe(
        429,
      );

      const set = await command('reset-admin', dataDir, ['rina', '--stdin'], 'sandi-baru-rina\n');
      expect(set).toMatchObject({ code: 0, stdout: 'Password of "rina" set.\n' });
      await login(t.app, 'rina', 'sandi-baru-rina');

      const generated = await command('reset-admin', dataDir);
      expect(generated.code).toBe(0);
      const password = /New password for "admin": (\S+)/.exec(generated.stdout)?.[1];
      expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
      expect((await get(t.app, admin, 'me')).status).toBe(401);
      await login(t.app, 'admin', password);
      expect((await post(t.app, null, 'login', { username: 'admin', password: ADMIN_PASSWORD })).status).toBe(
        401,
      );

      const refused = await command('reset-admin', dataDir, ['budi'], '');
      expect(refused.code).toBe(2);
      expect(refused.stderr).toContain('"budi" is not an administrator. Administrators: admin, rina.');
      expect((await command('reset-admin', dataDir, ['rina', '--stdin'], 'kort\n')).stderr).toContain(
        'The new password must be at least 6 characters long.',
      );
      const trail = (await get(t.app, await login(t.app, 'admin', password), 'audit', { objek: 'user' })).body
        .rows;
      expect(trail.slice(0, 2).map((r: { keterangan: string }) => r.keterangan)).toEqual([
        'Kata sandi admin diganti dari konsol server',
        'Kata sandi rina diganti dari konsol server; diaktifkan',
      ]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
