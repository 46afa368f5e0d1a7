import { PDFHexString, PDFName, PDFString, type PDFDocument } from '@cantoo/pdf-lib';

// What makes the file PDF/A-2b, the form offices archive in: XMP metadata that says so and
// repeats the document information, an output intent that gives every colour as sRGB, and a file
// identifier. The fonts are embedded by the layout (see build-pdf.ts).

export interface ArchiveInfo {
  title: string;
  author: string;
  /** The program that made the document and the one that wrote the file. */
  tool: string;
  date: Date;
}

const xml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// The document information holds whole seconds in UTC; the XMP dates must be the same instants.
const isoSeconds = (d: Date) => d.toISOString().replace(/\.\d{3}Z$/, 'Z');

export function xmpPacket(info: ArchiveInfo): string {
  const date = isoSeconds(info.date);
  return `<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/">
<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmlns:pdf="http://ns.adobe.com/pdf/1.3/" xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/">
<dc:format>application/pdf</dc:format>
<dc:title><rdf:Alt><rdf:li xml:lang="x-default">${xml(info.title)}</rdf:li></rdf:Alt></dc:title>
<dc:creator><rdf:Seq><rdf:li>${xml(info.author)}</rdf:li></rdf:Seq></dc:creator>
<xmp:CreateDate>${date}</xmp:CreateDate>
<xmp:ModifyDate>${date}</xmp:ModifyDate>
<xmp:MetadataDate>${date}</xmp:MetadataDate>
<xmp:CreatorTool>${xml(info.tool)}</xmp:CreatorTool>
<pdf:Producer>${xml(info.tool)}</pdf:Producer>
<pdfaid:part>2</pdfaid:part>
<pdfaid:conformance>B</pdfaid:conformance>
</rdf:Description>
</rdf:RDF>
</x:xmpmeta>
<?xpacket end="w"?>`;
}

/** Sets the document information and adds what PDF/A-2b asks beyond it. */
export function makeArchival(doc: PDFDocument, info: ArchiveInfo, srgb: Uint8Array): void {
  const date = new Date(Math.floor(info.date.getTime() / 1000) * 1000);
  doc.setTitle(info.title);
  doc.setAuthor(info.author);
  doc.setCreator(info.tool);
  doc.setProducer(info.tool);
  doc.setCreationDate(date);
  doc.setModificationDate(date);

  const ctx = doc.context;
  // Metadata stays unfiltered, so any reader finds it.
  const xmp = new TextEncoder().encode(xmpPacket({ ...info, date }));
  const metadata = ctx.register(ctx.stream(xmp, { Type: 'Metadata', Subtype: 'XML' }));
  doc.catalog.set(PDFName.of('Metadata'), metadata);

  const profile = ctx.register(ctx.flateStream(srgb, { N: 3 }));
  const intent = ctx.obj({
    Type: 'OutputIntent',
    S: 'GTS_PDFA1',
    OutputConditionIdentifier: PDFString.of('sRGB IEC61966-2.1'),
    Info: PDFString.of('sRGB IEC61966-2.1'),
    DestOutputProfile: profile,
  });
  doc.catalog.set(PDFName.of('OutputIntents'), ctx.obj([intent]));

  const id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  ctx.trailerInfo.ID = ctx.obj([PDFHexString.of(id), PDFHexString.of(id)]);
}
