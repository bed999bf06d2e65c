// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decode, ImageError, type Pixels } from './images.ts';

/**
 * Settled while the file loads, because describe.skipIf needs the answer when the tests are
 * collected. A missing `convert` makes execFileSync throw, which skips the comparison group and
 * leaves the refusal tests running.
 */
const hasMagick = (() => {
  try {
    execFileSync('convert', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * The sides differ so that a mix-up of width and height shows. They are also small enough for the
 * formulas in source(): 22 * 11 = 242 and 16 * 15 = 240 fit a byte, and alpha goes no lower than
 * 255 - 22 * 10 = 35.
 */
const W = 23;
const H = 17;
const MAX = 40_000_000;

/** 8-bit RGBA test picture: every pixel different, alpha falling across (opaque when `opaque`). */
function source(opaque: boolean): Buffer {
  const b = Buffer.alloc(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      b.set([x * 11, y * 15, (x * y * 7) % 256, opaque ? 255 : 255 - x * 10], (y * W + x) * 4);
    }
  }
  return b;
}

/** Largest difference of any channel, over pixels that are not fully transparent in both. */
function maxDiff(a: Pixels, b: Pixels): number {
  let d = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    // The colour behind a fully transparent pixel can't be seen and an encoder may change it, so
    // it is not compared. A pixel transparent in just one picture still counts, through its alpha.
    if (a.data[i + 3] === 0 && b.data[i + 3] === 0) continue;
    for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs(a.data[i + c] - b.data[i + c]));
  }
  return d;
}

describe.skipIf(!hasMagick)('decode reads what ImageMagick writes, as ImageMagick reads it back', () => {
  const dir = mkdtempSync(join(tmpdir(), 'fotobrisk-standin-images-'));
  writeFileSync(join(dir, 'opaque.rgba'), source(true));
  writeFileSync(join(dir, 'alpha.rgba'), source(false));
  // Raw RGBA files have no header, so size and depth must be given, and must stand before the file
  // name to apply to its reading.
  const raw = (name: 'opaque' | 'alpha') => ['-size', `${W}x${H}`, '-depth', '8', `rgba:${join(dir, `${name}.rgba`)}`];

  /** Writes the file; returns its bytes and ImageMagick's own upright 8-bit RGBA of it. */
  function make(file: string, input: string[], ...args: string[]): { bytes: Buffer; expected: Pixels } {
    const path = join(dir, file);
    // A trailing "PNG8:" and the like names the coder of the output file.
    const coder = args.at(-1)?.endsWith(':') ? (args.pop() as string) : '';
    // `args` is this call's own rest array, so the pop above leaves the table row untouched. With
    // no coder the file extension picks the format.
    execFileSync('convert', [...input, ...args, `${coder}${path}`]);
    // The expected pixels are read back from the written file, not taken from source(). What the
    // encoder loses, by a reduced palette or JPEG compression, is thus in both pictures, and the
    // tolerance covers differences between the two decoders.
    const rgba = execFileSync('convert', [path, '-auto-orient', '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 24 });
    const [w, h] = execFileSync('convert', [path, '-auto-orient', '-format', '%w %h', 'info:'], { encoding: 'utf8' })
      .trim()
      .split(' ')
      .map(Number);
    return { bytes: readFileSync(path), expected: { width: w, height: h, data: new Uint8Array(rgba) } };
  }

  const gradient = ['-size', `${W}x${H}`, 'gradient:red-blue'];
  it.each([
    // [file, what, input, options, largest channel difference allowed]
    ['a.png', 'PNG, 16-bit RGB (ImageMagick default for a gradient)', gradient, [], 1],
    ['b.png', 'PNG, 16-bit RGBA', raw('alpha'), ['-depth', '16'], 0],
    ['c.png', 'PNG, 8-bit palette', raw('opaque'), ['-colors', '64', 'PNG8:'], 0],
    ['d.png', 'PNG, palette with transparency', raw('alpha'), ['-colors', '32', 'PNG8:'], 0],
    ['e.png', 'PNG, 8-bit grey', raw('opaque'), ['-colorspace', 'Gray', '-depth', '8'], 0],
    ['f.png', 'PNG, 16-bit grey', gradient, ['-colorspace', 'Gray'], 1],
    ['g.png', 'PNG, grey and alpha', raw('alpha'), ['-colorspace', 'Gray', '-define', 'png:color-type=4', '-depth', '8'], 0],
    ['h.png', 'PNG, 1-bit grey', raw('opaque'), ['-monochrome'], 0],
    ['i.png', 'PNG, interlaced RGBA', raw('alpha'), ['-interlace', 'PNG', '-depth', '8'], 0],
    ['j.png', 'PNG, interlaced 16-bit', gradient, ['-interlace', 'PNG'], 1],
    ['k.webp', 'WebP, lossless with alpha', raw('alpha'), ['-define', 'webp:lossless=true'], 0],
    ['l.gif', 'GIF', raw('opaque'), [], 0],
    ['m.tif', 'TIFF', raw('alpha'), [], 0],
    ['n.bmp', 'BMP', raw('opaque'), [], 0],
    ['o.tga', 'TGA', raw('opaque'), [], 0],
    ['p.ico', 'ICO', raw('alpha'), [], 0],
    ['q.jpg', 'JPEG', raw('opaque'), ['-quality', '95'], 12],
    ['r.jpg', 'JPEG, progressive, grey', raw('opaque'), ['-colorspace', 'Gray', '-interlace', 'JPEG'], 12],
    ['s.webp', 'WebP, lossy', raw('opaque'), ['-quality', '90'], 40],
    ['t.avif', 'AVIF', raw('opaque'), ['-quality', '90'], 40],
  ])('%s: %s', async (file, _what, input, args, tolerance) => {
    const { bytes, expected } = make(file, input, ...args);
    const got = await decode(bytes, MAX);
    // Size and length come before maxDiff, which pairs pixels by index and would compare unrelated
    // ones if the widths differed.
    expect([got.width, got.height]).toEqual([expected.width, expected.height]);
    expect(got.data.length).toBe(expected.width * expected.height * 4);
    expect(maxDiff(got, expected)).toBeLessThanOrEqual(tolerance);
  });

  it('turns a JPEG upright by its EXIF orientation', async () => {
    const plain = make('u.jpg', raw('opaque'), '-quality', '95').bytes;
    // EXIF with one tag, Orientation = 6 (turn a quarter clockwise), right after the start of image.
    const exif = Buffer.from([
      ...[0xff, 0xe1, 0x00, 0x22, ...Buffer.from('Exif\0\0', 'binary')],
      ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01],
      ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00],
    ]);
    const path = join(dir, 'u6.jpg');
    // The segment goes between the two-byte start marker and the rest of the JPEG. Its length
    // field, 0x22 = 34, counts itself and what follows: 2 + 6 for the name + 10 + 16. Any change
    // to the tag bytes must keep that sum right.
    writeFileSync(path, Buffer.concat([plain.subarray(0, 2), exif, plain.subarray(2)]));
    const { expected } = make('u6-upright.png', [path, '-auto-orient']);
    const got = await decode(readFileSync(path), MAX);
    // A quarter turn swaps the sides, so the 23 x 17 picture must come out 17 x 23. The check on
    // `expected` makes sure ImageMagick saw the tag as well.
    expect([got.width, got.height]).toEqual([H, W]);
    expect([expected.width, expected.height]).toEqual([H, W]);
    expect(maxDiff(got, expected)).toBeLessThanOrEqual(12);
  });

  it.each([
    ['a JPEG', 'v.jpg'],
    ['a PNG', 'w.png'],
  ])('refuses %s cut short', async (_, file) => {
    const { bytes } = make(file, ['-size', '64x64', 'plasma:'], '-seed', '1');
    // The first 60% keeps the signature, so the bytes still reach sharp. The refusal comes from
    // its failOn setting, without which a cut picture could be returned with a filled-in tail.
    await expect(decode(bytes.subarray(0, Math.floor(bytes.length * 0.6)), MAX)).rejects.toThrow(ImageError);
  });
});

// These inputs are built in memory and need no ImageMagick, so the group runs everywhere.
describe('decode refuses what is no photo', () => {
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>')],
    ['a PDF', Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')],
    ['text', Buffer.from('plain text, not pixels')],
    ['nothing', Buffer.alloc(0)],
  ])('%s', async (_, bytes) => {
    // None of these has a signature that sharpKind knows, so they go to otherFormatSize. The empty
    // buffer is too short for it, and in the other three the second byte is above 1, which rules
    // out a TGA header.
    await expect(decode(bytes, MAX)).rejects.toThrow('The file is not an image that can be processed.');
  });

  it('refuses a BMP whose header claims more pixels than allowed, before decoding it', async () => {
    // Just the 54 header bytes, with width at offset 18 and height at 22, and no pixels. 50,000 x
    // 50,000 is 2.5 billion, far over MAX, and getting the size message rather than the "not an
    // image" one shows that the header was judged first.
    const bmp = Buffer.alloc(54);
    bmp.write('BM', 0, 'ascii');
    bmp.writeInt32LE(50_000, 18);
    bmp.writeInt32LE(50_000, 22);
    await expect(decode(bmp, MAX)).rejects.toThrow('The image is too large to process.');
  });
});
