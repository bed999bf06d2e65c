// The GIF and PDF tools benchmark's page: the tools' image jobs as the tool screens run them (photo files
// handed to a one-shot worker), beside the bare libraries on the same inputs: gifenc on the decoded
// frames, ImageDecoder plus the module's PNG encoder on a GIF's frames, pdf-lib embedding the JPEGs.
// run.ts drives it through `window.bench`.

import { applyPalette, GIFEncoder, quantize } from 'gifenc';
import { PDFDocument } from 'pdf-lib';
import { frameDelayCentiseconds, gifSizeFor } from '../../src/pages/tools/image_to_gif_page.tsx';
import { decodeImage, encodePng, type RasterImage, runImageJob } from '../../src/platform/image/index.ts';
import { A4_PAGE, fitOnPage } from '../../src/platform/image/pdf_writer.ts';
import { makePhoto, photoJpeg } from '../image/photo.ts';

/** GIF frames: a phone photo's 3:4 at 1080 px wide, each its own picture. */
const FW = 1080;
const FH = 1440;
const FRAMES = 20;
/** The tool's default of half a second a frame. */
const DELAY_CS = frameDelayCentiseconds(0.5);
/** Distinct 12 MP photos made; the long batches cycle through them, each entry a file of its own. */
const DISTINCT = 4;

interface State {
  /** The frames as JPEG files, and the same frames as the job decodes them. */
  frameJpegs: Uint8Array<ArrayBuffer>[];
  frames: RasterImage[];
  /** The GIF of those frames, as the app writes it. */
  gif: Uint8Array<ArrayBuffer>;
  photos: Uint8Array<ArrayBuffer>[];
  /** The files a tool's batch holds, made once as a picker hands them over. */
  frameFiles: File[];
  photoFiles: File[];
}
let state: State | null = null;
const outputs = new Map<string, Uint8Array[]>();
let batchFiles: File[] = [];

function st(): State {
  if (!state) throw new Error('prepare() first');
  return state;
}

const files = (jpegs: readonly Uint8Array<ArrayBuffer>[], count: number) =>
  Array.from(
    { length: count },
    (_, k) => new File([jpegs[k % jpegs.length]], `photo-${k + 1}.jpg`, { type: 'image/jpeg', lastModified: k }),
  );

const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;

/** gifenc alone: the calls and settings the app's animated GIF makes for opaque frames. */
function bareGif(frames: readonly RasterImage[]): Uint8Array {
  const gif = GIFEncoder();
  for (const { data, width, height } of frames) {
    const palette = quantize(data, 256, { format: 'rgb444' });
    gif.writeFrame(applyPalette(data, palette, 'rgb444'), width, height, { palette, delay: DELAY_CS * 10, repeat: 0 });
  }
  gif.finish();
  return gif.bytesView();
}

/** ImageDecoder's composited frames, copied out as RGBA, each written by the module's PNG encoder. */
async function bareFramesToPng(gif: Uint8Array<ArrayBuffer>): Promise<Uint8Array[]> {
  const dec = new ImageDecoder({
    data: gif,
    type: 'image/gif',
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  } as ImageDecoderInit);
  await dec.tracks.ready;
  await dec.completed;
  const count = dec.tracks.selectedTrack?.frameCount ?? 1;
  const out: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const { image: frame } = await dec.decode({ frameIndex: i });
    const width = frame.displayWidth;
    const height = frame.displayHeight;
    const data = new Uint8ClampedArray(width * height * 4);
    await frame.copyTo(data, { format: 'RGBA' } as VideoFrameCopyToOptions);
    frame.close();
    out.push(await encodePng({ width, height, data }));
  }
  dec.close();
  return out;
}

/** pdf-lib alone: one A4 page per JPEG, the photo fitted into the margins. */
async function barePdf(jpegs: readonly Uint8Array[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const j of jpegs) {
    const image = await doc.embedJpg(j);
    const page = doc.addPage([A4_PAGE.width, A4_PAGE.height]);
    page.drawImage(image, fitOnPage(image.width, image.height));
  }
  return doc.save();
}

