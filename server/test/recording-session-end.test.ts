/*
 * Drives the recording endpoints of one in-process app to see which late requests a session still
 * accepts. A test opens a session and keeps its meeting id, session id and upload key; chunks and
 * stops then go out with that key and no login token. The answers are checked against the
 * rec_chunks and rec_sessions rows and the files in the audio directory, so a refusal also has to
 * leave no trace. The app and the notulis user are shared by the blocks, so a block that changes
 * the user must restore it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MSG_OWNER_INACTIVE,
  MSG_SESSION_JOINED,
  MSG_SESSION_STOPPED,
} from '../src/recording/recording-service';
import { get, post, USER_PASSWORD } from './helpers';
import {
  audioBytes,
  createMeeting,
  makeRecordingAppWithUsers,
  sendChunk,
  setMeetingStatus,
  type RecordingUsers,
} from './recording-support';

// What the server still takes into a session once it was stopped, its meeting processed or
// deleted, or its owner deactivated: the phone's queue may deliver long after.

let t: Awaited<ReturnType<typeof makeRecordingAppWithUsers>>;
let notulis: RecordingUsers['notulis'];

beforeAll(async () => {
  t = await makeRecordingAppWithUsers();
  notulis = t.notulis;
});
afterAll(() => t.close());

/**
 * The default token is read at each call, so sessions opened after the deactivation block use the
 * token which that block put into notulis.
 */
async function openSession(token = notulis.token) {
  const id = await createMeeting(t.app, token);
  const body = (await post(t.app, token, 'rec/start', { meeting_id: id })).body;
  return { id, sid: body.session_id as number, key: body.upload_key as string };
}

type Session = Awaited<ReturnType<typeof openSession>>;

/**
 * A null token means no authorization header, which leaves upload_key as the credential. Without
 * durasi_ms, sendChunk fills in 30000.
 */
const keyChunk = (s: Session, seq: number, durasi_ms?: number) =>
  sendChunk(
    t.app,
    null,
    { session_id: s.sid, seq, upload_key: s.key, durasi_ms },
    audioBytes('m4a', `c${seq}`),
  );
const keyStop = (s: Session, durasi_detik: number) =>
  post(t.app, null, 'rec/stop', { session_id: s.sid, durasi_detik, upload_key: s.key });
/**
 * Sorted by seq, so the result does not depend on arrival order: 0, 1, 3 and then 2 reads back as
 * 0, 1, 2, 3.
 */
const storedSeqs = async (s: Session) =>
  (
    await t.app.ctx.db
      .selectFrom('rec_chunks')
      .select('seq')
      .where('session_id', '=', s.sid)
      .orderBy('seq')
      .execute()
  ).map((r) => r.seq);
const sessionRow = (s: Session) =>
  t.app.ctx.db.selectFrom('rec_sessions').selectAll().where('id', '=', s.sid).executeTakeFirstOrThrow();

describe('a chunk after rec/stop', () => {
  it('is taken only while numbered below the last one the stop found', async () => {
    const s = await openSession();
    for (const seq of [0, 1, 3]) expect((await keyChunk(s, seq)).status).toBe(200);
    // The highest chunk stored at the stop is 3, so 4 is refused while 2 may still fill the gap.
    expect((await keyStop(s, 120)).status).toBe(200);

    const late = await keyChunk(s, 4);
    expect(late).toEqual({ status: 409, body: { ok: false, message: MSG_SESSION_STOPPED } });
    expect((await keyChunk(s, 2)).status).toBe(200);
    // A copy of one the server holds is still answered as stored.
    expect((await keyChunk(s, 3)).status).toBe(200);
    expect(await storedSeqs(s)).toEqual([0, 1, 2, 3]);
    expect(fs.readdirSync(path.join(t.app.ctx.paths.audio, String(s.id), String(s.sid))).sort()).toEqual([
      '00000.m4a',
      '00001.m4a',
      '00002.m4a',
      '00003.m4a',
    ]);
  });

  it('of a session stopped without any is refused', async () => {
    const s = await openSession();
    await keyStop(s, 0);
    // With no chunk stored at the stop there is no number to be below, so even seq 0 gets 409.
    expect((await keyChunk(s, 0)).status).toBe(409);
    expect(await storedSeqs(s)).toEqual([]);
  });

  it.each(['review', 'final', 'pemetaan'])(
    'is refused once the session was joined into its MP3, the meeting "%s" again',
    async (status) => {
      const s = await openSession();
      // Leaves a gap at 1, which the stop alone would still let through, so the refusal has to
      // come from what is set after the stop.
      for (const seq of [0, 2]) await keyChunk(s, seq);
      await keyStop(s, 60);
      // What finalize leaves: the session's MP3, the meeting on through review, lock and unlock.
      await t.app.ctx.db.updateTable('rec_sessions').set({ ada_mp3: 1 }).where('id', '=', s.sid).execute();
      await setMeetingStatus(t.app, s.id, status);
      const late = await keyChunk(s, 1);
      expect(late.status).toBe(409);
      // A final meeting is refused with 409 on its own account, so the message is pinned for the
      // other two statuses.
      if (status !== 'final') expect(late.body.message).toBe(MSG_SESSION_JOINED);
      expect(await storedSeqs(s)).toEqual([0, 2]);
    },
  );
});

