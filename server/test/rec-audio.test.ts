import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post } from './helpers';
import {
  makeProcessingApp,
  meetingWithPeserta,
  recordSession,
  toneChunk,
  type ProcessingApp,
} from './processing-support';

let t: ProcessingApp;
let meetingId: number;
let sessionId: number;
let mp3: Buffer;

beforeAll(async () => {
  t = await makeProcessingApp();
  meetingId = await meetingWithPeserta(t.app, t.admin);
  sessionId = await recordSession(t.app, t.admin, meetingId, [{ seq: 0, audio: toneChunk('m4a', 2) }]);
  await post(t.app, t.admin, 'meeting/finalize', { id: meetingId });
  await t.app.jobs.runOnce();
  mp3 = fs.readFileSync(path.join(t.config.dataDir, 'audio', String(meetingId), 'rapat.mp3'));
});
afterAll(() => t.closeAll());

async function audio(query: Record<string, string>, range?: string) {
  return t.app.inject({
    method: 'GET',
    url: '/api/rec/audio',
    query,
    headers: { authorization: `Bearer ${t.admin}`, ...(range ? { range } : {}) },
  });
}

describe('rec/audio', () => {
  it('streams the whole MP3 with its length and type', async () => {
    const res = await audio({ meeting_id: String(meetingId) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.headers['content-length']).toBe(String(mp3.length));
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="Kalvora-${meetingId}.mp3"`);
    expect(res.rawPayload.equals(mp3)).toBe(true);
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, -1],
    ['bytes=-50', -50, -1],
  ])('answers Range %s with 206 and that part', async (range, from, to) => {
    const res = await audio({ meeting_id: String(meetingId) }, range);
    const start = from < 0 ? mp3.length + from : from;
    const end = to < 0 ? mp3.length - 1 : to;
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${mp3.length}`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.rawPayload.equals(mp3.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416 and the size', async () => {
    const res = await audio({ meeting_id: String(meetingId) }, `bytes=${mp3.length + 10}-`);
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${mp3.length}`);
    expect(res.json()).toEqual({ ok: false, message: 'Rentang rekaman tidak valid.' });
  });

  it("serves one session's MP3, and 404 JSON where there is none", async () => {
    const session = await audio({ meeting_id: String(meetingId), session_id: String(sessionId) });
    expect(session.statusCode).toBe(200);
    expect(session.headers['content-disposition']).toContain(`Kalvora-${meetingId}-sesi-${sessionId}.mp3`);

    const fresh = await meetingWithPeserta(t.app, t.admin);
    for (const query of <Record<string, string>[]>[
      { meeting_id: String(fresh) },
      { meeting_id: String(fresh), session_id: String(sessionId) },
    ]) {
      const res = await audio(query);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ ok: false, message: 'Rekaman belum tersedia.' });
    }
  });
});
