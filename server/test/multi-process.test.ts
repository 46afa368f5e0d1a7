import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isChunkFile } from '../src/recording/audio-check';
import { startFakeDeepgram, type FakeDeepgram } from './fake-deepgram';
import { startFakeProvider, type FakeProvider } from './fake-provider';
import { ADMIN_PASSWORD } from './helpers';
import { FAKE_TOKEN, PESERTA, toneChunk } from './processing-support';
import { openTestDatabase, testDatabaseKind, type TestDatabase } from './test-database';
import { TEST_COST_IMPORT } from './hash-cost-setup';

// Two real server processes on one data folder and one database, behind no load balancer: every
// request goes to either, as one without stickiness would send it.

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');
const RECORDERS = 50;
const CHUNKS = 3;

interface Server {
  url: string;
  child: ChildProcessWithoutNullStreams;
  output: () => string;
}

function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...TEST_COST_IMPORT, main], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', KALVORA_QUIET: '1', ...env },
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      output += c.toString();
      const m = /Kalvora listening on (http:\/\/[^\s"]+)/.exec(output);
      if (m) resolve({ url: m[1], child, output: () => output });
    });
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

async function stopServer(server: Server): Promise<number | null> {
  if (server.child.exitCode !== null) return server.child.exitCode;
  const exited = new Promise<number | null>((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  return exited;
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

async function call(base: string, token: string | null, name: string, body: unknown): Promise<Answer> {
  const res = await fetch(`${base}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function ok(base: string, token: string | null, name: string, body: unknown): Promise<Answer['body']> {
  const res = await call(base, token, name, body);
  if (res.status !== 200) throw new Error(`${name} at ${base}: ${res.status} ${String(res.body.message)}`);
  return res.body;
}

/** One chunk as the phone's queue sends it: with the session's upload key, again after a 503. */
async function sendChunk(base: string, session: { id: number; key: string }, seq: number, audio: Buffer) {
  for (let attempt = 0; ; attempt++) {
    const form = new FormData();
    form.append('session_id', String(session.id));
    form.append('seq', String(seq));
    form.append('durasi_ms', '2000');
    form.append('upload_key', session.key);
    form.append('audio', new Blob([new Uint8Array(audio)]), `m_s_${seq}.m4a`);
    const res = await fetch(`${base}/api/rec/chunk`, { method: 'POST', body: form });
    const body = (await res.json()) as Record<string, unknown>;
    if (res.status === 200) return;
    if (res.status !== 503 || attempt > 100)
      throw new Error(`rec/chunk: ${res.status} ${String(body.message)}`);
    await sleep(50);
  }
}

async function statusOf(base: string, token: string, id: number): Promise<{ status: string; info: unknown }> {
  const res = await fetch(`${base}/api/meeting/get?id=${id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as { meeting: { status: string; status_info: unknown } };
  return { status: body.meeting.status, info: body.meeting.status_info };
}

/** Waits until every meeting has the status, through either server; fails on "gagal". */
async function allReach(servers: Server[], token: string, ids: number[], status: string) {
  for (const deadline = Date.now() + 40_000; ; await sleep(200)) {
    const now = await Promise.all(ids.map((id, i) => statusOf(servers[i % 2].url, token, id)));
    const failed = now.find((s) => s.status === 'gagal');
    if (failed) throw new Error(`a meeting failed: ${String(failed.info)}`);
    if (now.every((s) => s.status === status)) return;
    if (Date.now() > deadline) throw new Error(`not all ${status}: ${now.map((s) => s.status).join(', ')}`);
  }
}

const onOne = testDatabaseKind() === 'postgres' ? 'PostgreSQL database' : 'SQLite file';

describe(`two server processes on one ${onOne}`, () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-multi-'));
  let db: TestDatabase;
  let openai: FakeProvider;
  let deepgram: FakeDeepgram;
  let servers: Server[] = [];

  beforeAll(async () => {
    db = await openTestDatabase(dataDir);
    [openai, deepgram] = await Promise.all([
      startFakeProvider({ token: FAKE_TOKEN }),
      startFakeDeepgram({ token: FAKE_TOKEN }),
    ]);
  });
  afterAll(async () => {
    for (const s of servers) s.child.kill('SIGKILL');
    await Promise.all([openai?.close(), deepgram?.close(), db?.close()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('store every chunk once, run every job once and bring every meeting to review', async () => {
    // Started together on a new data folder: one makes the database, the key and the admin.
    const env = { ...db.env, KALVORA_DATA: dataDir, KALVORA_ADMIN_PASSWORD: ADMIN_PASSWORD };
    servers = await Promise.all([startServer(env), startServer(env)]);
    const [a, b] = servers.map((s) => s.url);
    if (db.kind === 'postgres') {
      expect(
        fs.existsSync(path.join(dataDir, 'kalvora.db')),
        'the servers ignored KALVORA_DATABASE_URL',
      ).toBe(false);
    }
    const token = (await ok(a, null, 'login', { username: 'admin', password: ADMIN_PASSWORD }))
      .token as string;
    await ok(b, token, 'ai/save', {
      values: {
        groq_base_url: openai.url,
        groq_token: FAKE_TOKEN,
        openai_base_url: openai.url,
        openai_token: FAKE_TOKEN,
        deepgram_base_url: deepgram.url,
        deepgram_token: FAKE_TOKEN,
        live_aktif: '1',
        live_provider: 'groq',
        final_provider: 'deepgram',
        ai_provider: 'openai',
        ai_model: 'chat-fake',
      },
    });
    const audio = [440, 550, 660].slice(0, CHUNKS).map((hz) => toneChunk('m4a', 2, hz));
    const both = [a, b];

    // Each recorder: a meeting and a session through one server, its chunks to the two in
    // turn, and each also to the other at the same moment (a phone that timed out and sent
    // again through the balancer), the stop through the other.
    const recorded = await Promise.all(
      Array.from({ length: RECORDERS }, async (_, i) => {
        const here = both[i % 2];
        const there = both[(i + 1) % 2];
        const meeting = await ok(here, token, 'meeting/save', {
          id: 0,
          judul: `Rapat bersama ${i}`,
          perihal: 'Dua proses',
          penanggung_jawab: 'Budi Santoso',
          tgl_mulai: '2025-03-10',
          peserta: PESERTA,
        });
        const id = meeting.id as number;
        const start = await ok(here, token, 'rec/start', { meeting_id: id });
        const session = { id: start.session_id as number, key: start.upload_key as string };
        expect(start.live).toBe(true);
        for (let seq = 0; seq < CHUNKS; seq++) {
          const first = both[(i + seq) % 2];
          const second = both[(i + seq + 1) % 2];
          await Promise.all([
            sendChunk(first, session, seq, audio[seq]),
            sendChunk(second, session, seq, audio[seq]),
          ]);
        }
        await ok(there, null, 'rec/stop', {
          session_id: session.id,
          durasi_detik: 2 * CHUNKS,
          upload_key: session.key,
        });
        return { id, session: session.id };
      }),
    );
    const ids = recorded.map((r) => r.id);

    // Finalised through one server, mapped through the other.
    for (const [i, id] of ids.entries()) await ok(both[i % 2], token, 'meeting/finalize', { id });
    await allReach(servers, token, ids, 'pemetaan');
    for (const [i, id] of ids.entries()) {
      await ok(both[(i + 1) % 2], token, 'meeting/speakers/save', { id, map: [], lanjut: '1' });
    }
    await allReach(servers, token, ids, 'review');

    // Every chunk once: one row per session and seq, one file per row, nothing else left.
    const rows = await db.query<{ session_id: number; seq: number; file: string }>(
      'select session_id, seq, file from rec_chunks order by session_id, seq',
    );
    expect(rows).toHaveLength(RECORDERS * CHUNKS);
    expect(new Set(rows.map((r) => `${r.session_id}/${r.seq}`)).size).toBe(RECORDERS * CHUNKS);
    const audioDir = path.join(dataDir, 'audio');
    const files = fs
      .readdirSync(audioDir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.relative(audioDir, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
    expect(files.filter(isChunkFile).sort()).toEqual(
      rows.map((r) => r.file.split(path.sep).join('/')).sort(),
    );
    expect(files.filter((f) => path.basename(f).startsWith('.'))).toEqual([]);

    // Every job once: each claimed a single time and done, each provider call made once.
    const jobs = await db.query<{ jenis: string; status: string; attempts: number; n: number | string }>(
      'select jenis, status, attempts, count(*) as n from jobs group by jenis, status, attempts order by jenis',
    );
    expect(jobs.map((j) => ({ ...j, attempts: Number(j.attempts), n: Number(j.n) }))).toEqual([
      { jenis: 'finalize', status: 'selesai', attempts: 1, n: RECORDERS },
      { jenis: 'summarize', status: 'selesai', attempts: 1, n: RECORDERS },
      { jenis: 'transcribe', status: 'selesai', attempts: 1, n: RECORDERS * CHUNKS },
    ]);
    const live = openai.requests.filter((r) => r.path.endsWith('/audio/transcriptions'));
    expect(live).toHaveLength(RECORDERS * CHUNKS);
    expect(deepgram.calls.filter((c) => c.path === '/listen')).toHaveLength(RECORDERS);
    const chats = openai.requests.filter((r) => r.path.endsWith('/chat/completions'));
    // Each meeting's write-up names it: the calls counted by the meeting they were for.
    const perMeeting = ids.map(() => 0);
    for (const c of chats) {
      const m = /Rapat bersama (\d+)(?!\d)/.exec(JSON.stringify(c.json));
      if (m) perMeeting[Number(m[1])] += 1;
    }
    expect(perMeeting[0]).toBeGreaterThan(0);
    expect(perMeeting).toEqual(ids.map(() => perMeeting[0]));
    expect(chats).toHaveLength(perMeeting[0] * RECORDERS);

    // Both stop cleanly, each taking its own temp folder along.
    expect(await Promise.all(servers.map(stopServer))).toEqual([0, 0]);
    expect(fs.readdirSync(path.join(dataDir, 'tmp'))).toEqual([]);
  }, 60_000);
});
