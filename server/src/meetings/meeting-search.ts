import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database } from '../db/schema';
import { foldForSearch, SEARCH_FOLD_SQL } from '../search-fold';

/** The searched columns of a meeting; the trigram index (migration 0006) holds them folded. */
const SEARCHED = ['judul', 'perihal', 'penanggung_jawab', 'tempat'] as const;

/** Trigrams need three characters: shorter needles are looked for by a scan. */
const TRIGRAM = 3;

/** An FTS5 phrase of exactly `text`: nothing in it is query syntax. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/**
 * "The meeting's title, subject, responsible person or place holds `q`": a plain substring of
 * the folded texts (see search-fold.ts), nothing in `q` a wildcard. On SQLite a needle of three
 * or more characters is looked up in the trigram index of the folded columns (a phrase match
 * there is the same substring match); a shorter one scans.
 */
export function matchesSearch(eb: ExpressionBuilder<Database, 'meetings'>, q: string): Expression<SqlBool> {
  const needle = foldForSearch(q);
  // FTS5's query syntax ends a string at a NUL character.
  if ([...needle].length >= TRIGRAM && !needle.includes('\0')) {
    return sql<SqlBool>`${sql.ref('meetings.id')} in (select rowid from meetings_search where meetings_search match ${phrase(needle)})`;
  }
  return eb.or(
    SEARCHED.map(
      (col) => sql<SqlBool>`instr(${sql.raw(SEARCH_FOLD_SQL)}(${sql.ref(`meetings.${col}`)}), ${needle}) > 0`,
    ),
  );
}
