// @vitest-environment node
// The PNG writer's filter and deflate, whole and in bands, checked against zlib's own inflater and a
// plain reference Paeth filter.
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { adler32Combine, encodePng, encodePngPiece, joinPngPieces, pieceJobs } from './png_encoder.ts';
import { createRaster, type RasterImage } from './raster.ts';

/**
 * Repeatable bytes below `spread`: the same seed gives the same bytes on every run.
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

/** The PNG rows of `img` Paeth-filtered the plain way, straight from the filter's textbook formula. */
function referenceRows(img: RasterImage, withAlpha: boolean): Buffer {
  const bpp = withAlpha ? 4 : 3;
  const stride = img.width * bpp;
  const out = Buffer.alloc(img.height * (stride + 1));
  // Neighbours left of or above the picture count as 0, as PNG defines, so the first pixel is
  // stored unchanged.
  const at = (x: number, y: number, k: number) => (x < 0 || y < 0 ? 0 : img.data[(y * img.width + x) * 4 + k]);
  for (let y = 0; y < img.height; y++) {
    // Each row opens with its filter type, and 4 is Paeth.
    out[y * (stride + 1)] = 4;
    for (let x = 0; x < img.width; x++) {
      for (let k = 0; k < bpp; k++) {
        const a = at(x - 1, y, k);
        const b = at(x, y - 1, k);
        const c = at(x - 1, y - 1, k);
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        // Ties go to a, then b, then c, and the order changes the bytes: for a = 11, b = 8, c =
        // 10, p is 9 and the distances are 2, 1 and 1, so b is taken.
        const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        // Differences wrap to a byte: 5 - 9 is stored as 252.
        out[y * (stride + 1) + 1 + x * bpp + k] = (at(x, y, k) - pred) & 255;
      }
    }
  }
  return out;
}

type Kind = 'noise' | 'photo' | 'flat' | 'stripes' | 'few colours';

function picture(width: number, height: number, alpha: boolean, kind: Kind = 'photo', seed = 11): RasterImage {
  const img = createRaster(width, height);
  // A spread of 3 gives 0, 1 or 2, which the factor 90 below turns into the levels 0, 90 and 180.
  const n = noise(width * height * 4, seed, kind === 'noise' ? 256 : kind === 'few colours' ? 3 : 40);
  for (let i = 0; i < img.data.length; i++) {
    const x = (i >> 2) % width;
    const y = Math.floor(i / 4 / width);
    let v: number;
    if (kind === 'noise' || kind === 'few colours') v = n[i] * (kind === 'few colours' ? 90 : 1);
    else if (kind === 'flat') v = 77 + (i % 4);
    // The same noisy row every third row: a band must reach back into the band before it to match.
    else if (kind === 'stripes') v = n[((y % 3) * width + x) * 4 + (i % 4)] * 6;
    else v = x + y + n[i];
    // The mask wraps sums above 255, so the photo's gradient starts again from 0. Without alpha
    // every pixel is 255, fully opaque.
    img.data[i] = (i % 4 === 3 ? (alpha ? 128 + n[i] : 255) : v) & 255;
  }
  return img;
}

/** Concatenated IDAT data of a PNG file, and each chunk's type. */
function idatData(png: Uint8Array): { data: Buffer; types: string[] } {
  const parts: Buffer[] = [];
  const types: string[] = [];
  const v = new DataView(png.buffer, png.byteOffset, png.length);
  // Chunks begin after the 8-byte signature, and each takes 12 bytes besides its data: length,
  // type and CRC.
  for (let o = 8; o < png.length; ) {
    const len = v.getUint32(o);
    const type = String.fromCharCode(...png.subarray(o + 4, o + 8));
    types.push(type);
    if (type === 'IDAT') parts.push(Buffer.from(png.subarray(o + 8, o + 8 + len)));
    o += 12 + len;
  }
  return { data: Buffer.concat(parts), types };
}

/** The zlib stream of `img` written in one piece. */
function whole(img: RasterImage, withAlpha: boolean): Buffer {
  // Dropping 8 bytes in front and 4 behind each chunk leaves its data alone, and the data joined
  // is the zlib stream, Adler-32 included.
  return Buffer.concat(
    joinPngPieces(pieceJobs(img, withAlpha, [[0, img.height]]).map(encodePngPiece)).map((c) => Buffer.from(c.subarray(8, c.length - 4))),
  );
}

