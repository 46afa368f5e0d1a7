import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { updateMeeting } from '../src/meetings/meetings-repo';
import { get, post } from './helpers';
import {
  makeProcessingApp,
  meetingOf,
  meetingWithPeserta,
  recordSession,
  toneChunk,
  type ProcessingApp,
} from './processing-support';

let t: ProcessingApp;

beforeAll(async () => {
  t = await makeProcessingApp();
});
afterAll(() => t.closeAll());
afterEach(() => {
  t.openai.reset();
  t.deepgram.reset();
});

/** A meeting finalized through the fake Deepgram: waiting in "pemetaan". */
async function mappedMeeting(): Promise<number> {
  const id = await meetingWithPeserta(t.app, t.admin);
  await recordSession(t.app, t.admin, id, [{ seq: 0, audio: toneChunk('m4a', 2) }]);
  await post(t.app, t.admin, 'meeting/finalize', { id });
  await t.app.jobs.runOnce();
  return id;
}

/** A meeting that went all the way to "review". */
async function reviewedMeeting(): Promise<number> {
  const id = await mappedMeeting();
  await post(t.app, t.admin, 'meeting/speakers/save', { id, map: [], lanjut: '1' });
  await t.app.jobs.runOnce();
  return id;
}

const chatCalls = () => t.openai.requests.filter((r) => r.path === '/chat/completions');
const output = (id: number, jenis: string, versi?: number) =>
  get(t.app, t.admin, 'meeting/output', {
    id: String(id),
    jenis,
    ...(versi === undefined ? {} : { versi: String(versi) }),
  });

describe('speaker mapping to review', () => {
  it('lists each voice with its longest utterances, maps them, and the AI writes both documents', async () => {
    const id = await mappedMeeting();
    const speakers = (await get(t.app, t.admin, 'meeting/speakers', { id: String(id) })).body;
    expect(speakers.rows).toEqual([
      {
        speaker: 'Speaker 1',
        meeting_peserta_id: null,
        nama: null,
        contoh: [
          { start_ms: 200, teks: 'Selamat pagi semuanya.' },
          { start_ms: 2800, teks: 'Kita bahas anggaran kegiatan tahun depan.' },
        ],
        segmen: 2,
        durasi: '00:03',
      },
      expect.objectContaining({ speaker: 'Speaker 2', segmen: 2, durasi: '00:01' }),
    ]);
    expect(speakers.peserta.map((p: { nama: string; jabatan: string }) => [p.nama, p.jabatan])).toEqual([
      ['Budi Santoso', 'Kepala Bagian'],
      ['Sari Dewi', 'Staf'],
    ]);
    const budi = speakers.peserta[0].id as number;

    const saved = await post(t.app, t.admin, 'meeting/speakers/save', {
      id,
      map: [
        { speaker: 'Speaker 1', meeting_peserta_id: budi, nama: 'diabaikan' },
        { speaker: 'Speaker 2', meeting_peserta_id: 0, nama: '  Pak Tamu ' },
      ],
      lanjut: '1',
    });
    expect(saved).toMatchObject({ status: 200, body: { ok: true, message: 'Pemetaan pembicara disimpan.' } });
    expect((await meetingOf(t.app, t.admin, id)).meeting).toMatchObject({
      status: 'meringkas',
      status_info: 'Menulis risalah…',
    });
    const again = (await get(t.app, t.admin, 'meeting/speakers', { id: String(id) })).body.rows;
    expect(
      again.map((r: { meeting_peserta_id: number; nama: string }) => [r.meeting_peserta_id, r.nama]),
    ).toEqual([
      [budi, 'Budi Santoso'],
      [null, 'Pak Tamu'],
    ]);

    await t.app.jobs.runOnce();
    const got = await meetingOf(t.app, t.admin, id);
    expect(got.meeting).toMatchObject({ status: 'review', status_info: null });
    expect(got.output).toEqual({ risalah: 1, laporan: 1 });

    const rows = (await get(t.app, t.admin, 'meeting/transcript', { id: String(id) })).body.rows;
    expect(rows.map((r: { nama: string }) => r.nama)).toEqual([
      'Budi Santoso',
      'Pak Tamu',
      'Budi Santoso',
      'Pak Tamu',
    ]);

    // What the AI was told: Indonesian, the identity with the weekday, the participants, the mapped lines.
    const [risalahCall, laporanCall] = chatCalls();
    const prompt = (risalahCall.json!.messages as { content: string }[]).map((m) => m.content).join('\n');
    expect(prompt).toContain('bahasa Indonesia');
    expect(prompt).toContain('Tanggal rapat: Senin, 10 Maret 2025');
    expect(prompt).toContain('1. Budi Santoso — Kepala Bagian, Keuangan');
    expect(prompt).toContain('[00:00:00] Budi Santoso: Selamat pagi semuanya.');
    expect(prompt).toContain('Pak Tamu: Pagi, Pak.');
    expect(risalahCall.json!.response_format).toMatchObject({
      type: 'json_schema',
      json_schema: { name: 'risalah', strict: true },
    });
    expect((laporanCall.json!.response_format as { json_schema: { name: string } }).json_schema.name).toBe(
      'laporan',
    );

    const risalah = (await output(id, 'risalah')).body;
    expect(risalah).toMatchObject({
      versi: 1,
      sumber: 'AI · OpenAI chat-fake',
      meeting: { id, status: 'review' },
    });
    // "budi" names the participant in full; "Jumat depan" of Monday 10 March is the Friday after.
    expect(risalah.isi.tindak_lanjut).toEqual([
      { tugas: 'Susun rincian anggaran', pic: 'Budi Santoso', tenggat: '21 Maret 2025' },
    ]);
    const laporan = (await output(id, 'laporan')).body.isi;
    expect(laporan.peserta).toEqual([
      { nama: 'Budi Santoso', jabatan: 'Kepala Bagian' },
      { nama: 'Sari Dewi', jabatan: 'Staf' },
    ]);
    expect(laporan.pemetaan_masalah[0]).toHaveProperty('usulan_solusi');
  });

  it('finalizing again drops the transcript and the mapping', async () => {
    const id = await mappedMeeting();
    await post(t.app, t.admin, 'meeting/speakers/save', {
      id,
      map: [{ speaker: 'Speaker 1', meeting_peserta_id: 0, nama: 'Ketua' }],
    });
    expect((await meetingOf(t.app, t.admin, id)).meeting.status).toBe('pemetaan');
    await post(t.app, t.admin, 'meeting/finalize', { id });
    expect((await get(t.app, t.admin, 'meeting/speakers', { id: String(id) })).body.rows).toEqual([]);
    expect((await meetingOf(t.app, t.admin, id)).jumlah_speaker).toBe(0);
    await t.app.jobs.runOnce();
    const rows = (await get(t.app, t.admin, 'meeting/speakers', { id: String(id) })).body.rows;
    expect(rows.map((r: { nama: string | null }) => r.nama)).toEqual([null, null]);
  });

  it('refuses a voice the transcript does not have, and a participant of another meeting', async () => {
    const id = await mappedMeeting();
    const bad = await post(t.app, t.admin, 'meeting/speakers/save', {
      id,
      map: [{ speaker: 'Speaker 9', meeting_peserta_id: 0, nama: 'X' }],
    });
    expect(bad).toMatchObject({
      status: 422,
      body: { message: 'Pembicara "Speaker 9" tidak ada di transkrip.' },
    });
    const stranger = await post(t.app, t.admin, 'meeting/speakers/save', {
      id,
      map: [{ speaker: 'Speaker 1', meeting_peserta_id: 999999, nama: '' }],
    });
    expect(stranger.status).toBe(422);
  });
});

