// Image format detection from the first bytes, and encoding a decoded image in a chosen format.

import { encodeRaster, type RasterImage } from '../platform/image/index.ts';

export const ImageFormatType = {
  jpeg: 'jpeg',
  png: 'png',
  gif: 'gif',
  bmp: 'bmp',
  ico: 'ico',
  webp: 'webp',
  tiff: 'tiff',
  unknown: 'unknown',
  tga: 'tga',
  pvr: 'pvr',
  cur: 'cur',
} as const;
export type ImageFormatType = (typeof ImageFormatType)[keyof typeof ImageFormatType];

/** The members in their order. */
export const imageFormatTypes: readonly ImageFormatType[] = Object.values(ImageFormatType);

/** The text form of a member, e.g. "ImageFormatType.png". */
export function imageFormatTypeText(format: ImageFormatType): string {
  return `ImageFormatType.${format}`;
}

const startsWith = (b: Uint8Array, at: number, sig: readonly number[]): boolean =>
  at + sig.length <= b.length && sig.every((v, i) => b[at + i] === v);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The format the first bytes show; a test that needs more bytes than there are does not match. */
export async function detectImageFormat(bytes: Uint8Array | ArrayBuffer): Promise<ImageFormatType> {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (startsWith(b, 0, [0xff, 0xd8])) return ImageFormatType.jpeg;
  if (startsWith(b, 0, [0x89, ...ascii('PNG')])) return ImageFormatType.png;
  if (startsWith(b, 0, ascii('GIF'))) return ImageFormatType.gif;
  if (startsWith(b, 0, ascii('BM'))) return ImageFormatType.bmp;
  if (startsWith(b, 0, [0x00, 0x00, 0x01, 0x00])) return ImageFormatType.ico;
  if (startsWith(b, 0, ascii('RIFF')) && startsWith(b, 8, ascii('WEBP'))) return ImageFormatType.webp;
  return ImageFormatType.unknown;
}

/** Encodes a decoded image in `format`; null for a format the app does not write (webp, unknown). */
export async function encodeImage(image: RasterImage, format: ImageFormatType): Promise<Uint8Array | null> {
  switch (format) {
    case ImageFormatType.jpeg:
      return encodeRaster(image, 'jpeg', { quality: 100 });
    case ImageFormatType.png:
    case ImageFormatType.gif:
    case ImageFormatType.bmp:
    case ImageFormatType.ico:
    case ImageFormatType.tiff:
    case ImageFormatType.tga:
    case ImageFormatType.pvr:
    case ImageFormatType.cur:
      return encodeRaster(image, format);
    default:
      return null;
  }
}

export const ImageEncodeExtension = { encodeImage };
