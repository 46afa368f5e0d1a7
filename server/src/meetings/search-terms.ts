import { stemmer } from '@orama/stemmers/indonesian';
import { foldForSearch } from '../core/search-fold';

/**
 * What the search inside transcripts and documents compares: the words of a text (runs of letters,
 * digits and marks), each folded as `foldForSearch` folds, one space before each and one at the end
 * (" rapat anggaran 2025 "). A term of the query is found where its needle is a substring of that
 * text, on either database, so their one meaning is that substring:
 * - a bare word is a word beginning: "angg" is " angg", found in " anggaran ";
 * - a quoted phrase is its whole words in order: "\"rapat desa\"" is " rapat desa ";
 * - a bare word holding punctuation ("e-mail") is its words in order, the last a beginning.
 * A bare word also finds the words of its Indonesian stem (see `stemOf`): beside the searched text
 * each text keeps the stems of its words (" bahas " for "dibahas pembahasan"), among which the
 * word's stem is found as a whole word.
 */
const WORD = /[\p{L}\p{N}\p{M}]+/gu;
const ASCII = /^\p{ASCII}*$/u;

export interface Span {
  start: number;
  end: number;
}

/** The words of `text` with where each stands in it. */
function wordsOf(text: string): { folded: string; span: Span }[] {
  return [...text.matchAll(WORD)].map((m) => ({
    // An ASCII word folds to its lower case (a shortcut: most words of a snippet are).
    folded: ASCII.test(m[0]) ? m[0].toLowerCase() : foldForSearch(m[0]),
    span: { start: m.index, end: m.index + m[0].length },
  }));
}

/** The searched form of `text` (see above). */
export function searchText(text: string): string {
  const words = wordsOf(text.normalize('NFC')).map((w) => w.folded);
  return words.length === 0 ? '' : ` ${words.join(' ')} `;
}

/**
 * Shorter stems are not used: stripping a prefix or a particle from a short word often leaves
 * another word ("ketua" → "tua", "kepala" → "pala", "berapa" → "apa", "masalah" → "masa").
 */
const MIN_STEM = 5;
const STEMMED = /^[a-z]+$/;
const STEMS = new Map<string, string | null>();

/**
 * The Indonesian stem of a folded word ("pembahasan", "dibahas" → "bahas"), by the Snowball
 * rules of @orama/stemmers; null for a word of other letters or digits, and for a short stem.
 */
export function stemOf(word: string): string | null {
  let stem = STEMS.get(word);
  if (stem === undefined) {
    const s = STEMMED.test(word) ? stemmer(word) : '';
    stem = s.length >= MIN_STEM ? s : null;
    // A talk's words repeat: the stems of the last few thousand are kept.
    if (STEMS.size >= 20000) STEMS.clear();
    STEMS.set(word, stem);
  }
  return stem;
}

/** What a text keeps beside its searched form `cari`: the stem of each of its words, once. */
export function stemsText(cari: string): string {
  const stems = new Set<string>();
  for (const word of cari.split(' ')) {
    const stem = word === '' ? null : stemOf(word);
    if (stem !== null) stems.add(stem);
  }
  return stems.size === 0 ? '' : ` ${[...stems].join(' ')} `;
}

export interface Term {
  /** The folded words of the term. */
  words: string[];
  /** Whether the last word must be whole (a quoted phrase), or may be a beginning. */
  whole: boolean;
  /** A bare word's stem, found among the stems of the text; null when none is used. */
  stem: string | null;
}

/** The terms of a query: its quoted phrases and its other words; a term without words is dropped. */
export function parseTerms(q: string): Term[] {
  const terms: Term[] = [];
  const add = (text: string, whole: boolean) => {
    const words = wordsOf(text.normalize('NFC')).map((w) => w.folded);
    if (words.length === 0) return;
    const stem = !whole && words.length === 1 ? stemOf(words[0]) : null;
    terms.push({ words, whole, stem });
  };
  // A quote left open runs to the end.
  const parts = q.split('"');
  parts.forEach((part, i) => {
    if (i % 2 === 1) add(part, true);
    else for (const bare of part.split(/\s+/)) add(bare, false);
  });
  return terms;
}

/** The substring of the searched text in which the term is found. */
export function needleOf(term: Term): string {
  return ` ${term.words.join(' ')}${term.whole ? ' ' : ''}`;
}

/** Whether the folded word `w` of a text is the term's one word: it begins with it, or has its stem. */
function isTermWord(w: string, term: Term): boolean {
  if (w.startsWith(term.words[0])) return true;
  // The rules only take letters away (or put one in place of a prefix): no stem is longer than its word.
  return term.stem !== null && w.length >= term.stem.length && stemOf(w) === term.stem;
}

/** Where `term` stands in `text` (not in its searched form), each occurrence once. */
function occurrences(text: string, term: Term): Span[] {
  const words = wordsOf(text);
  const n = term.words.length;
  const out: Span[] = [];
  if (n === 1 && !term.whole) {
    for (const w of words) if (isTermWord(w.folded, term)) out.push(w.span);
    return out;
  }
  for (let i = 0; i + n <= words.length; i++) {
    let ok = true;
    for (let k = 0; k < n && ok; k++) {
      const w = words[i + k].folded;
      const t = term.words[k];
      ok = k < n - 1 || term.whole ? w === t : w.startsWith(t);
    }
    if (ok) out.push({ start: words[i].span.start, end: words[i + n - 1].span.end });
  }
  return out;
}

export interface Snippet {
  /** A piece of the text around the first match, "…" where it was cut. */
  teks: string;
  /** The matched words in `teks`, as [start, end) character offsets, in order. */
  sorot: [number, number][];
}

/**
 * A short piece of `text` around the first place where one of `terms` stands, all matches in it
 * marked; null when none stands there. Line breaks become spaces.
 */
export function snippetOf(text: string, terms: Term[], width = 160): Snippet | null {
  const flat = text.normalize('NFC').replace(/\s+/g, ' ');
  const spans = terms.flatMap((t) => occurrences(flat, t)).sort((a, b) => a.start - b.start);
  if (spans.length === 0) return null;
  let from = Math.max(0, spans[0].start - Math.floor(width / 3));
  let to = Math.min(flat.length, from + width);
  from = Math.max(0, Math.min(from, to - width));
  // Cut at spaces, never inside a word.
  if (from > 0) {
    const sp = flat.indexOf(' ', from);
    if (sp !== -1 && sp < spans[0].start) from = sp + 1;
  }
  if (to < flat.length) {
    const sp = flat.lastIndexOf(' ', to);
    if (sp > spans[0].end) to = sp;
  }
  const head = from > 0 ? '…' : '';
  const tail = to < flat.length ? '…' : '';
  const sorot: [number, number][] = [];
  let last = -1;
  for (const s of spans) {
    if (s.start < from || s.end > to || s.start < last) continue;
    sorot.push([s.start - from + head.length, s.end - from + head.length]);
    last = s.end;
  }
  return { teks: head + flat.slice(from, to) + tail, sorot };
}

/** Every text of a stored document (the minutes or the report), in order: what search reads of it. */
export function documentText(isi: string): string {
  const out: string[] = [];
  const walk = (v: unknown) => {
    if (typeof v === 'string') {
      if (v.trim() !== '') out.push(v);
    } else if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  try {
    walk(JSON.parse(isi));
  } catch {
    return '';
  }
  return out.join('\n');
}
