/*
 * Runs the image code inside a browser page, on the page itself and in background workers, and
 * checks its results against ImageMagick or against a slower route to the same picture. Each test
 * starts on a fresh harness page; the work happens in page.evaluate callbacks, which see
 * window.harness but none of the helpers defined here. Files and pixels travel between the page
 * and Node as base64 text. A worker job takes its input buffers away unless told otherwise, so the
 * order in which a buffer is used matters throughout.
 */
import type * as HarnessImage from '../src/harness/image.ts';
import { expect, test } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { identify, magickPixels, magickWrite, saveFile } from './image_magick.ts';

type W = { harness: { image: typeof HarnessImage } };
const A98 = '/usr/share/color/icc/ghostscript/a98.icc';
/**
 * The data is base64 of RGBA bytes, row by row with four bytes to a pixel: a 61 x 47 picture holds
 * 11468 bytes before encoding.
 */
type Px = { width: number; height: number; data: string };

/** Largest channel difference between two base64 RGBA pictures (both-transparent pixels skipped). */
function maxDiff(a: Px, b: Px): number {
  // Without this check a shorter second picture would yield undefined bytes and turn the result
  // into NaN.
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  const x = Buffer.from(a.data, 'base64');
  const y = Buffer.from(b.data, 'base64');
  let m = 0;
  for (let i = 0; i < x.length; i += 4) {
    // The colour of a fully clear pixel cannot be seen, so it may differ. When one side alone is
    // clear the pixel still counts, and its alpha gives the difference: 0 against 255 is 255.
    if (x[i + 3] === 0 && y[i + 3] === 0) continue;
    for (let k = 0; k < 4; k++) m = Math.max(m, Math.abs(x[i + k] - y[i + k]));
  }
  return m;
}

