import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/database';
import { dbKind, type DbKind } from '../db/dialect';
import type { Database } from '../db/schema';
import { foldForSearch, SEARCH_FOLD_SQL } from '../core/search-fold';
import { needleOf, parseTerms, type Term } from './search-terms';

/** The searched columns of a meeting; the trigram index (migration 0006) holds them folded. */
export const SEARCHED = ['judul', 'perihal', 'penanggung_jawab', 'tempat'] as const;

/** Trigrams need three characters: shorter needles are looked for by a scan. */
const TRIGRAM = 3;

/** An FTS5 phrase of exactly `text`: nothing in it is query syntax. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/** A LIKE pattern of `text` anywhere: `%`, `_` and `\` in it stand for themselves. */
const likeAnywhere = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Whether the folded `needle` is looked up in the trigram index. */
function usesSearchIndex(needle: string): boolean {
  // FTS5's query syntax ends a string at a NUL character.
  return [...needle].length >= TRIGRAM && !needle.includes('\0');
}

/**
 * "The meeting is not deleted", for a list searched for `q` (null: not searched). Led by the
 * trigram index a search reads a few rows; offered the index on `deleted_at` beside it, the
 * planner walked every live meeting in date order instead, testing each (0.3 ms became 8 ms at
 * 100 000 meetings). The unary plus keeps that index out of such a search (SQLite's way).
 */
export function notDeleted(
  kind: DbKind,
  eb: ExpressionBuilder<Database, 'meetings'>,
  q: string | null,
): Expression<SqlBool> {
  if (kind === 'sqlite' && q !== null && usesSearchIndex(foldForSearch(q))) {
    return sql<SqlBool>`+${sql.ref('meetings.deleted_at')} is null`;
  }
  return eb('meetings.deleted_at', 'is', null);
}

/**
 * "The meeting's title, subject, responsible person or place holds `q`": a plain substring of
 * the folded texts (see search-fold.ts), nothing in `q` a wildcard. On SQLite a needle of three
 * or more characters is looked up in the trigram index of the folded columns (a phrase match
 * there is the same substring match); a shorter one scans. On PostgreSQL the folded columns
 * (kept by meetings-repo) are matched by an escaped LIKE, which their pg_trgm indexes serve.
 * The list puts these meetings first.
 */
export function matchesFields(
  kind: DbKind,
  eb: ExpressionBuilder<Database, 'meetings'>,
  q: string,
): Expression<SqlBool> {
  const needle = foldForSearch(q);
  if (kind === 'postgres') {
    // PostgreSQL's texts cannot hold a NUL character, so no stored text holds one.
    if (needle.includes('\0')) return sql<SqlBool>`false`;
    const pattern = likeAnywhere(needle);
    const any = sql.join(
      SEARCHED.map((col) => sql`${sql.ref(`meetings_search.${col}`)} like ${pattern} escape '\\'`),
      sql` or `,
    );
    return sql<SqlBool>`${sql.ref('meetings.id')} in (select id from meetings_search where ${any})`;
  }
  if (usesSearchIndex(needle)) {
    return sql<SqlBool>`${sql.ref('meetings.id')} in (select rowid from meetings_search where meetings_search match ${phrase(needle)})`;
  }
  return eb.or(
    SEARCHED.map(
      (col) => sql<SqlBool>`instr(${sql.raw(SEARCH_FOLD_SQL)}(${sql.ref(`meetings.${col}`)}), ${needle}) > 0`,
    ),
  );
}

/** The first text of a meeting holding a term: where its hit is shown. */
export interface HitDoc {
  meeting_id: number;
  jenis: string;
  ref_id: number;
  versi: number | null;
}

/** The meetings whose transcripts or versions hold every term of a query, and where the first term is. */
export interface ContentMatches {
  meetingIds: number[];
  firstDocs: Map<number, HitDoc>;
}

/**
 * Which of a meeting's texts its hit shows: a transcript row, earliest first, before the newest
 * version of the minutes, before the newest of the report (smallest first).
 */
const HIT_ORDER = `(case jenis when 'risalah' then 1 when 'laporan' then 2 else 0 end) * 1000000000000
  - coalesce(versi, 0) * 1000000000 + posisi`;