const cases: Record<string, () => Promise<{ out: Uint8Array[]; note: string }>> = {
  // The job as the images-to-GIF tool starts it (the photo files, the seconds as centiseconds, the size), at
  // the frames' own size, which the tool's fields would bound to 1000: nothing is scaled, as for gifenc.
  'gif:app': async () => {
    const r = await runImageJob('animatedGif', {
      images: st().frameFiles,
      delayCentiseconds: DELAY_CS,
      width: FW,
      height: FH,
    });
    return { out: [r.bytes], note: `${FRAMES} frames of ${FW}x${FH}, ${mb(r.bytes.length)}` };
  },
  'gif:bare': async () => ({ out: [bareGif(st().frames)], note: 'quantize rgb444 + applyPalette + writeFrame' }),
  'frames:app': async () => {
    const { frames } = await runImageJob('framesToPng', { bytes: st().gif.slice() });
    return { out: frames.map((f) => f.bytes), note: `${frames.length} PNGs, ${mb(frames.reduce((n, f) => n + f.bytes.length, 0))}` };
  },
  'frames:bare': async () => ({ out: await bareFramesToPng(st().gif), note: 'ImageDecoder + copyTo RGBA + encodePng' }),
  'pdf:app': async () => {
    const r = await runImageJob('photosToPdf', { images: st().photoFiles });
    return { out: [r.bytes], note: `${FRAMES} pages, ${mb(r.bytes.length)}` };
  },
  'pdf:bare': async () => ({
    out: [await barePdf(Array.from({ length: FRAMES }, (_, k) => st().photos[k % DISTINCT]))],
    note: 'embedJpg + addPage + drawImage + save',
  }),
  // The same document from the same input the tool has, the picked files: what pdf-lib alone costs once
  // the files are read too (reading 65 MB of files is a good part of the job).
  'pdf-files:app': async () => cases['pdf:app'](),
  'pdf-files:bare': async () => {
    const jpegs: Uint8Array[] = [];
    for (const f of st().photoFiles) jpegs.push(new Uint8Array(await f.arrayBuffer()));
    return { out: [await barePdf(jpegs)], note: 'File.arrayBuffer + embedJpg + addPage + drawImage + save' };
  },
};

const gc = () => (globalThis as { gc?: () => void }).gc?.();

function sameBytes(a: readonly Uint8Array[] | undefined, b: readonly Uint8Array[] | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false;
  return a.every((x, k) => x.length === b[k].length && x.every((v, i) => v === b[k][i]));
}

const bench = {
  async prepare(): Promise<{ frameMb: number; gifMb: number; photoMb: number }> {
    const frameJpegs: Uint8Array<ArrayBuffer>[] = [];
    for (let k = 0; k < FRAMES; k++) frameJpegs.push(await photoJpeg(makePhoto(FW, FH, 300 + k), 1));
    const frames: RasterImage[] = [];
    for (const j of frameJpegs) frames.push(await decodeImage(j));
    const gif = bareGif(frames).slice();
    const photos: Uint8Array<ArrayBuffer>[] = [];
    for (let k = 0; k < DISTINCT; k++) photos.push(await photoJpeg(makePhoto(4000, 3000, 400 + k), 1));
    state = { frameJpegs, frames, gif, photos, frameFiles: files(frameJpegs, FRAMES), photoFiles: files(photos, FRAMES) };
    const avg = (xs: Uint8Array[]) => xs.reduce((n, x) => n + x.length, 0) / xs.length / 1e6;
    return { frameMb: avg(frameJpegs), gifMb: gif.length / 1e6, photoMb: avg(photos) };
  },
  async run(name: string): Promise<{ ms: number; note: string }> {
    const c = cases[name];
    if (!c) throw new Error(`no case ${name}`);
    gc();
    const t0 = performance.now();
    const { out, note } = await c();
    const ms = performance.now() - t0;
    outputs.set(name, out);
    return { ms, note };
  },
  /** Whether the app's output of `key` is the bare one's, byte for byte (the PDF: same length, as its ids differ). */
  same(key: string): boolean {
    const a = outputs.get(`${key}:app`);
    const b = outputs.get(`${key}:bare`);
    if (key.startsWith('pdf')) return !!a && !!b && Math.abs(a[0].length - b[0].length) < 1024 * FRAMES;
    return sameBytes(a, b);
  },
  /** Makes the long batch's `count` photo files and lets go of every output kept so far; answers the files' lengths in order. */
  makeBatch(count: number): number[] {
    outputs.clear();
    batchFiles = files(st().photos, count);
    gc();
    return batchFiles.map((f) => f.size);
  },
  /**
   * A tool's job over the long batch as the tool starts it, noting when each photo is done. The GIF
   * takes the size the tool proposes for a 4000x3000 first photo.
   */
  async batch(kind: 'pdf' | 'gif'): Promise<{ ms: number; bytes: number; marks: number[] }> {
    // When the job started and when each photo was done, by the clock node reads memory by.
    const marks = [Date.now()];
    const onProgress = () => marks.push(Date.now());
    const t0 = performance.now();
    const r =
      kind === 'pdf'
        ? await runImageJob('photosToPdf', { images: batchFiles }, { onProgress })
        : await runImageJob('animatedGif', { images: batchFiles, delayCentiseconds: DELAY_CS, ...gifSizeFor(4000, 3000) }, { onProgress });
    return { ms: performance.now() - t0, bytes: r.bytes.length, marks };
  },
  gc,
};

(globalThis as { bench?: typeof bench }).bench = bench;
export type Bench = typeof bench;
document.body.dataset.benchReady = 'true';
