// Reads multipart/form-data bodies the way a receiving server would: the fakes read the audio a
// provider gets, the browser tests the chunks the phone uploads.

export interface MultipartPart {
  name: string;
  /** Set on a file part, null on a text field. */
  fileName: string | null;
  data: Buffer;
}

/** The parts of a body in their order; none when the content type names no boundary. */
export function parseMultipart(body: Buffer, contentType: string): MultipartPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return [];
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: MultipartPart[] = [];
  let pos = body.indexOf(delimiter);
  while (pos !== -1) {
    const start = pos + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) break;
    const chunk = body.subarray(start + 2, next - 2); // without the CRLFs around it
    const headerEnd = chunk.indexOf('\r\n\r\n');
    const headers = chunk.subarray(0, headerEnd).toString('utf8');
    const name = /name="([^"]*)"/i.exec(headers)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/i.exec(headers)?.[1] ?? null;
    parts.push({ name, fileName, data: chunk.subarray(headerEnd + 4) });
    pos = next;
  }
  return parts;
}
