import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeClock, get, login, makeApp, post } from './helpers';
import { makeProcessingApp, meetingWithPeserta, recordSession, toneChunk } from './processing-support';
import { databaseEnvFor, openDatabaseOf } from './test-db';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-restart-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

async function jobRow(id: number): Promise<{ status: string; claimed_by: string | null; attempts: number }> {
  const db = await openDatabaseOf(dataDir);
  try {
    return await db
      .selectFrom('jobs')
      .select(['status', 'claimed_by', 'attempts'])
      .where('meeting_id', '=', id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
  } finally {
    await db.destroy();
  }
}

describe('a server killed during a job', () => {
  it('runs the job again at the next start on its host, and finishes it', async () => {
    const first = await makeProcessingApp(dataDir);
    const id = await meetingWithPeserta(first.app, first.admin);
    await recordSession(first.app, first.admin, id, [{ seq: 0, audio: toneChunk('m4a', 2) }]);
    expect((await post(first.app, first.admin, 'meeting/finalize', { id })).status).toBe(200);
    await first.close();

    // A real server process takes the job and hangs in the provider call; then it is killed.
    first.deepgram.stall();
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        ...(await databaseEnvFor(dataDir)),
        KALVORA_DATA: dataDir,
        PORT: '0',
        KALVORA_QUIET: '1',
      },
      stdio: 'ignore',
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      for (let i = 0; i < 300 && !first.deepgram.calls.some((c) => c.path === '/listen'); i++)
        await sleep(100);
      expect(first.deepgram.calls.some((c) => c.path === '/listen')).toBe(true);
      expect(await jobRow(id)).toMatchObject({
        status: 'proses',
        claimed_by: expect.stringMatching(new RegExp(`^${os.hostname()}-${child.pid}-[0-9a-f]{8}$`)),
        attempts: 1,
      });
    } finally {
      child.kill('SIGKILL');
      await exited;
    }
    expect((await jobRow(id)).status).toBe('proses');

    first.deepgram.reset();
    // The holder ran on this host and its process is gone: a start takes the job over at once,
    // without waiting out its lease.
    const second = await makeApp({
      dataDir,
      jobWorker: 'manual',
      providerTimeoutMs: 5000,
      clock: new FakeClock(Date.now()),
    });
    try {
      const admin = await login(second.app);
      expect(await jobRow(id)).toMatchObject({ status: 'antre', claimed_by: null });
      await second.app.jobs.runOnce();
      const got = (await get(second.app, admin, 'meeting/get', { id: String(id) })).body;
      expect(got.meeting.status).toBe('pemetaan');
      expect(got.jumlah_speaker).toBe(2);
      expect(await jobRow(id)).toMatchObject({ status: 'selesai', attempts: 2 });
    } finally {
      await second.close();
      await Promise.all([first.openai.close(), first.deepgram.close(), first.assemblyai.close()]);
    }
  }, 60_000);
});
