// Small PDFs of the kinds a renderer needs its own files for, written object by object with pdf-lib's
// low-level API: each page is one content stream over the resources it names.
import { PDFDocument, PDFName, type PDFObject, type PDFRef, PDFString } from 'pdf-lib';

export interface RawPage {
  size: [number, number];
  /** The page's content stream, in PDF operators. */
  content: string;
  fonts?: Record<string, (doc: PDFDocument) => PDFRef>;
  xobjects?: Record<string, (doc: PDFDocument) => PDFRef>;
  /** Annotation dictionaries, by their entries. */
  annots?: ((doc: PDFDocument) => PDFRef)[];
}

export async function rawPdf(pages: RawPage[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (const p of pages) {
    const page = doc.addPage(p.size);
    for (const [name, make] of Object.entries(p.fonts ?? {})) page.node.setFontDictionary(PDFName.of(name), make(doc));
    for (const [name, make] of Object.entries(p.xobjects ?? {})) page.node.setXObject(PDFName.of(name), make(doc));
    page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.stream(p.content)));
    if (p.annots) page.node.set(PDFName.of('Annots'), doc.context.obj(p.annots.map((a) => a(doc))));
  }
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

const text = (s: string) => PDFString.of(s);

/** A standard font by its base name, not embedded (pdf-lib's own fonts are, with their own encoding). */
export const standardFont =
  (baseFont: string) =>
  (doc: PDFDocument): PDFRef =>
    doc.context.register(doc.context.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: baseFont }));

/**
 * A Japanese font as Japanese documents name it: not embedded, CIDs from Adobe-Japan1 reached through the
 * predefined CMap UniJIS-UCS2-H (the text is UCS-2, two bytes a character).
 */
export const japaneseFont = (doc: PDFDocument): PDFRef => {
  const c = doc.context;
  const descriptor = c.register(
    c.obj({
      Type: 'FontDescriptor',
      FontName: 'HeiseiKakuGo-W5',
      Flags: 4,
      FontBBox: [-92, -250, 1010, 922],
      ItalicAngle: 0,
      Ascent: 752,
      Descent: -221,
      CapHeight: 737,
      StemV: 114,
    }),
  );
  const cidFont = c.register(
    c.obj({
      Type: 'Font',
      Subtype: 'CIDFontType0',
      BaseFont: 'HeiseiKakuGo-W5',
      CIDSystemInfo: { Registry: text('Adobe'), Ordering: text('Japan1'), Supplement: 2 },
      FontDescriptor: descriptor,
      DW: 1000,
    }),
  );
  return c.register(
    c.obj({ Type: 'Font', Subtype: 'Type0', BaseFont: 'HeiseiKakuGo-W5', Encoding: 'UniJIS-UCS2-H', DescendantFonts: [cidFont] }),
  );
};

/** UCS-2 big-endian hex of a text, as a PDF string operand. */
export function ucs2Hex(s: string): string {
  return `<${[...s].map((ch) => ch.charCodeAt(0).toString(16).padStart(4, '0')).join('')}>`;
}

/** A JPEG 2000 file (JP2) as an image XObject, decoded by the reader from its own header. */
export const jpxImage =
  (jp2: Uint8Array, width: number, height: number) =>
  (doc: PDFDocument): PDFRef =>
    doc.context.register(doc.context.stream(jp2, { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, Filter: 'JPXDecode' }));

type Entries = Record<string, PDFObject | string | number | number[]>;

/** An annotation dictionary with the given entries (no appearance stream unless one is given). */
export const annotation =
  (entries: Entries | ((doc: PDFDocument) => Entries)) =>
  (doc: PDFDocument): PDFRef =>
    doc.context.register(doc.context.obj({ Type: 'Annot', ...(typeof entries === 'function' ? entries(doc) : entries) }));

/** An appearance dictionary whose normal appearance is a form drawn by `content` over `bbox`. */
export function appearance(doc: PDFDocument, content: string, bbox: number[]): PDFObject {
  const form = doc.context.register(doc.context.stream(content, { Type: 'XObject', Subtype: 'Form', BBox: bbox }));
  return doc.context.obj({ N: form });
}

export { text as pdfText };
