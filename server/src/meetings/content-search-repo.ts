import { expressionBuilder, sql, type SqlBool } from 'kysely';
import type { Db } from '../db/database';
import { dbKind } from '../db/dialect';
import type { Database } from '../db/schema';
import { contentDocs, fieldsMatchIds } from './meeting-search';
import { where, type MeetingFilter, type MeetingRow, type MeetingView } from './meetings-repo';
import type { Term } from './search-terms';

/** The text a meeting's hit is cut from (meeting-search `contentDocs`), with where it stands. */
export interface HitSource {
  /** "transkrip" (a final row), "live" (a chunk), "risalah" or "laporan" (a version). */
  jenis: string;
  versi: number | null;
  /** A final row: its order, start and speaker's name; its text in `teks`. */
  urutan: number | null;
  start_ms: number | null;
  nama: string | null;
  /** A chunk: its session's number and its own; its text in `teks`. */
  no_sesi: number | null;
  seq: number | null;
  teks: string | null;
  /** A version: the stored document. */
  isi: string | null;
}

/** The builder of the list's conditions: it keeps no state. */
const EB = expressionBuilder<Database, 'meetings'>();

type PageRow = MeetingRow & {
  pembuat: string | null;
  jumlah_peserta: number | null;
  total: number | null;
} & { [K in keyof HitSource as `hit_${K}`]: HitSource[K] | null };

/**
 * The list's page for a search whose query has words (`terms`, with `filter.q` as typed): the
 * meetings whose own texts hold it (first) or whose transcripts or versions hold every term,
 * each with the source of its hit when found by what it holds, and the total. One statement: the
 * texts and the titles holding it are looked up once (a materialized CTE each), the meetings they
 * give are read once and serve the page, its order, the total and the hits; only the page's hits'
 * texts are read.
 */
export async function searchMeetings(
  db: Db,
  filter: MeetingFilter & { q: string },
  terms: Term[],
  limit: number,
  offset: number,
): Promise<{ rows: { view: MeetingView; hit: HitSource | null }[]; total: number }> {
  const kind = dbKind(db);
  // The meetings are read from what was found (below), not looked up in a list of ids.
  const cond = where(kind, EB, { ...filter, search: sql<SqlBool>`true` });
  // The meetings found (`cand`), each once with the source of its hit: those found by what they
  // hold, then those found by their own texts alone. The page is cut from them and the total
  // counts them; a list of their ids and a lookup of each hit in `found` cost a third of the page.
  // PostgreSQL turns "not exists" into an anti-join; SQLite looks a list up once.
  const notFound =
    kind === 'postgres'
      ? sql`not exists (select 1 from found f where f.meeting_id = meetings.id)`
      : sql`meetings.id not in (select meeting_id from found)`;
  const ctes = sql`with found as materialized (${contentDocs(kind, terms)}),
    titled as materialized (${fieldsMatchIds(kind, filter.q)}),
    cand as materialized (
      select meetings.id, case when meetings.id in (select id from titled) then 0 else 1 end as own,
        meetings.tgl_mulai, h.jenis, h.versi,
        case when h.jenis = 'transkrip' then h.ref_id end as row_id,
        case when h.jenis = 'live' then h.ref_id end as chunk_id,
        case when h.jenis in ('risalah', 'laporan') then h.ref_id end as output_id
      from found h cross join meetings
      where meetings.id = h.meeting_id and ${cond}
      union all
      select meetings.id, 0, meetings.tgl_mulai, null, null, null, null, null
      from titled t cross join meetings
      where meetings.id = t.id and ${cond} and ${notFound}
    )`;
  // The outer query joins the page's few rows to what they show; the total counts beside it.
  // The hit's source has one key per table: joined on the kind, SQLite looked the key up in all
  // three tables (the row's id in the versions too) before testing the kind.
  const { rows } = await sql<PageRow>`${ctes},
    page as (
      select * from cand
      order by own, tgl_mulai desc, id desc
      limit ${sql.lit(whole(limit))} offset ${sql.lit(whole(offset))}
    )
    select meetings.*, users.nama as pembuat,
      (select count(*) from meeting_peserta where meeting_peserta.meeting_id = meetings.id) as jumlah_peserta,
      (select count(*) from cand) as total,
      page.jenis as hit_jenis, page.versi as hit_versi, tr.urutan as hit_urutan, tr.start_ms as hit_start_ms,
      tr.nama as hit_nama, s.no_sesi as hit_no_sesi, c.seq as hit_seq,
      coalesce(tr.teks, c.teks) as hit_teks, o.isi as hit_isi
    from page
    join meetings on meetings.id = page.id
    left join users on users.id = meetings.owner_id
    left join transcript_rows tr on tr.id = page.row_id
    left join rec_chunks c on c.id = page.chunk_id
    left join rec_sessions s on s.id = c.session_id
    left join outputs o on o.id = page.output_id
    order by page.own, page.tgl_mulai desc, page.id desc`.execute(db);
  let total = rows.length > 0 ? Number(rows[0].total) : 0;
  if (rows.length === 0 && offset > 0) {
    const counted = await sql<{ n: number }>`${ctes}
      select count(*) as n from cand`.execute(db);
    total = Number(counted.rows[0].n);
  }
  return { rows: rows.map(split), total };
}

/**
 * A page's bounds are written into the statement: bound as parameters, SQLite planned the page
 * apart from the rest and its statement took a third longer for a word found in a few meetings.
 */
function whole(n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a page bound: ${n}`);
  return n;
}

/** A page row as the meeting it lists (its other columns left on it) and the source of its hit. */
function split(row: PageRow): { view: MeetingView; hit: HitSource | null } {
  const num = (v: number | null) => (v === null ? null : Number(v));
  const view = row as unknown as MeetingView;
  view.jumlah_peserta = Number(row.jumlah_peserta ?? 0);
  return {
    view,
    hit:
      row.hit_jenis === null
        ? null
        : {
            jenis: row.hit_jenis,
            versi: num(row.hit_versi),
            urutan: num(row.hit_urutan),
            start_ms: num(row.hit_start_ms),
            nama: row.hit_nama,
            no_sesi: num(row.hit_no_sesi),
            seq: num(row.hit_seq),
            teks: row.hit_teks,
            isi: row.hit_isi,
          },
  };
}