describe('PNG filter and deflate in one stream', () => {
  it.each([
    ['1 x 1 RGB', 1, 1, false, 'photo'],
    ['1 x 1 RGBA', 1, 1, true, 'photo'],
    ['one row', 301, 1, false, 'photo'],
    ['one column', 1, 700, true, 'photo'],
    ['noise (stored blocks)', 200, 150, false, 'noise'],
    ['flat (longest matches)', 640, 480, true, 'flat'],
    ['few colours (many blocks)', 400, 300, false, 'few colours'],
    ['photo-like', 333, 257, false, 'photo'],
    ['photo-like with alpha', 257, 333, true, 'photo'],
    ['big enough to be written in two pieces', 2000, 1500, false, 'photo'],
  ] as const)('%s: every row Paeth, inflates to the filtered rows, checksum included', async (_name, w, h, alpha, kind) => {
    const img = picture(w, h, alpha, kind);
    // The alpha mode is forced so that the row layout matches referenceRows. The 2000 x 1500 case
    // has 1500 x 6001 = 9,001,500 filtered bytes, above the 8 MiB piece size, so it is cut in two
    // even where no worker helps.
    const png = await encodePng(img, { alpha: alpha ? 'always' : 'never' });
    const { data, types } = idatData(png);
    expect(types[0]).toBe('IHDR');
    expect(types.at(-1)).toBe('IEND');
    // inflateSync checks the zlib header and the Adler-32 trailer.
    expect(inflateSync(data).equals(referenceRows(img, alpha))).toBe(true);
  });

  it.each([
    ['photo-like', picture(1000, 400, false, 'photo')],
    ['few colours', picture(600, 300, true, 'few colours')],
    ['stripes', picture(500, 300, false, 'stripes')],
  ] as const)('%s: compresses as hard as zlib at level 6', (_name, img) => {
    // Has to agree with the alpha flag the picture was built with in the table above.
    const alpha = _name === 'few colours';
    const rows = referenceRows(img, alpha);
    const z = whole(img, alpha);
    const zlib6 = deflateSync(rows, { level: 6 }).length;
    // Both sizes include the zlib header and checksum, so they compare directly.
    expect(z.length).toBeLessThan(zlib6 * 1.01);
    expect(z.length).toBeGreaterThan(zlib6 * 0.9);
  });

  it('pictures written one after another in a task give the bytes each gives alone', async () => {
    // The writer keeps its WebAssembly instance for the rest of a task; nothing may carry over.
    const small = picture(333, 257, false, 'photo');
    const alone = whole(small, false);
    // The timer that drops the instance was set earlier and fires before this one, so the next
    // pictures start on a fresh instance.
    await new Promise((r) => setTimeout(r, 0));
    // All three run without a pause and share one instance; the small picture comes last, when the
    // memory already holds larger ones' bytes.
    const after = [picture(1200, 500, true, 'photo'), picture(700, 300, false, 'stripes'), small].map((img, k) => whole(img, k === 0));
    expect(after[2].equals(alone)).toBe(true);
  });
});

describe('PNG written in bands', () => {
  function banded(img: RasterImage, withAlpha: boolean, ranges: readonly (readonly [number, number])[]): Buffer {
    const pieces = pieceJobs(img, withAlpha, ranges).map(encodePngPiece);
    return Buffer.concat(joinPngPieces(pieces).map((c) => Buffer.from(c.subarray(8, c.length - 4))));
  }
  // Turns cut rows into [start, end) pairs: height 61 cut at 1 and 30 gives [0, 1], [1, 30] and
  // [30, 61].
  const cut = (h: number, at: number[]) => [0, ...at, h].slice(1).map((y1, i, a) => [i ? a[i - 1] : 0, y1] as const);

  it.each([
    ['RGB, a one-row band first', 97, 61, false, 'photo', [1, 30]],
    ['RGBA, two bands', 97, 61, true, 'photo', [20]],
    ['one-row bands', 50, 6, false, 'photo', [1, 2, 3, 4, 5]],
    ['one pixel wide: the window reaches back over many rows', 1, 9000, true, 'photo', [3000, 6000]],
    ['rows of 8191 pixels (a 32 KB window in a row and a byte)', 8191, 4, false, 'photo', [1, 2, 3]],
    ['noise (stored blocks) across a join', 300, 120, true, 'noise', [40, 41, 80]],
  ] as const)('%s: the pieces join into one stream of the very rows', (_name, w, h, alpha, kind, at) => {
    const img = picture(w, h, alpha, kind);
    // In the one-pixel-wide case a filtered row is 5 bytes and the window takes 6554 of them, so
    // the bands at 3000 and 6000 take along all the rows before them.
    const joined = banded(img, alpha, cut(h, [...at]));
    expect(inflateSync(joined).equals(referenceRows(img, alpha))).toBe(true);
  });

  it('a band matches back into the band before it, so the joins cost next to nothing', () => {
    const img = picture(2000, 300, false, 'stripes');
    // Chunk wrappers are stripped on both sides, so the difference is what three joins cost inside
    // the stream.
    const joined = banded(img, false, cut(300, [75, 150, 225])).length;
    // Without the window primed, each band pays for its first three rows again (some 18 KB).
    expect(joined - whole(img, false).length).toBeLessThan(200);
  });
});

/**
 * Plain byte-by-byte Adler-32 to compare with; taking the remainder at each step keeps both sums
 * below 65521. No bytes at all give 1.
 */
function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const v of data) {
    a = (a + v) % 65521;
    b = (b + a) % 65521;
  }
  // The shift can make the number negative, and >>> 0 turns it back into the unsigned value
  // adler32Combine returns.
  return ((b << 16) | a) >>> 0;
}

describe('adler32Combine', () => {
  // The lengths cover empty runs on either side and both sides of the modulus 65521: a second run
  // of 65522 bytes counts as 1 after the remainder.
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
