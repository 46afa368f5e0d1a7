import path from 'node:path';
import type { AppContext } from '../core/context';

/** The meeting's joined MP3: `audio/<meeting>/rapat.mp3` (removed with the meeting's folder). */
export function meetingMp3(ctx: AppContext, meetingId: number): string {
  return path.join(ctx.paths.audio, String(meetingId), 'rapat.mp3');
}

/** One session's MP3, beside its chunks: `audio/<meeting>/<session>/sesi.mp3`. */
export function sessionMp3(ctx: AppContext, meetingId: number, sessionId: number): string {
  return sessionMp3In(ctx.paths.audio, meetingId, sessionId);
}

/** The session's MP3 under the audio folder `audio` (of a data folder or a backup). */
export function sessionMp3In(audio: string, meetingId: number, sessionId: number): string {
  return path.join(audio, String(meetingId), String(sessionId), 'sesi.mp3');
}
