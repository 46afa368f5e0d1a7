// The meetings list's total is the number of meetings its pages hold, for every reader and
// filter, through creating, status changes, a change of owner, deleting, bringing back and purging
// (on PostgreSQL it is read from counts a trigger keeps; SQLite counts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  markMeetingDeleted,
  purgeMeeting,
  unmarkMeetingDeleted,
  updateMeeting,
} from '../src/meetings/meetings-repo';
import { closeApps, get, login, makeApp, post, userWithToken, type TestApp } from './helpers';

type Reader = 'admin' | 'rina' | 'budi' | 'viewer';

let t: TestApp;
/**
 * Empty until `beforeAll` has logged everyone in. `mismatches` takes its readers from these keys.
 */
const tokens = {} as Record<Reader, string>;
/**
 * Kept in creation order, because the steps below pick meetings by index.
 */
const ids = { rina: [] as number[], budi: [] as number[] };
let budiId = 0;

beforeAll(async () => {
  t = await makeApp({ jobWorker: 'manual' });
  tokens.admin = await login(t.app);
  tokens.rina = (await userWithToken(t.app, tokens.admin, 'rina', 'notulis')).token;
  const budi = await userWithToken(t.app, tokens.admin, 'budi', 'notulis');
  tokens.budi = budi.token;
  budiId = budi.id;
  tokens.viewer = (await userWithToken(t.app, tokens.admin, 'penonton', 'viewer')).token;
  for (const [who, n] of [
    ['rina', 14],
    ['budi', 13],
  ] as const) {
    for (let i = 0; i < n; i++) {
      // Months cycle through January to March and days through 10 to 19: i = 4 gives 2025-02-14.
      // The month filters therefore match some meetings and leave out others.
      const res = await post(t.app, tokens[who], 'meeting/save', {
        id: 0,
        judul: `Rapat ${who} ${i}`,
        perihal: 'Anggaran',
        penanggung_jawab: 'Bu Sari',
        tgl_mulai: `2025-0${1 + (i % 3)}-1${i % 10}`,
      });
      expect(res.status).toBe(200);
      ids[who].push(res.body.id);
    }
  }
});
afterAll(closeApps);

/**
 * An empty status means no status filter.
 */
const FILTERS = [
  { status: '' },
  { status: 'draft' },
  { status: 'final' },
  { status: 'review' },
  { status: '', bulan: '2025-02' },
  { status: 'final', bulan: '2025-01' },
];

/** Every reader's total and the meetings its pages hold, for every filter, where they differ. */
async function mismatches(): Promise<string[]> {
  const out: string[] = [];
  for (const reader of Object.keys(tokens) as Reader[]) {
    for (const filter of FILTERS) {
      // A set counts a meeting repeated on two pages once, so such a repeat shows up as a
      // difference from the total.
      const seen = new Set<number>();
      let total = -1;
      // Reads on until an empty page. The 27 meetings fit well within five pages, and the total
      // compared is the one sent with the last page read.
      for (let page = 1; page <= 5; page++) {
        const res = await get(t.app, tokens[reader], 'meetings', {
          q: '',
          bulan: '',
          ...filter,
          page: String(page),
        });
        expect(res.status).toBe(200);
        total = res.body.total;
        for (const r of res.body.rows) seen.add(r.id);
        if (res.body.rows.length === 0) break;
      }
      if (total !== seen.size)
        out.push(`${reader} ${JSON.stringify(filter)}: total ${total}, rows ${seen.size}`);
    }
  }
  return out;
}

describe('the meetings total', () => {
  it('is the number of meetings listed, through every change a meeting goes through', async () => {
    const db = t.app.ctx.db;
    // The order matters: each step starts from what the earlier ones left, and the totals are
    // compared after each.
    const steps: [string, () => Promise<unknown>][] = [
      ['made', async () => undefined],
      [
        'given statuses',
        async () => {
          // The index runs on across both lists, so rina[1] becomes final, rina[2] review and
          // rina[4] final. The next step relies on this: it gives rina[1] the status it already
          // has.
          for (const [i, id] of [...ids.rina, ...ids.budi].entries())
            await updateMeeting(db, id, { status: ['draft', 'final', 'review'][i % 3] });
        },
      ],
      ['changed to its own status', () => updateMeeting(db, ids.rina[1], { status: 'final' })],
      ['moved to another owner', () => updateMeeting(db, ids.rina[2], { owner_id: budiId, status: 'final' })],
      ['deleted through the API', () => post(t.app, tokens.admin, 'meeting/delete', { id: ids.budi[0] })],
      ['deleted', () => markMeetingDeleted(db, ids.rina[4], '2025-03-10T02:00:00.000Z', null)],
      ['changed while deleted', () => updateMeeting(db, ids.rina[4], { status: 'draft' })],
      ['brought back', () => unmarkMeetingDeleted(db, ids.rina[4])],
      [
        'purged when deleted',
        async () => {
          // Marking comes first because a purge leaves an unmarked meeting in place, as the last
          // step checks with rina[5].
          await markMeetingDeleted(db, ids.budi[3], '2025-03-10T02:00:00.000Z', null);
          await purgeMeeting(db, ids.budi[3]);
        },
      ],
      ['not purged while not deleted', () => purgeMeeting(db, ids.rina[5])],
    ];
    for (const [step, change] of steps) {
      await change();
      // The step's name is passed as the message, so a failure tells which change upset the
      // totals.
      expect(await mismatches(), step).toEqual([]);
    }
    // The admin's unfiltered total, counted apart: the meetings made, less the one purged and the one deleted.
    const all = await get(t.app, tokens.admin, 'meetings', { q: '', bulan: '', status: '', page: '1' });
    // 27 made, less budi[3] purged and budi[0] deleted, leaves 25. rina[4] was brought back and
    // rina[5] was never removed, so both count.
    expect(all.body.total).toBe(14 + 13 - 2);
  });
});
