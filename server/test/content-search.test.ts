/*
 * Checks the search over meeting titles, transcripts and written documents, from the folding of
 * words up to the list a user gets. The setup fills one database through the repository functions
 * that also keep the index, and the tests ask it through listMeetings as an admin or a viewer.
 * That database is shared, so a test that changes it puts things back: the extra meeting is purged
 * and a changed status is reset. A second database is stopped at an older migration to show that
 * texts already stored are indexed on upgrade. The last tests call the folding, term and snippet
 * functions directly.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../src/core/context';
import type { Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';
import { insertNextVersion } from '../src/minutes/outputs-repo';
import {
  insertMeeting,
  markMeetingDeleted,
  purgeMeeting,
  unmarkMeetingDeleted,
  updateMeeting,
} from '../src/meetings/meetings-repo';
import { listMeetings } from '../src/meetings/meetings-service';
import { needleOf, parseTerms, searchText, snippetOf, stemOf } from '../src/meetings/search-terms';
import { clearFinalTranscript, insertTranscript, saveSpeakerMap } from '../src/processing/processing-repo';
import { insertChunk, setChunkState } from '../src/recording/recording-repo';
import type { User } from '../src/users/user';
import { FakeClock } from './helpers';
import { openTestDatabase } from './test-db';

// The search inside transcripts and documents: one table of cases, answered the same on SQLite
// (FTS5 trigram) and PostgreSQL (pg_trgm), and the index kept by the code that writes the texts.

const user = (id: number, role: User['role']): User => ({
  id,
  username: `u${id}`,
  nama: `U${id}`,
  jabatan: '',
  nip: '',
  no_wa: '',
  role,
  aktif: 1,
  theme: null,
  foto: null,
});
/**
 * The ids must match the order in which the setup inserts the users, admin first; meetings are
 * also owned by id 1.
 */
const ADMIN = user(1, 'admin');
const VIEWER = user(2, 'viewer');

let db: Db;
let closeDb: () => Promise<void>;
let ctx: AppContext;
const NOW = '2025-03-10T02:00:00.000Z';

/**
 * Starts in "review", a status in which a viewer does not find the meeting; the viewer test
 * depends on that.
 */
async function meeting(judul: string, tgl: string): Promise<number> {
  return insertMeeting(db, {
    judul,
    perihal: 'Umum',
    penanggung_jawab: 'Camat',
    tgl_mulai: tgl,
    owner_id: 1,
    status: 'review',
    created_at: NOW,
    updated_at: NOW,
  });
}

/**
 * No version number is passed: the repository counts per meeting and kind, so a second "risalah"
 * of the same meeting becomes version 2.
 */
async function version(meetingId: number, jenis: string, isi: unknown): Promise<void> {
  await insertNextVersion(db, {
    meeting_id: meetingId,
    jenis,
    isi: JSON.stringify(isi),
    editor: null,
    editor_id: null,
    provider: 'p',
    model: 'm',
    created_at: 'now',
  });
}

/**
 * Makes a live session of 30 s chunks with seq counted from 1, and returns the chunk ids so that a
 * test can rewrite a text later.
 */
