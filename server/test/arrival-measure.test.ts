import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodedMs } from '../src/media/decode-check';
import { get, post } from './helpers';
import { audioBytes } from './recording-support';
import {
  makeProcessingApp,
  meetingOf,
  meetingWithPeserta,
  recordSession,
  toneChunk,
  type ProcessingApp,
} from './processing-support';

// Every batch measurement, whoever asks for it (the arrival measuring or the finalize job).
const measuredFiles = vi.hoisted(() => [] as string[]);
vi.mock('../src/media/decode-check', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/media/decode-check')>();
  return {
    ...real,
    decodedMsOfMany: (files: string[], signal?: AbortSignal) => {
      measuredFiles.push(...files);
      return real.decodedMsOfMany(files, signal);
    },
  };
});

let t: ProcessingApp;
let audio: Buffer[];

beforeAll(async () => {
  t = await makeProcessingApp();
  audio = [
    toneChunk('m4a', 2.5),
    audioBytes('m4a', 'rusak', 4000),
    toneChunk('webm', 1.5, 660),
    toneChunk('ogg', 2, 330),
    toneChunk('m4a', 1, 550),
  ];
});
afterAll(() => t.closeAll());

const audioDir = () => path.join(t.config.dataDir, 'audio');

function chunksOf(meetingId: number) {
  return t.app.ctx.db
    .selectFrom('rec_chunks')
    .innerJoin('rec_sessions', 'rec_sessions.id', 'rec_chunks.session_id')
    .select(['rec_chunks.id', 'seq', 'file', 'durasi_ms', 'ukur_ms', 'ukur_tiba_ms', 'rusak', 'no_sesi'])
    .where('meeting_id', '=', meetingId)
    .orderBy('no_sesi')
    .orderBy('seq')
    .execute();
}

/** One meeting of two sessions, its chunks in three formats, one of them not audio at all. */
async function recordMeeting(): Promise<number> {
  const id = await meetingWithPeserta(t.app, t.admin);
  await recordSession(t.app, t.admin, id, [
    { seq: 0, audio: audio[0] },
    { seq: 1, audio: audio[1] },
    { seq: 2, audio: audio[2] },
  ]);
  await recordSession(t.app, t.admin, id, [
    { seq: 0, audio: audio[3] },
    { seq: 1, audio: audio[4] },
  ]);
  await t.app.ctx.arrivalMeasure!.idle();
  return id;
}

const sha = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

describe('chunk lengths measured on arrival', () => {
  it('are each chunk decoded alone, kept apart from what the live answers read', async () => {
    const id = await recordMeeting();
    const liveBefore = (await get(t.app, t.admin, 'meeting/transcript', { id: String(id) })).body;
    const rows = await chunksOf(id);
    for (const row of rows) {
      expect(row.ukur_tiba_ms).toBe(await decodedMs(path.join(audioDir(), row.file)));
      // The finalize job's columns stay as the upload left them.
      expect([row.ukur_ms, row.rusak]).toEqual([null, 0]);
    }
    expect(rows.map((r) => r.ukur_tiba_ms === null)).toEqual([false, true, false, false, false]);
    expect(Math.abs(rows[0].ukur_tiba_ms! - 2500)).toBeLessThanOrEqual(100);
    expect((await get(t.app, t.admin, 'meeting/transcript', { id: String(id) })).body).toEqual(liveBefore);
  });

  it('make the finalize job decode only the chunks without one, to the same lengths and MP3s', async () => {
    const cases: { name: string; clear: (seq: number, noSesi: number) => boolean }[] = [
      { name: 'every chunk measured on arrival', clear: () => false },
      { name: 'chunks stored before lengths were measured on arrival', clear: () => true },
      { name: 'the second session not measured yet', clear: (_, noSesi) => noSesi === 2 },
    ];
    const results = [];
    for (const { name, clear } of cases) {
      const id = await recordMeeting();
      const before = await chunksOf(id);
      const cleared = before.filter((r) => clear(r.seq, r.no_sesi));
      for (const r of cleared)
        await t.app.ctx.db
          .updateTable('rec_chunks')
          .set({ ukur_tiba_ms: null })
          .where('id', '=', r.id)
          .execute();
      measuredFiles.length = 0;
      expect((await post(t.app, t.admin, 'meeting/finalize', { id })).status).toBe(200);
      await t.app.jobs.runOnce();

      // Only what has no length on record was decoded to measure it.
      expect({ name, measured: [...measuredFiles].sort() }).toEqual({
        name,
        measured: before
          .filter((r) => cleared.includes(r) || r.ukur_tiba_ms === null)
          .map((r) => path.join(audioDir(), r.file))
          .sort(),
      });
      const after = await chunksOf(id);
      for (const r of after) {
        const real = await decodedMs(path.join(audioDir(), r.file));
        expect({ name, seq: r.seq, ukur_ms: r.ukur_ms, rusak: r.rusak }).toEqual({
          name,
          seq: r.seq,
          ukur_ms: real,
          rusak: real === null ? 1 : 0,
        });
      }
      const got = await meetingOf(t.app, t.admin, id);
      expect(got.meeting.status).toBe('pemetaan');
      const transcript = (await get(t.app, t.admin, 'meeting/transcript', { id: String(id) })).body;
      results.push({
        info: got.meeting.status_info,
        durasi: got.sesi.map((s: { durasi_detik: number }) => s.durasi_detik),
        lengths: after.map((r) => r.ukur_ms),
        mp3: [
          sha(path.join(audioDir(), String(id), 'rapat.mp3')),
          ...got.sesi.map((s: { id: number }) =>
            sha(path.join(audioDir(), String(id), String(s.id), 'sesi.mp3')),
          ),
        ],
        transcript,
      });
    }
    expect(results[0].info).toBe('Sesi 1: potongan 1 tidak bisa dibaca dan dilewati.');
    expect(results[1]).toEqual(results[0]);
    expect(results[2]).toEqual(results[0]);
  }, 60_000);
});

