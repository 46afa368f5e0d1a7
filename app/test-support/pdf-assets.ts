import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PdfAssets } from '../src/pdf_report/pdf-assets';

// The PDF's fonts and colour profile read from the app's own files, as the browser fetches them.
const dir = join(import.meta.dirname, '../src/pdf_report/assets');
const read = (name: string) => new Uint8Array(readFileSync(join(dir, name)));

export const PDF_ASSETS: PdfAssets = {
  regular: read('LiberationSans-Regular.ttf'),
  bold: read('LiberationSans-Bold.ttf'),
  fallback: read('DejaVuSans.ttf'),
  srgb: read('sRGB.icc'),
};
