import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateMeeting } from '../src/meetings/meetings-repo';
import { insertTranscript, saveSpeakerMap } from '../src/processing/processing-repo';
import { get, post, userWithToken } from './helpers';
import { makeProcessingApp, meetingWithPeserta, type ProcessingApp } from './processing-support';

// Correcting the final transcript: a row's text and speaker, kept as revisions with who and when,
// in the audit trail, refused where the meeting may not change; what the next AI run, the search
// and a restore after "Proses ulang" then read.

let t: ProcessingApp;
let notulis: { id: number; token: string };
let other: { id: number; token: string };
let viewer: { id: number; token: string };

beforeAll(async () => {
  t = await makeProcessingApp();
  notulis = await userWithToken(t.app, t.admin, 'notulis.koreksi', 'notulis');
  other = await userWithToken(t.app, t.admin, 'notulis.lain', 'notulis');
  viewer = await userWithToken(t.app, t.admin, 'viewer.koreksi', 'viewer');
});
afterAll(() => t.closeAll());

const ROWS = [
  { start_ms: 0, end_ms: 4000, teks: 'Selamat pagi.', speaker: 'Speaker A', nama: null },
  {
    start_ms: 4000,
    end_ms: 9000,
    teks: 'Anggaran jembatan dua ratus juta.',
    speaker: 'Speaker B',
    nama: null,
  },
];

async function reviewedMeeting(): Promise<number> {
  const id = await meetingWithPeserta(t.app, notulis.token);
  const db = t.app.ctx.db;
  await insertTranscript(db, id, ROWS);
  await saveSpeakerMap(db, id, [{ speaker: 'Speaker B', meeting_peserta_id: null, nama: 'Sari Dewi' }]);
  await updateMeeting(db, id, { status: 'review', final_at: '2025-03-10T03:00:00.000Z' });
  return id;
}

const rowsOf = async (id: number) =>
  (await get(t.app, notulis.token, 'meeting/transcript', { id: String(id) })).body.rows as Record<
    string,
    unknown
  >[];
const correct = (token: string, body: Record<string, unknown>) =>
  post(t.app, token, 'meeting/transcript/koreksi', body);

