/*
 * Checks that a format is named from an image's leading bytes, and that a decoded image comes out
 * in the format asked for. The detection cases feed hand-made byte arrays to `detectImageFormat`,
 * several of them cut short or one byte away from a signature. The encoding cases share one small
 * raster and compare at most the first four bytes of the output, so they pin the file type and not
 * the pixels.
 */
import { describe, expect, it } from 'vitest';
import { createRaster } from '../platform/image/raster.ts';
import {
  detectImageFormat,
  encodeImage,
  ImageEncodeExtension,
  ImageFormatType,
  imageFormatTypes,
  imageFormatTypeText,
} from './image_extensions.ts';

/**
 * Builds input bytes: a number becomes one byte and a string one byte per character, so b(0x89,
 * 'PN') is 0x89, 0x50, 0x4e.
 */
const b = (...v: (number | string)[]) =>
  new Uint8Array(v.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : [x])));

describe('detectImageFormat', () => {
  it.each([
    ['JPEG start', b(0xff, 0xd8, 0xff, 0xe0), 'jpeg'],
    ['JPEG, only the two marker bytes', b(0xff, 0xd8), 'jpeg'],
    ['PNG signature', b(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a), 'png'],
    ['PNG cut after 3 bytes', b(0x89, 'PN'), 'unknown'],
    ['GIF87a', b('GIF87a'), 'gif'],
    ['GIF letters only', b('GIF'), 'gif'],
    ['BMP', b('BM', 0, 0), 'bmp'],
    ['ICO', b(0, 0, 1, 0, 1, 0), 'ico'],
    ['cursor (type 2) is not ICO', b(0, 0, 2, 0, 1, 0), 'unknown'],
    ['WebP', b('RIFF', 0, 0, 0, 0, 'WEBP'), 'webp'],
    ['RIFF of another kind', b('RIFF', 0, 0, 0, 0, 'WAVE'), 'unknown'],
    ['RIFF cut before the kind', b('RIFF', 0, 0, 0, 0, 'WEB'), 'unknown'],
    ['TIFF is not recognised', b('II*', 0), 'unknown'],
    ['a single 0xFF', b(0xff), 'unknown'],
    ['empty input', b(), 'unknown'],
  ])('%s', async (_name, bytes, want) => {
    expect(await detectImageFormat(bytes)).toBe(want);
  });

  it('accepts an ArrayBuffer and tests in order (JPEG before anything else)', async () => {
    expect(await detectImageFormat(b(0xff, 0xd8, 'GIF').buffer)).toBe('jpeg');
  });
});

describe('ImageFormatType', () => {
  it('keeps the members at their fixed places and names them as the app does', () => {
    // Places count from 1, so at(1) reads index 0. Places 6 and 8 are not pinned here; webp and
    // unknown are only checked for presence.
    const at = (n: number) => imageFormatTypes[n - 1];
    expect([at(1), at(2), at(3), at(4), at(5), at(7), at(9), at(10), at(11)]).toEqual([
      'jpeg',
      'png',
      'gif',
      'bmp',
      'ico',
      'tiff',
      'tga',
      'pvr',
      'cur',
    ]);
    expect(imageFormatTypes).toHaveLength(11);
    expect(imageFormatTypes).toEqual(expect.arrayContaining(['webp', 'unknown']));
    expect(imageFormatTypeText(ImageFormatType.png)).toBe('ImageFormatType.png');
  });
});

describe('encodeImage', () => {
  const img = createRaster(3, 2);
  img.data.fill(200);

  it.each(['webp', 'unknown'] as const)('yields nothing for %s', async (f) => {
    expect(await encodeImage(img, f)).toBeNull();
  });

  it('yields TIFF bytes for tiff', async () => {
    const out = await ImageEncodeExtension.encodeImage(img, ImageFormatType.tiff);
    // A null result passes through `&&` and then fails the comparison, so a missing output cannot
    // slip by.
    expect(out && Array.from(out.subarray(0, 4))).toEqual([0x49, 0x49, 42, 0]);
  });

  it.each([
    ['png', [0x89, 0x50, 0x4e, 0x47]],
    ['ico', [0, 0, 1, 0]],
    ['cur', [0, 0, 2, 0]],
    ['pvr', [0x50, 0x56, 0x52, 0x03]],
  ] as const)('writes %s in its own format', async (f, magic) => {
    const out = await encodeImage(img, f);
    expect(out && Array.from(out.subarray(0, 4))).toEqual(magic);
  });
});
