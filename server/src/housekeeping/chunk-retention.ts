import fs from 'node:fs/promises';
import path from 'node:path';
import { recordAudit, SYSTEM } from '../audit/audit-service';
import type { AppContext } from '../core/context';
import { errorDetail } from '../core/log';
import * as rec from '../recording/recording-repo';
import { isoUtc } from '../core/time';
import { audioBytesChanged } from '../storage/audio-usage';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * With KALVORA_CHUNK_RETENTION_DAYS set: removes the chunk files of every session that has its MP3,
 * in final meetings whose MP3 is that many days old. The session MP3s, the meeting's MP3, the
 * transcript and the chunk rows stay; a later "Proses ulang" joins from the session MP3s. Each
 * session is marked first and its files go after, so a crash leaves only files nobody reads
 * (removed at the next start). Answers how many sessions.
 */
export async function removeRetainedChunks(ctx: AppContext): Promise<number> {
  const days = ctx.config.chunkRetentionDays;
  if (days === null) return 0;
  const now = ctx.clock.now();
  const before = isoUtc(new Date(now.getTime() - days * DAY_MS));
  const byMeeting = new Map<number, { judul: string; sesi: number[] }>();
  for (const s of await rec.listSessionsPastRetention(ctx.db, before)) {
    const chunks = await rec.listChunks(ctx.db, s.id);
    if (!(await rec.markChunksRemoved(ctx.db, s.id, isoUtc(now)))) continue;
    const entry = byMeeting.get(s.meeting_id) ?? { judul: s.judul, sesi: [] };
    entry.sesi.push(s.no_sesi);
    byMeeting.set(s.meeting_id, entry);
    for (const c of chunks) {
      try {
        const file = path.join(ctx.paths.audio, c.file);
        audioBytesChanged(ctx, -((await fs.stat(file).catch(() => null))?.size ?? 0));
        await fs.rm(file, { force: true });
      } catch (err) {
        ctx.log.error(`retention: chunk ${c.id} not removed: ${errorDetail(err)}`);
      }
    }
  }
  for (const [meetingId, { judul, sesi }] of byMeeting) {
    await recordAudit(ctx, SYSTEM, {
      aksi: 'retensi',
      objek: 'meeting',
      objek_id: meetingId,
      keterangan:
        `"${judul}": potongan audio sesi ${sesi.join(', ')} dihapus (retensi ${days} hari); ` +
        'MP3 dan transkrip tetap',
    });
  }
  const sessions = [...byMeeting.values()].reduce((n, m) => n + m.sesi.length, 0);
  if (sessions > 0) {
    ctx.log.info(
      `retention: removed the chunk files of ${sessions} session(s) in ${byMeeting.size} meeting(s)`,
    );
  }
  return sessions;
}