/** The picture as GIF can hold it: each pixel clear or opaque. */
function oneBitAlpha(p: Px): Px {
  const d = Buffer.from(p.data, 'base64');
  // The cut is at 128, so the half-clear band of the test gradient, whose alpha is exactly 128,
  // becomes opaque.
  for (let i = 3; i < d.length; i += 4) d[i] = d[i] < 128 ? 0 : 255;
  return { ...p, data: d.toString('base64') };
}

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test.describe('encoding and decoding', () => {
  test('every written format decodes again, here and in ImageMagick', async ({ page }) => {
    const results = await page.evaluate(async () => {
      const h = (window as unknown as W).harness.image;
      // Takes the whole buffer behind img.data, which fits just as long as the picture's array
      // spans its buffer from end to end.
      const px = (img: { width: number; height: number; data: Uint8ClampedArray }) => ({
        width: img.width,
        height: img.height,
        data: h.toBase64(new Uint8Array(img.data.buffer)),
      });
      const out = [];
      for (const [label, src] of [
        ['opaque', h.makeGradient(61, 47)],
        ['alpha', h.makeGradient(61, 47, (x) => (x < 8 ? 0 : x < 30 ? 128 : 255))],
      ] as const) {
        // The alpha source has three bands: columns 0 to 7 are clear, 8 to 29 have alpha 128, and
        // the rest are opaque. Every format is tried with and without transparency.
        for (const format of h.image.ENCODE_FORMATS) {
          const bytes = await h.image.encodeRaster(src, format);
          const back = await h.image.decodeImage(bytes);
          out.push({ label, format, file: h.toBase64(bytes), src: px(src), back: px(back), size: h.image.decodeImageSize(bytes) });
        }
      }
      return out;
    });
    // JPEG and GIF lose detail by design; JPEG has no alpha and is laid over white.
    const tolerance: Record<string, number> = { jpeg: 12, gif: 90 };
    for (const r of results) {
      const name = `${r.label} ${r.format}`;
      expect(r.size, name).toEqual({ width: 61, height: 47 });
      if (r.format === 'jpeg' && r.label === 'alpha') {
        // The top-left pixel lies in the clear band, so over white it should come back near 255 in
        // all four bytes; five levels are left for JPEG loss.
        const back = Buffer.from(r.back.data, 'base64');
        expect(Math.min(...back.subarray(0, 4)), 'clear pixels turn white').toBeGreaterThanOrEqual(250);
      } else {
        // A format without an entry in the table gets tolerance 0 and must return its pixels
        // exactly. Soft checks let the loop go on, so one run reports every format that fails.
        expect.soft(maxDiff(r.format === 'gif' ? oneBitAlpha(r.src) : r.src, r.back), name).toBeLessThanOrEqual(tolerance[r.format] ?? 0);
      }
      if (r.format === 'pvr') continue; // ImageMagick has no PVR reader
      const path = saveFile(`${r.label}.${r.format}`, Buffer.from(r.file, 'base64'));
      const id = identify(path, '%w %h');
      expect.soft(id.warnings, `${name}: ImageMagick warnings`).toBe('');
      expect.soft(id.out, name).toBe('61 47');
      // Here the two decoders are compared on the same file, so the loss made in writing it is on
      // both sides and a small tolerance is enough, even for JPEG and GIF.
      if (r.format !== 'jpeg' || r.label === 'opaque')
        expect.soft(maxDiff(r.back, magickPixels(path)), `${name} in ImageMagick`).toBeLessThanOrEqual(3);
    }
  });

  test('encodeImage writes each app format, at JPEG quality 100, and nothing for webp and unknown', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as W).harness.image;
      const { encodeImage, imageFormatTypes, detectImageFormat } = h.extensions;
      const src = h.makeQuadrants(32, 32);
      const out: Record<string, unknown> = {};
      for (const f of imageFormatTypes) {
        const bytes = await encodeImage(src, f);
        // Null stands for a format that encodeImage does not write, which the checks below expect
        // for webp and unknown.
        out[f] = bytes
          ? {
              detected: await detectImageFormat(bytes),
              sniffed: h.image.sniffFormat(bytes),
              diff: h.maxDiff(src, await h.image.decodeImage(bytes)),
            }
          : null;
      }
      // encodeImage takes no quality, so the one it uses shows through file size: the same
      // gradient written at an explicit 75 must be clearly smaller.
      const q100 = (await encodeImage(h.makeGradient(200, 150), 'jpeg')) as Uint8Array;
      const q75 = await h.image.encodeRaster(h.makeGradient(200, 150), 'jpeg', { quality: 75 });
      out.sizes = [q100.length, q75.length];
      return out;
    });
    expect(r.webp).toBeNull();
    expect(r.unknown).toBeNull();
    for (const f of ['jpeg', 'png', 'gif', 'bmp', 'ico', 'tiff', 'tga', 'pvr', 'cur']) {
      expect(r[f], f).toMatchObject({ sniffed: f });
      expect((r[f] as { diff: number }).diff, f).toBeLessThanOrEqual(f === 'jpeg' ? 40 : 0);
    }
    // The two detectors differ here: sniffFormat has just recognised the same bytes as tiff, while
    // detectImageFormat answers unknown.
    expect((r.tiff as { detected: string }).detected).toBe('unknown');
    const [q100, q75] = r.sizes as number[];
    expect(q100).toBeGreaterThan(q75 * 1.5);
  });

  test('reads what other software writes, as ImageMagick reads it', async ({ page }) => {
    // No gAMA/cHRM chunks: both sides then read the stored values.
    const src = ['-size', '48x36', 'gradient:gold-purple', '-swirl', '120', '-define', 'png:exclude-chunk=gAMA,cHRM'];
    // Sets alpha to column divided by width, a ramp from clear at the left to nearly opaque at the
    // right: column 24 of 48 gets one half.
    const alpha = ['-alpha', 'set', '-channel', 'A', '-fx', 'i/w', '+channel'];
    // Each case is a file name, whose extension picks the format, then the ImageMagick arguments,
    // then the largest channel difference allowed. Lossy formats get more room, while those that
    // store the pixels exactly get 0.
    const cases: [string, string[], number][] = [
      ['base.jpg', [...src, '-quality', '92'], 3],
      ['progressive.jpg', [...src, '-interlace', 'Plane', '-quality', '92'], 3],
      ['cmyk.jpg', [...src, '-colorspace', 'CMYK', '-quality', '95'], 12],
      // ImageMagick writes 16-bit PNGs from its gradients; it rounds them to 8 bits, the decoders may truncate.
      ['deep.png', [...src, '-depth', '16'], 1],
      ['alpha.png', [...src, ...alpha], 1],
      ['palette.png', [...src, '-colors', '16', '-type', 'Palette'], 0],
      ['interlaced.png', [...src, '-interlace', 'PNG'], 1],
      ['x.gif', [...src, '-colors', '64'], 0],
      ['x.bmp', src, 0],
      ['alpha.bmp', [...src, ...alpha, '-define', 'bmp:format=bmp4'], 0],
      ['lossless.webp', [...src, ...alpha, '-define', 'webp:lossless=true'], 0],
      ['lossy.webp', [...src, '-quality', '90'], 12],
      ['x.ico', [...src, ...alpha], 0],
      ['x.tif', [...src, '-depth', '8'], 0],
      ['x.tga', src, 0],
      ['x.avif', [...src, '-quality', '90'], 16],
    ];
    // A wide-gamut photo: its stored values are read as they are, as ImageMagick reads them.
    cases.push(['a98.jpg', [...src, '-profile', A98, '-quality', '92'], 3]);
    // ImageMagick runs in Node and the decoders in the page, so the files are made first and
    // handed over together as base64.
    const files = cases.map(([name, args]) => ({ name, b64: magickWrite(name, ...args) }));
    const decoded = await page.evaluate(async (files) => {
      const h = (window as unknown as W).harness.image;
      const out = [];
      for (const f of files) {
        const bytes = h.fromBase64(f.b64);
        const img = await h.image.decodeImage(bytes);
        out.push({ width: img.width, height: img.height, data: h.toBase64(new Uint8Array(img.data.buffer)) });
      }
      return out;
    }, files);
    // The page decodes in the order of the list, so one index joins the case, its file and its
    // decoded picture.
    cases.forEach(([name, , tolerance], i) => {
      const path = saveFile(name, Buffer.from(files[i].b64, 'base64'));
      expect.soft(maxDiff(magickPixels(path), decoded[i]), name).toBeLessThanOrEqual(tolerance);
    });
  });

  test('turns photos upright by their EXIF orientation, on the page and in a worker', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as W).harness.image;
      // Width and height differ, so an orientation that swaps them cannot be mistaken for one that
      // does not.
      const jpeg = await h.image.encodeRaster(h.makeQuadrants(40, 24), 'jpeg', { quality: 95 });
      // The expected pictures come from the decoded JPEG and not from the drawn source.
      // Compression loss is then on both sides, and a tolerance of 2 suffices.
      const plain = await h.image.decodeImage(jpeg);
      const out = [];
      for (let o = 1; o <= 8; o++) {
        // Odd orientations are written little-endian and even ones big-endian, so both byte orders
        // of EXIF are read.
        const tagged = h.withSegmentAfterSoi(jpeg, h.buildExifSegment(o, { bigEndian: o % 2 === 0 }));
        const want = h.image.applyOrientation(plain, o);
        const size = h.image.decodeImageSize(tagged);
        const here = await h.image.decodeImage(tagged);
        // The job comes last because it takes the bytes with it; decoding on the page afterwards
        // would find an empty array.
        const there = await h.image.runImageJob('decode', { bytes: tagged });
        out.push({ o, size, here: h.maxDiff(want, here), there: h.maxDiff(want, there), topLeft: h.meanColour(here, 0, 0, 4, 4) });
      }
      return out;
    });
    for (const x of r) {
      // Orientations 5 to 8 include a quarter turn, so 40 x 24 becomes 24 x 40. The size read from
      // the header alone must already allow for that.
      expect(x.size, `orientation ${x.o}`).toEqual(x.o >= 5 ? { width: 24, height: 40 } : { width: 40, height: 24 });
      expect(x.here, `orientation ${x.o}`).toBeLessThanOrEqual(2);
      expect(x.there, `orientation ${x.o} in a worker`).toBeLessThanOrEqual(2);
    }
    // Orientation 6 turns the picture clockwise: blue (bottom-left) comes to the top-left corner.
    expect(r[5].topLeft.slice(0, 3).map((v) => Math.round(v / 255))).toEqual([0, 0, 1]);
  });
});

