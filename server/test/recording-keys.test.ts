import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../src/db/database';
import { insertSession } from '../src/recording/recording-repo';
import { get, post, userWithToken } from './helpers';
import {
  audioBytes,
  createMeeting,
  makeRecordingAppWithUsers,
  type RecordingUsers,
  sendChunk,
  setMeetingStatus,
} from './recording-support';

let t: Awaited<ReturnType<typeof makeRecordingAppWithUsers>>;
let notulis: RecordingUsers['notulis'];
let other: RecordingUsers['other'];
let viewer: RecordingUsers['viewer'];

beforeAll(async () => {
  t = await makeRecordingAppWithUsers();
  ({ notulis, other, viewer } = t);
});
afterAll(() => t.close());

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
let keyCounter = 0;
/** A fresh start key of the phone's kind (16–128 of A–Z a–z 0–9 _ -). */
const newStartKey = () => `kunci_${Date.now().toString(36)}_${(keyCounter++).toString(36).padStart(6, '0')}`;

const start = (meetingId: number, startKey?: string, token = notulis.token) =>
  post(t.app, token, 'rec/start', { meeting_id: meetingId, ...(startKey ? { start_key: startKey } : {}) });

const sessionsOf = (meetingId: number) =>
  t.app.ctx.db.selectFrom('rec_sessions').selectAll().where('meeting_id', '=', meetingId).execute();

const stop = (body: Record<string, unknown>, token: string | null = notulis.token) =>
  post(t.app, token, 'rec/stop', { durasi_detik: 30, ...body });

