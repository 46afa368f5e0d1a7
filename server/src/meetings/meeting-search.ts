import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { DbKind } from '../db/dialect';
import type { Database } from '../db/schema';
import { foldForSearch, SEARCH_FOLD_SQL } from '../core/search-fold';
import { needleOf, parseTerms } from './search-terms';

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

/**
 * "Something the meeting holds has every term of `q`": each term (search-terms.ts) is a substring
 * of the searched form of one of its transcript rows or versions, not necessarily the same one.
 * On SQLite a needle of three or more characters is looked up in the trigram index (migration
 * 0013), a shorter one scans; on PostgreSQL an escaped LIKE, served by the pg_trgm index.
 */
export function matchesContent(kind: DbKind, q: string): Expression<SqlBool> | null {
  const terms = parseTerms(q);
  if (terms.length === 0) return null;
  const conds = terms.map((term) => {
    const needle = needleOf(term);
    const docs =
      kind === 'postgres'
        ? sql`select meeting_id from search_docs where cari like ${likeAnywhere(needle)} escape '\\'`
        : usesSearchIndex(needle)
          ? sql`select meeting_id from search_docs where id in (select rowid from search_docs_fts where search_docs_fts match ${phrase(needle)})`
          : sql`select meeting_id from search_docs where instr(cari, ${needle}) > 0`;
    return sql<SqlBool>`${sql.ref('meetings.id')} in (${docs})`;
  });
  return sql<SqlBool>`(${sql.join(conds, sql` and `)})`;
}

/** "The meeting is found for `q`": by its own texts or by what it holds. */
export function matchesSearch(
  kind: DbKind,
  eb: ExpressionBuilder<Database, 'meetings'>,
  q: string,
): Expression<SqlBool> {
  const fields = matchesFields(kind, eb, q);
  const content = matchesContent(kind, q);
  return content === null ? fields : eb.or([fields, content]);
}