describe('copies of one chunk sent side by side to a final meeting', () => {
  it('are each refused 409, and neither leaves a file', async () => {
    const s = await openSession();
    await keyChunk(s, 0);
    await setMeetingStatus(t.app, s.id, 'final');
    // Four requests for the same seq overlap here; chunk 0, stored before the meeting became
    // final, must be the one file left.
    const answers = await Promise.all([1, 2, 3, 4].map(() => keyChunk(s, 1)));
    expect(answers.map((a) => a.status)).toEqual([409, 409, 409, 409]);
    expect(fs.readdirSync(path.join(t.app.ctx.paths.audio, String(s.id), String(s.sid)))).toEqual([
      '00000.m4a',
    ]);
  });
});

describe("the upload key of a deactivated user's session", () => {
  const setActive = async (aktif: '0' | '1') => {
    // The save carries the user's other fields too, so the current row is fetched first and its
    // names and role go back unchanged beside the new aktif.
    const user = (await get(t.app, t.admin, 'users')).body.rows.find(
      (u: { id: number }) => u.id === notulis.id,
    );
    const res = await post(t.app, t.admin, 'users/save', {
      id: notulis.id,
      username: user.username,
      nama: user.nama,
      role: user.role,
      password: '',
      aktif,
    });
    expect(res.status).toBe(200);
  };

  it('delivers no more chunks, but still closes the session', async () => {
    const s = await openSession();
    expect((await keyChunk(s, 0)).status).toBe(200);
    await setActive('0');
    try {
      expect(await keyChunk(s, 1)).toEqual({ status: 403, body: { ok: false, message: MSG_OWNER_INACTIVE } });
      expect(await storedSeqs(s)).toEqual([0]);
      // Active again: what the phone kept goes through on its next try.
      await setActive('1');
      expect((await keyChunk(s, 1)).status).toBe(200);
      // Deactivated a second time so that the stop also meets an inactive owner: the key that got
      // 403 for a chunk still moves the session to "selesai".
      await setActive('0');
      expect((await keyStop(s, 60)).status).toBe(200);
      expect((await sessionRow(s)).status).toBe('selesai');
    } finally {
      // Later blocks open sessions with this user, so it is made active and signed in again even
      // when an expectation above failed. The new token goes into the object that t.notulis refers
      // to as well.
      await setActive('1');
      notulis.token = (await post(t.app, null, 'login', { username: 'notulis1', password: USER_PASSWORD }))
        .body.token as string;
    }
  });
});

describe('rec/stop with the key of a deleted meeting', () => {
  it('is refused 404 like its chunks, and writes nothing', async () => {
    const s = await openSession();
    await keyChunk(s, 0);
    expect((await post(t.app, notulis.token, 'meeting/delete', { id: s.id })).status).toBe(200);
    expect((await keyStop(s, 3600)).status).toBe(404);
    expect((await keyChunk(s, 1)).status).toBe(404);
    // The session row outlives the deletion of its meeting, so it can show that neither the
    // reported 3600 s nor a closed status was written.
    expect(await sessionRow(s)).toMatchObject({ status: 'rekam', durasi_detik: 0 });
  });
});

describe('lengths a phone reports', () => {
  it('are held to what the chunks can hold', async () => {
    const s = await openSession();
    // An hour for each 30 s chunk, a week for the session.
    for (const seq of [0, 1]) await keyChunk(s, seq, 3_600_000);
    let got = (await get(t.app, notulis.token, 'meeting/get', { id: String(s.id) })).body;
    // Each chunk counts for at most twice the 30 s chunk length, so two chunks claiming an hour
    // each give 2 x 60 = 120 s.
    expect(got.sesi[0].durasi_detik).toBe(120);
    await keyStop(s, 604_800);
    got = (await get(t.app, notulis.token, 'meeting/get', { id: String(s.id) })).body;
    // The week sent with the stop is cut to the same 120 s, which the meeting shows as 02:00.
    expect(got.sesi[0].durasi_detik).toBe(120);
    expect(got.meeting.durasi).toBe('02:00');
  });
});