test.describe('bad input', () => {
  test('refuses a picture past the pixel cap before decoding it, also across a worker', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as W).harness.image;
      // A PNG header that declares 30000 x 30000 pixels, followed by a little junk.
      const png = await h.image.encodePng(h.makeGradient(4, 4));
      const big = png.slice();
      // Width and height sit at bytes 16 and 20 of a PNG, after the 8-byte signature and the
      // chunk's length and type. The chunk's checksum no longer fits after this, so the answer
      // tooLarge also shows that the cap is applied before the file is found broken.
      new DataView(big.buffer).setUint32(16, 30000);
      new DataView(big.buffer).setUint32(20, 30000);
      const small = await h.image.encodePng(h.makeGradient(100, 100));
      let workerError: unknown = null;
      try {
        // A copy goes to the worker, since big is needed again below.
        await h.image.runImageJob('decode', { bytes: big.slice() });
      } catch (e) {
        // An error loses its own class when it is posted between threads. That this one is an
        // ImageError with its code and messageKey shows that it is made whole again on this side.
        workerError = e;
      }
      return {
        here: await h.errorOf(() => h.image.decodeImage(big)),
        workerIsImageError: workerError instanceof h.image.ImageError,
        worker: workerError instanceof h.image.ImageError ? [workerError.code, workerError.messageKey] : String(workerError),
        size: h.image.decodeImageSize(big),
        ownCap: await h.errorOf(() => h.image.decodeImage(small, { maxPixels: 5000 })),
        resizePastCap: await h.errorOf(() => h.image.resizeImage(h.makeGradient(4, 4), 20000, 20000)),
      };
    });
    // The cap is on the product of the sides: 30000 x 30000 is 900 million pixels, and the resize
    // to 20000 x 20000 asks for 400 million. With maxPixels 5000 even 100 x 100 is refused.
    // Reading just the size still works, as it needs no pixels.
    expect(r).toEqual({
      here: 'ImageError:tooLarge',
      workerIsImageError: true,
      worker: ['tooLarge', 'operationFailedErrorTitle'],
      size: { width: 30000, height: 30000 },
      ownCap: 'ImageError:tooLarge',
      resizePastCap: 'ImageError:tooLarge',
    });
  });

  test('broken, cut and unknown files give a typed error', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as W).harness.image;
      const src = h.makeGradient(64, 48);
      const out: Record<string, string> = {};
      for (const f of ['jpeg', 'png', 'gif', 'bmp', 'ico', 'cur', 'tiff', 'tga', 'pvr'] as const) {
        const bytes = await h.image.encodeRaster(src, f);
        // subarray gives a view on the complete file, so this also fails a decoder that reads the
        // underlying buffer and ignores the view's length.
        out[`${f} cut in half`] = await h.errorOf(() => h.image.decodeImage(bytes.subarray(0, bytes.length >> 1)));
        out[`${f} header only`] = await h.errorOf(() => h.image.decodeImage(bytes.subarray(0, 12)));
      }
      const png = await h.image.encodePng(src);
      const scrambled = png.slice();
      // The first 60 and last 20 bytes stay, which keeps the signature, the header and the end
      // chunk. The file still looks like a PNG and has to fail on its contents.
      for (let i = 60; i < scrambled.length - 20; i++) scrambled[i] = (i * 7919) & 0xff;
      out['png with scrambled data'] = await h.errorOf(() => h.image.decodeImage(scrambled));
      // The app's encoders write no WebP, so the browser's canvas makes this one.
      const canvas = new OffscreenCanvas(64, 48);
      canvas.getContext('2d')?.fillRect(0, 0, 30, 30);
      const webp = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/webp' })).arrayBuffer());
      out['webp cut in half'] = await h.errorOf(() => h.image.decodeImage(webp.subarray(0, webp.length >> 1)));
      out.empty = await h.errorOf(() => h.image.decodeImage(new Uint8Array(0)));
      out.text = await h.errorOf(() => h.image.decodeImage(new TextEncoder().encode('just some words, no picture')));
      out.heic = await h.errorOf(() => h.image.decodeImage(h.fromBase64('AAAAGGZ0eXBoZWljAAAAAG1pZjFoZWljAAAAAG1ldGE=')));
      // The signature and the size can be read, so this is taken for a GIF and fails later, as
      // corrupt and not as an unsupported format.
      out['GIF of 2 x 2 pixels that holds text'] = await h.errorOf(() =>
        h.image.decodeFrames(new TextEncoder().encode('GIF89a\u0002\u0000\u0002\u0000, or so it says')),
      );
      return out;
    });
    // The rule behind the two codes: a file whose format is recognised but which cannot be read is
    // corrupt, and one that matches no known format is unsupportedFormat.
    for (const [name, got] of Object.entries(r)) {
      // Twelve bytes of TGA are no longer recognisable as TGA (it has no signature).
      const want = ['empty', 'text', 'heic', 'tga header only'].includes(name) ? 'ImageError:unsupportedFormat' : 'ImageError:corrupt';
      expect.soft(got, name).toBe(want);
    }
  });
});

