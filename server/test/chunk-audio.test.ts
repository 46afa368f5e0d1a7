import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, post } from './helpers';
import {
  audioBytes,
  createMeeting,
  makeRecordingAppWithUsers,
  sendChunk,
  type RecordingUsers,
} from './recording-support';

// A live transcript row is heard from its own chunk before any MP3 exists: "rec/audio" with the
// session and the chunk's seq answers the chunk as uploaded, by the meeting's rights, with ranges.

let t: Awaited<ReturnType<typeof makeRecordingAppWithUsers>>;
let notulis: RecordingUsers['notulis'];

beforeAll(async () => {
  t = await makeRecordingAppWithUsers();
  ({ notulis } = t);
});
afterAll(() => t.close());

describe('a chunk of a live session through rec/audio', () => {
  it('answers the chunk as uploaded, with its type and ranges; no chunk, or no right, is 404', async () => {
    const id = await createMeeting(t.app, notulis.token);
    const s = (await post(t.app, notulis.token, 'rec/start', { meeting_id: id })).body as {
      session_id: number;
      upload_key: string;
    };
    const audio = audioBytes('webm', 'satu');
    const sent = await sendChunk(
      t.app,
      notulis.token,
      { session_id: s.session_id, seq: 1, upload_key: s.upload_key },
      audio,
      'a.webm',
    );
    expect(sent.status).toBe(200);
    // As a session with live transcription keeps it (no live provider is set up here).
    await t.app.ctx.db.updateTable('rec_sessions').set({ live: 1 }).where('id', '=', s.session_id).execute();
    const rows = (await get(t.app, notulis.token, 'meeting/transcript', { id: String(id) })).body.rows;
    expect(rows[0]).toMatchObject({ session_id: s.session_id, seq: 1 });

    const query = { meeting_id: String(id), session_id: String(s.session_id), seq: '1' };
    const whole = await t.app.inject({
      url: '/api/rec/audio',
      query,
      headers: { authorization: `Bearer ${notulis.token}` },
    });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/webm');
    expect(whole.rawPayload.equals(audio)).toBe(true);
    const part = await t.app.inject({
      url: '/api/rec/audio',
      query,
      headers: { authorization: `Bearer ${notulis.token}`, range: 'bytes=10-19' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.equals(audio.subarray(10, 20))).toBe(true);

    expect((await get(t.app, notulis.token, 'rec/audio', { ...query, seq: '2' })).status).toBe(404);
    expect((await get(t.app, notulis.token, 'rec/audio', { meeting_id: String(id), seq: '1' })).status).toBe(
      404,
    );
    // Another notulis may not even see the meeting.
    expect((await get(t.app, t.other.token, 'rec/audio', query)).status).toBe(404);
  });
});
