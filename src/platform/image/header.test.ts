// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { requireOutsideTools } from '../../../scripts/outside_tools.ts';
import { decodeImageSize, readImageHeader, sniffFormat } from './header.ts';

// Called while the module loads, before the describe blocks below are collected; the second of
// them runs `convert` to make its files.
requireOutsideTools(['convert', 'identify']);

/**
 * Numbers go in as bytes and strings as one byte per character, so signatures can be written as
 * text between numeric fields.
 */
const b = (...v: (number | string)[]) =>
  new Uint8Array(v.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : [x])));
/**
 * The shifts also suit negative numbers: `le32(-7)` gives 0xf9, 0xff, 0xff, 0xff, the two's
 * complement form a top-down BMP stores as its height.
 */
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];

/**
 * 33 bytes without `extra`: the signature (8), then IHDR's length, type, 13 data bytes and a CRC
 * left at zero, which the reader does not look at. That is exactly the minimum `readImageHeader`
 * accepts for a PNG, and `extra` starts where the next chunk belongs.
 */
const pngHeader = (w: number, h: number, colorType = 2, extra: number[] = []) =>
  b(0x89, 'PNG\r\n\x1a\n', ...be32(13), 'IHDR', ...be32(w), ...be32(h), 8, colorType, 0, 0, 0, 0, 0, 0, 0, ...extra);
/**
 * The size field counts its own 8 header bytes, so nested calls give parents that enclose their
 * children exactly.
 */
const box = (type: string, payload: number[]) => [...be32(8 + payload.length), ...[...type].map((c) => c.charCodeAt(0)), ...payload];

