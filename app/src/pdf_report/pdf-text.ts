import { plainText } from '../minutes/minutes-document';

// Texts of the PDF that need no PDF library: the sanitiser, the title slug and the file name.
// The standard Helvetica fonts can show only U+0000 to U+00FF, and of those no control characters.

/**
 * Makes a value printable in the standard fonts: typographic quotes, dashes, the bullet, the
 * ellipsis and the no-break space become their plain forms, anything else beyond U+00FF goes.
 * Line breaks stay (as "\n"), a tab becomes a space, other control characters go: the fonts'
 * encoding has no glyph for them and the PDF could not be written with them.
 */
export function sanitize(value: unknown): string {
  return (
    plainText(value)
      .replace(/[“”„]/g, '"')
      .replace(/[‘’‚]/g, "'")
      .replace(/[–—−]/g, '-')
      .replace(/•/g, '-')
      .replace(/…/g, '...')
      .replace(/\u00A0/g, ' ')
      // eslint-disable-next-line no-control-regex
      .replace(/[^\x00-\xFF]/g, '')
      .replace(/\r\n?/g, '\n')
      .replace(/\t/g, ' ')
      // eslint-disable-next-line no-control-regex
      .replace(/[\x00-\x09\x0B-\x1F\x7F-\x9F]/g, '')
  );
}

/** Upper case that stays within the fonts: a letter whose capital lies beyond U+00FF stays as it is. */
export function upperLatin1(text: string): string {
  let out = '';
  for (const ch of text) {
    const up = ch.toUpperCase();
    // "ß" becomes "SS"; "ÿ" and "µ" would become letters the fonts lack.
    out += [...up].every((c) => c.charCodeAt(0) <= 0xff) ? up : ch;
  }
  return out;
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

/** The title of the document information. */
export function pdfTitle(laporan: boolean, judul: unknown): string {
  return `${kindWord(laporan)} - ${judul === null || judul === undefined ? '' : String(judul)}`;
}
