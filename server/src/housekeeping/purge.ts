import fs from 'node:fs/promises';
import path from 'node:path';
import { recordAudit, SYSTEM } from '../audit/audit-service';
import type { AppContext } from '../core/context';
import { errorDetail } from '../core/log';
import { DELETED_KEEP_DAYS } from '../meetings/meetings-service';
import * as meetings from '../meetings/meetings-repo';
import { isoUtc } from '../core/time';
import { audioBytesChanged, bytesUnder } from '../storage/audio-usage';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Removes for good the meetings deleted more than DELETED_KEEP_DAYS days ago: their rows (the
 * database cascades) and then their audio folder. Answers how many.
 */
export async function purgeDeletedMeetings(ctx: AppContext): Promise<number> {
  const before = isoUtc(new Date(ctx.clock.now().getTime() - DELETED_KEEP_DAYS * DAY_MS));
  let purged = 0;
  for (const m of await meetings.listDeletedMeetings(ctx.db, before)) {
    const gone = await ctx.db.transaction().execute(async (trx) => {
      if (!(await meetings.purgeMeeting(trx, m.id))) return false;
      await recordAudit({ ...ctx, db: trx }, SYSTEM, {
        aksi: 'purge',
        objek: 'meeting',
        objek_id: m.id,
        keterangan: `"${m.judul}" dihapus permanen, ${DELETED_KEEP_DAYS} hari setelah dihapus`,
      });
      return true;
    });
    if (!gone) continue;
    purged += 1;
    const folder = path.join(ctx.paths.audio, String(m.id));
    try {
      audioBytesChanged(ctx, -(await bytesUnder(folder).catch(() => 0)));
      await fs.rm(folder, { recursive: true, force: true });
    } catch (err) {
      // The rows are gone; a folder left behind only costs disk space.
      ctx.log.error(`purge: audio folder of meeting ${m.id} not removed: ${errorDetail(err)}`);
    }
  }
  if (purged > 0) ctx.log.info(`purge: removed ${purged} meeting(s) deleted ${DELETED_KEEP_DAYS}+ days ago`);
  return purged;
}
