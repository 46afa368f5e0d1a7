import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimNextJob, finishJob, insertJob } from '../src/jobs/jobs-repo';
import {
  AI_TRANSCRIPT_BUDGET_CHARS,
  resolvePic,
  splitIntoParts,
  writeDocument,
} from '../src/minutes/ai-writer';
import { resolveDeadline } from '../src/minutes/deadline-text';
import type { ChatMessage } from '../src/providers/openai-compatible';
import { seqRanges } from '../src/processing/join-meeting';
import { joinToMp3, splitMp3 } from '../src/media/mp3-join';
import { deepgramRows } from '../src/providers/deepgram';
import { assemblyAiRows } from '../src/providers/assemblyai';
import { toneChunk } from './processing-support';
import { login, makeApp, post, type TestApp } from './helpers';

describe('deadlines said relative to a meeting on Monday 10 March 2025', () => {
  it.each([
    ['besok', '11 Maret 2025'],
    ['Lusa.', '12 Maret 2025'],
    ['hari ini', '10 Maret 2025'],
    ['Jumat depan', '21 Maret 2025'],
    ["jum'at minggu depan", '21 Maret 2025'],
    ['Senin depan', '17 Maret 2025'],
    ['akhir bulan', '31 Maret 2025'],
    ['akhir bulan depan', '30 April 2025'],
    ['3 hari lagi', '13 Maret 2025'],
    ['dalam 2 minggu', '24 Maret 2025'],
    ['2025-12-27', '27 Desember 2025'],
    ['minggu depan', 'minggu depan'],
    ['secepatnya', 'secepatnya'],
    ['Jumat', 'Jumat'],
    ['hari Minggu depan', '23 Maret 2025'],
    ['2025-02-30', '2025-02-30'],
  ])('%s → %s', (text, want) => {
    expect(resolveDeadline(text, '2025-03-10')).toBe(want);
  });

  it('counts from a Sunday meeting into the next Monday-based week', () => {
    expect(resolveDeadline('Jumat depan', '2026-12-20')).toBe('25 Desember 2026');
    expect(resolveDeadline('akhir bulan', '2024-02-10')).toBe('29 Februari 2024');
  });
});

describe('pic', () => {
  const peserta = [
    { nama: 'Budi Santoso', jabatan: '', instansi: '' },
    { nama: 'Budi Hartono', jabatan: '', instansi: '' },
    { nama: 'Sari Dewi', jabatan: '', instansi: '' },
  ];
  it.each([
    ['sari dewi', 'Sari Dewi'],
    ['Bu Sari', 'Sari Dewi'],
    ['Pak Budi Santoso', 'Budi Santoso'],
    ['Budi', 'Budi'],
    ['Tim keuangan', 'Tim keuangan'],
    ['', '-'],
  ])('%s names %s', (pic, want) => {
    expect(resolvePic(pic, peserta)).toBe(want);
  });
});

describe('a transcript over the budget', () => {
  it('is written up in parts that are then joined, nothing cut', async () => {
    expect(AI_TRANSCRIPT_BUDGET_CHARS).toBe(48_000);
    const lines = Array.from({ length: 30 }, (_, i) => ({
      start_ms: i * 1000,
      teks: `kalimat ke-${i} ${'x'.repeat(80)}`,
      who: 'Speaker A',
    }));
    const prompts: string[] = [];
    const ask = async (messages: ChatMessage[]) => {
      prompts.push(messages[1].content);
      const n = prompts.length;
      return JSON.stringify({
        ringkasan: `bagian ${n}`,
        poin: [`poin ${n}`],
        keputusan: [],
        tindak_lanjut: [],
      });
    };
    const doc = await writeDocument({
      jenis: 'risalah',
      meeting: {
        judul: 'R',
        perihal: 'P',
        penanggung_jawab: 'B',
        tempat: '',
        agenda: '',
        tgl_mulai: '2025-03-10',
        tgl_selesai: '',
        jam_mulai: '',
      },
      peserta: [],
      lines,
      ask,
      budget: 1000,
    });
    const parts = prompts.filter((p) => p.includes('Ini bagian'));
    expect(parts.length).toBeGreaterThan(2);
    // Every line went to exactly one part.
    for (let i = 0; i < 30; i++) {
      expect(parts.filter((p) => p.includes(`kalimat ke-${i} `))).toHaveLength(1);
    }
    const merges = prompts.filter((p) => p.includes('Dokumen per bagian:'));
    expect(merges.length).toBeGreaterThan(0);
    expect(merges.at(-1)).toContain('poin');
    expect(doc.ringkasan).toBe(`bagian ${prompts.length}`);
  });

  it('splits at line ends into parts within the budget', () => {
    expect(splitIntoParts(['aaaa', 'bbbb', 'cccc'], 9)).toEqual(['aaaa\nbbbb', 'cccc']);
    expect(splitIntoParts(['x'.repeat(20), 'y'], 9)).toEqual(['x'.repeat(20), 'y']);
  });
});

