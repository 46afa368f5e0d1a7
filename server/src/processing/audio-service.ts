import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../core/context';
import { HttpError } from '../http/errors';
import { loadMeetingFor } from '../meetings/meeting-rights';
import * as rec from '../recording/recording-repo';
import type { User } from '../users/user';
import { meetingMp3, sessionMp3 } from './audio-files';

export const MSG_NO_AUDIO = 'Rekaman belum tersedia.';

const MP3 = 'audio/mpeg';

/**
 * The audio that "rec/audio" serves: the meeting's MP3, one session's, or one chunk of a session
 * as it was uploaded (a live transcript row is heard from it before any MP3 exists); 404 while
 * there is none.
 */
export async function audioFileFor(
  ctx: AppContext,
  user: User,
  meetingId: number,
  sessionId: number | null,
  seq: number | null = null,
): Promise<{ file: string; name: string; type: string }> {
  const meeting = await loadMeetingFor(ctx, user, meetingId, 'see');
  if (sessionId === null) {
    if (seq !== null) throw new HttpError(404, MSG_NO_AUDIO);
    const file = meetingMp3(ctx, meeting.id);
    if (meeting.ada_mp3 !== 1 || !fs.existsSync(file)) throw new HttpError(404, MSG_NO_AUDIO);
    return { file, name: `Kalvora-${meeting.id}.mp3`, type: MP3 };
  }
  const session = await rec.findSession(ctx.db, sessionId);
  if (!session || session.meeting_id !== meeting.id) throw new HttpError(404, MSG_NO_AUDIO);
  if (seq !== null) {
    const chunk = await rec.findChunkBySeq(ctx.db, session.id, seq);
    const file = chunk && path.join(ctx.paths.audio, chunk.file);
    if (!chunk || !file || session.chunks_dihapus_at !== null || !fs.existsSync(file)) {
      throw new HttpError(404, MSG_NO_AUDIO);
    }
    return { file, name: path.basename(chunk.file), type: chunk.mime };
  }
  const file = sessionMp3(ctx, meeting.id, session.id);
  if (session.ada_mp3 !== 1 || !fs.existsSync(file)) throw new HttpError(404, MSG_NO_AUDIO);
  return { file, name: `Kalvora-${meeting.id}-sesi-${session.id}.mp3`, type: MP3 };
}
