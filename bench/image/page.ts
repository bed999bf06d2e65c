// The image benchmark's page: the image module, the bare browser paths it is measured against, the
// generated photos and the Lanczos-3 yardstick. run.ts drives it through `window.bench`.

import * as image from '../../src/platform/image/index.ts';
import {
  decodeImage,
  type EncodeFormat,
  encodeRaster,
  insertJpegSegments,
  type RasterImage,
  resizeImage,
  runImageJob,
} from '../../src/platform/image/index.ts';
import { listJpegSegments } from '../../src/platform/image/jpeg_exif.ts';
import * as png from '../../src/platform/image/png_encoder.ts';
import { encodePngPiece, joinPngPieces, pieceJobs } from '../../src/platform/image/png_encoder.ts';
import * as resample from '../../src/platform/image/resample.ts';
import * as resampleSimd from '../../src/platform/image/resample_simd.ts';
import * as lanczos from './lanczos.ts';
import { checkLanczos, type Pixels, psnr, resizeLanczos3 } from './lanczos.ts';
import * as photos from './photo.ts';
import { makePhoto, type Photo, photoJpeg } from './photo.ts';

const W = 4000;
const H = 3000;
/** The scaled size: 1080 px wide, proportions kept. */
const SW = 1080;
const SH = 810;
const QUALITY = 90;

interface State {
  photo: RasterImage;
  /** The photo's JPEG with Exif orientation 1 (upright) and 6 (to be turned 90 degrees clockwise). */
  jpeg1: Uint8Array<ArrayBuffer>;
  jpeg6: Uint8Array<ArrayBuffer>;
  /** The photo as PNG, as the resize tool keeps a PNG: RGB (as this app writes it) and RGBA (as a canvas does). */
  png: Uint8Array<ArrayBuffer>;
  pngRgba: Uint8Array<ArrayBuffer>;
  icon: RasterImage;
  /** The photo at 1000x750, a frame of an animated GIF. */
  frame: RasterImage;
  batch: Uint8Array<ArrayBuffer>[];
}
let state: State | null = null;
const outputs = new Map<string, RasterImage>();

function st(): State {
  if (!state) throw new Error('prepare() first');
  return state;
}

function canvas2d(w: number, h: number): [OffscreenCanvas, OffscreenCanvasRenderingContext2D] {
  const c = new OffscreenCanvas(w, h);
  return [c, c.getContext('2d') as OffscreenCanvasRenderingContext2D];
}

// The bare paths: what the browser does with no module around it.
async function bareDecode(bytes: Uint8Array<ArrayBuffer>): Promise<RasterImage> {
  const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const [, x] = canvas2d(bmp.width, bmp.height);
  x.drawImage(bmp, 0, 0);
  bmp.close();
  const id = x.getImageData(0, 0, x.canvas.width, x.canvas.height);
  return { width: id.width, height: id.height, data: id.data as Uint8ClampedArray<ArrayBuffer> };
}