describe('provider answers', () => {
  it('Deepgram without utterances: words grouped by speaker', () => {
    const words = [
      { word: 'selamat', punctuated_word: 'Selamat', start: 0.1, end: 0.4, speaker: 0 },
      { word: 'pagi', punctuated_word: 'pagi.', start: 0.4, end: 0.8, speaker: 0 },
      { word: 'ya', start: 1.0, end: 1.2, speaker: 1 },
    ];
    expect(deepgramRows({ results: { channels: [{ alternatives: [{ words }] }] } })).toEqual([
      { start_ms: 100, end_ms: 800, teks: 'Selamat pagi.', speaker: 'Speaker 1' },
      { start_ms: 1000, end_ms: 1200, teks: 'ya', speaker: 'Speaker 2' },
    ]);
  });

  it('AssemblyAI without utterances: its text as one row', () => {
    expect(assemblyAiRows({ text: ' Halo. ', audio_duration: 2.5 })).toEqual([
      { start_ms: 0, end_ms: 2500, teks: 'Halo.', speaker: null },
    ]);
  });
});

it('cuts an MP3 into pieces by stream copy, each with where it starts', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-split-'));
  try {
    const src = path.join(dir, 'src.m4a');
    fs.writeFileSync(src, toneChunk('m4a', 3));
    await joinToMp3([src], path.join(dir, 'all.mp3'));
    const pieces = await splitMp3(path.join(dir, 'all.mp3'), 1, path.join(dir, 'pieces'));
    expect(pieces.length).toBeGreaterThanOrEqual(3);
    pieces.forEach((p, i) => {
      expect(fs.existsSync(p.file)).toBe(true);
      if (i > 0) expect(p.startMs).toBe(pieces[i - 1].endMs);
    });
    expect(pieces[0].startMs).toBe(0);
    expect(Math.abs(pieces.at(-1)!.endMs - 3000)).toBeLessThanOrEqual(150);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('writes seq runs briefly', () => {
  expect(seqRanges([7, 3, 5, 6, 1])).toBe('1, 3, 5–7');
});

describe('job claims', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ jobWorker: 'manual' });
  });
  afterAll(() => t.close());

  async function meeting(): Promise<number> {
    const res = await post(t.app, await login(t.app), 'meeting/save', {
      id: 0,
      judul: 'J',
      perihal: 'P',
      penanggung_jawab: 'B',
      tgl_mulai: '2025-03-10',
    });
    return res.body.id as number;
  }

  it("keep one meeting's jobs one at a time and in order, other meetings free, and retake an expired lease", async () => {
    const db = t.app.ctx.db;
    const [a, b] = [await meeting(), await meeting()];
    const at = '2025-03-10T02:00:00.000Z';
    const job = (meeting_id: number, jenis: string) =>
      insertJob(db, { jenis, meeting_id, status: 'antre', created_at: at, updated_at: at });
    const fa = await job(a, 'finalize');
    const ta = await job(a, 'transcribe');
    const tb = await job(b, 'transcribe');
    const lease = '2025-03-10T02:05:00.000Z';

    // The transcribe job of meeting a waits behind its older finalize job; b's runs.
    expect((await claimNextJob(db, 'transcribe', 'w1', at, lease))?.id).toBe(tb);
    expect(await claimNextJob(db, 'transcribe', 'w1', at, lease)).toBeUndefined();
    expect((await claimNextJob(db, 'finalize', 'w1', at, lease))?.id).toBe(fa);
    expect(await claimNextJob(db, 'transcribe', 'w2', at, lease)).toBeUndefined();

    // The finalize runner died: past its lease another takes it again.
    const later = '2025-03-10T02:06:00.000Z';
    expect(await claimNextJob(db, 'finalize', 'w2', at, lease)).toBeUndefined();
    // Left by a dead runner, it still comes before the newer job of its meeting (b's, dead too, is free).
    expect((await claimNextJob(db, 'transcribe', 'w2', later, lease))?.id).toBe(tb);
    const retaken = await claimNextJob(db, 'finalize', 'w2', later, '2025-03-10T02:11:00.000Z');
    expect(retaken).toMatchObject({ id: fa, claimed_by: 'w2', attempts: 2 });
    expect(await finishJob(db, fa, 'w1', { status: 'selesai', error: null, updated_at: later })).toBe(false);
    expect(await finishJob(db, fa, 'w2', { status: 'selesai', error: null, updated_at: later })).toBe(true);
    expect((await claimNextJob(db, 'transcribe', 'w2', later, lease))?.id).toBe(ta);
  });
});
