import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../src/http/app';
import { uploadTempDir } from '../src/recording/chunk-upload';
import { requeueChunks } from '../src/recording/recording-repo';
import { get, post } from './helpers';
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

async function startSession(meetingId: number, token = notulis.token) {
  const res = await post(t.app, token, 'rec/start', { meeting_id: meetingId });
  expect(res.status).toBe(200);
  return res.body as {
    session_id: number;
    no_sesi: number;
    chunk_detik: number;
    live: boolean;
    upload_key: string;
  };
}

const audioDir = () => path.join(t.config.dataDir, 'audio');
const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort() : [];

/** The owner sends chunk `seq` of a session, audio made from `tag`. */
const ownerChunk = (sessionId: number, seq: number, tag: string, durasi_ms?: string) =>
  sendChunk(t.app, notulis.token, { session_id: sessionId, seq, durasi_ms }, audioBytes('m4a', tag));

describe('rec/start', () => {
  it('numbers sessions, answers the chunk length setting and makes the meeting "berlangsung"', async () => {
    const id = await createMeeting(t.app, notulis.token);
    expect(await startSession(id)).toMatchObject({ no_sesi: 1, chunk_detik: 30, live: false });
    expect((await get(t.app, notulis.token, 'meeting/get', { id: String(id) })).body.meeting.status).toBe(
      'berlangsung',
    );

    await post(t.app, t.admin, 'ai/save', { values: { chunk_detik: '10' } });
    const second = await startSession(id);
    expect(second).toMatchObject({ no_sesi: 2, chunk_detik: 10 });
    await post(t.app, t.admin, 'ai/save', { values: { chunk_detik: '' } });
  });

  it.each(['final', 'diproses', 'meringkas'])(
    'is refused with 409 while the meeting is "%s"',
    async (status) => {
      const id = await createMeeting(t.app, notulis.token);
      await setMeetingStatus(t.app, id, status);
      expect((await post(t.app, notulis.token, 'rec/start', { meeting_id: id })).status).toBe(409);
    },
  );
});

