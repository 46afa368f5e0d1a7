import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { spawn } from 'node:child_process';
import os from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../src/core/context';
import type { Database } from '../src/db/schema';
import { newInstanceName } from '../src/core/instance';
import { dbKind } from '../src/db/dialect';
import { createJobWorker, type JobHandler } from '../src/jobs/job-worker';
import { claimNextJob, insertJob, pruneFinishedJobs, requeueExpired } from '../src/jobs/jobs-repo';
import { JOBS_SHOWN, listJobs } from '../src/jobs/jobs-service';
import { FakeClock, login, makeApp, post, type TestApp } from './helpers';

/** The statements `run` sends, compiled for a database of the given kind (nothing is executed). */
async function compiledFor(kind: 'postgres' | 'sqlite', run: (db: Kysely<Database>) => Promise<unknown>) {
  const sqls: string[] = [];
  const pg = kind === 'postgres';
  const db = new Kysely<Database>({
    dialect: {
      createAdapter: () => (pg ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (k) => (pg ? new PostgresIntrospector(k) : new SqliteIntrospector(k)),
      createQueryCompiler: () => (pg ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
    },
    log: (event) => void sqls.push(event.query.sql),
  });
  await run(db);
  return sqls;
}

describe('the claim of a job', () => {
  it('locks the picked row and skips rows others hold on PostgreSQL, and stays plain on SQLite', async () => {
    const claim = (db: Kysely<Database>) => claimNextJob(db, 'finalize', 'w', 'a', 'b');
    const [pgPick] = await compiledFor('postgres', claim);
    expect(pgPick).toMatch(/^select .* from "jobs" as "j" .* limit \$\d+ for update skip locked$/);
    const [litePick] = await compiledFor('sqlite', claim);
    expect(litePick).toMatch(/ limit \? *$/);
    expect(litePick).not.toMatch(/for update/);
  });
});

describe('job leases across processes', () => {
  let t: TestApp;
  let meetingId: number;
  beforeAll(async () => {
    t = await makeApp({ jobWorker: 'manual' });
    const res = await post(t.app, await login(t.app), 'meeting/save', {
      id: 0,
      judul: 'J',
      perihal: 'P',
      penanggung_jawab: 'B',
      tgl_mulai: '2025-03-10',
    });
    meetingId = res.body.id as number;
  });
  afterAll(() => t.close());

  const at = '2025-03-10T02:00:00.000Z';
  const queue = () =>
    insertJob(t.app.ctx.db, {
      jenis: 'summarize',
      meeting_id: meetingId,
      status: 'antre',
      created_at: at,
      updated_at: at,
    });
  const findJob = (db: Kysely<Database>, id: number) =>
    db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
  /** Another process on the same database: its own name, the same handles. */
  const otherProcess = (): AppContext => ({ ...t.app.ctx, instance: newInstanceName() });

  it('names each process apart: host, pid and a random part', () => {
    const [a, b] = [newInstanceName(), newInstanceName()];
    expect(a).toMatch(new RegExp(`-${process.pid}-[0-9a-f]{8}$`));
    expect(a).not.toBe(b);
  });

  it('requeues at start only the jobs whose lease ran out', async () => {
    const db = t.app.ctx.db;
    const [live, dead] = [await queue(), await queue()];
    await db
      .updateTable('jobs')
      .set({ status: 'proses', claimed_by: 'p1', lease_until: '2025-03-10T02:05:00.000Z' })
      .where('id', '=', live)
      .execute();
    await db
      .updateTable('jobs')
      .set({ status: 'proses', claimed_by: 'p2', lease_until: '2025-03-10T01:59:00.000Z' })
      .where('id', '=', dead)
      .execute();
    const requeued = await requeueExpired(db, at, at);
    expect(requeued.map((j) => j.id)).toEqual([dead]);
    expect(await findJob(db, live)).toMatchObject({ status: 'proses', claimed_by: 'p1' });
    expect(await findJob(db, dead)).toMatchObject({ status: 'antre', claimed_by: null, lease_until: null });
    await db.deleteFrom('jobs').execute();
  });

  it('takes a job left under a lease that ran out at its first claim, and looks for more once a tick', async () => {
    const db = t.app.ctx.db;
    const clock = new FakeClock(Date.parse(at));
    const ran: number[] = [];
    const worker = createJobWorker(
      { ...otherProcess(), clock },
      [{ kind: 'summarize', run: async (job) => void ran.push(job.id) }],
      { auto: false, tickMs: 10_000 },
    );
    // Left running by a process gone elsewhere: its lease ran out a minute ago.
    const leave = (id: number) =>
      db
        .updateTable('jobs')
        .set({ status: 'proses', claimed_by: 'gone-elsewhere', lease_until: '2025-03-10T01:59:00.000Z' })
        .where('id', '=', id)
        .execute();
    const first = await queue();
    await leave(first);
    expect(await worker.runOnce('summarize')).toBe(1);
    const second = await queue();
    await leave(second);
    const after = await queue();
    // Within the tick the queue is read, and the job after the one left waits its turn.
    expect(await worker.runOnce('summarize')).toBe(0);
    clock.advance(10_000);
    expect(await worker.runOnce('summarize')).toBe(2);
    expect(ran).toEqual([first, second, after]);
    await worker.stop();
    await db.deleteFrom('jobs').execute();
  });

  /** A summarize handler that waits until it is aborted (or released), counting its runs. */
  function blockingHandler() {
    const runs: number[] = [];
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const handler: JobHandler = {
      kind: 'summarize',
      run: (job, signal) =>
        new Promise<void>((_resolve, reject) => {
          runs.push(job.id);
          started();
          signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    };
    return { handler, runs, running };
  }

  it('gives a running job back to the queue at stop, for another process to run at once', async () => {
    const id = await queue();
    const first = blockingHandler();
    const one = createJobWorker(otherProcess(), [first.handler], { auto: false });
    const pass = one.runOnce('summarize');
    await first.running;
    expect(await findJob(t.app.ctx.db, id)).toMatchObject({
      status: 'proses',
      claimed_by: expect.any(String),
    });

    // A second process starting now leaves the live job alone.
    const done: number[] = [];
    const two = createJobWorker(
      otherProcess(),
      [{ kind: 'summarize', run: async (job) => void done.push(job.id) }],
      { auto: false },
    );
    await two.start();
    expect(await two.runOnce('summarize')).toBe(0);

    await one.stop();
    await pass;
    expect(await findJob(t.app.ctx.db, id)).toMatchObject({ status: 'antre', claimed_by: null, attempts: 1 });
    expect(await two.runOnce('summarize')).toBe(1);
    expect(done).toEqual([id]);
    expect(await findJob(t.app.ctx.db, id)).toMatchObject({ status: 'selesai', attempts: 2 });
    await two.stop();
    expect(first.runs).toEqual([id]);
  });

  it('takes over at start the jobs of a process of this host that is gone, whatever their lease', async () => {
    const db = t.app.ctx.db;
    const host = os.hostname().replace(/[^A-Za-z0-9.-]/g, '_') || 'host';
    const ended = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => ended.once('exit', resolve));
    const alive = otherProcess();
    const liveWorker = createJobWorker(alive, [], { auto: false });
    const holders = {
      deadPid: `${host}-${ended.pid}-0badc0de`,
      // This process's pid under a name no worker here uses: a restart that got the same pid.
      samePid: `${host}-${process.pid}-0badc0de`,
      liveHere: alive.instance,
      otherHost: `elsewhere-${process.pid}-0badc0de`,
    };
    const ids: Record<string, number> = {};
    for (const [name, claimer] of Object.entries(holders)) {
      ids[name] = await queue();
      await db
        .updateTable('jobs')
        .set({ status: 'proses', claimed_by: claimer, lease_until: '2025-03-10T02:05:00.000Z' })
        .where('id', '=', ids[name])
        .execute();
    }
    const recovered: number[] = [];
    const worker = createJobWorker(
      otherProcess(),
      [
        {
          kind: 'summarize',
          run: async () => undefined,
          recover: async (jobs) => void recovered.push(...jobs.map((j) => j.id)),
        },
      ],
      { auto: false },
    );
    await worker.start();
    expect(recovered.sort()).toEqual([ids.deadPid, ids.samePid].sort());
    expect(await findJob(db, ids.deadPid)).toMatchObject({ status: 'antre', claimed_by: null });
    expect(await findJob(db, ids.samePid)).toMatchObject({ status: 'antre', claimed_by: null });
    expect(await findJob(db, ids.liveHere)).toMatchObject({ status: 'proses', claimed_by: alive.instance });
    expect(await findJob(db, ids.otherHost)).toMatchObject({
      status: 'proses',
      claimed_by: holders.otherHost,
    });
    await worker.stop();
    await liveWorker.stop();
    await db.deleteFrom('jobs').execute();
  });

  it('runs one job at a time while the server is busy, and side by side again once it is not', async () => {
    const db = t.app.ctx.db;
    const admin = await login(t.app);
    const meetings: number[] = [];
    for (const judul of ['S1', 'S2', 'S3']) {
      const res = await post(t.app, admin, 'meeting/save', {
        id: 0,
        judul,
        perihal: 'P',
        penanggung_jawab: 'B',
        tgl_mulai: '2025-03-10',
      });
      meetings.push(res.body.id as number);
    }
    const queueAll = () =>
      Promise.all(
        meetings.map((m) =>
          insertJob(db, {
            jenis: 'summarize',
            meeting_id: m,
            status: 'antre',
            created_at: at,
            updated_at: at,
          }),
        ),
      );
    let busy = true;
    let running = 0;
    let most = 0;
    let allIn!: () => void;
    const three = new Promise<void>((resolve) => (allIn = resolve));
    const handler: JobHandler = {
      kind: 'summarize',
      async run() {
        most = Math.max(most, ++running);
        if (running === 3) allIn();
        // Busy: a moment, in which a second runner would have started; else until all three are in.
        await (busy ? sleep(20) : Promise.race([three, sleep(5000)]));
        running -= 1;
      },
    };
    const worker = createJobWorker(otherProcess(), [handler], {
      auto: false,
      parallel: { summarize: 8 },
      busy: () => busy,
    });
    await queueAll();
    expect(await worker.runOnce('summarize')).toBe(3);
    expect(most).toBe(1);
    busy = false;
    most = 0;
    await queueAll();
    expect(await worker.runOnce('summarize')).toBe(3);
    expect(most).toBe(3);
    await worker.stop();
    await db.deleteFrom('jobs').execute();
  });

  it("claims a meeting's next job in the transaction that ends its last on SQLite, and after it on PostgreSQL", async () => {
    const db = t.app.ctx.db;
    const ids = [await queue(), await queue(), await queue()];
    const ran: number[] = [];
    const worker = createJobWorker(
      otherProcess(),
      [{ kind: 'summarize', run: async (job) => void ran.push(job.id) }],
      { auto: false },
    );
    const transactions = vi.spyOn(db, 'transaction');
    try {
      // One meeting's jobs, one at a time: each claim sees the end before it.
      expect(await worker.runOnce('summarize')).toBe(3);
      // SQLite: the first claim, then each end with the next claim (the last finds none).
      // PostgreSQL: four claims and three ends, each its own.
      expect(transactions).toHaveBeenCalledTimes(dbKind(db) === 'sqlite' ? 4 : 7);
    } finally {
      transactions.mockRestore();
      await worker.stop();
    }
    expect(ran).toEqual(ids);
    for (const id of ids)
      expect(await findJob(db, id)).toMatchObject({ status: 'selesai', claimed_by: null });
    await db.deleteFrom('jobs').execute();
  });

  it('runs jobs side by side up to its number, never two of one meeting, each meeting in order', async () => {
    const db = t.app.ctx.db;
    const admin = await login(t.app);
    const meetingIds = [meetingId];
    for (const judul of ['K', 'L']) {
      const res = await post(t.app, admin, 'meeting/save', {
        id: 0,
        judul,
        perihal: 'P',
        penanggung_jawab: 'B',
        tgl_mulai: '2025-03-10',
      });
      meetingIds.push(res.body.id as number);
    }
    const jobIds: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const m of meetingIds) {
        jobIds.push(
          await insertJob(db, {
            jenis: 'summarize',
            meeting_id: m,
            status: 'antre',
            created_at: at,
            updated_at: at,
          }),
        );
      }
    }
    const running = new Set<number>();
    const order: { id: number; meeting: number }[] = [];
    let overlapInMeeting = false;
    let most = 0;
    // The first jobs wait until three run at once: one runner at a time would never get there.
    let allIn!: () => void;
    const three = new Promise<void>((resolve) => (allIn = resolve));
    const handler: JobHandler = {
      kind: 'summarize',
      async run(job) {
        if ([...running].some((r) => order.find((o) => o.id === r)?.meeting === job.meeting_id))
          overlapInMeeting = true;
        running.add(job.id);
        order.push({ id: job.id, meeting: job.meeting_id });
        most = Math.max(most, running.size);
        if (running.size === 3) allIn();
        await Promise.race([three, sleep(5000)]);
        await sleep(5);
        running.delete(job.id);
      },
    };
    const worker = createJobWorker(otherProcess(), [handler], { auto: false, parallel: { summarize: 8 } });
    expect(await worker.runOnce('summarize')).toBe(9);
    await worker.stop();
    expect(most).toBe(3);
    expect(overlapInMeeting).toBe(false);
    for (const m of meetingIds) {
      const ran = order.filter((o) => o.meeting === m).map((o) => o.id);
      expect(ran).toEqual([...ran].sort((a, b) => a - b));
      expect(ran).toHaveLength(3);
    }
    expect((await db.selectFrom('jobs').select('status').distinct().execute()).map((r) => r.status)).toEqual([
      'selesai',
    ]);

    // With two runners, two meetings at most run at once.
    for (const m of meetingIds)
      await insertJob(db, {
        jenis: 'summarize',
        meeting_id: m,
        status: 'antre',
        created_at: at,
        updated_at: at,
      });
    let now = 0;
    let top = 0;
    const two = createJobWorker(
      otherProcess(),
      [
        {
          kind: 'summarize',
          async run() {
            top = Math.max(top, ++now);
            await sleep(20);
            now -= 1;
          },
        },
      ],
      { auto: false, parallel: { summarize: 2 } },
    );
    expect(await two.runOnce('summarize')).toBe(3);
    await two.stop();
    expect(top).toBeLessThanOrEqual(2);
    await db.deleteFrom('jobs').execute();
  });

  it('prunes finished jobs past what the monitor shows, in batches, and keeps failed and open ones', async () => {
    const db = t.app.ctx.db;
    const ids: number[] = [];
    for (let i = 0; i < 70; i++) {
      const status = i === 3 ? 'gagal' : i === 5 ? 'antre' : 'selesai';
      ids.push(
        await insertJob(db, {
          jenis: 'summarize',
          meeting_id: meetingId,
          status,
          created_at: at,
          updated_at: at,
        }),
      );
    }
    const shown = (await listJobs(t.app.ctx)).rows.map((r) => r.id);
    expect(await pruneFinishedJobs(db, JOBS_SHOWN, 7)).toBe(70 - JOBS_SHOWN - 2);
    const left = (await db.selectFrom('jobs').select('id').orderBy('id').execute()).map((r) => r.id);
    expect(left).toEqual([ids[3], ids[5], ...ids.slice(70 - JOBS_SHOWN)]);
    expect((await listJobs(t.app.ctx)).rows.map((r) => r.id)).toEqual(shown);
    expect(await pruneFinishedJobs(db, JOBS_SHOWN)).toBe(0);
    await db.deleteFrom('jobs').execute();
  });

  it('stops a job whose lease another process took, and leaves the job to it', async () => {
    const id = await queue();
    const slow = blockingHandler();
    const ctx = otherProcess();
    const worker = createJobWorker(ctx, [slow.handler], { auto: false, leaseMs: 300 });
    const pass = worker.runOnce('summarize');
    await slow.running;
    // This process fell silent past its lease; another one took the job.
    await t.app.ctx.db.updateTable('jobs').set({ claimed_by: 'someone-else' }).where('id', '=', id).execute();
    expect(await pass).toBe(1);
    expect(await findJob(t.app.ctx.db, id)).toMatchObject({ status: 'proses', claimed_by: 'someone-else' });
    await worker.stop();
    expect(await findJob(t.app.ctx.db, id)).toMatchObject({ claimed_by: 'someone-else' });
  });
});
