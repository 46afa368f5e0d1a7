import { plainText } from '../minutes/minutes-document';

// Texts of the PDF that need no PDF library: the cleaned text, the title slug and the file name.

/**
 * Makes a value printable: every character stays (the embedded fonts draw them, see pdf-flow.ts),
 * composed where Unicode allows, so "e" with its marks prints as the one letter. Line breaks stay
 * (as "\n"), a tab becomes a space, other control characters go: no font draws them.
 */
export function sanitize(value: unknown): string {
  return (
    plainText(value)
      .normalize('NFC')
      .replace(/\r\n?/g, '\n')
      .replace(/\t/g, ' ')
      // eslint-disable-next-line no-control-regex
      .replace(/[\x00-\x09\x0B-\x1F\x7F-\x9F\u2028\u2029]/g, '')
  );
}

/** The meeting title for a file name: lower case, a-z and 0-9 with "-" between, at most 40 characters. */
export function titleSlug(judul: unknown): string {
  const text = judul === null || judul === undefined ? '' : String(judul);
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 40);
}

function kindWord(laporan: boolean): string {
  return laporan ? 'Laporan' : 'Risalah';
}

export function pdfFileName(laporan: boolean, judul: unknown): string {
  return `${kindWord(laporan)}-${titleSlug(judul)}.pdf`;
}

export function wordFileName(laporan: boolean, judul: unknown): string {
  return `${kindWord(laporan)}-${titleSlug(judul)}.docx`;
}

/** The title of the document information. */
export function pdfTitle(laporan: boolean, judul: unknown): string {
  return `${kindWord(laporan)} - ${judul === null || judul === undefined ? '' : String(judul)}`;
}
