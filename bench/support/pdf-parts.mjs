// What a PDF file's bytes are spent on: its streams by role (as stored, compressed), and the rest
// (dictionaries, object streams, cross-reference). Also the least its text can cost: the literal
// strings of each page's content alone, deflated page by page at level 9, which any file showing
// that text with one content stream a page must hold in some form.
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  PDFRef,
  decodePDFRawStream,
} from '@cantoo/pdf-lib';

const refs = (value) => (value instanceof PDFArray ? value.asArray() : value ? [value] : []);

/** Literal strings of a content stream, their escapes kept (they are what the file holds). */
function literalStrings(content) {
  const text = Buffer.from(content).toString('latin1');
  let out = '';
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '%') {
      while (i < text.length && text[i] !== '\n' && text[i] !== '\r') i++;
    } else if (text[i] === '(') {
      let depth = 1;
      let j = i + 1;
      for (; j < text.length && depth > 0; j++) {
        if (text[j] === '\\') j++;
        else if (text[j] === '(') depth++;
        else if (text[j] === ')') depth--;
      }
      out += text.slice(i + 1, j - 1);
      i = j - 1;
    }
  }
  return Buffer.from(out, 'latin1');
}

export async function pdfParts(bytes) {
  const pdf = await PDFDocument.load(bytes, { updateMetadata: false });
  const ctx = pdf.context;
  const role = new Map();
  const mark = (ref, name) =>
    ref instanceof PDFRef && !role.has(ref.toString()) && role.set(ref.toString(), name);
  let textBound = 0;
  for (const page of pdf.getPages()) {
    for (const ref of refs(page.node.get(PDFName.of('Contents')))) {
      mark(ref, 'page content');
      const stream = ctx.lookup(ref);
      if (stream instanceof PDFRawStream) {
        textBound += deflateSync(literalStrings(decodePDFRawStream(stream).decode()), { level: 9 }).length;
      }
    }
  }
  for (const [, obj] of ctx.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFDict)) continue;
    const type = obj.get(PDFName.of('Type'))?.toString();
    if (type === '/FontDescriptor') {
      for (const key of ['FontFile', 'FontFile2', 'FontFile3'])
        mark(obj.get(PDFName.of(key)), 'font programs');
    }
    if (type === '/Font') {
      mark(obj.get(PDFName.of('ToUnicode')), 'ToUnicode and encoding maps');
      mark(obj.get(PDFName.of('Encoding')), 'ToUnicode and encoding maps');
    }
  }
  const intents = pdf.catalog.lookup(PDFName.of('OutputIntents'));
  for (const intent of intents instanceof PDFArray ? intents.asArray() : []) {
    const dict = intent instanceof PDFRef ? ctx.lookup(intent) : intent;
    if (dict instanceof PDFDict) mark(dict.get(PDFName.of('DestOutputProfile')), 'ICC profile');
  }
  const metadata = pdf.catalog.get(PDFName.of('Metadata'));
  mark(metadata, 'XMP metadata');
  for (const [, obj] of ctx.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFDict)) continue;
    for (const [, value] of obj.entries()) {
      for (const ref of refs(value)) {
        const target = ref instanceof PDFRef ? ctx.lookup(ref) : undefined;
        if (
          target instanceof PDFRawStream &&
          target.dict.get(PDFName.of('Subtype'))?.toString() === '/Image'
        ) {
          mark(ref, 'images');
        }
      }
    }
  }
  const parts = {};
  let streams = 0;
  for (const [ref, obj] of ctx.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFRawStream)) continue;
    const type = obj.dict.get(PDFName.of('Type'))?.toString();
    const name =
      role.get(ref.toString()) ??
      (type === '/ObjStm' || type === '/XRef' ? 'object and xref streams' : 'other streams');
    parts[name] = (parts[name] ?? 0) + obj.contents.length;
    streams += obj.contents.length;
  }
  parts['dictionaries, stream headers, trailer'] = bytes.length - streams;
  return { parts, textBound };
}