test.describe('resizing', () => {
  test('scales with smoothing, never nearest-neighbour, to exactly the size asked', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as W).harness.image;
      // A scaler that picked single pixels would hand back the source's own extreme values.
      // Averaging pulls them towards the middle, hence the bounds of 90 and 165 on the red channel
      // below.
      const down = await h.image.resizeImage(h.makeCheckerboard(200, 200), 50, 50);
      let min = 255;
      let max = 0;
      for (let i = 0; i < down.data.length; i += 4) {
        min = Math.min(min, down.data[i]);
        max = Math.max(max, down.data[i]);
      }
      const up = await h.image.resizeImage(h.makeQuadrants(4, 4), 40, 40);
      // Along the middle row the red-green edge must blend across several pixels.
      const row = Array.from({ length: 40 }, (_, x) => up.data[(10 * 40 + x) * 4]);
      // Repeating each of the four source columns ten times would give no values between the two
      // extremes; real blending gives several.
      const blended = row.filter((v) => v > 20 && v < 235).length;
      const stretched = await h.image.resizeImage(h.makeGradient(90, 60), 45, 120);
      // A JPEG decoded straight to a size gives the pixels of decoding whole, then scaling (but for rounding),
      // orientation included.
      const jpeg = h.withSegmentAfterSoi(
        await h.image.encodeRaster(h.makeQuadrants(400, 200), 'jpeg', { quality: 95 }),
        h.buildExifSegment(6),
      );
      // The size asked for is that of the upright picture: 400 x 200 turned by orientation 6 is
      // 200 x 400, so 50 x 100 keeps its proportions.
      const direct = await h.image.decodeImageToSize(jpeg, 50, 100);
      const twoStep = await h.image.resizeImage(await h.image.decodeImage(jpeg), 50, 100);
      const oneStepDiff = h.maxDiff(direct, twoStep);
      // A height of 0 means that it follows from the width: 1000 x 3024 / 4032 = 750.
      const derived = await h.image.resizeImage(h.makeGradient(4032, 3024), 1000, 0);
      return { min, max, blended, stretched: [stretched.width, stretched.height], derived: [derived.width, derived.height], oneStepDiff };
    });
    expect(r.min).toBeGreaterThan(90);
    expect(r.max).toBeLessThan(165);
    expect(r.blended).toBeGreaterThanOrEqual(2);
    expect(r.stretched).toEqual([45, 120]);
    expect(r.derived).toEqual([1000, 750]);
    expect(r.oneStepDiff).toBeLessThanOrEqual(1);
  });

  test('a JPEG decoded straight to a size is turned upright for every EXIF orientation', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as W).harness.image;
      const jpeg = await h.image.encodeRaster(h.makeQuadrants(300, 160), 'jpeg', { quality: 95 });
      const out = [];
      for (let o = 1; o <= 8; o++) {
        const tagged = h.withSegmentAfterSoi(jpeg, h.buildExifSegment(o));
        // Orientations from 5 on stand the 300 x 160 picture on end, so the target is swapped with
        // them. Width and height mixed up inside the decoder would show in the size or in the
        // pixels.
        const [w, h2] = o >= 5 ? [64, 110] : [110, 64];
        const direct = await h.image.decodeImageToSize(tagged, w, h2);
        const twoStep = await h.image.resizeImage(await h.image.decodeImage(tagged), w, h2);
        out.push({ o, size: [direct.width, direct.height], diff: h.maxDiff(direct, twoStep) });
      }
      return out;
    });
    for (const x of r) {
      expect(x.size, `orientation ${x.o}`).toEqual(x.o >= 5 ? [64, 110] : [110, 64]);
      expect(x.diff, `orientation ${x.o}`).toBeLessThanOrEqual(1);
    }
  });

  test('an opaque PNG or BMP decoded straight to a size gives the pixels of decoding whole, then scaling', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as W).harness.image;
      // Rings of shrinking spacing, which a browser's own shrinking on the way in would show.
      const img = h.makeGradient(640, 480);
      // Overwrites the blue channel alone. At 300 pixels from the centre the sine advances 2
      // radians a pixel, so a ring is about 3 pixels wide, finer than the 4.27 source pixels
      // behind one output pixel. A different way of shrinking would therefore give visibly
      // different values.
      for (let y = 0; y < 480; y++)
        for (let x = 0; x < 640; x++)
          img.data[(y * 640 + x) * 4 + 2] = Math.round(127.5 + 127.5 * Math.sin(((x - 320) ** 2 + (y - 240) ** 2) / 300));
      const canvas = new OffscreenCanvas(640, 480);
      canvas.getContext('2d')?.putImageData(new ImageData(img.data, 640, 480), 0, 0);
      const files: Record<string, Uint8Array> = {
        png: await h.image.encodeRaster(img, 'png'),
        bmp: await h.image.encodeRaster(img, 'bmp'),
        // A canvas writes RGBA even when every pixel is opaque.
        'RGBA png': new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()),
      };
      const out: Record<string, number> = {};
      for (const [name, bytes] of Object.entries(files)) {
        // 113 is 480 x 150 / 640 = 112.5 rounded up.
        const direct = await h.image.decodeImageToSize(bytes, 150, 113);
        out[name] = h.maxDiff(direct, await h.image.resizeImage(await h.image.decodeImage(bytes), 150, 113));
      }
      return out;
    });
    // Both routes start from the same exact pixels, so not even a rounding difference is accepted.
    expect(r).toEqual({ png: 0, bmp: 0, 'RGBA png': 0 });
  });

  test('transcodes a photo in one trip through a worker', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as W).harness.image;
      const jpeg = await h.image.encodeRaster(h.makeGradient(400, 300), 'jpeg', { quality: 90 });
      const tagged = h.withSegmentAfterSoi(jpeg, h.buildExifSegment(6));
      const res = await h.image.runImageJob('transcode', { bytes: tagged, format: 'bmp', width: 150, height: 0 });
      // Compares the size that the job reports with the one in the header of the file it wrote;
      // the two have to agree.
      return { size: [res.width, res.height], sniffed: h.image.sniffFormat(res.bytes), decoded: h.image.decodeImageSize(res.bytes) };
    });
    // Turned upright first (300 x 400), then 150 wide with the height from the proportions.
    expect(r).toEqual({ size: [150, 200], sniffed: 'bmp', decoded: { width: 150, height: 200 } });
  });

  test('a photo decoded straight to a small size is scaled with Lanczos-3, in a worker job too', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as W).harness.image;
      // Fine detail, which filters tell apart: rings of shrinking spacing over a ramp.
      const img = h.makeGradient(1600, 1200);
      for (let y = 0; y < 1200; y++)
        for (let x = 0; x < 1600; x++) {
          // The same kind of rings on a larger picture: at distance 900 the phase moves 2 radians
          // a pixel, while one output pixel covers 5.33 source pixels.
          const d = Math.hypot(x - 800, y - 600);
          img.data[(y * 1600 + x) * 4 + 2] = Math.round(127.5 + 127.5 * Math.sin((d * d) / 900));
        }
      const jpeg = await h.image.encodeRaster(img, 'jpeg', { quality: 95 });
      // The reference is the slow route, decoding whole and then scaling. The fast routes may
      // differ from it a little, so they are measured and not compared for equality.
      const exact = await h.image.resizeImage(await h.image.decodeImage(jpeg), 300, 225);
      // Signal-to-noise ratio in decibels over red, green and blue; alpha, every fourth byte, is
      // left out. The 45 asked below means a mean squared error of about 2, or some 1.4 levels a
      // channel. Identical pictures give Infinity, which passes.
      const psnr = (a: { data: Uint8ClampedArray }) => {
        let se = 0;
        for (let i = 0; i < a.data.length; i++) if ((i & 3) !== 3) se += (a.data[i] - exact.data[i]) ** 2;
        return 10 * Math.log10((255 * 255) / (se / ((a.data.length / 4) * 3)));
      };
      const direct = await h.image.decodeImageToSize(jpeg, 300, 225);
      // The job writes PNG so that its output adds no loss of its own. It runs after the other
      // uses of jpeg because it takes the buffer away.
      const job = await h.image.runImageJob('transcode', { bytes: jpeg, format: 'png', width: 300, height: 225 });
      return { direct: psnr(direct), job: psnr(await h.image.decodeImage(job.bytes)), size: [job.width, job.height] };
    });
    expect(r.size).toEqual([300, 225]);
    expect(r.direct).toBeGreaterThanOrEqual(45);
    expect(r.job).toBeGreaterThanOrEqual(45);
  });
});

