// The memory benchmark's page: one round runs seven tools' own steps on 12 MP photos, one after another,
// as their screens call them (each on its workers), and drops each result as a user leaving its result
// screen does. run.ts drives it through `window.bench` and reads the renderer's memory between rounds.
import { generateColorMatrix } from '../../src/helpers/image_filter_pro/color_matrix.ts';
import { runFilterWorker } from '../../src/helpers/image_filter_pro/filter_client.ts';
import { filterPresets } from '../../src/helpers/image_filter_pro/filter_presets.ts';
import { ImageProcessor } from '../../src/helpers/image_filter_pro/image_processor.ts';
import { runImageJob } from '../../src/platform/image/index.ts';
import { listDirectory } from '../../src/platform/temp_dir.ts';
import { makePhoto, photoJpeg } from '../image/photo.ts';

const W = 4000;
const H = 3000;
const PHOTOS = 3;

let photos: File[] = [];
const preset = filterPresets.get('retro')?.[2].matrix ?? [];
const [B, C, S] = [0.8, 0.9975, 1.2];

/** Each tool's step for the round's photos; the answer is the length of what it made. */
const tools: Record<string, (k: number) => Promise<number>> = {
  compress: async (k) => (await runImageJob('recompress', { bytes: photos[k % PHOTOS], quality: 80, keepExif: true })).length,
  format: async (k) => (await runImageJob('transcode', { bytes: photos[k % PHOTOS], format: 'png', quality: 100 })).bytes.length,
  resize: async (k) =>
    (await runImageJob('transcode', { bytes: photos[k % PHOTOS], format: 'jpeg', width: 2000, height: 1500, quality: 100 })).bytes.length,
  slice: async (k) =>
    (await runImageJob('sliceToPng', { bytes: photos[k % PHOTOS], rows: 3, columns: 3 })).pieces.reduce((n, p) => n + p.length, 0),
  image2gif: async () =>
    (await runImageJob('animatedGif', { images: photos, delayCentiseconds: 50, width: 1000, height: 750 })).bytes.length,
  image2pdf: async () => (await runImageJob('photosToPdf', { images: photos })).bytes.length,
  filter: async (k) => {
    const file = await runFilterWorker(
      {
        imageFile: photos[k % PHOTOS],
        filterMatrix: preset,
        brightness: B,
        contrast: C,
        saturation: S,
        manualMatrix: generateColorMatrix(B, C, S),
      },
      new AbortController().signal,
    );
    const n = (await file.arrayBuffer()).byteLength;
    // The toolbox removes the file once its preview is gone.
    await ImageProcessor.removeImage(file);
    return n;
  },
};

const gc = () => (globalThis as { gc?: () => void }).gc?.();

const bench = {
  tools: () => Object.keys(tools),
  async prepare(): Promise<{ mb: number }> {
    const made: File[] = [];
    for (let k = 0; k < PHOTOS; k++) {
      const jpeg = await photoJpeg(makePhoto(W, H, 300 + k), 1);
      made.push(new File([jpeg], `photo-${k + 1}.jpg`, { type: 'image/jpeg' }));
    }
    photos = made;
    gc();
    return { mb: made.reduce((n, f) => n + f.size, 0) / made.length / 1e6 };
  },
  /** One round of every tool; the time each took. */
  async round(k: number): Promise<Record<string, number>> {
    const ms: Record<string, number> = {};
    for (const [name, run] of Object.entries(tools)) {
      const t0 = performance.now();
      await run(k);
      ms[name] = performance.now() - t0;
    }
    return ms;
  },
  /** Files left in the temporary directory. */
  async tempFiles(): Promise<number> {
    return (await listDirectory()).filter((e) => e.kind === 'file').length;
  },
  /** The page's JS heap once collected: what it keeps, not the garbage it has not collected yet. */
  heapMb(): number {
    gc();
    return ((performance as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 1e6;
  },
};

(globalThis as { bench?: typeof bench }).bench = bench;
export type Bench = typeof bench;
document.body.dataset.benchReady = 'true';
