import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateMeeting } from '../src/meetings/meetings-repo';
import { closeApps, get, login, makeApp, post, userWithToken, type TestApp } from './helpers';

type Actor = 'admin' | 'owner' | 'other' | 'viewer';
type Action =
  | 'list'
  | 'get'
  | 'save'
  | 'delete'
  | 'lock'
  | 'unlock'
  | 'finalize'
  | 'summarize'
  | 'transcript'
  | 'speakers'
  | 'speakers/save'
  | 'output'
  | 'output/save'
  | 'rec/audio';

const RISALAH = { ringkasan: 'Ringkas.', poin: [], keputusan: [], tindak_lanjut: [] };

let t: TestApp;
const tokens = {} as Record<Actor, string>;

beforeAll(async () => {
  t = await makeApp();
  tokens.admin = await login(t.app);
  tokens.owner = (await userWithToken(t.app, tokens.admin, 'pemilik', 'notulis')).token;
  tokens.other = (await userWithToken(t.app, tokens.admin, 'lain', 'notulis')).token;
  tokens.viewer = (await userWithToken(t.app, tokens.admin, 'penonton', 'viewer')).token;
});
afterAll(closeApps);

const body = (id: number) => ({
  id,
  judul: 'Rapat koordinasi',
  perihal: 'Anggaran',
  penanggung_jawab: 'Bu Sari',
  tgl_mulai: '2025-03-10',
});

async function meetingOfOwner(status: 'draft' | 'final'): Promise<number> {
  const res = await post(t.app, tokens.owner, 'meeting/save', body(0));
  expect(res.status).toBe(200);
  if (status !== 'draft') await updateMeeting(t.app.ctx.db, res.body.id, { status });
  return res.body.id;
}

async function act(actor: Actor, action: Action, id: number): Promise<number | string> {
  const token = tokens[actor];
  if (action === 'list') {
    const res = await get(t.app, token, 'meetings', { q: '', bulan: '', status: '', page: '1' });
    expect(res.status).toBe(200);
    return res.body.rows.some((r: { id: number }) => r.id === id) ? 'shown' : 'hidden';
  }
  if (action === 'get' || action === 'transcript' || action === 'speakers') {
    return (await get(t.app, token, `meeting/${action}`, { id: String(id) })).status;
  }
  if (action === 'output') {
    return (await get(t.app, token, 'meeting/output', { id: String(id), jenis: 'risalah' })).status;
  }
  if (action === 'rec/audio') {
    // No MP3 exists: who may see the meeting learns that, the others that there is no meeting.
    const res = await get(t.app, token, 'rec/audio', { meeting_id: String(id) });
    return `${res.status} ${res.body.message}`;
  }
  const sent =
    action === 'save'
      ? body(id)
      : action === 'speakers/save'
        ? { id, map: [], lanjut: '1' }
        : action === 'output/save'
          ? { id, jenis: 'risalah', isi: RISALAH }
          : { id };
  const res = await post(t.app, token, `meeting/${action}`, sent);
  return res.status;
}

const NO_AUDIO = '404 Rekaman belum tersedia.';
const NO_MEETING = '404 Meeting tidak ditemukan.';

// Expected answer per actor: admin, owner (the notulis who made it), another notulis, a viewer.
const matrix: [Action, 'draft' | 'final', [unknown, unknown, unknown, unknown]][] = [
  ['list', 'draft', ['shown', 'shown', 'hidden', 'hidden']],
  ['list', 'final', ['shown', 'shown', 'shown', 'shown']],
  ['get', 'draft', [200, 200, 404, 404]],
  ['get', 'final', [200, 200, 200, 200]],
  ['save', 'draft', [200, 200, 404, 404]],
  ['save', 'final', [409, 409, 403, 403]],
  ['delete', 'draft', [200, 200, 404, 404]],
  ['delete', 'final', [200, 200, 403, 403]],
  ['lock', 'draft', [409, 409, 404, 404]],
  ['lock', 'final', [409, 409, 403, 403]],
  ['unlock', 'draft', [409, 403, 404, 404]],
  ['unlock', 'final', [200, 403, 403, 403]],
  ['finalize', 'draft', [409, 409, 404, 404]],
  ['finalize', 'final', [409, 409, 403, 403]],
  ['summarize', 'draft', [409, 409, 404, 404]],
  ['summarize', 'final', [409, 409, 403, 403]],
  ['transcript', 'draft', [200, 200, 404, 404]],
  ['transcript', 'final', [200, 200, 200, 200]],
  ['speakers', 'draft', [200, 200, 404, 404]],
  ['speakers', 'final', [200, 200, 200, 200]],
  ['speakers/save', 'draft', [409, 409, 404, 404]],
  ['speakers/save', 'final', [409, 409, 403, 403]],
  ['output', 'draft', [200, 200, 404, 404]],
  ['output', 'final', [200, 200, 200, 200]],
  ['output/save', 'draft', [200, 200, 404, 404]],
  ['output/save', 'final', [409, 409, 403, 403]],
  ['rec/audio', 'draft', [NO_AUDIO, NO_AUDIO, NO_MEETING, NO_MEETING]],
  ['rec/audio', 'final', [NO_AUDIO, NO_AUDIO, NO_AUDIO, NO_AUDIO]],
];

describe('meeting rights', () => {
  it.each(matrix)('%s on a %s meeting', async (action, status, expected) => {
    const actors: Actor[] = ['admin', 'owner', 'other', 'viewer'];
    const got = [];
    for (const actor of actors) got.push(await act(actor, action, await meetingOfOwner(status)));
    expect(got).toEqual(expected);
  });

  it('sends boleh_ubah for the user asking', async () => {
    const id = await meetingOfOwner('final');
    const flags: Record<string, boolean> = {};
    for (const actor of ['admin', 'owner', 'other', 'viewer'] as Actor[]) {
      flags[actor] = (
        await get(t.app, tokens[actor], 'meeting/get', { id: String(id) })
      ).body.meeting.boleh_ubah;
    }
    expect(flags).toEqual({ admin: true, owner: true, other: false, viewer: false });
  });

  it('lets admin and notulis create drafts they own, not a viewer', async () => {
    expect((await post(t.app, tokens.viewer, 'meeting/save', body(0))).status).toBe(403);
    const res = await post(t.app, tokens.other, 'meeting/save', body(0));
    const got = await get(t.app, tokens.other, 'meeting/get', { id: String(res.body.id) });
    expect(got.body.meeting).toMatchObject({ status: 'draft', status_label: 'Draft', pembuat: 'lain' });
    expect((await get(t.app, tokens.owner, 'meeting/get', { id: String(res.body.id) })).status).toBe(404);
  });

  it('lists the job queue to admins only', async () => {
    const got = [];
    for (const actor of ['admin', 'owner', 'viewer'] as Actor[])
      got.push((await get(t.app, tokens[actor], 'ai/jobs')).status);
    expect(got).toEqual([200, 403, 403]);
  });

  it('answers 404 for a meeting that does not exist, for every role', async () => {
    for (const actor of ['admin', 'owner', 'viewer'] as Actor[]) {
      expect(await get(t.app, tokens[actor], 'meeting/get', { id: '999999' })).toEqual({
        status: 404,
        body: { ok: false, message: 'Meeting tidak ditemukan.' },
      });
    }
  });
});
