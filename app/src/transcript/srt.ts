import type { Json } from '../core/api';
import { intOrZero, textOrNull } from '../core/json-values';
import { who } from './transcript-rules';

// The transcript as subtitles (SubRip): numbered cues, each with its times and "Speaker: text".

/** A live row has no end: it lasts until the next row, at most this long. */
const LONGEST_CUE_MS = 30_000;

/** HH:MM:SS,mmm. */
export function srtTime(ms: number): string {
  const t = Math.max(0, Math.trunc(ms));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(t / 3_600_000);
  const m = Math.floor(t / 60_000) % 60;
  const s = Math.floor(t / 1000) % 60;
  return `${two(h)}:${two(m)}:${two(s)},${String(t % 1000).padStart(3, '0')}`;
}

/** The rows with text as SRT cues, in order; rows without text are left out. */
export function transcriptSrt(rows: readonly Json[]): string {
  const cues: string[] = [];
  rows.forEach((row, i) => {
    const teks = (textOrNull(row.teks) ?? '').trim();
    if (teks === '' || row.status === 'gagal' || row.status === 'antre' || row.status === 'proses') return;
    const start = intOrZero(row.start_ms);
    const next = rows[i + 1] ? intOrZero(rows[i + 1].start_ms) : start + LONGEST_CUE_MS;
    const given = intOrZero(row.end_ms);
    const end = given > start ? given : Math.max(start + 1000, Math.min(next, start + LONGEST_CUE_MS));
    const speaker = who(row);
    cues.push(
      `${cues.length + 1}\n${srtTime(start)} --> ${srtTime(end)}\n${speaker ? `${speaker}: ` : ''}${teks}\n`,
    );
  });
  return cues.join('\n');
}

export function srtFileName(meetingId: number): string {
  return `Transkrip-Kalvora-${meetingId}.srt`;
}
