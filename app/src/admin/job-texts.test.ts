import { describe, expect, it } from 'vitest';
import { jobStatusColor, jobStatusText, jobSubtitle, jobTitle, readJobs } from './job-texts';

describe('job queue texts', () => {
  it('a failed transcript job with an error', () => {
    const job = {
      jenis: 'transcribe',
      judul: 'Rapat Koordinasi',
      status: 'gagal',
      attempts: 3,
      updated_at: '2025-03-05 09:30:00',
      error: 'Groq: 401 Unauthorized',
    };
    expect(jobTitle(job)).toBe('Transkrip · Rapat Koordinasi');
    expect(jobSubtitle(job)).toBe('2025-03-05 09:30:00 · percobaan 3\nGroq: 401 Unauthorized');
    expect(jobStatusText(job)).toBe('GAGAL');
    expect(jobStatusColor('gagal')).toBe('#D32F2F');
  });

  it.each([
    ['finalize', 'Gabung audio & transkrip final'],
    ['summarize', 'Ringkasan AI'],
    ['ekspor', 'ekspor'],
    ['constructor', 'constructor'],
  ])('kind %s reads "%s"', (jenis, label) => {
    expect(jobTitle({ jenis, judul: 'R' })).toBe(`${label} · R`);
  });

  it.each([
    ['selesai', '#0F6B45', '#8ED4B0'],
    ['gagal', '#D32F2F', '#FF8A80'],
    ['proses', '#E86A12', '#E86A12'],
    ['antre', '#616161', '#A7B8AF'],
    ['toString', '#616161', '#A7B8AF'],
  ])('status %s is drawn in %s, in the dark theme in %s', (status, light, dark) => {
    expect(jobStatusColor(status)).toBe(light);
    expect(jobStatusColor(status, true)).toBe(dark);
  });

  it.each([null, ''])('an error of %j adds no line', (error) => {
    expect(jobSubtitle({ updated_at: 'kemarin', attempts: 0, error })).toBe('kemarin · percobaan 0');
  });

  it('reads the answer; a missing count is 0', () => {
    expect(readJobs({ ok: true })).toEqual({ rows: [], potonganAntre: 0 });
    expect(readJobs({ rows: [{ id: 1 }], potongan_antre: 4 })).toEqual({
      rows: [{ id: 1 }],
      potonganAntre: 4,
    });
  });
});
