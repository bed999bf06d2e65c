// Photos to a PDF with one A4 portrait page each, the photo fitted into the margins and centred upright.
// JPEG and PNG bytes go in as they are; other formats are decoded and written as PNG (transparent) or
// JPEG first. The EXIF orientation is drawn by the page's transform, since the PDF reader ignores it.
// A photo's colour profile becomes its image's ICCBased colour space where it fits the image's values.

import { checkComplete } from './completeness.ts';
import { decodeImage, toBytes } from './decode.ts';
import { encodeJpeg } from './encode.ts';
import { ImageError } from './errors.ts';
import { readImageHeader } from './header.ts';
import { carriedProfile, iccColourSpace, isSrgbProfile, jpegIccProfile, readIccProfile } from './icc.ts';
import type { ImageSource } from './jobs.ts';
import { encodePng } from './png_encoder.ts';
import { isOpaque } from './raster.ts';
import { inOrderAhead } from './read_ahead.ts';

/** A4 portrait in points (210 x 297 mm) and a 20 mm margin. */
export const A4_PAGE = { width: 595.275590551181, height: 841.8897637795275 } as const;
export const PAGE_MARGIN = 56.69291338582677;

/** The photo's displayed rectangle on the page: the largest of its proportions inside the margins, centred. */
export function fitOnPage(width: number, height: number): { x: number; y: number; width: number; height: number } {
  const boxW = A4_PAGE.width - 2 * PAGE_MARGIN;
  const boxH = A4_PAGE.height - 2 * PAGE_MARGIN;
  const scale = Math.min(boxW / width, boxH / height);
  const w = width * scale;
  const h = height * scale;
  return { x: PAGE_MARGIN + (boxW - w) / 2, y: PAGE_MARGIN + (boxH - h) / 2, width: w, height: h };
}

/**
 * The image matrix [a b c d e f] that draws a stored image (unit square, row 0 at the top) upright into
 * `rect` for EXIF orientation 1-8.
 */
export function orientedImageMatrix(
  orientation: number,
  rect: { x: number; y: number; width: number; height: number },
): [number, number, number, number, number, number] {
  const quarter = orientation >= 5 && orientation <= 8;
  // Stored picture as fractions of its own width and height (x right, y down) to displayed fractions.
  const turn: Record<number, (x: number, y: number) => [number, number]> = {
    1: (x, y) => [x, y],
    2: (x, y) => [1 - x, y],
    3: (x, y) => [1 - x, 1 - y],
    4: (x, y) => [x, 1 - y],
    5: (x, y) => [y, x],
    6: (x, y) => [1 - y, x],
    7: (x, y) => [1 - y, 1 - x],
    8: (x, y) => [y, 1 - x],
  };
  const toDisplay = turn[quarter || (orientation >= 1 && orientation <= 4) ? orientation : 1];
  const at = (u: number, v: number): [number, number] => {
    const [X, Y] = toDisplay(u, 1 - v);
    return [rect.x + X * rect.width, rect.y + rect.height - Y * rect.height];
  };
  const [e, f] = at(0, 0);
  const [ux, uy] = at(1, 0);
  const [vx, vy] = at(0, 1);
  return [ux - e, uy - f, vx - e, vy - f, e, f];
}

/** Files read ahead of the photo being embedded (a JPEG's bytes stay in the document anyway). */
const FILES_AHEAD = 3;

type PdfLib = typeof import('pdf-lib');

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const STREAM = ascii('\nstream\n');
const ENDSTREAM = ascii('\nendstream');

/**
 * Makes pdf-lib write each stream's contents with one copy: it copies them a byte at a time, which for
 * photos' JPEG bytes is most of the time it takes to save. The bytes written are the same.
 */
export function copyStreamsWhole(PDFStream: PdfLib['PDFStream']): void {
  const proto = PDFStream.prototype as InstanceType<PdfLib['PDFStream']> & { copiesWhole?: true };
  if (proto.copiesWhole) return;
  proto.copiesWhole = true;
  proto.copyBytesInto = function (this: InstanceType<PdfLib['PDFStream']>, buffer: Uint8Array, offset: number): number {
    this.updateDict();
    let at = offset + this.dict.copyBytesInto(buffer, offset);
    for (const part of [STREAM, this.getContents(), ENDSTREAM]) {
      buffer.set(part, at);
      at += part.length;
    }
    return at - offset;
  };
}
type PdfDoc = Awaited<ReturnType<PdfLib['PDFDocument']['create']>>;
type Embedded = Awaited<ReturnType<PdfDoc['embedJpg']>>;

