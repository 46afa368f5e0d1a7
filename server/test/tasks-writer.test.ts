/*
 * Follows tasks from one AI-written meeting into the prompt for the next. A fake AI provider
 * writes the documents, the app stores their tasks, and the recorded chat requests show what the
 * writer was told. Both meetings live in one app, so the first one's open tasks are still stored
 * when the second is written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, post } from './helpers';
import {
  makeProcessingApp,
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

/** A meeting written up by the fake AI, in "review". */
async function reviewedMeeting(): Promise<number> {
  const id = await meetingWithPeserta(t.app, t.admin);
  await recordSession(t.app, t.admin, id, [{ seq: 0, audio: toneChunk('m4a', 2) }]);
  await post(t.app, t.admin, 'meeting/finalize', { id });
  await t.app.jobs.runOnce();
  // Needed between the two job runs: the empty map names no speaker, and lanjut lets the meeting
  // go on to be written.
  await post(t.app, t.admin, 'meeting/speakers/save', { id, map: [], lanjut: '1' });
  await t.app.jobs.runOnce();
  return id;
}

describe('tasks of AI-written versions', () => {
  it("stores the tasks the AI wrote, and tells the next meeting's writer the open ones", async () => {
    const first = await reviewedMeeting();
    // The same task comes twice, once from each document, with its deadline text also stored as a
    // date.
    const tasks = (await get(t.app, t.admin, 'tasks')).body.rows;
    expect(
      tasks.map((r: Record<string, unknown>) => [
        r.meeting_id,
        r.jenis,
        r.pic,
        r.tenggat,
        r.tenggat_tgl,
        r.status,
      ]),
    ).toEqual([
      [first, 'risalah', 'Budi Santoso', '21 Maret 2025', '2025-03-21', 'belum'],
      [first, 'laporan', 'Budi Santoso', '21 Maret 2025', '2025-03-21', 'belum'],
    ]);
    const firstPrompt = t.openai.requests.filter((r) => r.path === '/chat/completions')[0];
    expect(JSON.stringify(firstPrompt.json)).not.toContain('Tindak lanjut rapat sebelumnya');

    // Forgets the recorded requests, so the prompts found below belong to the second meeting
    // alone. The stored tasks remain.
    t.openai.reset();
    await reviewedMeeting();
    const calls = t.openai.requests.filter((r) => r.path === '/chat/completions');
    expect(calls).toHaveLength(2);
    for (const call of calls) {
      const prompt = (call.json!.messages as { content: string }[]).map((m) => m.content).join('\n');
      expect(prompt).toContain('Tindak lanjut rapat sebelumnya yang masih terbuka');
      // Once, though both documents of the first meeting hold it.
      expect(
        prompt.match(/Susun rincian anggaran — PIC: Budi Santoso; tenggat: 21 Maret 2025/g),
      ).toHaveLength(1);
      expect(prompt).toContain('(rapat "Rapat anggaran", 2025-03-10)');
    }
  });
});