describe('readImageHeader on hand-made headers', () => {
  // Several rows store something other than the size expected. WebP lossless holds each side less
  // one (199 and 99 for 200x100), and so does the extended form (0x0fff for 4096, 0x37 for 56).
  // The icon entries point to offset 999, past the end, so the directory's own sizes stand. The
  // AVIF's 4000x3000 comes out as 3000x4000 because `irot` 1 is a quarter turn.
  it.each([
    ['PNG, opaque', pngHeader(640, 480), { format: 'png', width: 640, height: 480, mayHaveAlpha: false }],
    ['PNG with alpha', pngHeader(3, 4, 6), { format: 'png', mayHaveAlpha: true }],
    ['PNG with a tRNS chunk', pngHeader(3, 4, 2, [...be32(6), ...b('tRNS'), 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), { mayHaveAlpha: true }],
    ['GIF', b('GIF89a', ...le16(300), ...le16(200)), { format: 'gif', width: 300, height: 200 }],
    [
      'BMP stored top-down',
      b('BM', ...new Array(12).fill(0), ...le32(40), ...le32(5), ...le32(-7), 1, 0, 24, 0),
      { format: 'bmp', width: 5, height: 7 },
    ],
    [
      'BMP OS/2 core header',
      b('BM', ...new Array(12).fill(0), ...le32(12), ...le16(9), ...le16(4), 1, 0, 24, 0, 0, 0, 0, 0),
      { width: 9, height: 4 },
    ],
    [
      'ICO, largest of two entries, 0 meaning 256',
      b(0, 0, 1, 0, 2, 0, 16, 16, 0, 0, 1, 0, 32, 0, ...le32(0), ...le32(999), 0, 0, 0, 0, 1, 0, 32, 0, ...le32(0), ...le32(999)),
      { format: 'ico', width: 256, height: 256 },
    ],
    ['CUR', b(0, 0, 2, 0, 1, 0, 32, 24, 0, 0, 0, 0, 0, 0, ...le32(0), ...le32(999)), { format: 'cur', width: 32, height: 24 }],
    [
      'WebP lossy',
      b('RIFF', 0, 0, 0, 0, 'WEBPVP8 ', 0, 0, 0, 0, 0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(1920), ...le16(1080)),
      { format: 'webp', width: 1920, height: 1080 },
    ],
    [
      'WebP lossless',
      b('RIFF', 0, 0, 0, 0, 'WEBPVP8L', 0, 0, 0, 0, 0x2f, ...le32((99 << 14) | 199), 0, 0, 0, 0, 0),
      { width: 200, height: 100 },
    ],
    [
      'WebP extended with alpha',
      b('RIFF', 0, 0, 0, 0, 'WEBPVP8X', 0, 0, 0, 0, 0x10, 0, 0, 0, 0xff, 0x0f, 0, 0x37, 0, 0),
      { width: 4096, height: 56, mayHaveAlpha: true },
    ],
    [
      'PVR3',
      b('PVR\x03', ...le32(0), 'rgba', 8, 8, 8, 8, ...le32(1), ...le32(0), ...le32(48), ...le32(64), ...new Array(20).fill(0)),
      { format: 'pvr', width: 64, height: 48, mayHaveAlpha: true },
    ],
    ['PSD', b('8BPS', 0, 1, 0, 0, 0, 0, 0, 0, 0, 3, ...be32(40), ...be32(50), 0, 8, 0, 3), { format: 'psd', width: 50, height: 40 }],
    [
      'TGA (no signature, plausible header)',
      b(0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, ...le16(7), ...le16(5), 24, 0),
      { format: 'tga', width: 7, height: 5 },
    ],
    [
      'AVIF turned a quarter by irot',
      b(
        ...box('ftyp', [...b('avif'), 0, 0, 0, 0, ...b('mif1')]),
        ...box('meta', [
          0,
          0,
          0,
          0,
          ...box('iprp', box('ipco', [...box('ispe', [0, 0, 0, 0, ...be32(4000), ...be32(3000)]), ...box('irot', [1])])),
        ]),
      ),
      { format: 'avif', width: 3000, height: 4000 },
    ],
  ])('%s', (_name, bytes, want) => {
    // A partial match, so a row lists just the fields it is about.
    expect(readImageHeader(bytes)).toMatchObject(want);
  });

  // `unsupportedFormat` covers bytes that match no signature and a JPEG whose height is 0 in the
  // frame header; `corrupt` covers a known format whose header is cut, lacks its size or gives a
  // zero side.
  it.each([
    ['empty input', 'unsupportedFormat', b()],
    ['text', 'unsupportedFormat', b('hello, this is not a picture')],
    ['PNG cut inside IHDR', 'corrupt', pngHeader(10, 10).subarray(0, 20)],
    ['PNG declaring 0 pixels', 'corrupt', pngHeader(0, 10)],
    ['JPEG with no frame header before its scan', 'corrupt', b(0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9)],
    ['JPEG with the height deferred to a DNL marker', 'unsupportedFormat', b(0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 0, 0, 5, 1, 1, 0x11, 0)],
    ['HEIF without its size property', 'corrupt', b(...box('ftyp', [...b('heic'), 0, 0, 0, 0, ...b('mif1')]))],
  ])('%s fails as %s', (_name, code, bytes) => {
    expect(() => readImageHeader(bytes)).toThrow(expect.objectContaining({ name: 'ImageError', code }));
  });

  it('names the format for an unknown file in the message arguments', () => {
    // These 19 bytes are long enough for the TGA guess, but their second byte, 'o', is above 1,
    // the highest colour map type it accepts, so no format is found.
    expect(() => readImageHeader(b('not an image at all'))).toThrow(
      expect.objectContaining({ messageKey: 'formatNotSupportedErrorTitle' }),
    );
  });

  it('refuses a small file that declares too many pixels, while decodeImageSize still reports them', () => {
    // 2.5 billion pixels declared in 33 bytes: the size has to be refused from the header, since
    // the file's length gives no warning.
    const huge = pngHeader(50_000, 50_000);
    expect(huge.length).toBeLessThan(40);
    expect(() => readImageHeader(huge)).toThrow(expect.objectContaining({ code: 'tooLarge' }));
    // 2,000,000 pixels against a limit of 1,000,000, so the caller's own limit is applied too.
    expect(() => readImageHeader(pngHeader(2000, 1000), { maxPixels: 1_000_000 })).toThrow(expect.objectContaining({ code: 'tooLarge' }));
    expect(decodeImageSize(huge)).toEqual({ width: 50_000, height: 50_000 });
  });

  it('tells HEIC apart from AVIF', () => {
    // The four zeros are the minor version at byte 12, which is skipped when brands are collected.
    expect(sniffFormat(b(...box('ftyp', [...b('heic'), 0, 0, 0, 0])))).toBe('heic');
    // `mif1` alone would count as HEIC. The compatible brand `avif` at byte 16 decides, because
    // the AVIF brands are looked for first.
    expect(sniffFormat(b(...box('ftyp', [...b('mif1'), 0, 0, 0, 0, ...b('avif')])))).toBe('avif');
  });
});

describe('readImageHeader on files written by ImageMagick', () => {
  const dir = mkdtempSync(join(tmpdir(), 'fotobrisk-header-'));
  // ImageMagick picks the format from the extension in `name`. The sides differ, so a reader that
  // mixed up width and height would fail.
  const make = (name: string, ...args: string[]) => {
    const path = join(dir, name);
    execFileSync('convert', ['-size', '37x23', 'gradient:red-blue', ...args, path]);
    return readFileSync(path);
  };

  it.each([
    ['x.jpg', 'jpeg', false],
    ['x.png', 'png', false],
    ['x.gif', 'gif', true],
    ['x.bmp', 'bmp', false],
    ['x.ico', 'ico', true],
    ['x.webp', 'webp', false],
    ['x.tif', 'tiff', false],
    ['x.tga', 'tga', false],
    ['x.psd', 'psd', true],
    ['x.avif', 'avif', true],
  ])('%s is %s, 37x23', (name, format, mayHaveAlpha) => {
    // An exact match, orientation included. GIF, ICO, PSD and AVIF report possible alpha even for
    // this opaque gradient, since their headers are read as allowing it.
    expect(readImageHeader(make(name))).toEqual({ format, width: 37, height: 23, orientation: 1, mayHaveAlpha });
  });

  it('reads alpha from a PNG, a 32-bit BMP and a TIFF with an alpha channel', () => {
    const alpha = ['-alpha', 'set', '-channel', 'A', '-evaluate', 'set', '50%'];
    expect(readImageHeader(make('a.png', ...alpha)).mayHaveAlpha).toBe(true);
    // The 32 bits per pixel at byte 28 are what make the reader report alpha here.
    expect(readImageHeader(make('a.bmp', ...alpha, '-define', 'bmp:format=bmp4')).mayHaveAlpha).toBe(true);
    expect(readImageHeader(make('a.tif', ...alpha))).toMatchObject({ mayHaveAlpha: true });
  });

  it('reads the TIFF orientation tag and swaps the displayed size', () => {
    // `RightTop` is orientation 6, a quarter turn, so the stored 37x23 is displayed as 23x37.
    expect(readImageHeader(make('o.tif', '-orient', 'RightTop'))).toMatchObject({ width: 23, height: 37, orientation: 6 });
  });
});
