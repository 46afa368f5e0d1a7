import type { Json } from '../core/api';
import { jamMs } from '../core/format-text';
import { textOrNull } from '../core/json-values';

// How the transcript screen reads its rows: the live transcript (one row per audio chunk, with a
// processing state) or the final one (speech segments, possibly with a speaker and a mapped name).

/** Who speaks in a row: the mapped name, else the speaker label, else "". */
export function who(row: Json): string {
  // A voice left unnamed keeps its label, whether the server sends its name as null or as "".
  const nama = textOrNull(row.nama);
  return nama !== null && nama !== '' ? nama : (textOrNull(row.speaker) ?? '');
}

/** The rows are the final transcript; only the first row says so. */
export function isFinal(rows: readonly Json[]): boolean {
  return rows.length > 0 && rows[0].final === true;
}

/** At least one row carries a speaker label. */
export function hasSpeakers(rows: readonly Json[]): boolean {
  return rows.some((row) => textOrNull(row.speaker) !== null);
}

/** The notice above the rows. */
export function noticeText(rows: readonly Json[]): string {
  if (!isFinal(rows))
    return 'Transkrip live per potongan. Transkrip final dibuat setelah meeting diselesaikan.';
  return `Transkrip final${hasSpeakers(rows) ? ' dengan pembeda pembicara' : ''}.`;
}

/** What the in-screen search looks in, per row: its text and speaker in lower case. */
export function searchTexts(rows: readonly Json[]): string[] {
  return rows.map((row) => `${textOrNull(row.teks) ?? ''} ${who(row)}`.toLowerCase());
}

/**
 * The indexes of the rows whose text or speaker contains the search text, in any case; all rows
 * for no search. `texts` is `searchTexts(rows)`, made once per load and not once per keystroke.
 */
export function matchingRows(texts: readonly string[], search: string): number[] {
  const wanted = search.toLowerCase();
  const out: number[] = [];
  for (let i = 0; i < texts.length; i++) if (wanted === '' || texts[i].includes(wanted)) out.push(i);
  return out;
}

/** Whether two lists of row indexes are the same. */
export function sameIndexes(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The rows whose text or speaker contains the search text, in any case; all rows for no search. */
export function visibleRows(rows: readonly Json[], search: string): Json[] {
  return matchingRows(searchTexts(rows), search).map((i) => rows[i]);
}

export function failedCount(rows: readonly Json[]): number {
  return rows.filter((row) => row.status === 'gagal').length;
}

/** A row's start within the meeting's audio, as MM:SS or H:MM:SS. */
export function startText(row: Json): string {
  const ms = Number(row.start_ms);
  return jamMs(Number.isFinite(ms) && ms > 0 ? Math.trunc(ms) : 0);
}

export type RowContent =
  | { kind: 'gagal'; text: '(gagal ditranskrip)' }
  | { kind: 'menunggu'; text: '(menunggu transkrip)' }
  | { kind: 'teks'; text: string }
  | { kind: 'hening'; text: '(hening)' };

/** What a row shows under its speaker. */
export function rowContent(row: Json): RowContent {
  if (row.status === 'gagal') return { kind: 'gagal', text: '(gagal ditranskrip)' };
  if (row.status === 'antre' || row.status === 'proses') {
    return { kind: 'menunggu', text: '(menunggu transkrip)' };
  }
  const teks = textOrNull(row.teks) ?? '';
  return teks === '' ? { kind: 'hening', text: '(hening)' } : { kind: 'teks', text: teks };
}

/** The shared text: a heading with the title, then one "[time] who: text" line per row with text. */
export function transcriptText(judul: string, rows: readonly Json[]): string {
  let text = `TRANSKRIP RAPAT\n${judul}\n\n`;
  for (const row of rows) {
    const teks = (textOrNull(row.teks) ?? '').trim();
    if (teks === '') continue;
    const speaker = who(row);
    text += `[${startText(row)}] ${speaker !== '' ? `${speaker}: ` : ''}${teks}\n`;
  }
  return text;
}

export function transcriptFileName(meetingId: number): string {
  return `Transkrip-Kalvora-${meetingId}.txt`;
}
