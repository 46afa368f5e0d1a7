import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';
import {
  insertMeeting,
  markMeetingDeleted,
  purgeMeeting,
  listMeetings,
  updateMeeting,
  type MeetingFilter,
} from '../src/meetings/meetings-repo';
import { matchesFields } from '../src/meetings/meeting-search';
import { foldForSearch } from '../src/core/search-fold';
import { onPostgres, openTestDatabase } from './test-db';

// The list's search must answer exactly what `foldForSearch` defines, whether the trigram index
// or the scan answers it. The texts and needles below are compared with that definition itself.

const SEARCHED = ['judul', 'perihal', 'penanggung_jawab', 'tempat'] as const;
type Texts = Record<(typeof SEARCHED)[number], string>;

const TEXTS: Texts[] = [
  { judul: 'Rapat Anggaran 2025', perihal: 'Umum', penanggung_jawab: 'Bu Sari', tempat: 'Aula' },
  { judul: 'Jalan Straße', perihal: 'ΟΔΟΣ σοφίας', penanggung_jawab: 'Pak Joko', tempat: 'Ruang C\\2' },
  { judul: 'GROẞ überblick', perihal: 'Café pagi', penanggung_jawab: 'Cafe\u0301 sore', tempat: '' },
  { judul: 'Diskon 50% tahunan', perihal: 'Rapat_anggaran', penanggung_jawab: 'x', tempat: 'Lt. 2' },
  {
    judul: '\ufb01nal "kutip" \'satu\'',
    perihal: 'a AND b OR c',
    penanggung_jawab: 'NEAR(x y)',
    tempat: '*^:-',
  },
  { judul: 'Kota İstanbul', perihal: 'Yol ıslak', penanggung_jawab: 'Suhu 5\u212a', tempat: 'ǅemal' },
  { judul: 'Rapat 🎉 akhir', perihal: '\u{10400}dam', penanggung_jawab: 'aaaa', tempat: 'tab\there' },
  { judul: 'null\u0000byte', perihal: 'ab', penanggung_jawab: 'abc', tempat: '"""' },
];

/** PostgreSQL's texts cannot hold a NUL character: that meeting is only stored on SQLite. */
const STORED = onPostgres ? TEXTS.filter((t) => !Object.values(t).some((v) => v.includes('\0'))) : TEXTS;

/** Every piece of 1-5 characters of the texts, in upper and lower case, and some that are nowhere. */
function needles(): string[] {
  const out = new Set<string>([
    '"',
    '""',
    'zzz',
    'rapat  anggaran',
    'ab"c',
    '%',
    '_',
    '\\',
    'ß',
    'SS',
    'İ',
    'I\u0307',
  ]);
  for (const t of TEXTS) {
    for (const text of Object.values(t)) {
      const chars = [...text];
      for (let len = 1; len <= 5; len++) {
        for (let i = 0; i + len <= chars.length; i++) {
          const piece = chars.slice(i, i + len).join('');
          out.add(piece);
          out.add(piece.toUpperCase());
        }
      }
    }
  }
  // As the service passes them: trimmed, never empty.
  return [...out].map((n) => n.trim()).filter((n) => n !== '');
}

const everyMeeting: MeetingFilter['visibility'] = { all: true, sharedStatus: 'final', ownerId: null };
const filter = (q: string): MeetingFilter => ({
  visibility: everyMeeting,
  q,
  tglFrom: null,
  tglTo: null,
  status: null,
  hasil: false,
});

async function found(db: Db, q: string): Promise<{ ids: number[]; total: number }> {
  const { rows, total } = await listMeetings(db, filter(q), 1000, 0);
  return { ids: rows.map((r) => r.id).sort((a, b) => a - b), total };
}

const expected = (texts: Map<number, Texts>, q: string) =>
  [...texts]
    .filter(([, t]) => SEARCHED.some((c) => foldForSearch(t[c]).includes(foldForSearch(q))))
    .map(([id]) => id)
    .sort((a, b) => a - b);

let db: Db;
let closeDb: () => Promise<void>;

async function addMeeting(texts: Texts): Promise<number> {
  return insertMeeting(db, {
    ...texts,
    tgl_mulai: '2025-03-10',
    owner_id: 1,
    status: 'draft',
    created_at: 'now',
    updated_at: 'now',
  });
}