test.describe('JPEG re-compression', () => {
  test('meets the quality, keeps the minimum size, and keeps or drops EXIF as asked', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as W).harness.image;
      const photo = h.makeGradient(600, 400);
      // Keeps the top 5 bits of the 32-bit product, so blue becomes a scattered value from 0 to
      // 31; i = 4, for example, gives 15. The products stay below 2 to the power 53 and are
      // therefore exact.
      for (let i = 0; i < photo.data.length; i += 4) photo.data[i + 2] = (i * 2654435761) >>> 27; // fine noise, as in photos
      const base = await h.image.encodeRaster(photo, 'jpeg', { quality: 98 });
      // The description serves as a marker for telling whether the EXIF data came through.
      const src = h.withSegmentAfterSoi(base, h.buildExifSegment(6, { description: 'holiday' }));
      const size = (b: Uint8Array) => h.image.decodeImageSize(b);
      const exif = (b: Uint8Array) => {
        const seg = h.image.findExifSegment(b);
        return seg ? { orientation: h.image.readJpegOrientation(b), text: new TextDecoder().decode(seg).includes('holiday') } : null;
      };
      // Upright, the 600 x 400 source measures 400 x 600, so these minimums leave no room to
      // shrink and the quality alone changes the file.
      const low = await h.image.recompressJpeg(src, { quality: 30, minWidth: 400, minHeight: 600 });
      // The same source as a Blob, since both a Blob and plain bytes are accepted.
      const high = await h.image.recompressJpeg(new Blob([src]), { quality: 90, minWidth: 400, minHeight: 600, keepExif: true });
      // The upright 400 x 600 could shrink by 2 in width and by 3 in height. The smaller factor
      // counts, so that neither side falls below 200, and the result is 200 x 300. The input is
      // copied because src.length is read again below and would be 0 if the buffer had moved.
      const halved = await h.image.runImageJob(
        'recompress',
        { bytes: src, quality: 75, minWidth: 200, minHeight: 200, keepExif: true },
        { transfer: 'none' },
      );
      // A PNG without EXIF gives keepExif nothing to keep: the output has no EXIF segment and the
      // picture is not turned.
      const fromPng = await h.image.recompressJpeg(await h.image.encodePng(photo), { quality: 75, keepExif: true });
      const upright = await h.image.decodeImage(high);
      return {
        files: [h.toBase64(low), h.toBase64(high)],
        sizes: [low.length, high.length, src.length],
        dims: [size(low), size(high), size(halved), size(fromPng)],
        exif: [exif(low), exif(high), exif(halved), exif(fromPng)],
        // The source's top-left corner (red 0, green 0) is at the top-right once turned upright.
        topRight: h.meanColour(upright, 395, 0, 5, 5),
      };
    });
    const [low, high, src] = r.sizes;
    expect(low).toBeLessThan(high * 0.6);
    expect(high).toBeLessThan(src);
    expect(r.dims).toEqual([
      { width: 400, height: 600 },
      { width: 400, height: 600 },
      { width: 200, height: 300 },
      { width: 600, height: 400 },
    ]);
    // The kept EXIF must say orientation 1, because the pixels have already been turned. With the
    // old 6 a viewer would turn them a second time.
    expect(r.exif).toEqual([null, { orientation: 1, text: true }, { orientation: 1, text: true }, null]);
    expect(r.topRight[0]).toBeLessThan(40);
    expect(r.topRight[1]).toBeLessThan(40);
    const [lowPath, highPath] = r.files.map((b, i) => saveFile(`re${i}.jpg`, Buffer.from(b, 'base64')));
    // ImageMagick works out the quality from the file's quantisation tables, so this confirms from
    // outside that 30 was really used.
    expect(identify(lowPath, '%Q').out).toBe('30');
    expect(identify(highPath, '%Q %[EXIF:Orientation] %[EXIF:ImageDescription]').out).toBe('90 1 holiday');
  });
});

