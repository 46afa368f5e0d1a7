// The minutes writer against a fake chat server answering as the providers document: Groq's JSON
// mode refusals, answers cut at their token limit, JSON inside other text, and Groq's
// tokens-a-minute limit (413 for a request too big alone, 429 with Retry-After when over it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeDocument, type SpokenLine } from '../src/minutes/ai-writer';
import type { Jenis } from '../src/minutes/document-kinds';
import { loadShapes } from '../src/minutes/document-shapes';
import { chatJson, type ChatMessage } from '../src/providers/openai-compatible';
import { requestSizes } from '../src/providers/provider-choice';
import { setRetryPolicy } from '../src/providers/retry';
import { FAKE_RISALAH, requestedTokens, startFakeProvider, type FakeProvider } from './fake-provider';
import { TEST_RETRY } from './helpers';

const MEETING = {
  judul: 'Rapat anggaran',
  perihal: 'Anggaran 2026',
  penanggung_jawab: 'Budi Santoso',
  tempat: '',
  agenda: '',
  tgl_mulai: '2025-03-10',
  tgl_selesai: '',
  jam_mulai: '',
};

/** A meeting of `minutes` with a line of about 110 characters every 6 seconds. */
function meetingLines(minutes: number): SpokenLine[] {
  // The running number in each text lets a test tell which stretch of the transcript a prompt
  // holds. Ten minutes give 100 lines, ke-0 to ke-99, the last one starting at 594,000 ms.
  return Array.from({ length: minutes * 10 }, (_, i) => ({
    start_ms: i * 6000,
    teks: `kalimat ke-${i} tentang pembahasan anggaran kegiatan desa dan usulan musrenbang tahun depan yang panjang`,
    who: i % 2 ? 'Speaker A' : 'Speaker B',
  }));
}

/**
 * Builds the ask callback that writeDocument calls for each request. The schema is fetched per
 * call because it depends on the kind asked for. Without maxTokens the field is passed on as
 * undefined.
 */
function asker(fake: FakeProvider, mode: 'json_object' | 'json_schema', maxTokens?: number) {
  return async (messages: ChatMessage[], kind: Jenis) =>
    chatJson({
      label: 'Groq',
      baseUrl: fake.url,
      token: '',
      model: 'llama-3.3-70b-versatile',
      messages,
      schema: (await loadShapes()).aiJsonSchema(kind),
      mode,
      maxTokens,
      timeoutMs: 5000,
    });
}

let groq: FakeProvider;
let plain: FakeProvider;
// Both servers live for the whole file, so tests that count requests reset theirs first. The -0125
// suffix makes a model name read from an answer body differ from the one asked for, which is how
// the models check below tells the two apart.
beforeAll(async () => {
  setRetryPolicy(TEST_RETRY);
  groq = await startFakeProvider({ validateJson: true, answeredModel: (m) => `${m}-0125` });
  plain = await startFakeProvider({});
});
afterAll(() => Promise.all([groq.close(), plain.close()]));

