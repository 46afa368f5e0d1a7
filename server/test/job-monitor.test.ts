/*
 * Checks the number of chunks that still wait for their live text or failed to get it. The first
 * block reads it through the monitor's endpoint; the second reads the kept count and compares it
 * with a fresh count over the rows, after single changes, under changes made at the same time, and
 * after a migration of older data. A chunk counts while its status is antre, proses or gagal, its
 * meeting is not deleted and its session's files are not removed.
 */
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';
import {
  insertMeeting,
  markMeetingDeleted,
  purgeMeeting,
  unmarkMeetingDeleted,
} from '../src/meetings/meetings-repo';
import {
  countUnfinishedChunks,
  foldChunkBacklog,
  insertChunk,
  requeueChunks,
  setChunkState,
} from '../src/recording/recording-repo';
import { closeApps, get, login, makeApp, post } from './helpers';
import { createMeeting } from './recording-support';
import { openTestDatabase } from './test-db';

// The exact totals below hold only if each test starts with no chunks from another, so apps are
// not shared.
afterEach(closeApps);

describe('the job monitor', () => {
  it('counts the chunks waiting for or failed in their live text, but not of deleted meetings or removed files', async () => {
    const t = await makeApp({ jobWorker: 'manual' });
    const admin = await login(t.app);
    const db = t.app.ctx.db;
    const session = async () => {
      const meetingId = await createMeeting(t.app, admin);
      const start = await post(t.app, admin, 'rec/start', { meeting_id: meetingId });
      return { meetingId, sessionId: start.body.session_id as number };
    };
    // Numbered on across all sessions, so no two chunks share a seq or a file name.
    let seq = 0;
    const chunks = async (sessionId: number, states: string[]) => {
      const at = '2025-03-10T02:00:00.000Z';
      for (const status of states) {
        seq += 1;
        await db
          .insertInto('rec_chunks')
          .values({
            session_id: sessionId,
            seq,
            file: `x/${seq}.m4a`,
            bytes: 1,
            mime: 'audio/mp4',
            status,
            attempts: status === 'gagal' ? 4 : 0,
            created_at: at,
            updated_at: at,
          })
          .execute();
      }
    };
    // Four of these six count: antre, proses and the two gagal; selesai and nonaktif don't.
    const all = ['antre', 'proses', 'gagal', 'gagal', 'selesai', 'nonaktif'];
    const counted = async () => (await get(t.app, admin, 'ai/jobs')).body.potongan_antre;

    const a = await session();
    const b = await session();
    const deleted = await session();
    const removed = await session();
    for (const s of [a, b, deleted, removed]) await chunks(s.sessionId, all);
    // Four sessions with four counted chunks each.
    expect(await counted()).toBe(16);
    expect((await post(t.app, admin, 'meeting/delete', { id: deleted.meetingId })).status).toBe(200);
    await db
      .updateTable('rec_sessions')
      .set({ chunks_dihapus_at: '2025-03-10T02:00:00.000Z' })
      .where('id', '=', removed.sessionId)
      .execute();
    // The deleted meeting and the session with removed files take four each out of the 16.
    expect(await counted()).toBe(8);
    await chunks(b.sessionId, ['gagal']);
    expect(await counted()).toBe(9);
    // Brought back, its chunks count again.
    await db.updateTable('meetings').set({ deleted_at: null }).where('id', '=', deleted.meetingId).execute();
    // The meeting's four come back on top of 9; the session whose files were removed stays out.
    expect(await counted()).toBe(13);
  });
});

