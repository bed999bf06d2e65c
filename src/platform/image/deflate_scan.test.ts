// @vitest-environment node
// Joining separately deflated pieces into one stream, checked against zlib's own inflater.
import { constants, deflateRawSync, inflateRawSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DeflateError, scanDeflate, unfinishDeflate } from './deflate_scan.ts';
import { adler32Combine, encodePng, encodePngPiece, joinPngPieces } from './png_encoder.ts';
import { createRaster, type RasterImage } from './raster.ts';

/**
 * Repeatable pseudo-random bytes from 0 to `spread` - 1: the same seed gives the same data on each
 * run, so a failure can be reproduced. A small `spread` makes repeats, and so deflate matches, far
 * more likely.
 */
function noise(n: number, seed: number, spread = 256): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = (s >>> 16) % spread;
  }
  return out;
}

const inputs: [string, Uint8Array][] = [
  ['empty', new Uint8Array(0)],
  ['one byte', new Uint8Array([7])],
  ['zeros', new Uint8Array(300_000)],
  ['random', noise(200_000, 1)],
  ['small alphabet (many matches, many blocks)', noise(400_000, 2, 6)],
  ['text', new TextEncoder().encode('the quick brown fox jumps over the lazy dog '.repeat(5000))],
];
const settings: [string, object][] = [
  ['level 0 (stored)', { level: 0 }],
  ['level 1', { level: 1 }],
  ['level 6', { level: 6 }],
  ['level 9', { level: 9 }],
  ['fixed codes', { level: 6, strategy: constants.Z_FIXED }],
  ['Huffman only', { level: 6, strategy: constants.Z_HUFFMAN_ONLY }],
];
/**
 * Pairs each input with each setting, 6 x 6 = 36 cases, so that stored, fixed and dynamic blocks
 * are all likely to be scanned.
 */
const cases = inputs.flatMap(([name, data]) => settings.map(([how, opts]) => [`${name}, ${how}`, data, opts] as const));

describe('scanDeflate', () => {
  it.each(cases)('finds the final block of %s', (_name, data, opts) => {
    const z = deflateRawSync(data, opts);
    const layout = scanDeflate(z);
    expect(layout.decodedLength).toBe(data.length);
    // `endBit` counts bits, so it is rounded up to whole bytes: 13 bits give (13 + 7) >> 3 = 2
    // bytes.
    expect((layout.endBit + 7) >> 3).toBe(z.length);
    // Deflate fills each byte from its lowest bit, so the byte is at `>> 3` and the bit within it
    // at `& 7`. The first bit of a block header is 1 only on the final block.
    expect((z[layout.finalHeaderBit >> 3] >> (layout.finalHeaderBit & 7)) & 1).toBe(1);
  });

  it('joins pieces of every kind into one stream that inflates to the whole', () => {
    // The five parts take the first five settings in turn, and the empty one still yields a
    // deflate stream that has to be joined.
    const parts = [noise(70_000, 3, 6), new Uint8Array(5), noise(90_000, 4), new Uint8Array(0), noise(50_000, 5, 20)];
    const pieces = parts.map((p, i) => deflateRawSync(p, settings[i % settings.length][1]));
    // An inflater stops at the first block marked final, so each piece but the last has to lose
    // that mark or the rest would be ignored.
    const joined = Buffer.concat(pieces.map((z, i) => (i < pieces.length - 1 ? unfinishDeflate(z, scanDeflate(z)) : z)));
    expect(inflateRawSync(joined).equals(Buffer.concat(parts))).toBe(true);
  });

  // The sync flush ends the data without a final block. In 0x07 the low three bits are all set:
  // final, with the reserved type 3. The stored block gives its length as 5 twice, where the
  // second should be the complement of the first.
  it.each([
    ['cut short', (z: Uint8Array) => z.subarray(0, z.length >> 1)],
    ['no final block', () => deflateRawSync(noise(50_000, 6, 6), { finishFlush: constants.Z_SYNC_FLUSH })],
    ['invalid block type', () => new Uint8Array([0x07, 0, 0, 0])],
    ['stored length mismatch', () => new Uint8Array([0x01, 5, 0, 5, 0, 1, 2, 3, 4, 5])],
    ['garbage', () => noise(1000, 7)],
  ])('refuses a stream %s', (_name, make) => {
    const bad = make(deflateRawSync(noise(100_000, 8, 6)));
    expect(() => scanDeflate(bad)).toThrow(DeflateError);
  });

  it('refuses to unfinish a stream with bytes after its end', () => {
    const z = deflateRawSync(noise(1000, 9));
    const longer = Buffer.concat([z, Buffer.from([0])]);
    expect(() => unfinishDeflate(longer, scanDeflate(longer))).toThrow(DeflateError);
  });
});

