/**
 * The form in which searches compare texts: a record matches when `foldForSearch(query)` is a
 * substring of `foldForSearch(field)`. That is Unicode default (full) case folding of the NFC
 * form, NFC again after: letter case ("Überblick" / "überblick", "Straße" / "STRASSE", "ΟΔΟΣ" /
 * "οδος") and canonically equivalent spellings ("é" as one or two code points) do not matter;
 * nothing else is equated (accents count, no compatibility forms, no wildcards: % and _ are plain
 * characters). An index for the search (a folded column, a trigram index) must keep this meaning.
 */
export function foldForSearch(text: string): string {
  // Lower case first (this also turns "ẞ" into "ß"); then every other letter through its upper
  // case, which gives the full folding ("ß" → "ss", "ﬁ" → "fi", "ς" and "ϑ" → "σ" and "θ").
  // Dotless ı is its own letter in default folding (only Turkish rules equate it with i).
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[^\p{ASCII}]/gu, (c) => (c === 'ı' ? c : c.toUpperCase().toLowerCase()))
    .normalize('NFC');
}

/** The name under which the database knows `foldForSearch` (registered by openDatabase). */
export const SEARCH_FOLD_SQL = 'search_fold';
