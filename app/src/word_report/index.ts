import type { Json } from '../core/api';
import { platform, type FileRef } from '../platform';
import type { WordOptions } from './build-docx';

// The entry screens import: the Word library is loaded the first time a Word file is asked for.

export type { WordOptions, WordReport } from './build-docx';

export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/** Builds the Word file and writes it into the app's temporary directory, replacing one of that name. */
export async function writeDocx(
  document: Json,
  jenis: string,
  meeting: Json,
  creator: string,
  participants: Json[],
  version: number,
  options?: WordOptions,
): Promise<FileRef> {
  const { buildDocx } = await import('./build-docx');
  const docx = await buildDocx(document, jenis, meeting, creator, participants, version, options);
  const file: FileRef = { dir: 'temporary', path: docx.fileName };
  await platform.files.write(file, new Blob([docx.bytes], { type: DOCX_MIME }));
  return file;
}
