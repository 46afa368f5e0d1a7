import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateMeeting } from '../src/meetings/meetings-repo';
import { closeApps, get, login, makeApp, post, userWithToken, type TestApp } from './helpers';

type Actor = 'admin' | 'owner' | 'other' | 'viewer';
type Action = 'list' | 'get' | 'save' | 'delete' | 'lock' | 'unlock';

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

async function act(actor: Actor, action: Action, id: number): Promise<number | 'shown' | 'hidden'> {
  const token = tokens[actor];
  if (action === 'list') {
    const res = await get(t.app, token, 'meetings', { q: '', bulan: '', status: '', page: '1' });
    expect(res.status).toBe(200);
    return res.body.rows.some((r: { id: number }) => r.id === id) ? 'shown' : 'hidden';
  }
  if (action === 'get') return (await get(t.app, token, 'meeting/get', { id: String(id) })).status;
  const res = await post(t.app, token, `meeting/${action}`, action === 'save' ? body(id) : { id });
  return res.status;
}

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

  it('answers 404 for a meeting that does not exist, for every role', async () => {
    for (const actor of ['admin', 'owner', 'viewer'] as Actor[]) {
      expect(await get(t.app, tokens[actor], 'meeting/get', { id: '999999' })).toEqual({
        status: 404,
        body: { ok: false, message: 'Meeting tidak ditemukan.' },
      });
    }
  });
});
