/*
 * Compares whole SRT texts, so that cue numbers, times, speaker names and the blank line between
 * cues are checked together.
 */
import { describe, expect, it } from 'vitest';
import { srtTime, transcriptSrt } from './srt';

describe('the transcript as subtitles', () => {
  it('numbers the rows with text, with their times and speakers', () => {
    // 3_723_045 ms is 1 h, 2 min, 3 s and 45 ms.
    expect(srtTime(3_723_045)).toBe('01:02:03,045');
    expect(
      transcriptSrt([
        {
          start_ms: 0,
          end_ms: 4200,
          teks: ' Selamat pagi. ',
          nama: 'Ketua',
          speaker: 'Speaker A',
          final: true,
        },
        { start_ms: 4200, end_ms: 5000, teks: '', final: true },
        { start_ms: 5000, end_ms: 9000, teks: 'Lanjut.', speaker: 'Speaker B', final: true },
      ]),
    ).toBe(
      '1\n00:00:00,000 --> 00:00:04,200\nKetua: Selamat pagi.\n\n2\n00:00:05,000 --> 00:00:09,000\nSpeaker B: Lanjut.\n',
    );
  });

  it('lets a live row last until the next one, and leaves out waiting and failed ones', () => {
    // The first cue ends at 30_000, where the next row starts, although that row is left out. The
    // last has no next row and gets the full 30 s, to 120_000. It is cue 2, since the number
    // counts cues written and not rows.
    expect(
      transcriptSrt([
        { start_ms: 0, teks: 'Satu.', status: 'selesai' },
        { start_ms: 30_000, teks: null, status: 'antre' },
        { start_ms: 60_000, teks: 'x', status: 'gagal' },
        { start_ms: 90_000, teks: 'Dua.', status: 'selesai' },
      ]),
    ).toBe('1\n00:00:00,000 --> 00:00:30,000\nSatu.\n\n2\n00:01:30,000 --> 00:02:00,000\nDua.\n');
  });
});