/**
 * The texts holding `term`: its needle in `cari`, or its stem among their stems (`akar`). On
 * SQLite the needle through the trigram index (three or more characters) and the stem through the
 * index of stems (migration 0017).
 */
function holding(kind: DbKind, term: Term) {
  const needle = needleOf(term);
  if (kind === 'postgres') {
    const inCari = sql`cari like ${likeAnywhere(needle)} escape '\\'`;
    if (term.stem === null) return inCari;
    return sql`(${inCari} or akar like ${likeAnywhere(` ${term.stem} `)} escape '\\')`;
  }
  const inCari = usesSearchIndex(needle)
    ? sql`id in (select rowid from search_docs_fts where search_docs_fts match ${phrase(needle)})`
    : sql`instr(cari, ${needle}) > 0`;
  if (term.stem === null) return inCari;
  return sql`(${inCari} or id in (select rowid from search_docs_stems where search_docs_stems match ${phrase(term.stem)}))`;
}

/**
 * "Something the meeting holds has every term of `q`": each term (search-terms.ts) is a substring
 * of the searched form of one of its transcript rows or versions, not necessarily the same one.
 * Looked up once per search, before the list's page and total are read with it: on SQLite a
 * needle of three or more characters in the trigram index (migration 0013), a shorter one by a
 * scan; on PostgreSQL by an escaped LIKE, served by the pg_trgm index. Null when `q` has no words.
 */
export async function findContent(db: Db, q: string): Promise<ContentMatches | null> {
  const terms = parseTerms(q);
  if (terms.length === 0) return null;
  const kind = dbKind(db);
  const [first, ...rest] = terms;
  // SQLite takes the other columns of a group from the row of its min(); PostgreSQL's is distinct on.
  const docs =
    kind === 'postgres'
      ? await sql<HitDoc>`select distinct on (meeting_id) meeting_id, jenis, ref_id, versi from search_docs
          where ${holding(kind, first)} order by meeting_id, ${sql.raw(HIT_ORDER)}`.execute(db)
      : await sql<HitDoc>`select meeting_id, jenis, ref_id, versi, min(${sql.raw(HIT_ORDER)}) as k
          from search_docs where ${holding(kind, first)} group by meeting_id`.execute(db);
  let ids = new Set(docs.rows.map((d) => Number(d.meeting_id)));
  for (const term of rest) {
    if (ids.size === 0) break;
    const more = await sql<{ meeting_id: number }>`select distinct meeting_id from search_docs
      where ${holding(kind, term)}`.execute(db);
    const has = new Set(more.rows.map((r) => Number(r.meeting_id)));
    ids = new Set([...ids].filter((id) => has.has(id)));
  }
  const firstDocs = new Map<number, HitDoc>();
  for (const d of docs.rows) {
    const id = Number(d.meeting_id);
    if (ids.has(id)) {
      firstDocs.set(id, {
        meeting_id: id,
        jenis: d.jenis,
        ref_id: Number(d.ref_id),
        versi: d.versi === null ? null : Number(d.versi),
      });
    }
  }
  return { meetingIds: [...ids], firstDocs };
}

/** "The meeting is one of `ids`" (found by `findContent`). */
function oneOf(kind: DbKind, ids: number[]): Expression<SqlBool> {
  if (ids.length === 0) return sql<SqlBool>`false`;
  return kind === 'postgres'
    ? sql<SqlBool>`${sql.ref('meetings.id')} = any(${ids}::integer[])`
    : sql<SqlBool>`${sql.ref('meetings.id')} in (select value from json_each(${JSON.stringify(ids)}))`;
}

/** "The meeting is found for `q`": by its own texts, or by what it holds (`content`, when searched). */
export function matchesSearch(
  kind: DbKind,
  eb: ExpressionBuilder<Database, 'meetings'>,
  q: string,
  content: number[] | null = null,
): Expression<SqlBool> {
  const fields = matchesFields(kind, eb, q);
  return content === null ? fields : eb.or([fields, oneOf(kind, content)]);
}