/** WebCodecs: the decoder's frame copied out as RGBA. */
async function bareImageDecoder(bytes: Uint8Array<ArrayBuffer>): Promise<RasterImage> {
  const Decoder = (globalThis as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder;
  if (!Decoder) throw new Error('no ImageDecoder');
  const dec = new Decoder({ data: bytes, type: 'image/jpeg' });
  const { image: frame } = await dec.decode();
  const width = frame.displayWidth;
  const height = frame.displayHeight;
  const data = new Uint8ClampedArray(width * height * 4);
  await frame.copyTo(data, { format: 'RGBA' } as VideoFrameCopyToOptions);
  frame.close();
  dec.close();
  return { width, height, data };
}

/** The browser's decoder scaling on the way in. */
async function bareDecodeToSize(bytes: Uint8Array<ArrayBuffer>, w: number, h: number, type = 'image/jpeg'): Promise<RasterImage> {
  const bmp = await createImageBitmap(new Blob([bytes], { type }), {
    resizeWidth: w,
    resizeHeight: h,
    resizeQuality: 'high',
  });
  const [, x] = canvas2d(w, h);
  x.drawImage(bmp, 0, 0);
  bmp.close();
  const id = x.getImageData(0, 0, w, h);
  return { width: w, height: h, data: id.data as Uint8ClampedArray<ArrayBuffer> };
}

/** createImageBitmap scaling straight from the pixels, read back. */
async function bareBitmapResize(img: RasterImage, w: number, h: number): Promise<RasterImage> {
  const bmp = await createImageBitmap(new ImageData(img.data, img.width, img.height), {
    resizeWidth: w,
    resizeHeight: h,
    resizeQuality: 'high',
  });
  const [, x] = canvas2d(w, h);
  x.drawImage(bmp, 0, 0);
  bmp.close();
  const id = x.getImageData(0, 0, w, h);
  return { width: w, height: h, data: id.data as Uint8ClampedArray<ArrayBuffer> };
}

function bareResize(img: RasterImage, w: number, h: number): RasterImage {
  const [src, sx] = canvas2d(img.width, img.height);
  sx.putImageData(new ImageData(img.data, img.width, img.height), 0, 0);
  const [, x] = canvas2d(w, h);
  x.imageSmoothingEnabled = true;
  x.imageSmoothingQuality = 'high';
  x.drawImage(src, 0, 0, w, h);
  const id = x.getImageData(0, 0, w, h);
  return { width: w, height: h, data: id.data as Uint8ClampedArray<ArrayBuffer> };
}

async function bareEncode(img: RasterImage, type: string, quality?: number): Promise<Uint8Array> {
  const [c, x] = canvas2d(img.width, img.height);
  x.putImageData(new ImageData(img.data, img.width, img.height), 0, 0);
  return new Uint8Array(await (await c.convertToBlob({ type, quality })).arrayBuffer());
}

function bareTranscodeInWorker(bytes: Uint8Array<ArrayBuffer>, width: number, height: number, quality: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./bare_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<{ bytes: Uint8Array }>) => {
      w.terminate();
      resolve(ev.data.bytes);
    };
    w.onerror = (ev) => {
      w.terminate();
      reject(new Error(ev.message));
    };
    w.postMessage({ bytes, width, height, quality });
  });
}

/** Decoded with the colour values as stored (no conversion to sRGB). */
async function storedDecode(bytes: Uint8Array<ArrayBuffer>): Promise<RasterImage> {
  const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { colorSpaceConversion: 'none' });
  const [, x] = canvas2d(bmp.width, bmp.height);
  x.drawImage(bmp, 0, 0);
  bmp.close();
  const id = x.getImageData(0, 0, x.canvas.width, x.canvas.height);
  return { width: id.width, height: id.height, data: id.data as Uint8ClampedArray<ArrayBuffer> };
}

function withoutIcc(jpeg: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const drop = listJpegSegments(jpeg).filter((s) => s.marker === 0xe2);
  const keep: Uint8Array[] = [];
  let at = 0;
  for (const s of drop) {
    keep.push(jpeg.subarray(at, s.offset));
    at = s.offset + s.length;
  }
  keep.push(jpeg.subarray(at));
  const out = new Uint8Array(keep.reduce((n, k) => n + k.length, 0));
  let o = 0;
  for (const k of keep) {
    out.set(k, o);
    o += k.length;
  }
  return out;
}

function withIcc(jpeg: Uint8Array<ArrayBuffer>, icc: Uint8Array): Uint8Array<ArrayBuffer> {
  const seg = new Uint8Array(18 + icc.length);
  seg.set([0xff, 0xe2, (seg.length - 2) >> 8, (seg.length - 2) & 255]);
  seg.set(
    [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)),
    4,
  );
  seg.set([1, 1], 16);
  seg.set(icc, 18);
  return insertJpegSegments(jpeg, [seg]) as Uint8Array<ArrayBuffer>;
}

