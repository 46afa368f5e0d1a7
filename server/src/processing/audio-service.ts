import fs from 'node:fs';
import type { AppContext } from '../core/context';
import { HttpError } from '../http/errors';
import { loadMeetingFor } from '../meetings/meeting-rights';
import * as rec from '../recording/recording-repo';
import type { User } from '../users/user';
import { meetingMp3, sessionMp3 } from './audio-files';

export const MSG_NO_AUDIO = 'Rekaman belum tersedia.';

/** The MP3 that "rec/audio" serves: the meeting's, or one session's; 404 while there is none. */
export async function audioFileFor(
  ctx: AppContext,
  user: User,
  meetingId: number,
  sessionId: number | null,
): Promise<{ file: string; name: string }> {
  const meeting = await loadMeetingFor(ctx, user, meetingId, 'see');
  if (sessionId === null) {
    const file = meetingMp3(ctx, meeting.id);
    if (meeting.ada_mp3 !== 1 || !fs.existsSync(file)) throw new HttpError(404, MSG_NO_AUDIO);
    return { file, name: `Kalvora-${meeting.id}.mp3` };
  }
  const session = await rec.findSession(ctx.db, sessionId);
  if (!session || session.meeting_id !== meeting.id) throw new HttpError(404, MSG_NO_AUDIO);
  const file = sessionMp3(ctx, meeting.id, session.id);
  if (session.ada_mp3 !== 1 || !fs.existsSync(file)) throw new HttpError(404, MSG_NO_AUDIO);
  return { file, name: `Kalvora-${meeting.id}-sesi-${session.id}.mp3` };
}