describe('rec/start with a start key', () => {
  it('answers an upload key and keeps only hashes of both keys', async () => {
    const id = await createMeeting(t.app, notulis.token);
    const startKey = newStartKey();
    const res = await start(id, startKey);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, no_sesi: 1, chunk_detik: 30, live: false });
    const uploadKey: string = res.body.upload_key;
    expect(uploadKey).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const [row] = await sessionsOf(id);
    expect(row).toMatchObject({ start_key_hash: sha256(startKey), upload_key_hash: sha256(uploadKey) });
    const stored = ['kalvora.db', 'kalvora.db-wal']
      .map((f) => path.join(t.config.dataDir, f))
      .filter((f) => fs.existsSync(f))
      .map((f) => fs.readFileSync(f));
    for (const bytes of stored) {
      expect(bytes.includes(uploadKey)).toBe(false);
      expect(bytes.includes(startKey)).toBe(false);
    }
  });

  it('answers a random upload key when the phone sends no start key', async () => {
    const id = await createMeeting(t.app, notulis.token);
    const a = (await start(id)).body;
    const b = (await start(id)).body;
    expect(a.upload_key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b.upload_key).not.toBe(a.upload_key);
    expect((await sessionsOf(id)).map((s) => s.start_key_hash)).toEqual([null, null]);
  });

  it('answers a repeat with the same session, open or stopped, whatever the status and settings now', async () => {
    const id = await createMeeting(t.app, notulis.token);
    const startKey = newStartKey();
    const first = (await start(id, startKey)).body;
    expect(await start(id, startKey)).toEqual({ status: 200, body: first });

    expect((await stop({ session_id: first.session_id })).status).toBe(200);
    await post(t.app, t.admin, 'ai/save', { values: { chunk_detik: '45' } });
    try {
      for (const status of ['berlangsung', 'diproses', 'meringkas', 'final']) {
        await setMeetingStatus(t.app, id, status);
        expect(await start(id, startKey)).toEqual({ status: 200, body: first });
      }
    } finally {
      await post(t.app, t.admin, 'ai/save', { values: { chunk_detik: '' } });
    }
    const sessions = await sessionsOf(id);
    expect(sessions.map((s) => [s.id, s.status])).toEqual([[first.session_id, 'selesai']]);

    // The lock check still holds for a new session.
    expect((await start(id, newStartKey())).status).toBe(409);
  });

  it('opens a new session for another start key, and for the same key on another meeting', async () => {
    const id = await createMeeting(t.app, notulis.token);
    const otherMeeting = await createMeeting(t.app, notulis.token);
    const startKey = newStartKey();
    const a = (await start(id, startKey)).body;
    const b = (await start(id, newStartKey())).body;
    const c = (await start(otherMeeting, startKey)).body;
    expect([a.no_sesi, b.no_sesi, c.no_sesi]).toEqual([1, 2, 1]);
    expect(new Set([a.session_id, b.session_id, c.session_id]).size).toBe(3);
    expect(new Set([a.upload_key, b.upload_key, c.upload_key]).size).toBe(3);
  });

  it('still needs the right to change the meeting for a repeat', async () => {
    const id = await createMeeting(t.app, notulis.token);
    const startKey = newStartKey();
    expect((await start(id, startKey)).status).toBe(200);
    expect((await start(id, startKey, other.token)).status).toBe(404);
    await setMeetingStatus(t.app, id, 'final');
    expect((await start(id, startKey, other.token)).status).toBe(403);
    expect((await start(id, startKey, viewer.token)).status).toBe(403);
  });

  it('opens one session for identical starts sent at the same time', async () => {
    const id = await createMeeting(t.app, notulis.token);
    const startKey = newStartKey();
    const answers = await Promise.all(Array.from({ length: 12 }, () => start(id, startKey)));
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    expect(await sessionsOf(id)).toHaveLength(1);
  });

  it('keeps one session per meeting and start key in the database itself', async () => {
    const id = await createMeeting(t.app, notulis.token);
    const row = { meeting_id: id, status: 'rekam', started_at: '2025-03-10T02:00:00.000Z' };
    const db = t.app.ctx.db;
    // What a start on another connection meets: the insert does nothing and says so.
    expect(await insertSession(db, { ...row, no_sesi: 1, start_key_hash: 'x' })).toEqual(expect.any(Number));
    expect(await insertSession(db, { ...row, no_sesi: 2, start_key_hash: 'x' })).toBeUndefined();
    await expect(
      db
        .insertInto('rec_sessions')
        .values({ ...row, no_sesi: 3, start_key_hash: 'x' })
        .execute(),
    ).rejects.toSatisfy(isUniqueViolation);
    expect(await insertSession(db, { ...row, no_sesi: 4, start_key_hash: null })).toEqual(expect.any(Number));
    expect(await insertSession(db, { ...row, no_sesi: 5, start_key_hash: null })).toEqual(expect.any(Number));
  });

  it.each([
    ['15 characters', 'a'.repeat(15)],
    ['129 characters', 'a'.repeat(129)],
    ['a blank', 'abcdefgh ijklmnop'],
    ['a plus sign', 'abcdefgh+ijklmnop'],
    ['a non-ASCII letter', 'abcdefghéijklmnop'],
    ['an empty text', ''],
    ['a number', 1234567890123456],
    ['null', null],
  ])('refuses a start key of %s with 422 and opens nothing', async (_case, startKey) => {
    const id = await createMeeting(t.app, notulis.token);
    const res = await post(t.app, notulis.token, 'rec/start', { meeting_id: id, start_key: startKey });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ ok: false, message: expect.stringContaining('start_key') });
    expect(await sessionsOf(id)).toEqual([]);
  });

  it.each([
    ['16 characters', 'A'.repeat(16)],
    ['128 characters', 'z9_-'.repeat(32)],
  ])('accepts a start key of %s', async (_case, startKey) => {
    const id = await createMeeting(t.app, notulis.token);
    expect((await start(id, startKey)).status).toBe(200);
  });
});

