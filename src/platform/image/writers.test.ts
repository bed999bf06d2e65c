// @vitest-environment node
// Writers and the pure-TypeScript decoders, checked byte by byte and against ImageMagick as an outside reader.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync, crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { requireOutsideTools } from '../../../scripts/outside_tools.ts';
import { crc32 } from './crc32.ts';
import { decodeImage } from './decode.ts';
import { type EncodeFormat, encodeRaster } from './encode.ts';
import { ditherToPalette } from './gif.ts';
import { iconDirectory } from './icon_writer.ts';
import { encodePng } from './png_encoder.ts';
import { decodePvr3, encodePvr } from './pvr.ts';
import { createRaster, type RasterImage } from './raster.ts';

// Runs while the module loads, before a test is registered, because nearly everything below starts
// `convert` or `identify`.
requireOutsideTools(['convert', 'identify']);
/**
 * One folder serves the whole run, shared by `save` and `make`, so two tests that use the same
 * file name would overwrite each other's file.
 */
const dir = mkdtempSync(join(tmpdir(), 'fotobrisk-writers-'));

/**
 * Red grows from left to right, green from top to bottom and blue stays at 64, so swapped channels
 * or flipped rows show up as differences. Both sides must be at least 2, as the steps divide by w
 * - 1 and h - 1. At width 37, x = 18 gives 127.5, rounded to 128.
 */