describe('rec/chunk', () => {
  it('stores a chunk once by session and seq, under a path the server builds; a repeat is ok in any state', async () => {
    const id = await createMeeting(t.app, notulis.token);
    const s = await startSession(id);
    const first = audioBytes('m4a', 'pertama');
    const upload = (audio: Buffer) =>
      sendChunk(t.app, notulis.token, { session_id: s.session_id, seq: 3 }, audio, '../../../evil.m4a');

    expect(await upload(first)).toMatchObject({ status: 200, body: { ok: true } });
    expect(await upload(audioBytes('m4a', 'kedua'))).toMatchObject({ status: 200, body: { ok: true } });
    await setMeetingStatus(t.app, id, 'diproses');
    expect(await upload(audioBytes('m4a', 'ketiga'))).toMatchObject({ status: 200, body: { ok: true } });

    const dir = path.join(audioDir(), String(id), String(s.session_id));
    expect(filesUnder(dir)).toEqual(['00003.m4a']);
    expect(fs.readFileSync(path.join(dir, '00003.m4a')).equals(first)).toBe(true);
    expect(filesUnder(uploadTempDir(t.app.ctx))).toEqual([]);
    const got = await get(t.app, notulis.token, 'meeting/get', { id: String(id) });
    expect(got.body.sesi).toEqual([expect.objectContaining({ id: s.session_id, chunks: 1 })]);
  });

  it('keeps one whole copy of a chunk sent twice at once, beside other chunks arriving together', async () => {
    const id = await createMeeting(t.app, notulis.token);
    const s = await startSession(id);
    // Two copies of seq 0 of different sizes: the file on disk must be the one its row describes.
    const copies = [audioBytes('m4a', 'salinan-a', 3000), audioBytes('webm', 'salinan-b', 5000)];
    const answers = await Promise.all([
      ...copies.map((audio) => sendChunk(t.app, notulis.token, { session_id: s.session_id, seq: 0 }, audio)),
      ...[1, 2, 3].map((seq) => ownerChunk(s.session_id, seq, `lain-${seq}`, '30000')),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);

    const dir = path.join(audioDir(), String(id), String(s.session_id));
    const files = filesUnder(dir);
    expect(files.filter((f) => f.startsWith('00000.'))).toHaveLength(1);
    expect(files).toHaveLength(4);
    const rows = await t.app.ctx.db
      .selectFrom('rec_chunks')
      .select(['seq', 'file', 'bytes'])
      .where('session_id', '=', s.session_id)
      .orderBy('seq')
      .execute();
    expect(rows.map((r) => r.seq)).toEqual([0, 1, 2, 3]);
    const stored = fs.readFileSync(path.join(audioDir(), rows[0].file));
    expect(copies.some((c) => c.equals(stored))).toBe(true);
    expect(stored.length).toBe(rows[0].bytes);
    expect(filesUnder(uploadTempDir(t.app.ctx))).toEqual([]);
    const got = await get(t.app, notulis.token, 'meeting/get', { id: String(id) });
    // Each chunk's 30 s counts once (seq 0 brings the default length too).
    expect(got.body.meeting.durasi_detik).toBe(120);
  });

  it.each([
    ['webm', '00000.webm'],
    ['ogg', '00000.ogg'],
  ] as const)('recognises %s by its first bytes', async (kind, file) => {
    const id = await createMeeting(t.app, notulis.token);
    const s = await startSession(id);
    expect(
      (await sendChunk(t.app, notulis.token, { session_id: s.session_id, seq: 0 }, audioBytes(kind, 'x')))
        .status,
    ).toBe(200);
    expect(filesUnder(path.join(audioDir(), String(id), String(s.session_id)))).toEqual([file]);
  });

  it('refuses what is not audio with 415 and a file above the limit with 413, keeping nothing', async () => {
    const id = await createMeeting(t.app, notulis.token);
    const s = await startSession(id);
    const wrong = await sendChunk(
      t.app,
      notulis.token,
      { session_id: s.session_id, seq: 0 },
      Buffer.from('RIFF....WAVEfmt '.repeat(100)),
    );
    expect(wrong).toMatchObject({
      status: 415,
      body: { ok: false, message: 'Berkas audio tidak dikenali.' },
    });

    const big = Buffer.concat([audioBytes('m4a', 'besar'), Buffer.alloc(MAX_UPLOAD_BYTES)]);
    expect((await sendChunk(t.app, notulis.token, { session_id: s.session_id, seq: 1 }, big)).status).toBe(
      413,
    );

    expect(filesUnder(path.join(audioDir(), String(id)))).toEqual([]);
    expect(filesUnder(uploadTempDir(t.app.ctx))).toEqual([]);
  });

  it.each([
    ['another notulis, final meeting', 'other', 'final', 403],
    ['another notulis, open meeting', 'other', 'berlangsung', 404],
    ['a viewer, open meeting', 'viewer', 'berlangsung', 404],
    ['a viewer, final meeting', 'viewer', 'final', 403],
    ['the owner, final meeting', 'owner', 'final', 409],
    ['the owner, diproses', 'owner', 'diproses', 503],
    ['the owner, meringkas', 'owner', 'meringkas', 503],
  ])('refuses a chunk from %s', async (_case, who, status, expected) => {
    const id = await createMeeting(t.app, notulis.token);
    const s = await startSession(id);
    await setMeetingStatus(t.app, id, status);
    const token = { other: other.token, viewer: viewer.token, owner: notulis.token }[who]!;
    const res = await sendChunk(t.app, token, { session_id: s.session_id, seq: 0 }, audioBytes('m4a', who));
    expect(res.status).toBe(expected);
    expect(filesUnder(path.join(audioDir(), String(id)))).toEqual([]);
  });

  it.each([
    ['without a boundary', 'multipart/form-data', (sid: number) => `session_id=${sid}`],
    [
      'ending inside the audio part',
      'multipart/form-data; boundary=abc',
      (sid: number) =>
        `--abc\r\nContent-Disposition: form-data; name="session_id"\r\n\r\n${sid}\r\n` +
        `--abc\r\nContent-Disposition: form-data; name="seq"\r\n\r\n0\r\n` +
        `--abc\r\nContent-Disposition: form-data; name="audio"; filename="a.m4a"\r\n\r\n` +
        audioBytes('m4a', 'potong').toString('latin1'),
    ],
    [
      'ending inside a large audio part',
      'multipart/form-data; boundary=abc',
      (sid: number) =>
        `--abc\r\nContent-Disposition: form-data; name="session_id"\r\n\r\n${sid}\r\n` +
        `--abc\r\nContent-Disposition: form-data; name="audio"; filename="a.m4a"\r\n\r\n` +
        audioBytes('m4a', 'potong', 3_000_000).toString('latin1'),
    ],
  ])('answers a malformed multipart body %s with 400, keeping nothing', async (_case, type, body) => {
    const id = await createMeeting(t.app, notulis.token);
    const s = await startSession(id);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/rec/chunk',
      headers: { authorization: `Bearer ${notulis.token}`, 'content-type': type },
      payload: Buffer.from(body(s.session_id), 'latin1'),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false });
    expect(filesUnder(path.join(audioDir(), String(id)))).toEqual([]);
    expect(filesUnder(uploadTempDir(t.app.ctx))).toEqual([]);
  });

  it.each([
    ['berlangsung', 200],
    ['pemetaan', 200],
    ['review', 200],
    ['gagal', 200],
    ['final', 409],
    ['diproses', 503],
    ['meringkas', 503],
  ])('answers a late chunk of a stopped session in a "%s" meeting with %i', async (status, expected) => {
    const id = await createMeeting(t.app, notulis.token);
    const s = await startSession(id);
    // Chunk 1 was set aside on the phone: the later one and the stop went ahead of it.
    expect((await ownerChunk(s.session_id, 0, 'a')).status).toBe(200);
    expect((await ownerChunk(s.session_id, 2, 'a2')).status).toBe(200);
    await post(t.app, notulis.token, 'rec/stop', { session_id: s.session_id, durasi_detik: 60 });
    await setMeetingStatus(t.app, id, status);
    const late = await ownerChunk(s.session_id, 1, 'b');
    expect(late.status).toBe(expected);
    if (expected === 503) {
      expect(late.body).toEqual({
        ok: false,
        message: 'Server sedang memproses meeting ini. Potongan dikirim ulang nanti.',
      });
    }
    const stored = filesUnder(path.join(audioDir(), String(id), String(s.session_id)));
    expect(stored).toEqual(
      expected === 200 ? ['00000.m4a', '00001.m4a', '00002.m4a'] : ['00000.m4a', '00002.m4a'],
    );
    // The chunk the server holds is answered ok in every state.
    expect((await ownerChunk(s.session_id, 0, 'c')).status).toBe(200);
  });

  it.each([
    ['finalize', 'antre', 503],
    ['finalize', 'proses', 503],
    ['summarize', 'antre', 503],
    ['summarize', 'proses', 503],
    ['finalize', 'selesai', 200],
    ['summarize', 'gagal', 200],
    ['transcribe', 'antre', 200],
  ])(
    'answers a chunk while a "%s" job of the meeting is "%s" with %i',
    async (jenis, jobStatus, expected) => {
      const id = await createMeeting(t.app, notulis.token);
      const s = await startSession(id);
      expect((await ownerChunk(s.session_id, 1, 'j1')).status).toBe(200);
      await post(t.app, notulis.token, 'rec/stop', { session_id: s.session_id, durasi_detik: 60 });
      await setMeetingStatus(t.app, id, 'review');
      const at = '2025-03-10T02:00:00.000Z';
      await t.app.ctx.db
        .insertInto('jobs')
        .values({ jenis, meeting_id: id, status: jobStatus, created_at: at, updated_at: at })
        .execute();
      expect((await ownerChunk(s.session_id, 0, 'j')).status).toBe(expected);
    },
  );

  it.each([
    // Held to twice the session's chunk length (30 s here): a phone's clock fault, not audio.
    ['60000', 60_000],
    ['60001', 60_000],
    ['86400000', 60_000],
    ['99999999999999', 60_000],
    ['-250', 0],
    ['1500.6', 1501],
    ['', 0],
  ])('keeps a chunk with durasi_ms "%s" as %i ms', async (durasi, ms) => {
    const id = await createMeeting(t.app, notulis.token);
    const s = await startSession(id);
    expect((await ownerChunk(s.session_id, 0, 'lama', durasi)).status).toBe(200);
    const row = await t.app.ctx.db
      .selectFrom('rec_chunks')
      .select('durasi_ms')
      .where('session_id', '=', s.session_id)
      .executeTakeFirstOrThrow();
    expect(row.durasi_ms).toBe(ms);
  });

  it.each(['abc', '12abc', '1e5', '0x10'])('refuses durasi_ms "%s" with 422', async (durasi) => {
    const id = await createMeeting(t.app, notulis.token);
    const s = await startSession(id);
    const res = await ownerChunk(s.session_id, 0, 'x', durasi);
    expect(res).toMatchObject({ status: 422, body: { message: expect.stringContaining('durasi_ms') } });
  });

  it.each([
    ['a second audio part', ['audio', 'audio']],
    ['another file part before the audio', ['lampiran', 'audio']],
  ])('answers a body with %s with 400 saying what is wrong, keeping nothing', async (_case, names) => {
    const id = await createMeeting(t.app, notulis.token);
    const s = await startSession(id);
    const part = (name: string) =>
      `--abc\r\nContent-Disposition: form-data; name="${name}"; filename="a.m4a"\r\n\r\n` +
      audioBytes('m4a', name, 400).toString('latin1') +
      '\r\n';
    const body =
      `--abc\r\nContent-Disposition: form-data; name="session_id"\r\n\r\n${s.session_id}\r\n` +
      `--abc\r\nContent-Disposition: form-data; name="seq"\r\n\r\n0\r\n` +
      names.map(part).join('') +
      '--abc--\r\n';
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/rec/chunk',
      headers: {
        authorization: `Bearer ${notulis.token}`,
        'content-type': 'multipart/form-data; boundary=abc',
      },
      payload: Buffer.from(body, 'latin1'),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, message: 'Kirim satu berkas audio saja untuk setiap potongan.' });
    expect(filesUnder(path.join(audioDir(), String(id)))).toEqual([]);
    expect(filesUnder(uploadTempDir(t.app.ctx))).toEqual([]);
  });

  it('answers 404 for an unknown session and 422 for a bad seq', async () => {
    expect(
      (await sendChunk(t.app, t.admin, { session_id: 999999, seq: 0 }, audioBytes('m4a', 'x'))).status,
    ).toBe(404);
    const id = await createMeeting(t.app, notulis.token);
    const s = await startSession(id);
    const bad = await sendChunk(
      t.app,
      notulis.token,
      { session_id: s.session_id, seq: -1 },
      audioBytes('m4a', 'x'),
    );
    expect(bad).toMatchObject({ status: 422, body: { message: expect.stringContaining('seq') } });
  });
});

