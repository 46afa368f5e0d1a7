import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context';
import { errorDetail } from '../core/log';
import { runTool } from '../media/run-tool';
import { audioBytesKnown, PROBE_PREFIX } from '../storage/audio-usage';
import { pingDatabase } from './health-repo';

export interface HealthAnswer {
  ok: boolean;
  database: { ok: boolean };
  audio: { ok: boolean; writable: boolean; bytes: number | null };
  ffmpeg: { ok: boolean; found: boolean; version: string | null };
}

/** Starting ffmpeg costs too much for every poll of a load balancer. */
const CACHE_MS = 60_000;

/** The envelope's message of a failed check: what is wrong, in the order of the checks. */
export function notReadyMessage(answer: HealthAnswer): string {
  const wrong = [
    answer.database.ok ? null : 'database tidak bisa dibaca',
    answer.audio.ok ? null : 'folder audio tidak bisa ditulis',
    answer.ffmpeg.ok ? null : 'ffmpeg tidak ditemukan',
  ].filter((w) => w !== null);
  return `Server belum siap: ${wrong.join(', ')}.`;
}

/** The version ffmpeg reports, or null when it cannot be run. */
export async function ffmpegVersion(): Promise<string | null> {
  let out = '';
  try {
    await runTool('ffmpeg', ['-hide_banner', '-version'], {
      timeoutMs: 10_000,
      onStdout: (d) => (out += d.toString('utf8')),
    });
  } catch {
    return null;
  }
  return /^ffmpeg version (\S+)/.exec(out)?.[1] ?? 'unknown';
}

/** Something worth at most one run per CACHE_MS; callers at the same moment share the run. */
function cached<T>(ctx: AppContext, work: () => Promise<T>): () => Promise<T> {
  let value: { at: number; promise: Promise<T> } | null = null;
  return () => {
    const now = ctx.clock.now().getTime();
    if (!value || now - value.at >= CACHE_MS) value = { at: now, promise: work() };
    return value.promise;
  };
}

/**
 * "health": whether the database answers, the audio folder takes a file (and how much it holds)
 * and ffmpeg runs. Meant for the reverse proxy and a load balancer, so it needs no token and tells
 * nothing but these; what failed is written to the log.
 */
export function createHealthCheck(ctx: AppContext): () => Promise<HealthAnswer> {
  const ffmpeg = cached(ctx, ffmpegVersion);

  async function database(): Promise<boolean> {
    try {
      await pingDatabase(ctx.db);
      return true;
    } catch (err) {
      ctx.log.error(`health: database: ${errorDetail(err)}`);
      return false;
    }
  }

  async function writable(): Promise<boolean> {
    const probe = path.join(ctx.paths.audio, PROBE_PREFIX + randomBytes(6).toString('hex'));
    try {
      await fs.writeFile(probe, 'ok', { mode: 0o600, flag: 'wx' });
      await fs.rm(probe, { force: true });
      return true;
    } catch (err) {
      ctx.log.error(`health: audio folder not writable: ${errorDetail(err)}`);
      return false;
    }
  }

  return async () => {
    const [db, canWrite, bytes, version] = await Promise.all([
      database(),
      writable(),
      audioBytesKnown(ctx).catch((err: unknown) => {
        ctx.log.error(`health: audio size: ${errorDetail(err)}`);
        return null;
      }),
      ffmpeg(),
    ]);
    if (version === null) ctx.log.error('health: ffmpeg cannot be run (is it installed and on PATH?)');
    const answer: HealthAnswer = {
      ok: db && canWrite && version !== null,
      database: { ok: db },
      audio: { ok: canWrite, writable: canWrite, bytes },
      ffmpeg: { ok: version !== null, found: version !== null, version },
    };
    return answer;
  };
}