describe('chunks and stops sent with the upload key', () => {
  async function openSession() {
    const id = await createMeeting(t.app, notulis.token);
    const body = (await start(id, newStartKey())).body;
    return { id, sessionId: body.session_id as number, key: body.upload_key as string };
  }

  it('are accepted on the key alone, whatever token comes with them', async () => {
    const s = await openSession();
    const signedOut = (await userWithToken(t.app, t.admin, `keluar${keyCounter++}`, 'notulis')).token;
    await post(t.app, signedOut, 'logout');
    const tokens: [string, string | null][] = [
      ['no token', null],
      ['an unknown token', 'tidak-dikenal'],
      ['a signed-out token', signedOut],
      ["another user's token", other.token],
      ["a viewer's token", viewer.token],
    ];
    for (const [i, [, token]] of tokens.entries()) {
      const res = await sendChunk(
        t.app,
        token,
        { session_id: s.sessionId, seq: i, upload_key: s.key },
        audioBytes('m4a', `kunci${i}`),
      );
      expect(res).toEqual({ status: 200, body: { ok: true } });
    }
    expect(
      (await stop({ session_id: s.sessionId, upload_key: s.key, durasi_detik: 150 }, null)).body,
    ).toEqual({
      ok: true,
    });
    const got = (await get(t.app, notulis.token, 'meeting/get', { id: String(s.id) })).body;
    expect(got.sesi).toEqual([
      expect.objectContaining({ chunks: tokens.length, status: 'selesai', durasi: '02:30' }),
    ]);
  });

  it('are refused with 403 for a wrong key, the key of another session or an unknown session', async () => {
    const a = await openSession();
    const b = await openSession();
    const cases: [number, string][] = [
      [a.sessionId, 'salah'],
      [a.sessionId, b.key],
      [a.sessionId, a.key.slice(0, -1)],
      [999999, a.key],
    ];
    for (const [sessionId, key] of cases) {
      // A valid token of the owner does not make up for a wrong key.
      const chunk = await sendChunk(
        t.app,
        notulis.token,
        { session_id: sessionId, seq: 0, upload_key: key },
        audioBytes('m4a', 'salah'),
      );
      expect(chunk.status).toBe(403);
      expect(chunk.body).toMatchObject({ ok: false, message: expect.any(String) });
      expect((await stop({ session_id: sessionId, upload_key: key })).status).toBe(403);
    }
    const sessions = await t.app.ctx.db
      .selectFrom('rec_sessions')
      .select('status')
      .where('id', 'in', [a.sessionId, b.sessionId])
      .execute();
    expect(sessions.map((r) => r.status)).toEqual(['rekam', 'rekam']);
    expect(fs.existsSync(path.join(t.config.dataDir, 'audio', String(a.id)))).toBe(false);
  });

  it('without a key still need a valid token and the right to change the meeting', async () => {
    const s = await openSession();
    const chunk = (token: string | null) =>
      sendChunk(t.app, token, { session_id: s.sessionId, seq: 0 }, audioBytes('m4a', 'token'));
    expect((await chunk(null)).status).toBe(401);
    expect((await chunk('tidak-dikenal')).status).toBe(401);
    expect((await chunk(other.token)).status).toBe(404);
    expect((await stop({ session_id: s.sessionId }, null)).status).toBe(401);
    expect((await stop({ session_id: s.sessionId }, other.token)).status).toBe(404);
    expect((await chunk(notulis.token)).status).toBe(200);
    expect((await stop({ session_id: s.sessionId })).status).toBe(200);
  });

  it('does not open any other route to a request without a token', async () => {
    const s = await openSession();
    const key = { upload_key: s.key };
    const answers = [
      await post(t.app, null, 'rec/start', { meeting_id: s.id, ...key }),
      await post(t.app, null, 'rec/retry', { meeting_id: s.id, ...key }),
      await get(t.app, null, 'rec/live', { session_id: String(s.sessionId), ...key }),
      await get(t.app, null, 'meeting/get', { id: String(s.id), ...key }),
    ];
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401]);
  });
});
