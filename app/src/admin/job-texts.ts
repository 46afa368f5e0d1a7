import { rowsOf, type Json } from '../core/api';
import { intOrZero } from '../core/json-values';
import { textOf } from '../meetings/meeting-record';
import { APP_COLOURS } from '../core/theme-colours';

// What the job queue tab shows of "ai/jobs": kind labels, status colours and the card lines.

const KIND_LABELS: Record<string, string> = {
  finalize: 'Gabung audio & transkrip final',
  transcribe: 'Transkrip',
  summarize: 'Ringkasan AI',
};

const STATUS_COLORS: Record<string, { light: string; dark: string }> = {
  selesai: APP_COLOURS.green,
  gagal: APP_COLOURS.red,
  proses: { light: '#E86A12', dark: '#E86A12' },
};
const OTHER_STATUS = APP_COLOURS.greyDark;

export function jobKindLabel(jenis: string): string {
  return Object.hasOwn(KIND_LABELS, jenis) ? KIND_LABELS[jenis] : jenis;
}

/** The status label's colour, in the dark theme's variant on dark surfaces. */
export function jobStatusColor(status: string, dark = false): string {
  const pair = Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status] : OTHER_STATUS;
  return dark ? pair.dark : pair.light;
}

export function jobTitle(job: Json): string {
  return `${jobKindLabel(textOf(job, 'jenis'))} · ${textOf(job, 'judul')}`;
}

/** When it last changed and how often it was tried; the last error on a line of its own. */
export function jobSubtitle(job: Json): string {
  const line = `${textOf(job, 'updated_at')} · percobaan ${textOf(job, 'attempts')}`;
  const error = textOf(job, 'error');
  return error === '' ? line : `${line}\n${error}`;
}

export function jobStatusText(job: Json): string {
  return textOf(job, 'status').toLocaleUpperCase('id');
}

export function chunksWaitingText(count: number): string {
  return `${count} potongan audio menunggu/gagal transkrip live`;
}

export interface JobsAnswer {
  rows: Json[];
  potonganAntre: number;
}

/** The answer of "ai/jobs"; a missing count reads as 0. */
export function readJobs(answer: Json): JobsAnswer {
  return { rows: rowsOf(answer.rows ?? null), potonganAntre: intOrZero(answer.potongan_antre) };
}
