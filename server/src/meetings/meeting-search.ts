import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { DbKind } from '../db/dialect';
import type { Database } from '../db/schema';
import { foldForSearch, SEARCH_FOLD_SQL } from '../core/search-fold';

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
 */
export function matchesSearch(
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