/** An M4A whose container is whole but whose AAC packets are noise: it has a length, yet decodes to nothing. */
function undecodableM4a(): Buffer {
  const bytes = Buffer.from(toneChunk('m4a', 2, 500));
  const at = bytes.indexOf('mdat') - 4;
  const end = at + bytes.readUInt32BE(at);
  for (let i = at + 8; i < end; i++) bytes[i] = (i * 131 + (i >> 3)) & 0xff;
  return bytes;
}

describe('a chunk whose container tells a length but that does not decode', () => {
  it('is measured without decoding on arrival, so no upload waits for a decoder', async () => {
    measuredFiles.length = 0;
    await recordMeeting();
    expect(measuredFiles).toEqual([]);
  });

  it('is found by the finalize job, named and left out, the rest joined as if it was never sent', async () => {
    const bad = undecodableM4a();
    const cases = [
      { name: 'alone in its session', chunks: [audio[0], bad, audio[2]], broken: [1], info: 'potongan 1' },
      {
        name: 'beside a chunk no container reads',
        chunks: [bad, audio[1], audio[4]],
        broken: [0, 1],
        info: 'potongan 0–1',
      },
    ];
    for (const { name, chunks, broken, info } of cases) {
      const id = await meetingWithPeserta(t.app, t.admin);
      await recordSession(
        t.app,
        t.admin,
        id,
        chunks.map((a, seq) => ({ seq, audio: a })),
      );
      await t.app.ctx.arrivalMeasure!.idle();
      const arrived = await chunksOf(id);
      // Its container gave it a length on arrival.
      expect({ name, arrived: arrived[0].ukur_tiba_ms !== null || arrived[1].ukur_tiba_ms !== null }).toEqual(
        {
          name,
          arrived: true,
        },
      );
      expect((await post(t.app, t.admin, 'meeting/finalize', { id })).status).toBe(200);
      await t.app.jobs.runOnce();
      const got = await meetingOf(t.app, t.admin, id);
      const rows = await chunksOf(id);
      const real = await Promise.all(rows.map((r) => decodedMs(path.join(audioDir(), r.file))));
      expect({
        name,
        status: got.meeting.status,
        info: got.meeting.status_info,
        lengths: rows.map((r) => r.ukur_ms),
        rusak: rows.filter((r) => r.rusak === 1).map((r) => r.seq),
      }).toEqual({
        name,
        status: 'pemetaan',
        info: `Sesi 1: ${info} tidak bisa dibaca dan dilewati.`,
        lengths: real,
        rusak: broken,
      });
      expect(real.filter((ms) => ms === null).length).toBe(broken.length);
      // The session's MP3 is as long as the chunks that decode.
      const mp3 = path.join(audioDir(), String(id), String(got.sesi[0].id), 'sesi.mp3');
      const heard = real.reduce<number>((sum, ms) => sum + (ms ?? 0), 0);
      expect(Math.abs((await decodedMs(mp3))! - heard)).toBeLessThanOrEqual(60);
    }
  }, 60_000);
});
