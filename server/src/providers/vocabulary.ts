// The office's names and terms, sent with each transcription in the form and within the bounds
// each provider documents, so that they come out spelled as the office writes them.

/** One person of the meeting as the vocabulary takes them. */
export interface VocabularyPerson {
  nama: string;
  jabatan: string;
  instansi: string;
}

/** The glossary setting's terms: split at commas, semicolons and line ends, trimmed, each once. */
export function glossaryTerms(text: string): string[] {
  return unique(text.split(/[,;\n]+/));
}

function unique(items: string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of items) {
    const item = raw.replace(/\s+/g, ' ').trim();
    const key = item.toLowerCase();
    if (item && !seen.has(key)) {
      seen.add(key);
      out.push(item);
    }
  }
  return out;
}

/** Names first (the people of this meeting), then their positions and offices, then the glossary. */
export function vocabularyOf(people: VocabularyPerson[], glossary: string[]): string[] {
  return unique([
    ...people.map((p) => p.nama),
    ...glossary,
    ...people.flatMap((p) => [p.jabatan, p.instansi]),
  ]);
}

export interface TermLimits {
  /** Most terms. */
  max: number;
  /** Most characters of one term. */
  chars: number;
  /** Most words of one term. */
  words: number;
}

/** The terms a provider takes: those within its per-term bounds, the first `max` of them. */
export function termsWithin(terms: string[], limits: TermLimits): string[] {
  return terms
    .filter((t) => t.length <= limits.chars && t.split(' ').length <= limits.words)
    .slice(0, limits.max);
}

/**
 * The terms as one prompt text (whisper's `prompt`/`initial_prompt`, which reads only its last
 * 224 tokens): as many whole terms as fit `maxChars`.
 */
export function promptOf(terms: string[], maxChars = 600): string {
  let text = '';
  for (const t of terms) {
    const next = text ? `${text}, ${t}` : t;
    if (next.length + 1 > maxChars) break;
    text = next;
  }
  return text ? `${text}.` : '';
}

/** Single words of the terms, for a provider that boosts only words (Deepgram's older `keywords`). */
export function singleWords(terms: string[], max: number): string[] {
  return unique(terms.flatMap((t) => t.split(' ')).map((w) => w.replace(/[^\p{L}\p{N}'-]/gu, '')))
    .filter((w) => w.length >= 3)
    .slice(0, max);
}
