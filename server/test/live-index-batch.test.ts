import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { WriteBatch } from '../src/db/write-batch';
import { insertMeeting } from '../src/meetings/meetings-repo';
import { searchText } from '../src/meetings/search-terms';
import { insertChunk, setChunkState } from '../src/recording/recording-repo';
import { onPostgres, openTestDatabase } from './test-db';

// Live texts stored by the pieces of one write batch are indexed together at its end: each one
// found, none of an undone piece, the full-text index whole.

let db: Db;
let closeDb: () => Promise<void>;
const NOW = '2025-03-10T02:00:00.000Z';

beforeAll(async () => {
  ({ db, close: closeDb } = await openTestDatabase());
  await migrateToLatest(db);
  await db
    .insertInto('users')
    .values({ username: 'camat', nama: 'Camat', role: 'admin', password_hash: 'x', created_at: NOW })
    .execute();
});
afterAll(() => closeDb());

async function chunks(n: number): Promise<number[]> {
  const meetingId = await insertMeeting(db, {
    judul: 'Rapat',
    perihal: 'Umum',
    penanggung_jawab: 'Camat',
    tgl_mulai: '2025-03-10',
    owner_id: (await db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id,
    status: 'rekam',
    created_at: NOW,
    updated_at: NOW,
  });
  const s = await db
    .insertInto('rec_sessions')
    .values({ meeting_id: meetingId, no_sesi: 1, status: 'rekam', live: 1, started_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (let seq = 0; seq < n; seq++) {
    ids.push(
      await insertChunk(db, {
        session_id: s.id,
        seq,
        file: `x/${s.id}/${seq}.m4a`,
        bytes: 1,
        mime: 'audio/mp4',
        durasi_ms: 30000,
        status: 'proses',
        created_at: NOW,
        updated_at: NOW,
      }),
    );
  }
  return ids;
}

const docs = async () =>
  (
    await db
      .selectFrom('search_docs')
      .select(['ref_id', 'cari'])
      .where('jenis', '=', 'live')
      .orderBy('ref_id')
      .execute()
  ).map((d) => [d.ref_id, d.cari]);

describe('live texts stored by one write batch', () => {
  it('are indexed each, at the end, without those of an undone piece', async () => {
    const [a, b, c, d] = await chunks(4);
    await setChunkState(db, d, { status: 'selesai', teks: 'Lama sekali.', updated_at: NOW });
    const batch = new WriteBatch(db);
    const store = (id: number, teks: string, fail = false) =>
      batch.run(async (trx) => {
        await setChunkState(trx, id, { status: 'selesai', teks, error: null, attempts: 1, updated_at: NOW });
        if (fail) throw new Error('menolak');
      });
    const outcomes = await Promise.allSettled([
      store(a, 'Anggaran desa.'),
      store(b, 'Jalan rusak.', true),
      store(c, 'Irigasi sawah.'),
      store(d, 'Baru saja.'),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(await docs()).toEqual([
      [a, searchText('Anggaran desa.')],
      [c, searchText('Irigasi sawah.')],
      [d, searchText('Baru saja.')],
    ]);
    if (!onPostgres) {
      // The full-text tables agree with the docs, and find each text.
      for (const table of ['search_docs_fts', 'search_docs_stems'])
        await sql.raw(`insert into ${table}(${table}) values ('integrity-check')`).execute(db);
      const found = await sql<{ ref_id: number }>`
        select d.ref_id from search_docs_fts f join search_docs d on d.id = f.rowid
        where search_docs_fts match ${'"sawah" OR "desa" OR "saja" OR "lama" OR "jalan"'} order by d.ref_id`.execute(
        db,
      );
      expect(found.rows.map((r) => r.ref_id)).toEqual([a, c, d]);
    }
  });
});
