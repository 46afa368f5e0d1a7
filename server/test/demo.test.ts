import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/core/config';
import { cutChunks, encodeChunk, sessionAudio, type ChunkFormat } from '../src/demo/demo-audio';
import { DemoFolderError, prepareDemoFolder } from '../src/demo/demo-folder';
import { decodedMs } from '../src/media/decode-check';
import { loadShapes } from '../src/minutes/document-shapes';
import { sniffAudio } from '../src/recording/audio-type';
import { listStoredSettings } from '../src/settings/settings-repo';
import { get, login, makeApp, post, type TestApp } from './helpers';
import { databaseEnvFor, onPostgres } from './test-db';

const run = promisify(execFile);
const MAIN = path.join(repoRoot, 'server', 'src', 'demo', 'demo-main.ts');
const GIVEN_PASSWORD = 'sandi-demo-bersama';

async function demo(dataDir: string, args: string[], env: Record<string, string> = {}) {
  const base = { ...process.env };
  delete base.KALVORA_ADMIN_PASSWORD;
  delete base.KALVORA_DEMO_PASSWORD;
  return run(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: repoRoot,
    env: { ...base, ...env, ...(await databaseEnvFor(dataDir)), KALVORA_DATA: dataDir },
  });
}

interface Printed {
  username: string;
  role: string;
  password: string;
}

