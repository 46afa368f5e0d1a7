import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely';
import type { DbKind } from '../db/dialect';
import type { Database } from '../db/schema';
import { foldForSearch, SEARCH_FOLD_SQL } from '../core/search-fold';
import { needleOf, type Term } from './search-terms';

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
export function matchesFields(kind: DbKind, q: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref('meetings.id')} in (${fieldsMatchIds(kind, q)})`;
}

/**
 * The meetings whose own texts hold `q`, as ids (see `matchesFields`); a statement needing them
 * more than once looks them up once.
 */
export function fieldsMatchIds(kind: DbKind, q: string): RawBuilder<{ id: number }> {
  const needle = foldForSearch(q);
  if (kind === 'postgres') {
    if (needle.includes('\0')) return sql`select id from meetings where false`;
    const pattern = likeAnywhere(needle);
    const any = sql.join(
      SEARCHED.map((col) => sql`${sql.ref(col)} like ${pattern} escape '\\'`),
      sql` or `,
    );
    return sql`select id from meetings_search where ${any}`;
  }
  if (usesSearchIndex(needle)) {
    return sql`select rowid as id from meetings_search where meetings_search match ${phrase(needle)}`;
  }
  const any = sql.join(
    SEARCHED.map((col) => sql`instr(${sql.raw(SEARCH_FOLD_SQL)}(${sql.ref(col)}), ${needle}) > 0`),
    sql` or `,
  );
  return sql`select id from meetings where ${any}`;
}

/** The first text of a meeting holding the first term: where its hit is shown. */
export interface HitDoc {
  meeting_id: number;
  jenis: string;
  ref_id: number;
  versi: number | null;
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
  const inCari = sql`select rowid from search_docs_fts where search_docs_fts match ${phrase(needle)}`;
  if (!usesSearchIndex(needle)) return sql`instr(cari, ${needle}) > 0`;
  if (term.stem === null) return sql`id in (${inCari})`;
  // One list of ids: an "or" of the two lookups read the rows of a common word twice as slowly.
  return sql`id in (${inCari} union select rowid from search_docs_stems where search_docs_stems match ${phrase(term.stem)})`;
}

/**
 * "Something the meeting holds has every term" (search-terms.ts; not empty): each term is in
 * one of its transcript rows or versions, not necessarily the same one. One row per such meeting
 * (`HitDoc`): the first of its texts holding the first term. On SQLite a needle of three or more
 * characters is looked up in the trigram index (migration 0013), a shorter one by a scan; on
 * PostgreSQL by an escaped LIKE, served by the pg_trgm index.
 */
export function contentDocs(kind: DbKind, terms: Term[]): RawBuilder<HitDoc> {
  const [first, ...rest] = terms;
  const others = rest.map(
    (t) => sql` and meeting_id in (select meeting_id from search_docs where ${holding(kind, t)})`,
  );
  const where =
    others.length === 0 ? holding(kind, first) : sql`${holding(kind, first)}${sql.join(others, sql``)}`;
  // SQLite takes the other columns of a group from the row of its min(); PostgreSQL's is distinct on.
  return kind === 'postgres'
    ? sql`select distinct on (meeting_id) meeting_id, jenis, ref_id, versi from search_docs
        where ${where} order by meeting_id, ${sql.raw(HIT_ORDER)}`
    : sql`select meeting_id, jenis, ref_id, versi, min(${sql.raw(HIT_ORDER)}) as k
        from search_docs where ${where} group by meeting_id`;
}