describe('queueing chunks again', () => {
  it('takes only chunks still in the state it expects: one another process ended keeps its state', async () => {
    const id = await createMeeting(t.app, notulis.token);
    const s = await startSession(id);
    for (const seq of [0, 1, 2]) expect((await ownerChunk(s.session_id, seq, `q${seq}`)).status).toBe(200);
    const db = t.app.ctx.db;
    const chunks = await db
      .selectFrom('rec_chunks')
      .select('id')
      .where('session_id', '=', s.session_id)
      .orderBy('seq')
      .execute();
    const ids = chunks.map((c) => c.id);
    for (const [i, status] of ['proses', 'selesai', 'gagal'].entries()) {
      await db.updateTable('rec_chunks').set({ status }).where('id', '=', ids[i]).execute();
    }
    await requeueChunks(db, ids, 'proses', '2025-03-10T03:00:00.000Z');
    const states = await db
      .selectFrom('rec_chunks')
      .select('status')
      .where('session_id', '=', s.session_id)
      .orderBy('seq')
      .execute();
    expect(states.map((r) => r.status)).toEqual(['antre', 'selesai', 'gagal']);
  });
});

describe('rec/stop and the sessions of meeting/get', () => {
  it('closes a session once with its seconds; a repeat is ok and changes nothing', async () => {
    const id = await createMeeting(t.app, notulis.token);
    const s1 = await startSession(id);
    await sendChunk(
      t.app,
      notulis.token,
      { session_id: s1.session_id, seq: 0, durasi_ms: 30000 },
      audioBytes('m4a', 'a'),
    );
    await sendChunk(
      t.app,
      notulis.token,
      { session_id: s1.session_id, seq: 1, durasi_ms: 20000 },
      audioBytes('m4a', 'b'),
    );
    const s2 = await startSession(id);

    const stop = (body: object) => post(t.app, notulis.token, 'rec/stop', body);
    expect((await stop({ session_id: s1.session_id, durasi_detik: 65 })).body).toEqual({ ok: true });
    expect((await stop({ session_id: s1.session_id, durasi_detik: 999 })).body).toEqual({ ok: true });
    expect(
      (await post(t.app, viewer.token, 'rec/stop', { session_id: s2.session_id, durasi_detik: 1 })).status,
    ).toBe(404);

    const got = (await get(t.app, notulis.token, 'meeting/get', { id: String(id) })).body;
    expect(got.meeting.durasi).toBe('01:05');
    expect(got.meeting.jumlah_sesi).toBe(2);
    expect(got.sesi).toEqual([
      expect.objectContaining({
        id: s1.session_id,
        no_sesi: 1,
        durasi: '01:05',
        chunks: 2,
        chunks_antre: 0,
        status: 'selesai',
        ada_mp3: false,
      }),
      expect.objectContaining({ id: s2.session_id, no_sesi: 2, durasi: '00:00', chunks: 0, status: 'rekam' }),
    ]);
    expect(got.sesi[0].mulai).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it("counts an open session's chunks in the meeting's total, in the list and in meeting/get", async () => {
    const id = await createMeeting(t.app, notulis.token);
    const closed = await startSession(id);
    for (const seq of [0, 1, 2]) await ownerChunk(closed.session_id, seq, 'c');
    await post(t.app, notulis.token, 'rec/stop', { session_id: closed.session_id, durasi_detik: 65 });
    const open = await startSession(id);
    for (const [seq, durasi_ms] of [
      [0, 30000],
      [1, 20500],
    ])
      await sendChunk(
        t.app,
        notulis.token,
        { session_id: open.session_id, seq, durasi_ms },
        audioBytes('m4a', 'o'),
      );

    const got = (await get(t.app, notulis.token, 'meeting/get', { id: String(id) })).body;
    expect(got.sesi.map((s: { durasi: string }) => s.durasi)).toEqual(['01:05', '00:50']);
    expect(got.meeting.durasi).toBe('01:55');
    const rows = (await get(t.app, notulis.token, 'meetings', { status: 'berlangsung' })).body.rows;
    expect(rows.find((r: { id: number }) => r.id === id).durasi).toBe('01:55');
  });

  it('meeting/delete refuses further chunks of its sessions and keeps what it had', async () => {
    const id = await createMeeting(t.app, notulis.token);
    const s = await startSession(id);
    await sendChunk(t.app, notulis.token, { session_id: s.session_id, seq: 0 }, audioBytes('m4a', 'hapus'));
    expect((await post(t.app, notulis.token, 'meeting/delete', { id })).status).toBe(200);
    const late = await sendChunk(
      t.app,
      null,
      { session_id: s.session_id, seq: 1, upload_key: s.upload_key },
      audioBytes('m4a', 'telat'),
    );
    expect(late.status).toBe(404);
    expect(filesUnder(path.join(audioDir(), String(id), String(s.session_id)))).toEqual(['00000.m4a']);
    const db = t.app.ctx.db;
    expect(
      await db.selectFrom('rec_chunks').where('session_id', '=', s.session_id).select('seq').execute(),
    ).toEqual([{ seq: 0 }]);
  });
});
