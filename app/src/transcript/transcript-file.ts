import type { Json } from '../core/api';
import { platform, type FileRef } from '../platform';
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