test.describe('JPEG re-compression of a wide-gamut photo', () => {
  test('carries the colour profile over even without EXIF', async ({ page }) => {
    const b64 = magickWrite('a98.jpg', '-size', '64x48', 'gradient:red-lime', '-profile', A98, '-quality', '95');
    const r = await page.evaluate(async (b64) => {
      const h = (window as unknown as W).harness.image;
      const src = h.fromBase64(b64);
      // A list, because a profile too long for one JPEG segment is spread over several; their
      // order and bytes must survive.
      const icc = h.image.findIccSegments(src).map((s) => h.toBase64(s));
      const out = await h.image.recompressJpeg(src, { quality: 80 });
      return { icc, out: h.image.findIccSegments(out).map((s) => h.toBase64(s)), file: h.toBase64(out) };
    }, b64);
    // Without this, a source that held no profile would pass the next check as empty against
    // empty.
    expect(r.icc.length).toBeGreaterThan(0);
    expect(r.out).toEqual(r.icc);
    const path = saveFile('a98-out.jpg', Buffer.from(r.file, 'base64'));
    expect(identify(path, '%[profile:icc]').out).toMatch(/A98/);
  });
});

test.describe('GIF', () => {
  test('makes a looping GIF of photos of any format and size, with the delay asked', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as W).harness.image;
      // The third entry is no picture, so the job has to leave it out and carry on with the rest.
      const photos = [
        await h.image.encodeRaster(h.makeQuadrants(120, 80), 'jpeg', { quality: 90 }),
        await h.image.encodePng(h.makeGradient(60, 60)),
        new TextEncoder().encode('not a photo'),
        await h.image.encodeRaster(h.makeCheckerboard(30, 90), 'bmp'),
      ];
      const progress: unknown[] = [];
      const { bytes, skipped } = await h.image.runImageJob(
        'animatedGif',
        { images: photos, delayCentiseconds: 79, width: 50, height: 40 },
        { onProgress: (p) => progress.push(p) },
      );
      // Copied and not moved, as the GIF's bytes are searched and returned further down.
      const frames = await h.image.runImageJob('framesToPng', { bytes }, { transfer: 'none' });
      const firstFrame = await h.image.decodeImage(frames.frames[0].bytes);
      // With no readable photo at all there is nothing to make a GIF of, and the job fails instead
      // of returning an empty one.
      const bad = await h.errorOf(() =>
        h.image.runImageJob('animatedGif', { images: [new Uint8Array(3)], delayCentiseconds: 10, width: 50, height: 50 }),
      );
      // One character for each byte, so the looping extension can be found by text search. The
      // bytes after its name are a block length of 3, the marker 1 and a repeat count of 0, which
      // means for ever.
      const gifText = Array.from(bytes, (c) => String.fromCharCode(c)).join('');
      return {
        file: h.toBase64(bytes),
        skipped,
        progress,
        header: h.image.decodeImageSize(bytes),
        loops: gifText.includes('NETSCAPE2.0\u0003\u0001\u0000\u0000'),
        frames: frames.frames.map((f) => [h.image.decodeImageSize(f.bytes), f.durationMs, h.image.sniffFormat(f.bytes)]),
        firstCorner: h.meanColour(firstFrame, 2, 2, 6, 6),
        bad,
      };
    });
    // Skipped entries are given by their index in the input. Progress still counts all four, while
    // the GIF has three frames.
    expect(r.skipped).toEqual([2]);
    expect(r.progress).toEqual([1, 2, 3, 4].map((done) => ({ done, total: 4 })));
    expect(r.header).toEqual({ width: 50, height: 40 });
    expect(r.loops).toBe(true);
    // The delay is given in hundredths of a second and read back in milliseconds: 79 becomes 790.
    expect(r.frames).toEqual([0, 1, 2].map(() => [{ width: 50, height: 40 }, 790, 'png']));
    expect(r.firstCorner.slice(0, 3).map((v) => Math.round(v / 255))).toEqual([1, 0, 0]);
    expect(r.bad).toBe('ImageError:corrupt');
    const path = saveFile('made.gif', Buffer.from(r.file, 'base64'));
    expect(identify(path, '%T %w %h %p|').out).toBe('79 50 40 0|79 50 40 1|79 50 40 2|');
  });

  test('splits an animation into whole frames as a viewer shows them', async ({ page }) => {
    // Frames of different sizes and places, with "restore to background" disposal on the second.
    const b64 = magickWrite(
      'anim.gif',
      '-dispose',
      'none',
      '-delay',
      '20',
      '-size',
      '40x30',
      'xc:skyblue',
      '-dispose',
      'background',
      '-delay',
      '35',
      '(',
      '-size',
      '10x10',
      'xc:red',
      '-repage',
      '+5+5',
      ')',
      '-dispose',
      'none',
      '-delay',
      '50',
      '(',
      '-size',
      '10x10',
      'xc:lime',
      '-repage',
      '+25+15',
      ')',
    );
    const path = saveFile('anim.gif', Buffer.from(b64, 'base64'));
    // ImageMagick's coalesce option draws every frame out to the full canvas, which gives an
    // independent answer to compare with.
    const coalesced = saveFile('coalesced.gif', Buffer.from(magickWrite('coalesced.gif', path, '-coalesce'), 'base64'));
    const got = await page.evaluate(async (b64) => {
      const h = (window as unknown as W).harness.image;
      const frames = await h.image.decodeFrames(h.fromBase64(b64));
      return frames.map((f) => ({
        width: f.image.width,
        height: f.image.height,
        data: h.toBase64(new Uint8Array(f.image.data.buffer)),
        ms: f.durationMs,
      }));
    }, b64);
    expect(got.map((f) => f.ms)).toEqual([200, 350, 500]);
    // The red square of the second frame has to be gone before the green one is drawn. A splitter
    // that ignored the disposal would still show it in the last frame.
    for (let i = 0; i < 3; i++) expect(maxDiff(magickPixels(coalesced, i), got[i]), `frame ${i}`).toBe(0);
  });
});