function maxDifference(a: RasterImage, b: RasterImage): number {
  let m = 0;
  for (let i = 0; i < a.data.length; i++) m = Math.max(m, Math.abs(a.data[i] - b.data[i]));
  return m;
}

function samePixels(a: RasterImage, b: RasterImage): boolean {
  return a.width === b.width && a.height === b.height && sameBytes(a.data, b.data);
}

function sameBytes(a: Uint8Array | Uint8ClampedArray, b: Uint8Array | Uint8ClampedArray): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function idatCount(png: Uint8Array): number {
  const v = new DataView(png.buffer, png.byteOffset, png.length);
  let n = 0;
  for (let o = 8; o + 8 <= png.length; o += 12 + v.getUint32(o)) if (v.getUint32(o + 4) === 0x49444154) n++;
  return n;
}

const size = (img: RasterImage) => `${img.width}x${img.height}`;
const mb = (b: Uint8Array) => `${(b.length / 1e6).toFixed(2)} MB`;
const keep = (name: string, img: RasterImage) => {
  outputs.set(name, img);
  return size(img);
};

/** Each case returns a short note on its output. */
const cases: Record<string, () => Promise<string>> = {
  'decode:module': async () => keep('decode:module', await decodeImage(st().jpeg1)),
  'decode:bare': async () => keep('decode:bare', await bareDecode(st().jpeg1)),
  'decode:bare-imagedecoder': async () => keep('decode:bare-imagedecoder', await bareImageDecoder(st().jpeg1)),
  'orient:module': async () => keep('orient:module', await decodeImage(st().jpeg6)),
  'orient:bare': async () => keep('orient:bare', await bareDecode(st().jpeg6)),
  'resize:module': async () => keep('resize:module', await resizeImage(st().photo, SW, SH)),
  'resize:bare': async () => keep('resize:bare', bareResize(st().photo, SW, SH)),
  'resize:bare-bitmap': async () => keep('resize:bare-bitmap', await bareBitmapResize(st().photo, SW, SH)),
  // Decoding straight to a size, as the transcode job (the actions' resolution fix) and GIF frames do.
  'sized:module': async () => keep('sized:module', await image.decodeImageToSize(st().jpeg1, SW, SH)),
  'sized:bare': async () => keep('sized:bare', await bareDecodeToSize(st().jpeg1, SW, SH)),
  'sized-lossless:module': async () => keep('sized-lossless:module', await image.decodeImageToSize(st().png, SW, SH)),
  'sized-lossless:bare': async () => keep('sized-lossless:bare', await bareDecodeToSize(st().png, SW, SH, 'image/png')),
  'sized-lossless-rgba:module': async () => keep('sized-lossless-rgba:module', await image.decodeImageToSize(st().pngRgba, SW, SH)),
  'sized-lossless-rgba:bare': async () => keep('sized-lossless-rgba:bare', await bareDecodeToSize(st().pngRgba, SW, SH, 'image/png')),
  'jpeg:module': async () => mb(await encodeRaster(st().photo, 'jpeg', { quality: QUALITY })),
  'jpeg:bare': async () => mb(await bareEncode(st().photo, 'image/jpeg', QUALITY / 100)),
  'png:module': async () => mb(await encodeRaster(st().photo, 'png')),
  'png:bare': async () => mb(await bareEncode(st().photo, 'image/png')),
  // The transcode job as the actions' fix calls it, written losslessly so its pixels can be compared.
  'transcode:module': async () => {
    const r = await runImageJob('transcode', { bytes: st().jpeg1, format: 'png', width: SW, height: SH }, { transfer: 'none' });
    return keep('transcode:module', await decodeImage(r.bytes));
  },
  'pipeline:module': async () => {
    const r = await runImageJob('transcode', { bytes: st().jpeg6, format: 'jpeg', width: SW, quality: QUALITY }, { transfer: 'none' });
    return `${r.width}x${r.height} ${mb(r.bytes)}`;
  },
  'pipeline:bare': async () => mb(await bareTranscodeInWorker(st().jpeg6, SW, Math.round((SW * W) / H), QUALITY / 100)),
};
for (const f of ['gif', 'bmp', 'tiff', 'tga', 'pvr', 'ico', 'cur'] as EncodeFormat[]) {
  // Icons hold at most 256 px a side; the others take the whole photo.
  cases[`${f}:module`] = async () => mb(await encodeRaster(f === 'ico' || f === 'cur' ? st().icon : st().photo, f));
}
cases['gif-10-frames:module'] = async () =>
  mb(await image.encodeAnimatedGif(Array.from({ length: 10 }, () => ({ image: st().frame, delayCentiseconds: 50 }))));