beforeAll(async () => {
  ({ db, close: closeDb } = await openTestDatabase());
  await migrateToLatest(db);
  await db
    .insertInto('users')
    .values({ username: 'admin', nama: 'Admin', role: 'admin', password_hash: 'x', created_at: 'now' })
    .execute();
});
afterAll(() => closeDb());

async function removeMeeting(id: number): Promise<void> {
  await markMeetingDeleted(db, id, '2026-01-01T00:00:00Z', null);
  await purgeMeeting(db, id);
}

describe('the meeting search', () => {
  it('answers every needle as the folding defines, with the total to match', async () => {
    const texts = new Map<number, Texts>();
    for (const t of STORED) texts.set(await addMeeting(t), t);
    const wrong: string[] = [];
    for (const q of needles()) {
      const got = await found(db, q);
      const want = expected(texts, q);
      if (JSON.stringify(got) !== JSON.stringify({ ids: want, total: want.length })) {
        wrong.push(`${JSON.stringify(q)}: got ${JSON.stringify(got)}, want ${JSON.stringify(want)}`);
      }
    }
    expect(wrong).toEqual([]);
    for (const id of texts.keys()) await removeMeeting(id);
  });

  it('follows changes of the searched texts and deleted meetings', async () => {
    const id = await addMeeting({
      judul: 'Evaluasi kinerja',
      perihal: 'Umum',
      penanggung_jawab: 'Bu Rina',
      tempat: 'Aula',
    });
    expect((await found(db, 'kinerja')).ids).toEqual([id]);

    await updateMeeting(db, id, { judul: 'Evaluasi program', tempat: 'Gedung Sate' });
    expect((await found(db, 'kinerja')).ids).toEqual([]);
    expect((await found(db, 'program')).ids).toEqual([id]);
    expect((await found(db, 'GEDUNG')).ids).toEqual([id]);
    // Other columns leave the index as it was.
    await updateMeeting(db, id, { status: 'review', agenda: 'kinerja' });
    expect((await found(db, 'rina')).ids).toEqual([id]);
    expect((await found(db, 'kinerja')).ids).toEqual([]);

    // Deleted, the meeting is kept a while but found no more; purged, its index rows go too.
    await markMeetingDeleted(db, id, '2026-01-01T00:00:00Z', null);
    expect(await found(db, 'program')).toEqual({ ids: [], total: 0 });
    await purgeMeeting(db, id);
    const key = sql.ref(onPostgres ? 'id' : 'rowid');
    const left = await sql<{
      n: number;
    }>`select count(*) as n from meetings_search where ${key} = ${id}`.execute(db);
    expect(left.rows[0].n).toBe(0);
  });

  it('finds the meetings made before the index existed', async () => {
    const { db: old, close } = await openTestDatabase();
    try {
      const migrator = new Migrator({ db: old, provider: { getMigrations: async () => migrations } });
      expect((await migrator.migrateTo('0005-processing')).error).toBeUndefined();
      await old
        .insertInto('users')
        .values({ username: 'admin', nama: 'Admin', role: 'admin', password_hash: 'x', created_at: 'now' })
        .execute();
      const row = await old
        .insertInto('meetings')
        .values({
          judul: 'Sosialisasi Straße',
          perihal: 'Umum',
          penanggung_jawab: 'Pak Wayan',
          tgl_mulai: '2024-01-02',
          owner_id: 1,
          created_at: 'now',
          updated_at: 'now',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await migrateToLatest(old);
      expect((await listMeetings(old, filter('STRASSE'), 20, 0)).rows.map((r) => r.id)).toEqual([row.id]);
    } finally {
      await close();
    }
  });

  it.runIf(onPostgres)(
    'looks a needle up in the trigram index of each folded column (PostgreSQL)',
    async () => {
      const plan = await db.transaction().execute(async (trx) => {
        // The tables here are tiny: a scan would win, so scans are ruled out to see the indexes serve it.
        await sql`set local enable_seqscan = off`.execute(trx);
        await sql`set local enable_indexscan = off`.execute(trx);
        const q = trx
          .selectFrom('meetings')
          .select('id')
          .where(() => matchesFields('postgres', 'Rapat_50%'))
          .compile();
        const { rows } = await trx.executeQuery<Record<string, string>>({ ...q, sql: `explain ${q.sql}` });
        return rows.map((r) => Object.values(r).join('')).join('\n');
      });
      for (const c of SEARCHED) expect(plan).toContain(`Bitmap Index Scan on meetings_search_${c}`);
    },
  );
});
