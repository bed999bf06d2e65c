// The batch benchmark's page: photos picked into the batch layout of the local tools, then each one
// re-compressed by the image module in a worker and kept as a Blob, as a batch tool keeps its results.
// run.ts drives it through `window.bench` and reads the browser's memory between the photos.
import { mount } from '../../src/harness/app_root.tsx';
import { ActionType } from '../../src/models/action_type.ts';
import { BaseImageBatchPage } from '../../src/pages/base_image_batch_page.tsx';
import { runImageJob } from '../../src/platform/image/index.ts';
import { FilePhotoEntry, type PhotoEntry } from '../../src/platform/photo_picker.ts';
import { makePhoto, photoJpeg } from '../image/photo.ts';

const W = 4000;
const H = 3000;
/** Distinct photos made; the batch cycles through them, each entry a file of its own. */
const DISTINCT = 6;

let entries: PhotoEntry[] = [];
let started: PhotoEntry[] | null = null;
const results: Blob[] = [];

const gc = () => (globalThis as { gc?: () => void }).gc?.();

const toBase64 = (b: Uint8Array) => {
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
};
const fromBase64 = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0)) as Uint8Array<ArrayBuffer>;

const bench = {
  /** Makes the distinct photos (12 MP JPEGs), as base64; the page is then reloaded, so idle is idle. */
  async makePhotos(): Promise<string[]> {
    const out: string[] = [];
    for (let k = 0; k < DISTINCT; k++) out.push(toBase64(await photoJpeg(makePhoto(W, H, 200 + k), 1)));
    return out;
  },
  /** `count` photo files cycling through `photos` and the batch layout showing them. */
  async prepare(count: number, photos: string[]): Promise<{ mb: number }> {
    const jpegs = photos.map(fromBase64);
    entries = Array.from(
      { length: count },
      (_, k) => new FilePhotoEntry(new File([jpegs[k % jpegs.length]], `photo-${k + 1}.jpg`, { type: 'image/jpeg', lastModified: k })),
    );
    mount(
      <BaseImageBatchPage
        title="Compress"
        actionType={ActionType.compress}
        initialAssets={entries}
        options={[]}
        onStart={(list) => {
          started = list;
        }}
      />,
    );
    gc();
    return { mb: jpegs.reduce((n, j) => n + j.length, 0) / jpegs.length / 1e6 };
  },
  /**
   * Scrolls the grid a screen further each time every cell on screen shows its thumbnail (thumbnails
   * are made only as cells come on screen), until every cell has shown one; then back to the top.
   * Answers how many cells have shown a thumbnail.
   */
  async showEveryThumbnail(count: number, timeoutMs: number): Promise<number> {
    const scroll = document.querySelector<HTMLElement>('.fb-batch-grid-scroll');
    if (!scroll) throw new Error('no batch grid');
    const drawn = (cell: Element) => {
      const img = cell.querySelector('img');
      return !!img && img.complete && img.naturalWidth > 0;
    };
    const seen = new Set<Element>();
    const end = performance.now() + timeoutMs;
    while (seen.size < count && performance.now() < end) {
      const box = scroll.getBoundingClientRect();
      const cells = [...scroll.querySelectorAll('.fb-batch-cell')].filter((c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      });
      if (cells.length > 0 && cells.every(drawn)) {
        for (const c of cells) seen.add(c);
        scroll.scrollTop += scroll.clientHeight;
      }
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
    scroll.scrollTop = 0;
    return seen.size;
  },
  /** Presses Start and answers with the photos the layout hands over. */
  async start(): Promise<number> {
    started = null;
    const button = [...document.querySelectorAll('button')].find((b) => /start/i.test(b.textContent ?? ''));
    if (!button) throw new Error('no Start button');
    button.click();
    for (let i = 0; i < 200 && !started; i++) await new Promise((r) => setTimeout(r, 10));
    if (!started) throw new Error('Start handed nothing over');
    return (started as PhotoEntry[]).length;
  },
  /** Re-compresses photo k of what Start handed over, keeping the result as a Blob. */
  async one(k: number): Promise<{ ms: number; bytes: number }> {
    const list = started ?? entries;
    const file = await list[k].file();
    if (!file) throw new Error(`photo ${k} has no file`);
    const t0 = performance.now();
    const out = await runImageJob('recompress', { bytes: file, quality: 75, keepExif: true });
    const blob = new Blob([out as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    results.push(blob);
    return { ms: performance.now() - t0, bytes: blob.size };
  },
  kept: () => results.length,
  gc,
};

(globalThis as { bench?: typeof bench }).bench = bench;
export type Bench = typeof bench;
document.body.dataset.benchReady = 'true';
