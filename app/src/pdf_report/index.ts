import type { Json } from '../core/api';
import { platform, type FileRef } from '../platform';
import type { BuildOptions, PdfReport } from './build-pdf';

// The entry screens import: it holds no PDF code itself, so pdf-lib is loaded the first time a
// PDF is asked for and stays out of the start-up bundle.

export type { BuildOptions, PdfReport } from './build-pdf';
export { pdfFileName, sanitize, titleSlug } from './pdf-text';

/** The PDF of one version of the minutes document, as bytes with its file name. */
export async function makePdf(
  document: Json,
  jenis: string,
  meeting: Json,
  creator: string,
  participants: Json[],
  version: number,
  options?: Omit<BuildOptions, 'assets'>,
): Promise<PdfReport> {
  const [{ buildPdf }, { loadAssets }] = await Promise.all([import('./build-pdf'), import('./load-assets')]);
  const assets = await loadAssets();
  return buildPdf(document, jenis, meeting, creator, participants, version, { assets, ...options });
}

/** Builds the PDF and writes it into the app's temporary directory, replacing a file of that name. */
export async function writePdf(
  document: Json,
  jenis: string,
  meeting: Json,
  creator: string,
  participants: Json[],
  version: number,
  options?: Omit<BuildOptions, 'assets'>,
): Promise<FileRef> {
  const pdf = await makePdf(document, jenis, meeting, creator, participants, version, options);
  const file: FileRef = { dir: 'temporary', path: pdf.fileName };
  await platform.files.write(file, new Blob([pdf.bytes], { type: 'application/pdf' }));
  return file;
}