describe('the AI answer', () => {
  it('is asked again once when it does not fit, with the reason', async () => {
    const id = await mappedMeeting();
    t.openai.chatAnswers(['{"ringkasan": "x", "poin": "bukan daftar"}']);
    await post(t.app, t.admin, 'meeting/speakers/save', { id, map: [], lanjut: '1' });
    await t.app.jobs.runOnce();
    expect((await meetingOf(t.app, t.admin, id)).meeting.status).toBe('review');
    const second = chatCalls()[1].json!.messages as { role: string; content: string }[];
    expect(second.at(-2)).toEqual({
      role: 'assistant',
      content: '{"ringkasan": "x", "poin": "bukan daftar"}',
    });
    expect(second.at(-1)!.content).toContain('poin harus daftar');
  });

  it('asks Groq in the plain JSON mode, and falls back to it where a schema is refused', async () => {
    const groq = await mappedMeeting();
    await t.useProviders({ ai_provider: 'groq' });
    await post(t.app, t.admin, 'meeting/speakers/save', { id: groq, map: [], lanjut: '1' });
    await t.app.jobs.runOnce();
    await t.useProviders({ ai_provider: 'openai' });
    expect((await meetingOf(t.app, t.admin, groq)).meeting.status).toBe('review');
    expect(chatCalls().map((c) => (c.json!.response_format as { type: string }).type)).toEqual([
      'json_object',
      'json_object',
    ]);

    t.openai.reset();
    const own = await mappedMeeting();
    t.openai.fail(400, "Invalid parameter: 'response_format' of type 'json_schema' is not supported", 1);
    await post(t.app, t.admin, 'meeting/speakers/save', { id: own, map: [], lanjut: '1' });
    await t.app.jobs.runOnce();
    expect((await meetingOf(t.app, t.admin, own)).meeting.status).toBe('review');
    expect(chatCalls().map((c) => (c.json!.response_format as { type: string }).type)).toEqual([
      'json_schema',
      'json_object',
      'json_schema',
    ]);
  });

  it('fails the job after a second misfit, saying what to fix', async () => {
    const id = await mappedMeeting();
    t.openai.chatAnswers(['bukan json sama sekali', '{"ringkasan": "x", "poin": [], "keputusan": []}']);
    await post(t.app, t.admin, 'meeting/speakers/save', { id, map: [], lanjut: '1' });
    await t.app.jobs.runOnce();
    const { meeting } = await meetingOf(t.app, t.admin, id);
    expect(meeting.status).toBe('gagal');
    expect(meeting.status_info).toBe(
      'OpenAI (chat-fake) dua kali memberi risalah yang tidak sesuai bentuk (tindak_lanjut tidak ada ' +
        '(harus daftar)). Pilih model AI lain di menu Data › AI & STT, lalu tekan "Generate ulang AI".',
    );
    expect((await meetingOf(t.app, t.admin, id)).output).toEqual({});
    expect(chatCalls()).toHaveLength(2);
  });

  it('says which setting is missing when no AI provider can be used', async () => {
    const id = await mappedMeeting();
    await t.useProviders({ openai_token: '-', openai_base_url: '' });
    await post(t.app, t.admin, 'meeting/speakers/save', { id, map: [], lanjut: '1' });
    await t.app.jobs.runOnce();
    await t.useProviders({ openai_token: 'fake_token_0123456789abcdef', openai_base_url: t.openai.url });
    expect((await meetingOf(t.app, t.admin, id)).meeting).toMatchObject({
      status: 'gagal',
      status_info: 'Token OpenAI belum diisi. Atur di menu Data › AI & STT.',
    });
    // "Generate ulang AI" from "gagal" then works.
    expect((await post(t.app, t.admin, 'meeting/summarize', { id })).status).toBe(200);
    await t.app.jobs.runOnce();
    expect((await meetingOf(t.app, t.admin, id)).meeting.status).toBe('review');
  });
});