function printedAccounts(stdout: string): Printed[] {
  return [...stdout.matchAll(/^ {2}(\S+) +(admin|notulis|viewer) +.+ {2}password: (\S+)$/gm)].map((m) => ({
    username: m[1],
    role: m[2],
    password: m[3],
  }));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-demo-test-'));
const dirA = path.join(tmp, 'a');
const dirB = path.join(tmp, 'b');
let printedA: string;
let printedB: string;
let t: TestApp;
let admin: string;
let meetings: Json[];
const byStatus = (status: string) => meetings.find((m) => m.status === status);
const bundle = async (id: number) => (await get(t.app, admin, 'meeting/get', { id: String(id) })).body;

beforeAll(async () => {
  // One fill as "npm run demo" makes it, one with tones and a password given by the environment.
  const [a, b] = await Promise.all([
    demo(dirA, ['--quick', '--no-start']),
    demo(dirB, ['--quick', '--tones', '--no-start'], { KALVORA_DEMO_PASSWORD: GIVEN_PASSWORD }),
  ]);
  printedA = a.stdout;
  printedB = b.stdout;
  t = await makeApp({ dataDir: dirA });
  const adminPassword = printedAccounts(printedA).find((p) => p.username === 'admin')!.password;
  admin = await login(t.app, 'admin', adminPassword);
  meetings = (await get(t.app, admin, 'meetings', { page: '1' })).body.rows;
}, 180_000);

afterAll(async () => {
  await t?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the demo fill', () => {
  it('says what it does, meeting after meeting, before its report', () => {
    const steps = [...printedA.matchAll(/^ {2}meeting (\d+)\/(\d+): /gm)].map((m) => [
      Number(m[1]),
      Number(m[2]),
    ]);
    expect(steps.length).toBeGreaterThan(1);
    expect(steps).toEqual(steps.map((_, i) => [i + 1, steps.length]));
    expect(printedA.indexOf('users and master participants')).toBeLessThan(printedA.indexOf('meeting 1/'));
  });

  it('prints each demo user once with a password that signs them in', async () => {
    const accounts = printedAccounts(printedA);
    expect(accounts.map((a) => a.role).sort()).toEqual(['admin', 'notulis', 'notulis', 'viewer']);
    for (const a of accounts) {
      const res = await post(t.app, null, 'login', { username: a.username, password: a.password });
      expect(res.status, a.username).toBe(200);
      expect(res.body.user).toMatchObject({ username: a.username, role: a.role, aktif: 1 });
      for (const key of ['nama', 'jabatan', 'no_wa']) expect(res.body.user[key], key).not.toBe('');
    }
    expect(new Set(accounts.map((a) => a.password)).size).toBe(4);
  });

  it('keeps a password given by the environment out of the output and signs every user in with it', async () => {
    expect(printedB).toContain('audio as tones');
    expect(printedB).not.toContain(GIVEN_PASSWORD);
    const accounts = printedAccounts(printedB);
    expect(accounts.map((a) => a.password)).toEqual(Array(4).fill('(KALVORA_DEMO_PASSWORD)'));
    const other = await makeApp({ dataDir: dirB });
    try {
      for (const a of accounts) await login(other.app, a.username, GIVEN_PASSWORD);
      const token = await login(other.app, 'admin', GIVEN_PASSWORD);
      const rows: Json[] = (await get(other.app, token, 'meetings', { page: '1' })).body.rows;
      const final = rows.find((m) => m.status === 'final');
      const mp3 = await other.app.inject({
        url: '/api/rec/audio',
        query: { meeting_id: String(final.id) },
        headers: { authorization: `Bearer ${token}` },
      });
      expect(mp3.statusCode).toBe(200);
      expect(mp3.rawPayload.length).toBe(final.mp3_bytes);
    } finally {
      await other.close();
    }
  });

  it('holds a meeting in every status across several months of 2026, with master and typed-in participants', async () => {
    const statuses = meetings.map((m) => m.status);
    for (const s of ['draft', 'berlangsung', 'pemetaan', 'review', 'final', 'gagal'])
      expect(statuses).toContain(s);
    expect(statuses.some((s) => s === 'diproses' || s === 'meringkas')).toBe(true);
    expect(new Set(meetings.map((m) => m.tgl_mulai.slice(0, 7))).size).toBeGreaterThanOrEqual(4);
    expect(meetings.every((m) => m.tgl_mulai.startsWith('2026-'))).toBe(true);

    for (const m of meetings) {
      const got = await bundle(m.id);
      expect(got.meeting.perihal, m.judul).not.toBe('');
      expect(got.meeting.agenda, m.judul).not.toBe('');
      expect(got.meeting.tempat, m.judul).not.toBe('');
      expect(got.peserta.length, m.judul).toBeGreaterThanOrEqual(5);
      expect(got.peserta.some((p: Json) => p.peserta_id !== null && p.instansi !== '')).toBe(true);
      expect(got.peserta.some((p: Json) => p.peserta_id === null)).toBe(true);
      const recorded = !['draft'].includes(m.status);
      expect(got.sesi.length > 0, m.judul).toBe(recorded);
      expect(got.sesi.every((s: Json) => s.status === 'selesai')).toBe(true);
    }

    const masters: Json[] = (await get(t.app, admin, 'peserta')).body.rows;
    expect(masters.length).toBeGreaterThanOrEqual(15);
    expect(masters.length).toBeLessThanOrEqual(25);
    for (const p of masters) expect([p.nama, p.jabatan, p.instansi].every((x) => x !== '')).toBe(true);
  });

  it("sets the office's letterhead and the NIPs a signed document prints", async () => {
    const kop = (await get(t.app, admin, 'kop')).body.kop;
    expect(kop.baris).toEqual(['Pemerintah Kabupaten Sungai Lestari', 'Kecamatan Sukamaju']);
    expect(kop.alamat).not.toBe('');
    const masters: Json[] = (await get(t.app, admin, 'peserta')).body.rows;
    expect(masters.find((p) => p.jabatan === 'Camat')?.nip).toMatch(/^\d{18}$/);
    const users: Json[] = (await get(t.app, admin, 'users')).body.rows;
    expect(users.find((u) => u.username === 'rina.wulandari')?.nip).toMatch(/^\d{18}$/);
  });

  it('serves the MP3 of every processed meeting and session with the size on record and the recorded length', async () => {
    const audio = (query: Record<string, string>) =>
      t.app.inject({ url: '/api/rec/audio', query, headers: { authorization: `Bearer ${admin}` } });
    for (const m of meetings) {
      const got = await bundle(m.id);
      const processed = !['draft', 'berlangsung'].includes(m.status);
      expect(got.meeting.ada_mp3, m.judul).toBe(processed);
      const res = await audio({ meeting_id: String(m.id) });
      if (!processed) {
        expect(res.statusCode).toBe(404);
        continue;
      }
      expect(res.statusCode, m.judul).toBe(200);
      expect(Number(res.headers['content-length'])).toBe(got.meeting.mp3_bytes);
      expect(res.rawPayload.length).toBe(got.meeting.mp3_bytes);
      const file = path.join(dirA, 'audio', String(m.id), 'rapat.mp3');
      const recordedMs = got.sesi.reduce((sum: number, s: Json) => sum + s.durasi_detik * 1000, 0);
      expect(Math.abs((await decodedMs(file))! - recordedMs), m.judul).toBeLessThan(1500);
      for (const s of got.sesi) {
        expect(s.ada_mp3).toBe(true);
        const one = await audio({ meeting_id: String(m.id), session_id: String(s.id) });
        expect(one.rawPayload.length).toBe(s.mp3_bytes);
      }
    }
  });

  it('has live chunk texts for every session', async () => {
    for (const m of meetings.filter((x) => x.status !== 'draft')) {
      for (const s of (await bundle(m.id)).sesi) {
        const rows: Json[] = (await get(t.app, admin, 'rec/live', { session_id: String(s.id) })).body.rows;
        expect(rows.length, m.judul).toBe(s.chunks);
        expect(rows.every((r) => r.status === 'selesai')).toBe(true);
        expect(
          rows
            .map((r) => r.teks)
            .join(' ')
            .trim(),
          m.judul,
        ).not.toBe('');
      }
    }
  });

  it('maps two speakers to participants in the review and final transcripts, and leaves them open in pemetaan', async () => {
    for (const status of ['review', 'final']) {
      const m = byStatus(status);
      const names = new Set((await bundle(m.id)).peserta.map((p: Json) => p.nama));
      const rows: Json[] = (await get(t.app, admin, 'meeting/transcript', { id: String(m.id) })).body.rows;
      expect(rows.every((r) => r.final === true && r.teks !== '')).toBe(true);
      expect(new Set(rows.map((r) => r.speaker)).size, status).toBe(2);
      const mapped = new Set(rows.map((r) => r.nama));
      expect(mapped.size, status).toBe(2);
      for (const n of mapped) expect(names.has(n), `${status}: ${n}`).toBe(true);
      const speakers: Json[] = (await get(t.app, admin, 'meeting/speakers', { id: String(m.id) })).body.rows;
      expect(speakers.map((s) => s.meeting_peserta_id !== null)).toEqual([true, true]);
    }

    const waiting = byStatus('pemetaan');
    expect((await bundle(waiting.id)).jumlah_speaker).toBe(2);
    const speakers: Json[] = (await get(t.app, admin, 'meeting/speakers', { id: String(waiting.id) })).body
      .rows;
    expect(speakers).toHaveLength(2);
    expect(
      speakers.every((s) => s.meeting_peserta_id === null && s.nama === null && s.contoh.length > 0),
    ).toBe(true);

    // Without a final provider the failed meeting's final transcript is its live text.
    const failed: Json[] = (
      await get(t.app, admin, 'meeting/transcript', { id: String(byStatus('gagal').id) })
    ).body.rows;
    expect(failed.length).toBeGreaterThan(0);
    expect(failed.every((r) => r.final === true && r.speaker === null)).toBe(true);
  });

  it('has two versions of each document for the review and final meetings: the AI one and the edited one', async () => {
    for (const status of ['review', 'final']) {
      const m = byStatus(status);
      const got = await bundle(m.id);
      expect(got.output).toEqual({ risalah: 2, laporan: 2 });
      for (const jenis of ['risalah', 'laporan'] as const) {
        const newest = (await get(t.app, admin, 'meeting/output', { id: String(m.id), jenis })).body;
        const first = (await get(t.app, admin, 'meeting/output', { id: String(m.id), jenis, versi: '1' }))
          .body;
        expect(newest.riwayat.map((v: Json) => v.versi)).toEqual([2, 1]);
        expect(first.riwayat[1]).toMatchObject({ editor: null });
        expect(first.riwayat[1].provider).not.toBe('');
        expect(first.riwayat[1].model).not.toBe('');
        expect(first.sumber).toMatch(/^AI · \S+ \S+/);
        expect(newest.sumber).toBe(`Diedit ${got.meeting.pembuat}`);
        for (const v of [first, newest]) {
          const { SAVE_SHAPES } = await loadShapes();
          expect(SAVE_SHAPES[jenis].safeParse(v.isi).success, `${status} ${jenis} v${v.versi}`).toBe(true);
          for (const task of v.isi.tindak_lanjut) expect(task.pic && task.tenggat).toBeTruthy();
        }
        expect(newest.isi).not.toEqual(first.isi);
        if (jenis === 'laporan') {
          expect(newest.isi.peserta).toEqual(first.isi.peserta);
          expect(first.isi.peserta.map((p: Json) => p.nama)).toEqual(got.peserta.map((p: Json) => p.nama));
          for (const key of ['pemetaan_masalah', 'saran_peserta', 'kesimpulan', 'rangkuman_pendapat']) {
            expect(newest.isi[key].length, key).toBeGreaterThan(0);
          }
        } else {
          expect(newest.isi.ringkasan).not.toBe('');
          expect(newest.isi.keputusan.length).toBeGreaterThan(0);
        }
      }
    }
    // Only the review and final meetings carry results.
    const hasil: Json[] = (await get(t.app, admin, 'meetings', { hasil: '1' })).body.rows;
    expect(hasil.map((m) => m.status).sort()).toEqual(['final', 'review']);
  });

  it('locks the final meeting, shows only it to the viewer, and says what to fix for the failed one', async () => {
    const final = byStatus('final');
    const locked = await post(t.app, admin, 'meeting/output/save', {
      id: final.id,
      jenis: 'risalah',
      isi: { ringkasan: 'x', poin: [], keputusan: [], tindak_lanjut: [] },
    });
    expect(locked.status).toBe(409);

    const viewer = printedAccounts(printedA).find((a) => a.role === 'viewer')!;
    const token = await login(t.app, viewer.username, viewer.password);
    const seen: Json[] = (await get(t.app, token, 'meetings', { page: '1' })).body.rows;
    expect(seen.map((m) => m.id)).toEqual([final.id]);

    const failed = (await bundle(byStatus('gagal').id)).meeting;
    expect(failed.status_info).toMatch(/Atur di menu Data › AI & STT/);
    expect(byStatus('diproses')?.status_info ?? byStatus('meringkas').status_info).not.toBe('');
  });

  it('leaves the AI settings without tokens and the job monitor with done jobs and the one that failed', async () => {
    const settings: Json[] = (await get(t.app, admin, 'ai')).body.rows;
    const secrets = settings.filter((s) => s.secret);
    expect(secrets.length).toBeGreaterThan(0);
    expect(secrets.every((s) => s.terisi === false && s.masked === '')).toBe(true);
    expect(await listStoredSettings(t.app.ctx.db)).toEqual([]);

    const jobs = (await get(t.app, admin, 'ai/jobs')).body;
    const failed = jobs.rows.filter((j: Json) => j.status === 'gagal');
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatchObject({ jenis: 'summarize', meeting_id: byStatus('gagal').id });
    expect(failed[0].error).toBe((await bundle(byStatus('gagal').id)).meeting.status_info);
    const done = new Set(jobs.rows.filter((j: Json) => j.status === 'selesai').map((j: Json) => j.jenis));
    expect([...done].sort()).toEqual(['finalize', 'summarize', 'transcribe']);
    expect(jobs.rows.every((j: Json) => ['selesai', 'gagal'].includes(j.status))).toBe(true);
    expect(jobs.potongan_antre).toBe(0);
  });

  it('refuses a folder that already holds a database', async () => {
    const before = onPostgres ? null : fs.statSync(path.join(dirA, 'kalvora.db')).mtimeMs;
    // On PostgreSQL: the folder's database, also with --force.
    const args = ['--quick', '--no-start', ...(onPostgres ? ['--force'] : [])];
    const refused = await demo(dirA, args).then(
      () => null,
      (err: { code: number; stderr: string }) => err,
    );
    expect(refused?.code).toBe(1);
    if (onPostgres) {
      expect(refused?.stderr).toMatch(
        /already holds a Kalvora database.*never empties a PostgreSQL database/s,
      );
      expect((await get(t.app, admin, 'meetings', { page: '1' })).body.rows).toEqual(meetings);
      expect(fs.existsSync(path.join(dirA, 'secret.key'))).toBe(true);
      expect(fs.readdirSync(path.join(dirA, 'audio')).length).toBeGreaterThan(0);
    } else {
      expect(refused?.stderr).toMatch(/already holds a Kalvora database.*--force/s);
      expect(fs.statSync(path.join(dirA, 'kalvora.db')).mtimeMs).toBe(before);
    }
  });
});

describe('the demo folder', () => {
  it('with --force removes what the server keeps and nothing else; without it refuses only a database', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-demo-folder-'));
    try {
      fs.mkdirSync(path.join(dir, 'audio', '1'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'audio', '1', 'rapat.mp3'), 'x');
      fs.writeFileSync(path.join(dir, 'catatan.txt'), 'milik operator');
      prepareDemoFolder(dir, false);
      expect(fs.existsSync(path.join(dir, 'audio', '1', 'rapat.mp3'))).toBe(true);

      for (const f of ['kalvora.db', 'kalvora.db-wal', 'secret.key'])
        fs.writeFileSync(path.join(dir, f), 'x');
      expect(() => prepareDemoFolder(dir, false)).toThrow(DemoFolderError);
      expect(fs.existsSync(path.join(dir, 'kalvora.db'))).toBe(true);

      prepareDemoFolder(dir, true);
      expect(fs.readdirSync(dir)).toEqual(['catatan.txt']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the demo audio', () => {
  it('cuts a session into chunks that decode in each upload format to their lengths, each sentence heard once', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-demo-audio-'));
    try {
      const lines = [
        { speaker: 0 as const, teks: 'Selamat pagi, rapat kita mulai.' },
        { speaker: 1 as const, teks: 'Terima kasih, saya laporkan hasil pendataan minggu ini.' },
        { speaker: 0 as const, teks: 'Baik.' },
      ];
      const audio = await sessionAudio(lines, 'tones', work);
      expect(audio.lines.map((l) => l.startMs < l.endMs && l.endMs <= audio.ms)).toEqual([true, true, true]);
      const chunks = cutChunks(audio, 3000);
      expect(chunks.map((c) => c.seq)).toEqual(chunks.map((_, i) => i));
      expect(chunks.slice(0, -1).every((c) => c.ms === 3000)).toBe(true);
      expect(chunks.reduce((sum, c) => sum + c.ms, 0)).toBeCloseTo(audio.ms, -1);
      const heard = chunks.map((c) => c.teks).join(' ');
      for (const l of lines) expect(heard.split(l.teks)).toHaveLength(2);

      const formats: ChunkFormat[] = ['m4a', 'ogg', 'webm'];
      for (const [i, format] of formats.entries()) {
        const chunk = chunks[i % chunks.length];
        const out = path.join(work, `${i}.${format}`);
        await encodeChunk(chunk.pcm, format, out, work);
        const head = fs.readFileSync(out).subarray(0, 16);
        expect(sniffAudio(head)?.ext).toBe(format);
        expect(Math.abs((await decodedMs(out))! - chunk.ms), format).toBeLessThan(80);
      }
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