describe('answers that are not bare JSON', () => {
  // Valid JSON inside a code fence, with a sentence before and after it, so parsing the whole text
  // as it stands fails.
  const wrapped = `Berikut risalahnya:\n\`\`\`json\n${JSON.stringify(FAKE_RISALAH)}\n\`\`\`\nSemoga membantu.`;

  it("Groq's json_validate_failed: the text in failed_generation is used, not refused", async () => {
    groq.reset();
    groq.chatAnswers([wrapped]);
    const models: string[] = [];
    const doc = await writeDocument({
      jenis: 'risalah',
      meeting: MEETING,
      peserta: [],
      lines: meetingLines(1),
      ask: asker(groq, 'json_object'),
      models,
    });
    expect(doc.ringkasan).toBe(FAKE_RISALAH.ringkasan);
    // A single request shows that the refused text was read, not asked for a second time.
    expect(groq.requests).toHaveLength(1);
    // The model that answered: no answer body came, so the one asked.
    expect(models).toEqual(['llama-3.3-70b-versatile']);
  });

  it('a sentence around the object is taken off at the first answer', async () => {
    plain.reset();
    // Only the fence marks are removed. The sentences stay, so here the object has to be found
    // without a fence to point at it.
    plain.chatAnswers([wrapped.replace(/```(json)?/g, '')]);
    const doc = await writeDocument({
      jenis: 'risalah',
      meeting: MEETING,
      peserta: [],
      lines: meetingLines(1),
      ask: asker(plain, 'json_schema'),
    });
    expect(doc.keputusan).toEqual(FAKE_RISALAH.keputusan);
    expect(plain.requests).toHaveLength(1);
  });
});

describe('requests sized to the model', () => {
  it('an answer cut at its token limit splits the work, asking for an answer budget', async () => {
    plain.reset();
    // One answer is queued, and it is both marked as cut and broken as JSON. The later requests,
    // for the halves and the join, get the fake server's ordinary answer.
    plain.chatAnswers([{ content: '{"ringkasan": "Rapat memba', finish_reason: 'length' }]);
    const doc = await writeDocument({
      jenis: 'risalah',
      meeting: MEETING,
      peserta: [],
      lines: meetingLines(10),
      ask: asker(plain, 'json_schema', 2048),
    });
    expect(doc.ringkasan).toBe(FAKE_RISALAH.ringkasan);
    // The second message is the one that carries the transcript or, in the last request, the
    // partial documents.
    const prompts = plain.requests.map((r) => (r.json!.messages as { content: string }[])[1].content);
    expect(plain.requests.every((r) => r.json!.max_tokens === 2048)).toBe(true);
    // The whole, then each half, then the halves joined.
    expect(prompts).toHaveLength(4);
    // ke-0 and ke-99 are the first and last of the 100 lines, so these checks show that the halves
    // are sent in the order of the meeting.
    expect(prompts[1]).toContain('kalimat ke-0 ');
    expect(prompts[1]).not.toContain('kalimat ke-99 ');
    expect(prompts[2]).toContain('kalimat ke-99 ');
    expect(prompts[3]).toContain('Dokumen per bagian:');
  });

  it("a 2-hour meeting on Groq's free tier: 413 splits again, 429 waits as told, nothing fails", async () => {
    const limit = 12_000;
    const tpm = await startFakeProvider({ tokensPerMinute: limit, windowMs: 1500, validateJson: true });
    try {
      // Sized for a bigger limit than the account has: the first requests are refused as too large.
      const sizes = requestSizes(30_000);
      // By the formula in the last test of this file, 30,000 gives a budget of (30,000 - 7,500 -
      // 1,500) * 3 = 63,000 characters, while the transcript has well over 100,000. A part that
      // fills this budget counts for about 21,000 tokens, far above the 12,000 the server takes,
      // so it has to be split again. The answer size still comes from the real limit: 3,000
      // tokens.
      const doc = await writeDocument({
        jenis: 'risalah',
        meeting: MEETING,
        peserta: [],
        lines: meetingLines(120),
        ask: asker(tpm, 'json_object', requestSizes(limit).maxTokens),
        budget: sizes.budgetChars,
      });
      expect(doc.ringkasan).toBe(FAKE_RISALAH.ringkasan);
      const asked = tpm.requests.map((r) => requestedTokens(r.json!));
      // Proves that the too-large case really came up; with parts that fit from the start, the
      // test would pass without touching it.
      expect(asked.some((n) => n > limit)).toBe(true);
      // Every line of the meeting reached a request that was answered.
      const answered = tpm.requests.filter((r) => requestedTokens(r.json!) <= limit);
      const text = answered.map((r) => (r.json!.messages as { content: string }[])[1].content).join('\n');
      for (const i of [0, 555, 1199]) expect(text).toContain(`kalimat ke-${i} `);
    } finally {
      await tpm.close();
    }
  }, 60_000);

  it('a long participant list takes its room from the transcript, so the request still fits', async () => {
    // Runs one meeting without a server and returns the lengths of the prompts for its parts.
    // Prompts lacking the words "Ini bagian", such as the one joining the parts, are left out
    // because they hold no share of the transcript to compare.
    const parts = async (peserta: { nama: string; jabatan: string; instansi: string }[]) => {
      const prompts: string[] = [];
      await writeDocument({
        jenis: 'risalah',
        meeting: MEETING,
        peserta,
        lines: meetingLines(20),
        budget: 8000,
        // The answer is complete each time, so the number of parts follows from the budget alone
        // and not from cut answers.
        ask: async (messages) => {
          prompts.push(messages[1].content);
          return JSON.stringify(FAKE_RISALAH);
        },
      });
      return prompts.filter((p) => p.includes('Ini bagian')).map((p) => p.length);
    };
    // The three fields of these 100 people add up to 4,690 characters, more than half of the 8,000
    // budget.
    const many = Array.from({ length: 100 }, (_, i) => ({
      nama: `Peserta Nomor ${i}`,
      jabatan: 'Kepala Seksi Perencanaan',
      instansi: 'Bappeda',
    }));
    const alone = await parts([]);
    const crowded = await parts(many);
    expect(crowded.length).toBeGreaterThan(alone.length);
    // Each request of the crowded meeting is about as long as one without the list.
    expect(Math.max(...crowded)).toBeLessThan(Math.max(...alone) + 2_000 + 1_500);
  });

  it('sizes from the request limit: a quarter for the answer, the rest less the instructions', () => {
    // A quarter of 12,000 is 3,000 for the answer; 7,500 tokens remain after the instructions,
    // counted as three characters each: 22,500.
    expect(requestSizes(12_000)).toEqual({ maxTokens: 3000, budgetChars: (12_000 - 3000 - 1500) * 3 });
    expect(requestSizes(8192).maxTokens).toBe(2048);
    // A quarter would be 50,000, so this shows the ceiling of 8,192 on the answer size.
    expect(requestSizes(200_000).maxTokens).toBe(8192);
  });
});
