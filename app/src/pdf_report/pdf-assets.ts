// The files a PDF is made with: the fonts it embeds and the colour profile of its output intent.
// They are shipped with the app (see assets/, with their licences) and fetched only when a
// document is made, so the start-up bundle stays as it is.

export interface PdfAssets {
  /** Liberation Sans, with Helvetica's metrics. */
  regular: Uint8Array;
  bold: Uint8Array;
  /** DejaVu Sans, for the characters Liberation Sans lacks (symbols such as "✓"). */
  fallback: Uint8Array;
  /** The sRGB ICC profile every colour of the document is given in. */
  srgb: Uint8Array;
}