cases['gif-job-10-photos:module'] = async () => {
  const r = await runImageJob('animatedGif', {
    images: Array.from({ length: 10 }, () => st().jpeg1.slice()),
    delayCentiseconds: 50,
    width: 1000,
    height: 750,
  });
  return mb(r.bytes);
};

const gc = () => (globalThis as { gc?: () => void }).gc?.();

const bench = {
  /** Makes the photo and its JPEGs, and `batchSize` more photos (different ones) for the batch. */
  async prepare(batchSize: number): Promise<{ jpegMb: number; lanczos: string[] }> {
    const p = makePhoto(W, H, 1);
    const jpeg1 = await photoJpeg(p, 1);
    const jpeg6 = await photoJpeg(p, 6);
    // The photo as decoded from its JPEG, as every job after the decode sees it.
    const photo = await bareDecode(jpeg1);
    const png = (await encodeRaster(photo, 'png')) as Uint8Array<ArrayBuffer>;
    const pngRgba = new Uint8Array(await bareEncode(photo, 'image/png'));
    const icon = resizeLanczos3(photo, 256, 192) as RasterImage;
    const frame = resizeLanczos3(photo, 1000, 750) as RasterImage;
    const batch: Uint8Array<ArrayBuffer>[] = [];
    for (let k = 0; k < batchSize; k++) {
      let q: Photo | null = makePhoto(W, H, 100 + k);
      batch.push(await photoJpeg(q, 1));
      q = null;
    }
    state = { photo, jpeg1, jpeg6, png, pngRgba, icon, frame, batch };
    gc();
    return { jpegMb: jpeg1.length / 1e6, lanczos: checkLanczos() };
  },
  names: () => Object.keys(cases),
  /** One timed run of a case, from a collected heap. */
  async run(name: string): Promise<{ ms: number; note: string }> {
    const fn = cases[name];
    if (!fn) throw new Error(`no case ${name}`);
    outputs.delete(name);
    gc();
    const t0 = performance.now();
    const note = await fn();
    return { ms: performance.now() - t0, note };
  },
  /** Quality of the last outputs: PSNR of each scaled picture against Lanczos-3, decode differences. */
  quality(): Record<string, number> {
    const ref = resizeLanczos3(st().photo, SW, SH);
    const out: Record<string, number> = {};
    const scaled = ['resize:module', 'resize:bare', 'resize:bare-bitmap', 'sized:module', 'sized:bare', 'transcode:module'];
    for (const k of [...scaled, ...['sized-lossless', 'sized-lossless-rgba'].flatMap((c) => [`${c}:module`, `${c}:bare`])]) {
      const o = outputs.get(k);
      if (o) out[k] = psnr(o as Pixels, ref);
    }
    // Decoders against the module's (the stored colour values, as libjpeg-turbo gives them): PSNR and
    // the largest difference of a channel.
    for (const [a, b] of [
      ['decode:bare', 'decode:module'],
      ['decode:bare-imagedecoder', 'decode:module'],
      ['orient:bare', 'orient:module'],
    ]) {
      const x = outputs.get(a);
      const y = outputs.get(b);
      if (!x || !y) continue;
      const same = x.width === y.width && x.height === y.height;
      out[a] = same ? psnr(x, y) : Number.NaN;
      out[`${a}:maxdiff`] = same ? maxDifference(x, y) : Number.NaN;
    }
    return out;
  },
  /**
   * What the speed must not cost: PNG files that decode to the very pixels (on the page and from a
   * worker job, whose bands run on workers of its own), JPEG colour values kept as stored whatever the
   * profile, and a scale done in bands on workers equal to one done whole. `profiles`: ICC files by name.
   */
  async checks(profiles: Record<string, number[]>): Promise<{ name: string; pass: boolean; detail: string }[]> {
    const { photo, jpeg1 } = st();
    const out: { name: string; pass: boolean; detail: string }[] = [];
    const png = await encodeRaster(photo, 'png');
    out.push({
      name: 'PNG decodes to the same pixels',
      pass: samePixels(await decodeImage(png), photo),
      detail: `${idatCount(png)} IDAT chunks`,
    });
    // Bands (or pieces one after another) must compress as well as one stream of the whole picture.
    const oneStream = joinPngPieces([encodePngPiece(pieceJobs(photo, false, [[0, photo.height]], false)[0])]);
    const oneSize = oneStream.reduce((n, c) => n + c.length, 0) + 45;
    out.push({
      name: 'PNG in pieces is as small as in one stream (within 0.1%)',
      pass: png.length <= oneSize * 1.001,
      detail: `${(png.length / 1e6).toFixed(3)} MB against ${(oneSize / 1e6).toFixed(3)} MB`,
    });
    const fromJob = await runImageJob('encode', { image: photo, format: 'png' }, { transfer: 'none' });
    out.push({
      name: 'PNG from a worker job decodes to the same pixels',
      pass: samePixels(await decodeImage(fromJob), photo),
      detail: sameBytes(fromJob, png) ? 'same bytes as on the page' : 'bytes differ from the page',
    });
    const bare = withoutIcc(jpeg1);
    const tagged: [string, Uint8Array<ArrayBuffer>][] = [
      ["the browser's own sRGB", jpeg1],
      ...Object.entries(profiles).map(([name, icc]): [string, Uint8Array<ArrayBuffer>] => [name, withIcc(bare, new Uint8Array(icc))]),
    ];
    for (const [name, jpeg] of tagged) {
      const stored = await storedDecode(jpeg);
      const converted = await bareDecode(jpeg);
      out.push({
        name: `JPEG with ${name} profile decodes to its stored values`,
        pass: samePixels(await decodeImage(jpeg), stored),
        detail: `the browser's conversion moves values by up to ${maxDifference(converted, stored)}`,
      });
    }
    const big = makePhoto(6000, 4000, 7);
    const banded = await resizeImage(big, 3000, 2000);
    const whole = resample.resampleBand({
      src: big.data,
      srcWidth: 6000,
      srcHeight: 4000,
      srcFrom: 0,
      width: 3000,
      height: 2000,
      y0: 0,
      y1: 2000,
      opaque: true,
    });
    out.push({
      name: '24 MP scaled in bands on workers equals scaled whole',
      pass: samePixels(banded, { width: 3000, height: 2000, data: whole }),
      detail: '6000x4000 to 3000x2000',
    });
    return out;
  },
  /** Re-compresses photo k of the batch in a worker, as a batch screen does, and drops the result. */
  async batchOne(k: number): Promise<{ ms: number; note: string }> {
    const t0 = performance.now();
    const out = await runImageJob('recompress', { bytes: st().batch[k], quality: 75, keepExif: true }, { transfer: 'none' });
    return { ms: performance.now() - t0, note: mb(out) };
  },
  gc,
  /** For looking closer by hand (page.evaluate): the state, the last outputs, the modules. */
  state: () => st(),
  outputs,
  lib: { image, resample, resampleSimd, png, lanczos, photos, bareDecode, bareResize, bareEncode },
};

(globalThis as { bench?: typeof bench }).bench = bench;
export type Bench = typeof bench;
document.body.dataset.benchReady = 'true';