describe('the kept count of waiting and failed chunks', () => {
  const AT = '2025-03-10T02:00:00.000Z';

  /** Chunks of `sessionId` in the given states, numbered on from `seq`. */
  async function insertChunks(db: Db, sessionId: number, states: string[], seq: { n: number }) {
    const ids: number[] = [];
    for (const status of states) {
      seq.n += 1;
      ids.push(
        await insertChunk(db, {
          session_id: sessionId,
          seq: seq.n,
          file: `x/${seq.n}.m4a`,
          bytes: 1,
          mime: 'audio/mp4',
          status,
          created_at: AT,
          updated_at: AT,
        }),
      );
    }
    return ids;
  }

  const OPEN = ['antre', 'proses', 'gagal'];

  /** The count as the rows tell it, read from scratch. */
  async function fromRows(db: Db): Promise<number> {
    // The yardstick for the kept count: it joins up to the meeting and repeats the three
    // conditions, without touching the kept figures.
    const row = await db
      .selectFrom('rec_chunks as c')
      .innerJoin('rec_sessions as s', 's.id', 'c.session_id')
      .innerJoin('meetings as m', 'm.id', 's.meeting_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('c.status', 'in', OPEN)
      .where('s.chunks_dihapus_at', 'is', null)
      .where('m.deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    // PostgreSQL's count is a bigint, which its driver may return as a string.
    return Number(row.n);
  }

  async function setUp() {
    const t = await makeApp({ jobWorker: 'manual' });
    const admin = await login(t.app);
    const db = t.app.ctx.db;
    const seq = { n: 0 };
    const session = async () => {
      const meetingId = await createMeeting(t.app, admin);
      const start = await post(t.app, admin, 'rec/start', { meeting_id: meetingId });
      return { meetingId, sessionId: start.body.session_id as number };
    };
    const chunks = (sessionId: number, states: string[]) => insertChunks(db, sessionId, states, seq);
    return { t, admin, db, session, chunks };
  }

  it('follows every change that moves a chunk in or out, as the rows tell it', async () => {
    const { db, session, chunks } = await setUp();
    const a = await session();
    const b = await session();
    const c = await session();
    // Four of the six are open, so the three sessions start at 12 together.
    const all = ['antre', 'proses', 'gagal', 'selesai', 'nonaktif', 'antre'];
    const ids = { a: await chunks(a.sessionId, all), b: await chunks(b.sessionId, all) };
    await chunks(c.sessionId, all);
    // The steps build on each other and must keep their order. The count begins at 12 and stays
    // there with the claim, as proses is open too; the text makes it 11, and the failure and the
    // retry leave it at 11.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'a claim: waiting to running',
        () => setChunkState(db, ids.a[0], { status: 'proses', updated_at: AT }),
      ],
      ['a text comes', () => setChunkState(db, ids.a[0], { status: 'selesai', teks: 'x', updated_at: AT })],
      ['a failure', () => setChunkState(db, ids.a[1], { status: 'gagal', error: 'e', updated_at: AT })],
      ['tried again', () => requeueChunks(db, [ids.a[1], ids.a[2]], 'gagal', AT)],
      ['a finished chunk sent back', () => setChunkState(db, ids.a[3], { status: 'antre', updated_at: AT })],
      ['live turned off', () => setChunkState(db, ids.a[5], { status: 'nonaktif', updated_at: AT })],
      [
        'one statement over a whole session',
        () =>
          db
            .updateTable('rec_chunks')
            .set({ status: 'gagal' })
            .where('session_id', '=', b.sessionId)
            .execute(),
      ],
      ['a chunk row deleted', () => db.deleteFrom('rec_chunks').where('id', '=', ids.a[2]).execute()],
      ['a meeting deleted', () => markMeetingDeleted(db, b.meetingId, AT, null)],
      [
        'a chunk of the deleted meeting changes',
        () => setChunkState(db, ids.b[0], { status: 'selesai', updated_at: AT }),
      ],
      ['the meeting brought back', () => unmarkMeetingDeleted(db, b.meetingId)],
      [
        "a session's files removed",
        () =>
          db
            .updateTable('rec_sessions')
            .set({ chunks_dihapus_at: AT })
            .where('id', '=', c.sessionId)
            .execute(),
      ],
      ['a chunk added to that session', () => chunks(c.sessionId, ['antre'])],
      [
        'that session kept again',
        () =>
          db
            .updateTable('rec_sessions')
            .set({ chunks_dihapus_at: null })
            .where('id', '=', c.sessionId)
            .execute(),
      ],
      [
        'a deleted meeting purged',
        async () => {
          // Marking the meeting already takes its five open chunks out, from 12 to 7, so the purge
          // must not subtract them again.
          await markMeetingDeleted(db, b.meetingId, AT, null);
          expect(await purgeMeeting(db, b.meetingId)).toBe(true);
        },
      ],
      [
        'a session deleted outright',
        () => db.deleteFrom('rec_sessions').where('id', '=', c.sessionId).execute(),
      ],
      [
        'a meeting not deleted removed outright',
        () => db.deleteFrom('meetings').where('id', '=', a.meetingId).execute(),
      ],
    ];
    // Compared once before the first step, so a wrong start isn't blamed on a change.
    expect(await countUnfinishedChunks(db)).toBe(await fromRows(db));
    const seen = [];
    for (const [name, step] of steps) {
      await step();
      seen.push([name, await countUnfinishedChunks(db), await fromRows(db)]);
    }
    // Puts the row count in both places, so the lists are equal only if the kept count matched
    // after each step, and a difference shows the name of the step.
    expect(seen).toEqual(seen.map(([name, , rows]) => [name, rows, rows]));
    // The steps did move it, down to nothing left.
    expect(new Set(seen.map((s) => s[2])).size).toBeGreaterThan(5);
    expect(seen.at(-1)?.[2]).toBe(0);
  });

  it('stays exact under changes side by side, folded into one row meanwhile', async () => {
    const { db, session, chunks } = await setUp();
    const sessions = await Promise.all([session(), session(), session(), session()]);
    // Four sessions of 30 chunks make 120 ids.
    const ids = (await Promise.all(sessions.map((s) => chunks(s.sessionId, Array(30).fill('antre'))))).flat();
    // All 120 transactions, the reads between them and one fold are started together, so the fold
    // meets changes that are still coming in.
    await Promise.all([
      ...ids.map(async (id, i) => {
        await db.transaction().execute(async (trx) => {
          await setChunkState(trx, id, { status: 'proses', updated_at: AT });
          // Every third index ends as gagal and the rest as selesai, so 40 of the 120 still count.
          await setChunkState(trx, id, { status: i % 3 ? 'selesai' : 'gagal', updated_at: AT });
        });
        if (i % 10 === 0) await countUnfinishedChunks(db);
      }),
      foldChunkBacklog(db),
    ]);
    expect(await countUnfinishedChunks(db)).toBe(40);
    expect(await fromRows(db)).toBe(40);
    // Changes that came after the first fold may have added rows, so it is folded once more before
    // the table is expected to hold a single row.
    await foldChunkBacklog(db);
    const rows = await db.selectFrom('chunk_backlog').select('n').execute();
    expect(rows.map((r) => Number(r.n))).toEqual([40]);
  });

  it('starts from the rows already there on a database from before it', async () => {
    // Opened bare, because this test has to run the migrations itself and stop partway.
    const { db: old, close } = await openTestDatabase();
    try {
      const migrator = new Migrator({ db: old, provider: { getMigrations: async () => migrations } });
      // Kysely returns a migration failure in the result instead of throwing it, so the error has
      // to be checked.
      expect((await migrator.migrateTo('0021-meeting-counts')).error).toBeUndefined();
      // The meetings below have owner_id 1, which relies on this first user getting that id.
      await old
        .insertInto('users')
        .values({ username: 'admin', nama: 'Admin', role: 'admin', password_hash: 'x', created_at: AT })
        .execute();
      const meeting = (deleted_at: string | null) =>
        insertMeeting(old, {
          judul: 'Lama',
          perihal: 'U',
          penanggung_jawab: 'P',
          tgl_mulai: '2024-01-02',
          owner_id: 1,
          created_at: AT,
          updated_at: AT,
          deleted_at,
        });
      const seq = { n: 0 };
      // One session that counts, one of a deleted meeting and one with its files removed.
      for (const [deletedAt, removedAt] of [
        [null, null],
        [AT, null],
        [null, AT],
      ]) {
        const meetingId = await meeting(deletedAt);
        const { id } = await old
          .insertInto('rec_sessions')
          .values({
            meeting_id: meetingId,
            no_sesi: 1,
            status: 'selesai',
            started_at: AT,
            chunks_dihapus_at: removedAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await insertChunks(old, id, ['antre', 'gagal', 'gagal', 'selesai'], seq);
      }
      // Applies the remaining migrations over the existing rows. Each session has three open
      // chunks, but just the first session counts, hence 3 and not 9.
      await migrateToLatest(old);
      expect(await countUnfinishedChunks(old)).toBe(3);
    } finally {
      // This database doesn't come from makeApp, so the test closes it itself, also after a failed
      // expectation.
      await close();
    }
  });
});