describe('versions', () => {
  it('number up per kind with their author, newest first; a final meeting refuses saves', async () => {
    const id = await reviewedMeeting();
    const doc = (await output(id, 'risalah')).body.isi;
    const saved = await post(t.app, t.admin, 'meeting/output/save', {
      id,
      jenis: 'risalah',
      isi: { ...doc, ringkasan: 'Diedit manusia.', tambahan: 'dibuang' },
    });
    expect(saved).toMatchObject({ status: 200, body: { ok: true, versi: 2 } });
    expect((await post(t.app, t.admin, 'meeting/summarize', { id })).status).toBe(200);
    await t.app.jobs.runOnce();

    const newest = (await output(id, 'risalah')).body;
    expect(newest.versi).toBe(3);
    expect(newest.riwayat.map((v: { versi: number; editor: string | null }) => [v.versi, v.editor])).toEqual([
      [3, null],
      [2, 'Administrator'],
      [1, null],
    ]);
    expect(newest.riwayat[0]).toMatchObject({ provider: 'OpenAI', model: 'chat-fake' });
    expect(newest.riwayat[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const edited = (await output(id, 'risalah', 2)).body;
    expect(edited).toMatchObject({
      versi: 2,
      sumber: 'Diedit Administrator',
      isi: { ringkasan: 'Diedit manusia.' },
    });
    expect(edited.isi).not.toHaveProperty('tambahan');
    expect((await output(id, 'laporan')).body.versi).toBe(2);
    expect((await output(id, 'risalah', 9)).status).toBe(404);

    expect((await post(t.app, t.admin, 'meeting/lock', { id })).status).toBe(200);
    const locked = await post(t.app, t.admin, 'meeting/output/save', { id, jenis: 'risalah', isi: doc });
    expect(locked.status).toBe(409);
    expect((await post(t.app, t.admin, 'meeting/summarize', { id })).status).toBe(409);
    expect((await post(t.app, t.admin, 'meeting/finalize', { id })).status).toBe(409);
    const hasil = await get(t.app, t.admin, 'meetings', { q: '', bulan: '', hasil: '1', page: '1' });
    expect(hasil.body.rows.map((r: { id: number }) => r.id)).toContain(id);
  });

  it.each([
    ['risalah', { ringkasan: 'a', poin: 'x', keputusan: [], tindak_lanjut: [] }, 'poin harus daftar'],
    [
      'risalah',
      { ringkasan: 'a', poin: [], keputusan: [], tindak_lanjut: [{ tugas: 'a', pic: 1 }] },
      'tindak_lanjut[0].pic',
    ],
    ['laporan', { rangkuman_pendapat: [] }, 'peserta tidak ada'],
    [
      'laporan',
      {
        peserta: [],
        rangkuman_pendapat: [],
        pemetaan_masalah: [{ masalah: 'a' }],
        saran_peserta: [],
        kesimpulan: [],
        tindak_lanjut: [],
      },
      'pemetaan_masalah[0].penyebab',
    ],
  ])('refuses a %s whose shape is wrong with 422 naming the place', async (jenis, isi, where) => {
    const id = await reviewedMeeting();
    const res = await post(t.app, t.admin, 'meeting/output/save', { id, jenis, isi });
    expect(res.status).toBe(422);
    expect(res.body.message).toContain(where);
  });

  it('answers an empty document before the AI has written one', async () => {
    const id = await meetingWithPeserta(t.app, t.admin);
    await updateMeeting(t.app.ctx.db, id, { status: 'review' });
    expect((await output(id, 'laporan')).body).toMatchObject({
      ok: true,
      isi: null,
      versi: 0,
      sumber: null,
      riwayat: [],
    });
  });
});