function gradient(w: number, h: number, alpha?: (x: number, y: number) => number): RasterImage {
  const img = createRaster(w, h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      img.data.set([Math.round((x * 255) / (w - 1)), Math.round((y * 255) / (h - 1)), 64, alpha ? alpha(x, y) : 255], (y * w + x) * 4);
  return img;
}
/**
 * An RGB row of 37 pixels takes 111 bytes, not a multiple of four, so formats that pad their rows
 * must get the padding right. Many tests share this picture and the next, so no test may change
 * them.
 */
const OPAQUE = gradient(37, 23);
// Clear, half and fully opaque columns; clear pixels keep a colour, which must not matter.
const ALPHA = gradient(37, 23, (x) => (x < 5 ? 0 : x < 20 ? 128 : 255));

/** Pixels as ImageMagick reads them, turned upright, as RGBA. */
function magickPixels(path: string): RasterImage {
  // The size is asked for after turning, since an orientation tag can swap width and height.
  const [w, h] = execFileSync('convert', [path, '-auto-orient', '-format', '%w %h ', 'info:'], { encoding: 'utf8' })
    .trim()
    .split(' ')
    .map(Number);
  // Node's default output limit is far smaller; a larger picture would make the call throw instead
  // of returning its pixels.
  const raw = execFileSync('convert', [path, '-auto-orient', '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 28 });
  // A Buffer may be a view into a larger block, hence the byte offset. The slice gives the raster
  // memory of its own.
  return createRaster(w, h, new Uint8Array(raw.buffer, raw.byteOffset, w * h * 4).slice());
}

/** Largest channel difference, ignoring the colour of pixels both sides call fully transparent. */
function maxDiff(a: RasterImage, b: RasterImage): number {
  // The sizes must match first, or the loop would compare pixels from different places.
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  let m = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    // Both sides must be clear to be skipped. If only one is, the difference in alpha still
    // counts.
    if (a.data[i + 3] === 0 && b.data[i + 3] === 0) continue;
    for (let k = 0; k < 4; k++) m = Math.max(m, Math.abs(a.data[i + k] - b.data[i + k]));
  }
  return m;
}

function save(name: string, bytes: Uint8Array): string {
  const p = join(dir, name);
  writeFileSync(p, bytes);
  return p;
}

describe('every written format reads back in ImageMagick', () => {
  it.each([
    ['png', 'PNG', 0],
    ['bmp', 'BMP', 0],
    ['tiff', 'TIFF', 0],
    ['tga', 'TGA', 0],
    // ImageMagick names an icon by the PNG inside it.
    ['ico', 'PNG', 0],
    ['cur', 'PNG', 0],
  ] as [EncodeFormat, string, number][])('%s', async (format, magick, tolerance) => {
    // Both kinds are needed because a writer may choose its layout by opacity, as `encodeTiff`
    // does with three or four samples per pixel.
    for (const [label, img] of [
      ['opaque', OPAQUE],
      ['alpha', ALPHA],
    ] as const) {
      // The extension matters to ImageMagick: a TGA has no signature at its start to be recognised
      // by.
      const path = save(`${label}.${format}`, await encodeRaster(img, format));
      // ImageMagick can warn and still exit normally, so stderr is captured here and must be
      // empty.
      const r = spawnSync('identify', ['-format', '%m %w %h', path], { encoding: 'utf8' });
      expect(r.stderr, `${label} ${format}: ImageMagick warnings`).toBe('');
      expect(r.stdout).toBe(`${magick} 37 23`);
      // Formats with alpha must keep it; the decoder of this module must agree with ImageMagick.
      expect(maxDiff(img, magickPixels(path)), `${label} ${format} in ImageMagick`).toBeLessThanOrEqual(tolerance);
      expect(maxDiff(img, await decodeImage(readFileSync(path))), `${label} ${format} in this module`).toBeLessThanOrEqual(tolerance);
    }
  });

  it('writes GIF with at most 256 colours, close to the picture, transparent where it was clear', async () => {
    const path = save('x.gif', await encodeRaster(gradient(64, 64), 'gif'));
    expect(execFileSync('identify', ['-format', '%m %w %h %k', path], { encoding: 'utf8' })).toMatch(/^GIF 64 64 \d+$/);
    const read = magickPixels(path);
    const src = gradient(64, 64);
    // A palette moves single pixels away from their source, so the mean difference is bounded
    // rather than the largest one.
    let sum = 0;
    for (let i = 0; i < src.data.length; i++) sum += Math.abs(src.data[i] - read.data[i]);
    expect(sum / src.data.length).toBeLessThan(4);

    const clear = magickPixels(save('a.gif', await encodeRaster(ALPHA, 'gif')));
    // GIF pixels are either clear or opaque, so only the sure cases are checked: the first pixel
    // (column 0, alpha 0) and the last (column 36, alpha 255). The half-clear columns are left
    // out.
    expect(clear.data[3]).toBe(0);
    expect(clear.data[(23 * 37 - 1) * 4 + 3]).toBe(255);
  });

  it('writes a picture with few colours as GIF without loss', async () => {
    const img = createRaster(8, 8);
    for (let i = 0; i < 64; i++) img.data.set(i % 3 ? [255, 0, 0, 255] : [10, 200, 30, 255], i * 4);
    expect(maxDiff(img, magickPixels(save('few.gif', await encodeRaster(img, 'gif'))))).toBe(0);
  });

  it('writes icons and cursors of more than 256 pixels that keep their size', async () => {
    for (const f of ['ico', 'cur'] as const) {
      // The directory has one byte per side and cannot hold 300, so the true size has to come from
      // the picture inside.
      const path = save(`big.${f}`, await encodeRaster(gradient(300, 200), f));
      expect(execFileSync('identify', ['-format', '%w %h', path], { encoding: 'utf8' })).toBe('300 200');
      expect(maxDiff(gradient(300, 200), await decodeImage(readFileSync(path)))).toBe(0);
    }
  });
});

describe('PNG writer', () => {
  // Walks the chunks after the 8-byte signature. Each has a 4-byte big-endian length, a 4-byte
  // type, the data and a 4-byte CRC, hence the step of 12 + len.
  function chunks(png: Uint8Array) {
    const out: { type: string; data: Uint8Array; crcOk: boolean }[] = [];
    const v = new DataView(png.buffer, png.byteOffset);
    for (let i = 8; i < png.length; ) {
      const len = v.getUint32(i);
      const type = String.fromCharCode(...png.subarray(i + 4, i + 8));
      // The CRC covers type and data but not the length. It is computed with Node's zlib, so the
      // module's own `crc32` is not checked against itself.
      out.push({
        type,
        data: png.subarray(i + 8, i + 8 + len),
        crcOk: v.getUint32(i + 8 + len) === zlibCrc32(png.subarray(i + 4, i + 8 + len)),
      });
      i += 12 + len;
    }
    return out;
  }

  it.each([
    ['opaque as RGB', OPAQUE, 2, 3],
    ['with alpha as RGBA', ALPHA, 6, 4],
  ])('writes %s, Paeth on every row, deflate at level 6, valid CRCs', async (_n, img, colourType, bpp) => {
    const png = await encodePng(img);
    const cs = chunks(png);
    // Repeated types are dropped, so the pixel data may be split over several IDAT chunks.
    expect(cs.map((c) => c.type).filter((t, i, a) => a.indexOf(t) === i)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(cs.every((c) => c.crcOk)).toBe(true);
    // After width and height come bit depth, colour type, compression, filter method and
    // interlacing.
    expect(Array.from(cs[0].data.subarray(8, 13))).toEqual([8, colourType, 0, 0, 0]);
    // The IDAT chunks together form one zlib stream, so they must be joined before inflating.
    const z = Buffer.concat(cs.filter((c) => c.type === 'IDAT').map((c) => c.data));
    expect([z[0], z[1]]).toEqual([0x78, 0x9c]); // zlib stream, default (level 6) compression
    const raw = inflateSync(z);
    // Each row starts with a filter byte: 37 x 3 + 1 = 112 bytes for the opaque picture, 2576 over
    // 23 rows.
    const stride = img.width * bpp + 1;
    expect(raw.length).toBe(stride * img.height);
    // Filter type 4 is Paeth.
    for (let y = 0; y < img.height; y++) expect(raw[y * stride]).toBe(4);
  });

  it('computes the standard CRC-32', () => {
    const text = new TextEncoder().encode('123456789');
    expect(crc32([text])).toBe(0xcbf43926);
    // Feeding the same bytes in two parts must carry the running value over and give the same sum.
    expect(crc32([text.subarray(0, 4), text.subarray(4)])).toBe(0xcbf43926);
  });

  it('round-trips through this module exactly, alpha included', async () => {
    expect(maxDiff(ALPHA, await decodeImage(await encodePng(ALPHA)))).toBe(0);
  });
});

describe('icon and cursor directory', () => {
  const v = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset);

  it('writes an icon entry with planes and bit depth', () => {
    // The header takes 6 bytes and the single entry 16, so the picture's offset, read below at
    // byte 18, is 22.
    const d = iconDirectory('ico', 48, 32, 1234);
    expect([v(d).getUint16(0, true), v(d).getUint16(2, true), v(d).getUint16(4, true)]).toEqual([0, 1, 1]);
    expect([d[6], d[7], d[8], d[9]]).toEqual([48, 32, 0, 0]);
    expect([v(d).getUint16(10, true), v(d).getUint16(12, true), v(d).getUint32(14, true), v(d).getUint32(18, true)]).toEqual([
      1, 32, 1234, 22,
    ]);
  });

  it('writes a cursor entry with its hotspot, kept inside the picture', () => {
    const d = iconDirectory('cur', 32, 32, 10, { hotspot: { x: 5, y: 40 } });
    expect(v(d).getUint16(2, true)).toBe(2);
    // In a cursor these two fields hold the hotspot instead of planes and bit depth. In a picture
    // 32 high the last row is 31, so y = 40 becomes 31.
    expect([v(d).getUint16(10, true), v(d).getUint16(12, true)]).toEqual([5, 31]);
    expect([v(iconDirectory('cur', 32, 32, 10)).getUint16(10, true), v(iconDirectory('cur', 32, 32, 10)).getUint16(12, true)]).toEqual([
      0, 0,
    ]);
  });

  // A zero byte stands for 256; larger sizes are written as zero too.
  it.each([
    [255, 255],
    [256, 0],
    [1024, 0],
  ])('writes the size %i as %i in its byte', (size, byte) => {
    const d = iconDirectory('ico', size, 16, 1);
    expect([d[6], d[7]]).toEqual([byte, 16]);
  });

  it('puts a PNG right after the directory', async () => {
    const ico = await encodeRaster(OPAQUE, 'ico');
    expect(Array.from(ico.subarray(22, 26))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(v(ico).getUint32(14, true)).toBe(ico.length - 22);
  });
});

describe('PVR writer and reader', () => {
  // The eight bytes are four channel letters followed by the bits of each channel; a zero letter
  // means there is no fourth channel.
  it.each([
    ['RGB', OPAQUE, [0x72, 0x67, 0x62, 0, 8, 8, 8, 0]],
    ['RGBA', ALPHA, [0x72, 0x67, 0x62, 0x61, 8, 8, 8, 8]],
  ])('writes an uncompressed PVR3 %s texture that reads back exactly', async (_n, img, pixelFormat) => {
    const pvr = encodePvr(img);
    const v = new DataView(pvr.buffer);
    expect(String.fromCharCode(...pvr.subarray(0, 4))).toBe('PVR\x03');
    expect(Array.from(pvr.subarray(8, 16))).toEqual(pixelFormat);
    // Height comes before width in this header, so 23 precedes 37.
    expect([v.getUint32(24, true), v.getUint32(28, true), v.getUint32(32, true), v.getUint32(44, true), v.getUint32(48, true)]).toEqual([
      23, 37, 1, 1, 0,
    ]);
    // A 52-byte header and 851 pixels make 2605 bytes as RGB and 3456 as RGBA.
    expect(pvr.length).toBe(52 + 37 * 23 * (pixelFormat[3] ? 4 : 3));
    expect(maxDiff(img, decodePvr3(pvr) as RasterImage)).toBe(0);
    expect(maxDiff(img, await decodeImage(pvr))).toBe(0);
  });

  it('leaves compressed textures to other decoders and refuses cut pixel data', async () => {
    const pvr = encodePvr(OPAQUE);
    // Changed in a copy, because the intact texture is cut short further down.
    const compressed = pvr.slice();
    compressed.fill(0, 8, 16);
    compressed[8] = 2; // PVRTC 4bpp RGB
    // Null means "not a format for this reader", while damaged data throws.
    expect(decodePvr3(compressed)).toBeNull();
    // 100 bytes keep the whole header but only 48 of the 2553 pixel bytes, so the failure comes
    // from the pixel data.
    expect(() => decodePvr3(pvr.subarray(0, 100))).toThrow(expect.objectContaining({ code: 'corrupt' }));
    await expect(decodeImage(pvr.subarray(0, 100))).rejects.toMatchObject({ code: 'corrupt' });
  });
});

describe('TIFF writer', () => {
  it('writes its tags in ascending order with one value per sample', async () => {
    const tif = await encodeRaster(ALPHA, 'tiff');
    const v = new DataView(tif.buffer);
    const ifd = v.getUint32(4, true);
    const tags = Array.from({ length: v.getUint16(ifd, true) }, (_, k) => v.getUint16(ifd + 2 + k * 12, true));
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The comparator is needed because the default order is by text.
    expect(tags).toEqual([...tags].sort((a, b) => a - b));
    expect(tags).toEqual(expect.arrayContaining([256, 257, 258, 259, 262, 273, 277, 278, 279, 282, 283, 296, 338]));
    const bps = ifd + 2 + tags.indexOf(258) * 12;
    // This is the entry's count field, one for each of the four samples, not the bit depth itself.
    expect(v.getUint32(bps + 4, true)).toBe(4);
  });
});

describe('GIF dithering', () => {
  it('maps colours of the palette to themselves and spreads the error of the others', () => {
    const palette = [
      [0, 0, 0],
      [255, 255, 255],
    ];
    const grey = createRaster(16, 16);
    grey.data.fill(128);
    const idx = ditherToPalette(grey, palette);
    // Indices are 0 or 1, so their sum counts the white pixels. Grey 128 should turn about half of
    // the 256 white; without error spreading all would be, as 128 lies nearer to 255 than to 0.
    const whites = idx.reduce((n, k) => n + k, 0);
    expect(whites).toBeGreaterThan(100);
    expect(whites).toBeLessThan(156);
    const exact = createRaster(2, 1, new Uint8Array([255, 255, 255, 255, 0, 0, 0, 255]));
    expect(Array.from(ditherToPalette(exact, palette))).toEqual([1, 0]);
  });

  it('gives transparent pixels the transparent index', () => {
    // Both pixels have the same colour and differ only in alpha. The opaque one is nearer to entry
    // 1, but that index is reserved for transparency, so it must get 0.
    const img = createRaster(2, 1, new Uint8Array([9, 9, 9, 0, 9, 9, 9, 255]));
    expect(
      Array.from(
        ditherToPalette(
          img,
          [
            [0, 0, 0],
            [1, 1, 1],
          ],
          1,
        ),
      ),
    ).toEqual([1, 0]);
  });
});

describe('decoding files written by ImageMagick', () => {
  // The swirl makes colours vary in both directions. The extra arguments follow the generated
  // picture, so they act on it, and the extension selects the format.
  const make = (name: string, ...args: string[]) => {
    const path = join(dir, name);
    execFileSync('convert', ['-size', '40x30', 'gradient:orange-navy', '-swirl', '90', ...args, path]);
    return path;
  };

  // The LZW and deflate rows cover both branches of `prepareTiff`: with Predictor 2, 8-bit LZW is
  // left to the library, while 16-bit LZW and deflate at either depth set `undoPredictor`. A
  // tolerance of 1 leaves room for rounding to 8 bits.
  it.each([
    ['16-bit TIFF', 'deep.tif', ['-depth', '16'], 1],
    ['grey TIFF', 'grey.tif', ['-colorspace', 'Gray'], 1],
    ['8-bit LZW TIFF with prediction', 'lzw8.tif', ['-depth', '8', '-compress', 'LZW'], 0],
    ['16-bit LZW TIFF with prediction', 'lzw16.tif', ['-depth', '16', '-compress', 'LZW'], 1],
    ['8-bit deflate TIFF with prediction', 'zip8.tif', ['-depth', '8', '-compress', 'Zip'], 0],
    ['16-bit deflate TIFF with alpha and prediction', 'zip16.tif', ['-depth', '16', '-compress', 'Zip', '-alpha', 'set'], 1],
    ['TIFF turned by its orientation tag', 'turned.tif', ['-depth', '8', '-orient', 'RightTop'], 0],
    ['run-length TGA', 'rle.tga', ['-compress', 'RLE'], 0],
    ['palette TGA', 'pal.tga', ['-type', 'Palette'], 0],
    ['ICO', 'x.ico', [], 0],
    ['grey PNG with alpha', 'ga.png', ['-colorspace', 'Gray', '-alpha', 'set', '-channel', 'A', '-evaluate', 'set', '40%'], 1],
    ['palette PNG with tRNS', 'pal.png', ['-type', 'PaletteAlpha'], 0],
  ])('%s', async (_n, name, args, tolerance) => {
    const path = make(name, ...(args as string[]));
    // The reference is ImageMagick's reading of the saved file, not the source gradient, so losses
    // from writing it, such as a reduced palette, affect both sides alike.
    expect(maxDiff(magickPixels(path), await decodeImage(readFileSync(path)))).toBeLessThanOrEqual(tolerance as number);
  });

  it('refuses a TIFF cut short with a typed error', async () => {
    const bytes = readFileSync(make('cut.tif'));
    // Only the error's name is matched, so its code may vary, but a bare RangeError from reading
    // past the end would fail.
    await expect(decodeImage(bytes.subarray(0, bytes.length - 500))).rejects.toMatchObject({ name: 'ImageError' });
  });
});
