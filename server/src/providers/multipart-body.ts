import { randomBytes } from 'node:crypto';

export interface MultipartFile {
  name: string;
  fileName: string;
  type: string;
  data: Buffer;
}

/** A name or file name in a part's header, escaped as a browser's form does it. */
function quoted(text: string): string {
  return text.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
}

/** Line breaks of a text field as a form sends them: every one CRLF. */
function lines(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\r\n');
}

/**
 * A multipart/form-data body of text fields and one file, in one buffer with its content type:
 * the parts a FormData makes, without its Blob, whose copies and streams cost more than the call
 * for a chunk a few hundred KB long (and one buffer is sent again as it is on a retry).
 */
export function multipartBody(
  fields: ReadonlyArray<readonly [string, string]>,
  file: MultipartFile,
): { body: Buffer; contentType: string } {
  const boundary = `----kalvora${randomBytes(12).toString('hex')}`;
  let head = '';
  for (const [name, value] of fields) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${lines(value)}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.name)}"; ` +
    `filename="${quoted(file.fileName)}"\r\nContent-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`;
  const body = Buffer.concat([Buffer.from(head, 'utf8'), file.data, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
