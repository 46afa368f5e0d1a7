/*
 * Compares multipartBody with the platform's own FormData: read parses both through
 * Response.formData, and the results must be equal. What FormData does to line breaks, quotes or a
 * missing type is thus the standard, with no expected bytes written out. The boundary is lost in
 * that parsing, so it has a test of its own.
 */
import { describe, expect, it } from 'vitest';
import { multipartBody } from '../src/providers/multipart-body';

/** What a receiving server reads of a multipart body: its fields in order, files as name, type and bytes. */
async function read(body: ConstructorParameters<typeof Response>[0], contentType?: string) {
  // For a FormData, Response writes the content type with its boundary itself; a finished body
  // needs its own passed in.
  const res = new Response(body, contentType ? { headers: { 'content-type': contentType } } : undefined);
  const form = await res.formData();
  const out: unknown[] = [];
  for (const [name, value] of form) {
    out.push(
      typeof value === 'string'
        ? [name, value]
        : [name, value.name, value.type, Buffer.from(await value.arrayBuffer()).toString('hex')],
    );
  }
  return out;
}

describe('multipartBody', () => {
  // Holds a zero byte, CR LF followed by two dashes as a delimiter would begin, and 255, which is
  // not valid UTF-8. Treating the file as text would change it.
  const audio = Buffer.concat([Buffer.from('OggS'), Buffer.from([0, 13, 10, 45, 45, 255, 0])]);
  it.each([
    {
      what: 'plain fields',
      fields: [
        ['model', 'whisper-1'],
        ['language', 'id'],
      ],
      fileName: '00003.ogg',
      type: 'audio/ogg',
    },
    {
      what: 'line breaks and letters beyond ASCII in a field',
      fields: [['prompt', 'Bu Sari,\nPak Joko\r\nRapat\rKoperasi — Dinas Pendidikan é.']],
      fileName: 'a.webm',
      type: 'audio/webm',
    },
    {
      what: 'a quote and a line break in the file name',
      fields: [],
      fileName: 'a"b\nc.ogg',
      type: 'audio/ogg',
    },
    { what: 'no type', fields: [['model', 'x']], fileName: 'x.bin', type: '' },
  ])('is read as the same form as a FormData: $what', async ({ fields, fileName, type }) => {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    form.append('file', new Blob([audio], { type }), fileName);
    const built = multipartBody(fields as [string, string][], { name: 'file', fileName, type, data: audio });
    expect(await read(built.body, built.contentType)).toEqual(await read(form));
  });

  it('draws a new boundary for each body, absent from what it carries', () => {
    const a = multipartBody([['model', 'x']], {
      name: 'file',
      fileName: 'a.ogg',
      type: 'audio/ogg',
      data: audio,
    });
    const b = multipartBody([['model', 'x']], {
      name: 'file',
      fileName: 'a.ogg',
      type: 'audio/ogg',
      data: audio,
    });
    expect(a.contentType).not.toBe(b.contentType);
    const boundary = a.contentType.split('boundary=')[1];
    // One field and one file make two opening delimiters and a closing one: three cuts, four
    // pieces. A boundary that also occurred in the audio would give five.
    expect(a.body.toString('latin1').split(`--${boundary}`)).toHaveLength(4);
  });
});