/**
 * The photo embedded with its displayed size, the orientation still to draw and the colour profile its
 * values are in (null for sRGB).
 */
async function embedPhoto(
  doc: PdfDoc,
  bytes: Uint8Array,
): Promise<{ image: Embedded; width: number; height: number; orientation: number; profile: Uint8Array | null }> {
  const header = readImageHeader(bytes);
  checkComplete(bytes, header);
  if (header.format === 'jpeg') {
    // The JPEG's own components go in: a grey or CMYK profile fits them as well as an RGB one.
    const p = jpegIccProfile(bytes);
    const profile = p && !(iccColourSpace(p) === 'RGB ' && isSrgbProfile(p)) ? p : null;
    return { image: await doc.embedJpg(bytes), width: header.width, height: header.height, orientation: header.orientation, profile };
  }
  if (header.format === 'png' && header.orientation === 1) {
    try {
      const image = await doc.embedPng(bytes);
      const profile = carriedProfile(await readIccProfile(bytes, 'png'));
      return { image, width: header.width, height: header.height, orientation: 1, profile };
    } catch {
      // A PNG variant the writer does not read: decoded and written again below.
    }
  }
  const raster = await decodeImage(bytes);
  const image = isOpaque(raster) ? await doc.embedJpg(await encodeJpeg(raster, 95)) : await doc.embedPng(await encodePng(raster));
  return { image, width: raster.width, height: raster.height, orientation: 1, profile: raster.iccProfile ?? null };
}

const PROFILE_FITS: Record<string, { space: string; n: number }> = {
  '/DeviceGray': { space: 'GRAY', n: 1 },
  '/DeviceRGB': { space: 'RGB ', n: 3 },
  '/DeviceCMYK': { space: 'CMYK', n: 4 },
};

/** Gives the embedded image the profile as its ICCBased colour space, when the profile fits its values. */
async function giveProfile(doc: PdfDoc, lib: PdfLib, image: Embedded, profile: Uint8Array | null): Promise<void> {
  if (!profile) return;
  await image.embed();
  const stream = doc.context.lookup(image.ref);
  if (!(stream instanceof lib.PDFStream)) return;
  const device = stream.dict.get(lib.PDFName.of('ColorSpace'));
  const fits = device instanceof lib.PDFName ? PROFILE_FITS[device.asString()] : undefined;
  if (!fits || iccColourSpace(profile) !== fits.space) return;
  const icc = doc.context.register(doc.context.flateStream(profile, { N: fits.n, Alternate: device }));
  stream.dict.set(lib.PDFName.of('ColorSpace'), doc.context.obj([lib.PDFName.of('ICCBased'), icc]));
}

/**
 * The document's bytes, one page per photo in order. Photos that cannot be read are left out and listed
 * in `skipped`; with none left it fails.
 */
export async function writePhotosPdf(
  images: readonly ImageSource[],
  onProgress?: (done: number, total: number) => void,
): Promise<{ bytes: Uint8Array; skipped: number[] }> {
  // The files are read while the writer loads, and then a few ahead of the photo being embedded.
  const files = inOrderAhead(images.length, FILES_AHEAD, (k) => toBytes(images[k]));
  const lib = await import('pdf-lib');
  const { PDFDocument, PDFStream, popGraphicsState, pushGraphicsState, concatTransformationMatrix, drawObject } = lib;
  copyStreamsWhole(PDFStream);
  const doc = await PDFDocument.create();
  const skipped: number[] = [];
  let k = -1;
  for await (const file of files) {
    k++;
    let photo: Awaited<ReturnType<typeof embedPhoto>>;
    try {
      if (file.status === 'rejected') throw file.reason;
      photo = await embedPhoto(doc, file.value);
      await giveProfile(doc, lib, photo.image, photo.profile);
    } catch (e) {
      if (!(e instanceof ImageError)) console.warn(`photo ${k + 1} could not go into the PDF:`, e);
      skipped.push(k);
      onProgress?.(k + 1, images.length);
      continue;
    }
    const page = doc.addPage([A4_PAGE.width, A4_PAGE.height]);
    const name = page.node.newXObject('Image', photo.image.ref);
    const m = orientedImageMatrix(photo.orientation, fitOnPage(photo.width, photo.height));
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...m), drawObject(name), popGraphicsState());
    onProgress?.(k + 1, images.length);
  }
  if (doc.getPageCount() === 0) throw new ImageError('corrupt', 'None of the photos could be read');
  return { bytes: await doc.save(), skipped };
}
