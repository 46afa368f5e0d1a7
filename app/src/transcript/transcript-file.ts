import type { Json } from '../core/api';
import { platform, type FileRef } from '../platform';
import { srtFileName, transcriptSrt } from './srt';
import { transcriptFileName, transcriptText } from './transcript-rules';

/** Writes the whole transcript as a text file into the temporary area, replacing an older one. */
export async function writeTranscriptFile(
  meetingId: number,
  judul: string,
  rows: readonly Json[],
): Promise<FileRef> {
  const file: FileRef = { dir: 'temporary', path: transcriptFileName(meetingId) };
  await platform.files.write(file, new Blob([transcriptText(judul, rows)], { type: 'text/plain' }));
  return file;
}

/** Hands the transcript file to the share sheet. */
export async function shareTranscript(
  meetingId: number,
  judul: string,
  rows: readonly Json[],
): Promise<void> {
  const sharing = platform.share;
  if (!sharing) throw new Error('Berbagi berkas tidak tersedia di perangkat ini.');
  const file = await writeTranscriptFile(meetingId, judul, rows);
  await sharing.shareFile(file, { mimeType: 'text/plain', subject: `Transkrip: ${judul}` });
}

/** Hands the transcript to the share sheet as subtitles (SRT), for publishing the recording. */
export async function shareSrt(meetingId: number, judul: string, rows: readonly Json[]): Promise<void> {
  const sharing = platform.share;
  if (!sharing) throw new Error('Berbagi berkas tidak tersedia di perangkat ini.');
  const file: FileRef = { dir: 'temporary', path: srtFileName(meetingId) };
  await platform.files.write(file, new Blob([transcriptSrt(rows)], { type: 'application/x-subrip' }));
  await sharing.shareFile(file, { mimeType: 'application/x-subrip', subject: `Subtitle: ${judul}` });
}
