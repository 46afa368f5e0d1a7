import type { AppContext } from '../core/context';
import { unfinishedChunkCount } from '../recording/recording-service';
import { formatDateTime } from '../core/time';
import { listNewestJobs, pruneFinishedJobs } from './jobs-repo';

export const JOBS_SHOWN = 50;

export interface JobListEntry {
  id: number;
  jenis: string;
  meeting_id: number;
  judul: string;
  status: string;
  attempts: number;
  error: string | null;
  created_at: string;
  updated_at: string;
}

/** "ai/jobs": the newest jobs and the number of chunks whose live transcript waits or failed. */
export async function listJobs(ctx: AppContext): Promise<{ rows: JobListEntry[]; potongan_antre: number }> {
  const tz = ctx.config.tz;
  const [jobs, potongan_antre] = await Promise.all([
    listNewestJobs(ctx.db, JOBS_SHOWN),
    unfinishedChunkCount(ctx),
  ]);
  return {
    rows: jobs.map((j) => ({
      id: j.id,
      jenis: j.jenis,
      meeting_id: j.meeting_id,
      judul: j.judul ?? '',
      status: j.status,
      attempts: j.attempts,
      error: j.error,
      created_at: formatDateTime(j.created_at, tz),
      updated_at: formatDateTime(j.updated_at, tz),
    })),
    potongan_antre,
  };
}

/** Finished jobs the monitor no longer shows go: the table holds what runs, waits or failed. */
export function pruneJobs(ctx: AppContext): Promise<number> {
  return pruneFinishedJobs(ctx.db, JOBS_SHOWN);
}
