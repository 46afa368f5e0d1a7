import { afterEach, describe, expect, it } from 'vitest';
import { closeApps, get, login, makeApp, post } from './helpers';
import { createMeeting } from './recording-support';

afterEach(closeApps);

describe('the job monitor', () => {
  it('counts the chunks waiting for or failed in their live text, but not of deleted meetings or removed files', async () => {
    const t = await makeApp({ jobWorker: 'manual' });
    const admin = await login(t.app);
    const db = t.app.ctx.db;
    const session = async () => {
      const meetingId = await createMeeting(t.app, admin);
      const start = await post(t.app, admin, 'rec/start', { meeting_id: meetingId });
      return { meetingId, sessionId: start.body.session_id as number };
    };
    let seq = 0;
    const chunks = async (sessionId: number, states: string[]) => {
      const at = '2025-03-10T02:00:00.000Z';
      for (const status of states) {
        seq += 1;
        await db
          .insertInto('rec_chunks')
          .values({
            session_id: sessionId,
            seq,
            file: `x/${seq}.m4a`,
            bytes: 1,
            mime: 'audio/mp4',
            status,
            attempts: status === 'gagal' ? 4 : 0,
            created_at: at,
            updated_at: at,
          })
          .execute();
      }
    };
    const all = ['antre', 'proses', 'gagal', 'gagal', 'selesai', 'nonaktif'];
    const counted = async () => (await get(t.app, admin, 'ai/jobs')).body.potongan_antre;

    const a = await session();
    const b = await session();
    const deleted = await session();
    const removed = await session();
    for (const s of [a, b, deleted, removed]) await chunks(s.sessionId, all);
    expect(await counted()).toBe(16);
    expect((await post(t.app, admin, 'meeting/delete', { id: deleted.meetingId })).status).toBe(200);
    await db
      .updateTable('rec_sessions')
      .set({ chunks_dihapus_at: '2025-03-10T02:00:00.000Z' })
      .where('id', '=', removed.sessionId)
      .execute();
    expect(await counted()).toBe(8);
    await chunks(b.sessionId, ['gagal']);
    expect(await counted()).toBe(9);
    // Brought back, its chunks count again.
    await db.updateTable('meetings').set({ deleted_at: null }).where('id', '=', deleted.meetingId).execute();
    expect(await counted()).toBe(13);
  });
});