/**
 * A plain byte-by-byte Adler-32 to check the combining against. Both sums are reduced at each
 * step, and `>>> 0` keeps the result unsigned when the top bit of `b` is set.
 */
function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const v of data) {
    a = (a + v) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

describe('adler32Combine', () => {
  // The lengths 65520 and 65522 lie on either side of the modulus 65521, where reducing the second
  // length could go wrong. The zero lengths cover an empty side, whose checksum is 1.
  it.each([
    [0, 0],
    [0, 10],
    [10, 0],
    [1, 1],
    [65520, 65522],
    [200_000, 300_001],
  ])('gives the Adler-32 of %i bytes then %i bytes', (n1, n2) => {
    const a = noise(n1, 10 + n1);
    const b = noise(n2, 20 + n2);
    const both = new Uint8Array(n1 + n2);
    both.set(a);
    both.set(b, n1);
    expect(adler32Combine(adler32(a), adler32(b), n2)).toBe(adler32(both));
  });
});

/** Concatenated IDAT data of a PNG file. */
function idatData(png: Uint8Array): Buffer {
  const parts: Buffer[] = [];
  const v = new DataView(png.buffer, png.byteOffset, png.length);
  // Chunks start after the 8-byte signature. Each has a length, a type, its data and a checksum,
  // so the next one is 12 + `len` bytes on.
  for (let o = 8; o < png.length; ) {
    const len = v.getUint32(o);
    if (String.fromCharCode(...png.subarray(o + 4, o + 8)) === 'IDAT') parts.push(Buffer.from(png.subarray(o + 8, o + 8 + len)));
    o += 12 + len;
  }
  return Buffer.concat(parts);
}

function picture(width: number, height: number, alpha: boolean): RasterImage {
  const img = createRaster(width, height);
  const n = noise(width * height * 4, 11, 40);
  // Colours are the pixel's column plus noise of 0 to 39, at most 96 + 39 = 135 at width 97, so
  // nothing wraps. Alpha is 255 throughout, or 128 to 167 when `alpha` is set.
  for (let i = 0; i < img.data.length; i++) img.data[i] = (i % 4 === 3 ? (alpha ? 128 + n[i] : 255) : ((i >> 2) % width) + n[i]) & 255;
  return img;
}

describe('PNG written in bands', () => {
  it.each([
    [
      'RGB, a one-row band first',
      false,
      [
        [0, 1],
        [1, 30],
        [30, 61],
      ],
    ],
    [
      'RGBA',
      true,
      [
        [0, 20],
        [20, 61],
      ],
    ],
  ])('%s: bands joined hold the same filtered rows as one stream, checksum included', async (_name, withAlpha, ranges) => {
    const img = picture(97, 61, withAlpha);
    const rowBytes = img.width * 4;
    const pieces = await Promise.all(
      ranges.map(([y0, y1], k) =>
        encodePngPiece({
          rgba: img.data.slice(Math.max(0, y0 - 1) * rowBytes, y1 * rowBytes),
          width: img.width,
          rows: y1 - y0,
          withRowAbove: y0 > 0,
          withAlpha,
          first: k === 0,
          last: k === ranges.length - 1,
        }),
      ),
    );
    // Strips the 8 bytes of length and type and the 4 of checksum from each chunk, leaving one
    // continuous zlib stream.
    const banded = Buffer.concat(joinPngPieces(pieces).map((c) => Buffer.from(c.subarray(8, c.length - 4))));
    // The alpha choice is forced to match the bands, since a different channel count would change
    // the row bytes. The inflated rows are compared because the compressed bytes may differ.
    const whole = idatData(await encodePng(img, { alpha: withAlpha ? 'always' : 'never' }));
    // inflateSync checks the zlib header and the Adler-32 trailer.
    expect(inflateSync(banded).equals(inflateSync(whole))).toBe(true);
  });
});