describe('correcting the transcript', () => {
  it('keeps the machine transcript and each correction as revisions, audited, searched and read by the AI', async () => {
    const id = await reviewedMeeting();
    const fix = await correct(notulis.token, {
      id,
      urutan: 1,
      start_ms: 4000,
      teks: ' Anggaran jembatan tiga ratus juta. ',
      meeting_peserta_id: 0,
      nama: 'Pak Camat',
    });
    expect(fix.status).toBe(200);
    expect(fix.body.revisi).toBe(2);
    expect((await rowsOf(id))[1]).toMatchObject({
      teks: 'Anggaran jembatan tiga ratus juta.',
      nama: 'Pak Camat',
    });

    const revs = (await get(t.app, notulis.token, 'meeting/transcript/revisi', { id: String(id) })).body;
    expect(revs.boleh_koreksi).toBe(true);
    expect(revs.revisi.map((r: Record<string, unknown>) => [r.revisi, r.nama, r.keterangan])).toEqual([
      [2, 'notulis.koreksi', 'Baris 00:00:04: teks dan pembicara dikoreksi'],
      [1, 'Mesin transkrip', 'Transkrip dari mesin'],
    ]);
    const audit = (await get(t.app, t.admin, 'audit', {})).body.rows as Record<string, unknown>[];
    expect(audit.some((a) => a.aksi === 'meeting/transcript/koreksi' && a.objek_id === id)).toBe(true);

    // Search finds the corrected text only.
    const found = async (q: string) =>
      ((await get(t.app, notulis.token, 'meetings', { q })).body.rows as { id: number }[]).map((r) => r.id);
    expect(await found('tiga ratus')).toContain(id);
    expect(await found('"dua ratus"')).not.toContain(id);

    // A participant's name; mapping the voices again keeps the name corrected by hand.
    const peserta = (await get(t.app, notulis.token, 'meeting/speakers', { id: String(id) })).body.peserta;
    const budi = peserta.find((p: { nama: string }) => p.nama === 'Budi Santoso');
    expect(
      (
        await correct(notulis.token, {
          id,
          urutan: 0,
          start_ms: 0,
          teks: 'Selamat pagi.',
          meeting_peserta_id: budi.id,
          nama: '',
        })
      ).body.revisi,
    ).toBe(3);
    await post(t.app, notulis.token, 'meeting/speakers/save', {
      id,
      map: [
        { speaker: 'Speaker A', meeting_peserta_id: 0, nama: 'Orang Lain' },
        { speaker: 'Speaker B', meeting_peserta_id: 0, nama: 'Orang Lain' },
      ],
    });
    expect((await rowsOf(id)).map((r) => r.nama)).toEqual(['Budi Santoso', 'Pak Camat']);
    // Nothing changed: no revision.
    expect(
      (
        await correct(notulis.token, {
          id,
          urutan: 0,
          start_ms: 0,
          teks: 'Selamat pagi.',
          meeting_peserta_id: budi.id,
          nama: '',
        })
      ).body.revisi,
    ).toBeNull();

    // The next "Generate ulang AI" writes from the corrected transcript.
    t.openai.requests.length = 0;
    expect((await post(t.app, notulis.token, 'meeting/summarize', { id })).status).toBe(200);
    await t.app.jobs.runOnce();
    const asked = JSON.stringify(
      t.openai.requests.filter((r) => r.path.endsWith('/chat/completions')).map((r) => r.json),
    );
    expect(asked).toContain('tiga ratus juta');
    expect(asked).toContain('Pak Camat');
    expect(asked).not.toContain('dua ratus juta');
  });

  it('refuses a viewer, another notulis, a changed row and a locked meeting', async () => {
    const id = await reviewedMeeting();
    const body = { id, urutan: 1, start_ms: 4000, teks: 'x', meeting_peserta_id: 0, nama: '' };
    expect((await correct(viewer.token, body)).status).toBe(404);
    expect((await correct(other.token, body)).status).toBe(404);
    expect((await correct(notulis.token, { ...body, start_ms: 5000 })).status).toBe(409);
    expect((await correct(notulis.token, { ...body, urutan: 9 })).status).toBe(409);
    expect((await correct(notulis.token, { ...body, meeting_peserta_id: 999 })).status).toBe(422);
    await updateMeeting(t.app.ctx.db, id, { status: 'final' });
    expect((await correct(notulis.token, body)).status).toBe(409);
    expect(
      (await get(t.app, viewer.token, 'meeting/transcript/revisi', { id: String(id) })).body,
    ).toMatchObject({
      boleh_koreksi: false,
      peserta: [],
    });
    await updateMeeting(t.app.ctx.db, id, { status: 'diproses' });
    expect((await correct(t.admin, body)).status).toBe(409);
  });

  it('brings a revision back after a new transcript was made', async () => {
    const id = await reviewedMeeting();
    await correct(notulis.token, {
      id,
      urutan: 0,
      start_ms: 0,
      teks: 'Selamat siang.',
      meeting_peserta_id: 0,
      nama: '',
    });
    // "Proses ulang" made a new transcript: the corrected revision is still there.
    const db = t.app.ctx.db;
    await db.deleteFrom('transcript_rows').where('meeting_id', '=', id).execute();
    await insertTranscript(db, id, [
      { start_ms: 0, end_ms: 4000, teks: 'Selamat pagi baru.', speaker: null, nama: null },
    ]);
    const back = await post(t.app, notulis.token, 'meeting/transcript/pulihkan', { id, revisi: 2 });
    expect(back.status).toBe(200);
    expect(back.body.revisi).toBe(3);
    expect((await rowsOf(id)).map((r) => r.teks)).toEqual([
      'Selamat siang.',
      'Anggaran jembatan dua ratus juta.',
    ]);
    expect((await post(t.app, notulis.token, 'meeting/transcript/pulihkan', { id, revisi: 9 })).status).toBe(
      404,
    );
  });
});