async function liveSession(meetingId: number, noSesi: number, texts: (string | null)[]): Promise<number[]> {
  const s = await db
    .insertInto('rec_sessions')
    .values({ meeting_id: meetingId, no_sesi: noSesi, status: 'selesai', live: 1, started_at: 'now' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (const [i, teks] of texts.entries()) {
    const id = await insertChunk(db, {
      session_id: s.id,
      seq: i + 1,
      file: `x/${s.id}/${i}.m4a`,
      bytes: 1,
      mime: 'audio/mp4',
      durasi_ms: 30000,
      status: 'antre',
      teks: null,
      error: null,
      created_at: 'now',
      updated_at: 'now',
      ukur_ms: null,
    });
    // The text comes in by the state change, not by the insert, because that is the step after
    // which the search must find it. A null text leaves the chunk queued and without words.
    if (teks !== null) await setChunkState(db, id, { status: 'selesai', teks, updated_at: 'now' });
    ids.push(id);
  }
  return ids;
}

/**
 * A row found only by its title or other own fields comes without a hit; one found in its contents
 * says where.
 */
type Row = Record<string, unknown> & { id: number; hit?: Record<string, unknown> | null };

async function search(q: string, who: User = ADMIN): Promise<Row[]> {
  return (await listMeetings(ctx, who, { q })).rows as Row[];
}
/**
 * Keeps the order of the list, so comparing ids also checks the ranking.
 */
const ids = async (q: string, who?: User) => (await search(q, who)).map((r) => r.id);

/**
 * Filled by the setup. Newest first by meeting date they are A, E, C, B, which explains the order
 * of the expected results below.
 */
let A: number, B: number, C: number, E: number;

beforeAll(async () => {
  ({ db, close: closeDb } = await openTestDatabase());
  await migrateToLatest(db);
  for (const [username, role] of [
    ['admin', 'admin'],
    ['viewer', 'viewer'],
  ])
    await db
      .insertInto('users')
      .values({ username, nama: username, role, password_hash: 'x', created_at: 'now' })
      .execute();
  // Holds just the parts the list needs here; the cast hides that the rest of the context is
  // absent, so code that starts to use another part fails in these tests.
  ctx = { db, config: { tz: 'Asia/Makassar' }, clock: new FakeClock() } as unknown as AppContext;

  A = await meeting('Musyawarah dusun', '2025-03-01');
  await insertTranscript(db, A, [
    { start_ms: 0, end_ms: 5000, teks: 'Selamat pagi semua.', speaker: 'Speaker A', nama: null },
    {
      start_ms: 750000,
      end_ms: 760000,
      teks: 'Kita bahas Anggaran desa tahun ini di Café balai.',
      speaker: 'Speaker B',
      nama: null,
    },
  ]);
  // The mapped name becomes part of the searched text of the row, "Pak Budi: Kita bahas ...",
  // which is why "budi anggaran" finds this meeting.
  await saveSpeakerMap(db, A, [{ speaker: 'Speaker B', meeting_peserta_id: null, nama: 'Pak Budi' }]);
  // Saved twice with nearly the same words: the hit for "jembatan" must name version 2.
  await version(A, 'risalah', { ringkasan: 'Pembangunan jembatan.', keputusan: ['Lanjut'] });
  await version(A, 'risalah', { ringkasan: 'Pembangunan jembatan baru.', keputusan: ['Lanjut'] });
  await version(A, 'laporan', { isi: [{ judul: 'Keuangan', teks: 'Laporan keuangan jalan Straße.' }] });

  // Has a matching title and no contents, so it shows what a match by title alone looks like.
  B = await meeting('Rapat anggaran', '2025-01-01');

  C = await meeting('Rapat pleno', '2025-02-01');
  // "Rapat desa" stands in the second chunk, 30 s into the session, and the third chunk never gets
  // a text.
  await liveSession(C, 1, ['Pengadaan e-mail kantor.', 'Rapat desa Sukamaju dimulai.', null]);

  // Affixed forms, and short words whose stripped form is another word.
  E = await meeting('Sidang komisi', '2025-02-15');
  await insertTranscript(db, E, [
    { start_ms: 0, end_ms: 1, teks: 'Usulan itu sudah dibahas dan disepakati.', speaker: null, nama: null },
    { start_ms: 1, end_ms: 2, teks: 'Pembahasan berikutnya soal gedung.', speaker: null, nama: null },
    { start_ms: 2, end_ms: 3, teks: 'Ketua minta kepala dusun hadir.', speaker: null, nama: null },
  ]);
  // "Menganggarkan" holds "angg" only in its middle: the beginning "angg" must miss it, while
  // "anggar" and "anggaran" reach it by the stem.
  await version(E, 'risalah', { ringkasan: 'Komisi menganggarkan dana gedung.' });
});
afterAll(() => closeDb());

describe('the search inside meetings', () => {
  // A bare word matches the beginning of a word in the contents, a quoted phrase needs whole
  // words, and all terms must be met. "Anggarannya" shows the two ways apart: A and E share its
  // stem, but B is missed because its title is only searched as a plain substring. "Sepaka" finds
  // nothing, being neither the beginning of "disepakati" nor its stem.
  it.each<[string, string[]]>([
    // Own texts first, then what a meeting holds; each group newest first.
    ['anggaran', ['B', 'A', 'E']],
    ['ANGG', ['B', 'A']],
    // Inside a word only the meeting's own texts match (a plain substring there, as always).
    ['nggaran', ['B']],
    ['"rapat desa"', ['C']],
    // A meeting whose title and transcript both hold it is listed once, with the titles.
    ['rapat', ['C', 'B']],
    ['"rapat des"', []],
    ['rapat des', ['C']],
    ['sukamaju rapat', ['C']],
    ['café', ['A']],
    ['CAFE\u0301', ['A']],
    ['cafe', []],
    ['STRASSE', ['A']],
    ['e-mail', ['C']],
    ['email', []],
    ['budi anggaran', ['A']],
    ['jembatan keuangan', ['A']],
    ['jembatan zzz', []],
    ['"', []],
    ['b', ['A', 'E']],
    // A bare word also finds the words of its stem, both ways; a beginning or a phrase does not.
    ['bahas', ['A', 'E']],
    ['pembahasan', ['A', 'E']],
    ['DIBAHAS', ['A', 'E']],
    ['sepakat', ['E']],
    ['anggar', ['B', 'A', 'E']],
    ['anggarannya', ['A', 'E']],
    ['"pembahasan berikutnya"', ['E']],
    ['"bahas berikutnya"', []],
    ['sepaka', []],
    // Stems shorter than five letters are not used: "ketua", "kepala", "pengadaan" do not make
    // "tua", "pala", "ada" find them.
    ['tua', []],
    ['pala', []],
    ['ada', []],
    ['ketua', ['E']],
  ])('%j finds %j', async (q, want) => {
    // The table above is built before the setup has run, when the ids do not exist yet, so it uses
    // letters that are turned into ids here.
    const named: Record<string, number> = { A, B, C, E };
    expect(await ids(q)).toEqual(want.map((n) => named[n]));
  });

  it('says where the words were found, with the matched words marked', async () => {
    const hit = (rows: Row[], id: number) => rows.find((r) => r.id === id)?.hit;
    // Cuts the marked ranges out of the snippet; a range is a start and an exclusive end.
    // Comparing the words themselves catches offsets that are off by one.
    const marked = (h: Record<string, unknown> | null | undefined) => {
      const teks = h?.cuplikan as string;
      return (h?.sorot as [number, number][]).map(([a, b]) => teks.slice(a, b));
    };
    // The row starts at 750000 ms, which is 12 min 30 s, and "urutan" counts from 0, so the second
    // row is 1.
    const angg = await search('angg');
    expect(hit(angg, A)).toMatchObject({
      jenis: 'transkrip',
      di: 'Transkrip 00:12:30',
      start_ms: 750000,
      urutan: 1,
      cuplikan: 'Pak Budi: Kita bahas Anggaran desa tahun ini di Café balai.',
    });
    expect(marked(hit(angg, A))).toEqual(['Anggaran']);
    // A meeting found by its title alone has no hit.
    expect(hit(angg, B)).toBeUndefined();
    const doc = await search('jembatan');
    expect(hit(doc, A)).toMatchObject({ jenis: 'risalah', di: 'Risalah versi 2', versi: 2 });
    expect(marked(hit(doc, A))).toEqual(['jembatan']);
    expect(hit(await search('keuangan'), A)).toMatchObject({ di: 'Laporan versi 1', versi: 1 });
    // A live row: its start counts the chunks before it.
    const live = await search('sukamaju desa');
    // The one chunk before it lasts 30000 ms, so the second chunk starts at 00:00:30.
    expect(hit(live, C)).toMatchObject({ di: 'Transkrip 00:00:30', start_ms: 30000, no_sesi: 1, seq: 2 });
    // The marks follow the order of the text, not of the query, which asked for "sukamaju" first.
    expect(marked(hit(live, C))).toEqual(['desa', 'Sukamaju']);
    // Found by its title too, it still shows where its transcript holds the words.
    const titled = await search('rapat');
    expect(hit(titled, C)).toMatchObject({ di: 'Transkrip 00:00:30', no_sesi: 1, seq: 2 });
    expect(marked(hit(titled, C))).toEqual(['Rapat']);
    expect(hit(titled, B)).toBeUndefined();
    // The affixed forms are marked as written.
    expect(marked(hit(await search('bahas'), E))).toEqual(['dibahas']);
    // The stem works from the long form to the short one as well: the query is "pembahasan", the
    // marked word "bahas".
    expect(marked(hit(await search('pembahasan'), A))).toEqual(['bahas']);
    expect(hit(await search('anggaran'), E)).toMatchObject({ di: 'Risalah versi 1' });
    expect(marked(hit(await search('anggaran'), E))).toEqual(['menganggarkan']);
  });

  // Compares the search with a slow reference that reads the whole index table, over many short
  // needles. Trigram indexes cannot look up fewer than three characters, so the shortest ones need
  // another path and must still agree.
  it('answers every needle as the searched form defines, by index or by scan', async () => {
    const texts = [
      'Kita bahas Anggaran desa tahun ini di Café balai.',
      'Pak Budi',
      'Pengadaan e-mail kantor.',
      'Rapat desa Sukamaju dimulai.',
      'Pembangunan jembatan baru.',
      'Pembahasan berikutnya soal gedung.',
      'Ketua minta kepala dusun hadir.',
    ];
    const words = texts.flatMap((t) => t.split(/\s+/));
    const qs = new Set<string>();
    // Takes the first one to five characters of each word, so "desa" gives "d", "de", "des" and
    // "desa". Punctuation stays in, which also tries needles such as "e-".
    for (const w of words) for (let n = 1; n <= Math.min(5, w.length); n++) qs.add(w.slice(0, n));
    // Gathers all mismatches before the check, so a failure lists every needle that went wrong.
    const wrong: string[] = [];
    for (const q of qs) {
      // Rows without a hit matched by their own fields, which the reference does not look at, so
      // they are left out.
      const got = (await search(q)).filter((r) => r.hit).map((r) => r.id);
      // The reference: a hit exactly where some indexed text holds the needle, or a word of the
      // term's stem.
      const holds = (cari: string, t: ReturnType<typeof parseTerms>[number]) =>
        cari.includes(needleOf(t)) ||
        (t.stem !== null && cari.split(' ').some((w) => w !== '' && stemOf(w) === t.stem));
      // All terms must be met by the same indexed text; words spread over two texts of one meeting
      // do not count together.
      const want = (await db.selectFrom('search_docs').select(['meeting_id', 'cari']).execute())
        .filter((d) => parseTerms(q).every((t) => holds(d.cari, t)))
        .map((d) => d.meeting_id);
      // A meeting may appear several times among the matching texts; filtering the known ids
      // leaves it once. Both sides are then sorted, because the ranking is not the subject here.
      const expected = [A, C, E].filter((id) => want.includes(id));
      if (JSON.stringify([...got].sort()) !== JSON.stringify(expected.sort()))
        wrong.push(`${q}: ${JSON.stringify(got)} != ${JSON.stringify(expected)}`);
    }
    expect(wrong).toEqual([]);
  });

  it('follows the mapping, new versions, live texts, the final transcript and deletes', async () => {
    // Walks one meeting through the changes that must reach the index, and checks after each that
    // new words are found and old ones are gone. Most steps ask by a written word and by an
    // affixed form, so the stems cannot lag behind the text.
    const D = await meeting('Rapat tertutup', '2025-04-01');
    const [chunk] = await liveSession(D, 1, ['Soal rahasia negara.']);
    expect(await ids('rahasia')).toEqual([D]);
    expect(await ids('dirahasiakan')).toEqual([D]);
    // Overwrites the text of the same chunk: the index must drop the old words, not just add the
    // new ones.
    await setChunkState(db, chunk, { status: 'selesai', teks: 'Soal terbuka saja.', updated_at: 'now' });
    expect(await ids('rahasia')).toEqual([]);
    expect(await ids('dirahasiakan')).toEqual([]);
    expect(await ids('terbuka')).toEqual([D]);

    // The final transcript replaces the live one; dropping it brings the live one back.
    await insertTranscript(db, D, [
      { start_ms: 0, end_ms: 1, teks: 'Soal kopi.', speaker: 'Speaker A', nama: null },
    ]);
    expect(await ids('terbuka')).toEqual([]);
    expect(await ids('kopi')).toEqual([D]);
    await saveSpeakerMap(db, D, [{ speaker: 'Speaker A', meeting_peserta_id: null, nama: 'Bu Wati' }]);
    expect(await ids('wati kopi')).toEqual([D]);
    // Only the name changes and the transcript is not written again, yet the old name must stop
    // matching.
    await saveSpeakerMap(db, D, [{ speaker: 'Speaker A', meeting_peserta_id: null, nama: 'Bu Sri' }]);
    expect(await ids('wati')).toEqual([]);
    // The live texts were kept under the final transcript, so "terbuka" can be found again without
    // being saved anew.
    await clearFinalTranscript(db, D);
    expect(await ids('kopi')).toEqual([]);
    expect(await ids('terbuka')).toEqual([D]);

    await version(D, 'laporan', { isi: [{ judul: 'x', teks: 'Gotong royong membersihkan saluran.' }] });
    expect((await search('gotong'))[0].hit).toMatchObject({ di: 'Laporan versi 1' });
    // "Pembersihan" and the written "membersihkan" meet in their common stem.
    expect((await search('pembersihan'))[0].hit).toMatchObject({ di: 'Laporan versi 1' });

    // A deletion that can be undone hides the meeting from the search, and undoing it must restore
    // matches by word and by stem.
    await markMeetingDeleted(db, D, '2026-01-01T00:00:00Z', null);
    expect(await ids('gotong')).toEqual([]);
    expect(await ids('pembersihan')).toEqual([]);
    await unmarkMeetingDeleted(db, D);
    expect(await ids('gotong')).toEqual([D]);
    expect(await ids('pembersihan')).toEqual([D]);
    await markMeetingDeleted(db, D, '2026-01-01T00:00:00Z', null);
    await purgeMeeting(db, D);
    // Reads the index table itself, since a search would also come back empty if rows of a purged
    // meeting had been left behind.
    const left = await db.selectFrom('search_docs').select('id').where('meeting_id', '=', D).execute();
    expect(left).toEqual([]);
  });

  it("counts what it finds on every page, with the list's other filters", async () => {
    const list = (query: Record<string, string>) => listMeetings(ctx, ADMIN, query);
    const page1 = await list({ q: 'anggaran' });
    expect({ ids: page1.rows.map((r) => r.id), total: page1.total }).toEqual({ ids: [B, A, E], total: 3 });
    // A page past the end has no rows but still reports the full count, so the total cannot come
    // from the rows of the page.
    expect(await list({ q: 'anggaran', page: '2' })).toEqual({ rows: [], total: 3 });
    const inMarch = await list({ q: 'anggaran', bulan: '2025-03' });
    // B is from January and E from February, which leaves A alone; the total shrinks with the
    // filter.
    expect({ ids: inMarch.rows.map((r) => r.id), total: inMarch.total }).toEqual({ ids: [A], total: 1 });
    expect(await list({ q: 'anggaran', status: 'final' })).toEqual({ rows: [], total: 0 });
  });

  it('finds for a viewer only what a viewer may read', async () => {
    expect(await ids('jembatan', VIEWER)).toEqual([]);
    // Only the status changes, not the text, so the right to read is applied when searching. It is
    // set back afterwards because the meeting is shared.
    await updateMeeting(db, A, { status: 'final' });
    expect(await ids('jembatan', VIEWER)).toEqual([A]);
    await updateMeeting(db, A, { status: 'review' });
  });
});

describe('the search index of a database made before it', () => {
  it('holds the transcripts and versions already there', async () => {
    const { db: old, close } = await openTestDatabase();
    try {
      // Brings the database only as far as the named migration, so the rows below exist before the
      // index does. Kysely returns a failed migration as "error" instead of throwing, hence the
      // check.
      const migrator = new Migrator({ db: old, provider: { getMigrations: async () => migrations } });
      expect((await migrator.migrateTo('0011-live-meetings-index')).error).toBeUndefined();
      // Plain inserts from here on: the repository functions would also write to the index, which
      // this database does not have yet.
      await old
        .insertInto('users')
        .values({ username: 'admin', nama: 'Admin', role: 'admin', password_hash: 'x', created_at: NOW })
        .execute();
      const m = await old
        .insertInto('meetings')
        .values({
          judul: 'Lama',
          perihal: 'U',
          penanggung_jawab: 'P',
          tgl_mulai: '2024-01-02',
          owner_id: 1,
          created_at: NOW,
          updated_at: NOW,
          final_at: NOW,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // 61000 ms is 1 min 1 s, the "00:01:01" expected below. The name is set on the row itself,
      // without a speaker or a mapping.
      await old
        .insertInto('transcript_rows')
        .values({
          meeting_id: m.id,
          urutan: 0,
          start_ms: 61000,
          end_ms: 62000,
          teks: 'Irigasi sawah dibicarakan',
          speaker: null,
          nama: 'Pak Ali',
        })
        .execute();
      await old
        .insertInto('outputs')
        .values({
          meeting_id: m.id,
          jenis: 'risalah',
          versi: 1,
          isi: '{"ringkasan":"Pupuk subsidi"}',
          editor: null,
          editor_id: null,
          provider: 'p',
          model: 'm',
          created_at: NOW,
        })
        .execute();
      // The remaining migrations must index what is already stored, because nothing writes these
      // texts again.
      await migrateToLatest(old);
      // The clock and time zone of the shared context serve as well; only the database is another.
      const oldCtx = { ...ctx, db: old };
      const find = async (q: string) => (await listMeetings(oldCtx, ADMIN, { q })).rows[0]?.hit;
      expect(await find('irigasi ali')).toMatchObject({ di: 'Transkrip 00:01:01' });
      expect(await find('pupuk')).toMatchObject({ di: 'Risalah versi 1' });
      // The stored word is "dibicarakan", so this match shows that older texts are found by stem
      // too.
      expect(await find('pembicaraan')).toMatchObject({ di: 'Transkrip 00:01:01' });
    } finally {
      // Closed even when a check fails, so a failing test does not leave the second database open.
      await close();
    }
  });
});

describe('the searched form', () => {
  it('folds words as the search folds and marks matches in the text as written', () => {
    // Case is dropped, "ß" becomes "ss", and a run of spaces or punctuation becomes one space. The
    // first and last words have a space on both sides as well, so a plain substring search can
    // tell where a word begins and ends.
    expect(searchText('Rapat  ANGGARAN, Straße (e-mail)!')).toBe(' rapat anggaran strasse e mail ');
    // Quotes make a term whole, a hyphen splits a word into two that must follow each other, and
    // the lone quote at the end adds no term.
    expect(parseTerms('angg "rapat desa" e-mail "')).toEqual([
      { words: ['angg'], whole: false, stem: null },
      { words: ['rapat', 'desa'], whole: true, stem: null },
      { words: ['e', 'mail'], whole: false, stem: null },
    ]);
    // A bare word of letters a-z has its stem; a quoted one, or one with other letters, has none.
    expect(parseTerms('Pembahasan "dibahas" café menganggarkan 2025 ketua').map((t) => t.stem)).toEqual([
      'bahas',
      null,
      null,
      'anggar',
      null,
      null,
    ]);
    const s = snippetOf('Di Jalan STRASSE dan jalan lain', parseTerms('jalan'));
    // Offsets count in the text as written: "Jalan" fills 3 to 7 and the second "jalan" 21 to 25,
    // with exclusive ends 8 and 26. "STRASSE" in between stays as it is.
    expect(s).toEqual({
      teks: 'Di Jalan STRASSE dan jalan lain',
      sorot: [
        [3, 8],
        [21, 26],
      ],
    });
    // 400 characters before the match and 400 after it, so the snippet has to be cut on both
    // sides.
    const long = `${'kata '.repeat(80)}anggaran ${'lagi '.repeat(80)}`;
    const cut = snippetOf(long, parseTerms('anggaran'))!;
    expect(cut.teks.startsWith('…') && cut.teks.endsWith('…')).toBe(true);
    // Without the two ellipses, one character each, at most 160 characters of the text remain.
    expect(cut.teks.length).toBeLessThanOrEqual(162);
    // The ranges must count from the start of the cut snippet, its leading ellipsis included, not
    // from the start of the long text.
    expect(cut.sorot.map(([a, b]) => cut.teks.slice(a, b))).toEqual(['anggaran']);
  });
});
