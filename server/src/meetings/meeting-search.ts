import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database } from '../db/schema';
import { foldForSearch, SEARCH_FOLD_SQL } from '../search-fold';

/** The searched columns of a meeting; the trigram index (migration 0006) holds them folded. */
const SEARCHED = ['judul', 'perihal', 'penanggung_jawab', 'tempat'] as const;

/** Trigrams need three characters: shorter needles are looked for by a scan. */
const TRIGRAM = 3;

/** An FTS5 phrase of exactly `text`: nothing in it is query syntax. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/** Whether the folded `needle` is looked up in the trigram index. */
function usesSearchIndex(needle: string): boolean {
  // FTS5's query syntax ends a string at a NUL character.
  return [...needle].length >= TRIGRAM && !needle.includes('\0');
}

/**
 * "The meeting is not deleted", for a list searched for `q` (null: not searched). Led by the
 * trigram index a search reads a few rows; offered the index on `deleted_at` beside it, the
 * planner walked every live meeting in date order instead, testing each (0.3 ms became 8 ms at
 * 100 000 meetings). The unary plus keeps that index out of such a search.
 */
export function notDeleted(
  eb: ExpressionBuilder<Database, 'meetings'>,
  q: string | null,
): Expression<SqlBool> {
  if (q !== null && usesSearchIndex(foldForSearch(q))) {
    return sql<SqlBool>`+${sql.ref('meetings.deleted_at')} is null`;
  }
  return eb('meetings.deleted_at', 'is', null);
}

/**
 * "The meeting's title, subject, responsible person or place holds `q`": a plain substring of
 * the folded texts (see search-fold.ts), nothing in `q` a wildcard. On SQLite a needle of three
 * or more characters is looked up in the trigram index of the folded columns (a phrase match
 * there is the same substring match); a shorter one scans.
 */
export function matchesSearch(eb: ExpressionBuilder<Database, 'meetings'>, q: string): Expression<SqlBool> {
  const needle = foldForSearch(q);
  if (usesSearchIndex(needle)) {
    return sql<SqlBool>`${sql.ref('meetings.id')} in (select rowid from meetings_search where meetings_search match ${phrase(needle)})`;
  }
  return eb.or(
    SEARCHED.map(
      (col) => sql<SqlBool>`instr(${sql.raw(SEARCH_FOLD_SQL)}(${sql.ref(`meetings.${col}`)}), ${needle}) > 0`,
    ),
  );
}