test.describe('background workers', () => {
  test('move their input instead of copying it, unless told to copy', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const h = (window as unknown as W).harness.image;
      const a = h.makeGradient(64, 64);
      await h.image.runImageJob('encode', { image: a, format: 'png' });
      const b = h.makeGradient(64, 64);
      const png = await h.image.runImageJob('encode', { image: b, format: 'png' }, { transfer: 'none' });
      return { moved: a.data.length, kept: b.data.length, png: h.image.sniffFormat(png) };
    });
    // A moved buffer is detached, which leaves the sender's array with length 0. The copied one
    // keeps its 16384 bytes.
    expect(r).toEqual({ moved: 0, kept: 64 * 64 * 4, png: 'png' });
  });

  test('stop when aborted', async ({ page }) => {
    const started: string[] = [];
    const closed: string[] = [];
    // Registered before the job starts, so that no worker's start goes unseen.
    page.on('worker', (w) => {
      started.push(w.url());
      w.on('close', () => closed.push(w.url()));
    });
    const r = await page.evaluate(async () => {
      const h = (window as unknown as W).harness.image;
      const photo = await h.image.encodeRaster(h.makeGradient(2000, 1500), 'jpeg', { quality: 90 });
      const ac = new AbortController();
      const progress: unknown[] = [];
      // Every entry is a copy of its own, because a buffer can be handed to a worker just once and
      // may not appear twice in a transfer.
      const job = h.image.runImageJob(
        'animatedGif',
        { images: Array.from({ length: 8 }, () => photo.slice()), delayCentiseconds: 10, width: 1000, height: 750 },
        {
          signal: ac.signal,
          onProgress: (p) => {
            progress.push(p);
            // Aborting from inside the first report stops the job at a known point, with seven
            // photos still to go.
            ac.abort();
          },
        },
      );
      const err = await job.then(
        () => 'finished',
        (e: Error) => e.name,
      );
      // A moment in which no late report may arrive.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { err, progress };
    });
    // The first photo was reported, then the job's workers (its helpers too) were stopped: no more progress and no GIF.
    expect(r).toEqual({ err: 'AbortError', progress: [{ done: 1, total: 8 }] });
    // If no worker had been seen, the comparison below would hold as 0 with 0.
    expect(started.length).toBeGreaterThan(0);
    // Polled, because the close events may reach Node after the job has already been rejected.
    await expect.poll(() => closed.length).toBe(started.length);
  });
});
