// The user's-road benchmark page: the app's shell as it starts, its toolbox, photo picker (the system
// file chooser), batch grid, tools, result list and saving, all as they are. run.ts drives it with
// real taps and reads the browser's memory; `window.bench` only reports what is on screen and holds
// the bare comparison (createImageBitmap with a resize, over the same files).
import { mount } from '../../src/harness/app_root.tsx';
import { makePhoto, photoJpeg } from '../image/photo.ts';

const W = 4000;
const H = 3000;
/** Distinct photos made; the batch cycles through them, each file a file of its own. */
const DISTINCT = 6;

const gc = () => (globalThis as { gc?: () => void }).gc?.();
const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

const toBase64 = (b: Uint8Array) => {
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
};

const gridScroll = () => document.querySelector<HTMLElement>('.fb-route[data-phase="active"] .fb-batch-grid-scroll');
const drawn = (cell: Element) => {
  const img = cell.querySelector('img');
  return !!img && img.complete && img.naturalWidth > 0;
};
/** The grid's cells inside its visible part. */
function cellsOnScreen(): Element[] {
  const scroll = gridScroll();
  if (!scroll) return [];
  const box = scroll.getBoundingClientRect();
  return [...scroll.querySelectorAll('.fb-batch-cell')].filter((c) => {
    const r = c.getBoundingClientRect();
    return r.bottom > box.top && r.top < box.bottom;
  });
}

const bench = {
  /** Makes the distinct photos (12 MP JPEGs), as base64; run.ts writes the files the chooser is given. */
  async makePhotos(): Promise<string[]> {
    const out: string[] = [];
    for (let k = 0; k < DISTINCT; k++) out.push(toBase64(await photoJpeg(makePhoto(W, H, 300 + k), 1)));
    return out;
  },
  /** The shell as the app starts it (its module loaded as the app loads it, on demand). */
  async mountShell(): Promise<void> {
    const { App } = await import('../../src/app/app.tsx');
    mount(<App />);
  },
  /**
   * Waits for the grid of `count` cells, then times from its first frame until every cell on screen
   * shows its thumbnail (`first`), and then, scrolling a screen further each time the screen is filled,
   * until every cell has shown one (`whole`); `held` is how many thumbnails the grid holds then, at its end; `at` the wall-clock times of each.
   */
  async timeGridFill(
    count: number,
  ): Promise<{ first: number; firstCells: number; whole: number; held: number; at: { cells: number; first: number; whole: number } }> {
    while ((gridScroll()?.querySelectorAll('.fb-batch-cell').length ?? 0) < count) await frame();
    const t0 = performance.now();
    const at = { cells: Date.now(), first: 0, whole: 0 };
    const seen = new Set<Element>();
    let first = -1;
    let firstCells = 0;
    for (;;) {
      const cells = cellsOnScreen();
      if (cells.length > 0 && cells.every(drawn)) {
        for (const c of cells) seen.add(c);
        if (first < 0) {
          first = performance.now() - t0;
          firstCells = cells.length;
          at.first = Date.now();
        }
        if (seen.size >= count) break;
        const scroll = gridScroll() as HTMLElement;
        scroll.scrollTop += scroll.clientHeight;
      }
      await frame();
    }
    const whole = performance.now() - t0;
    at.whole = Date.now();
    const held = document.querySelectorAll('.fb-batch-cell img').length;
    (gridScroll() as HTMLElement).scrollTop = 0;
    return { first, firstCells, whole, held, at };
  },
  /**
   * The bare path: the first `count` files of #bare-files through createImageBitmap with the thumbnail's
   * cover size as resizeWidth/resizeHeight, all asked at once; each bitmap closed as it comes.
   */
  async bare(count: number): Promise<number> {
    const files = [...((document.getElementById('bare-files') as HTMLInputElement).files ?? [])].slice(0, count);
    const t0 = performance.now();
    await Promise.all(
      files.map(async (f) => {
        const bmp = await createImageBitmap(f, { resizeWidth: 267, resizeHeight: 200, resizeQuality: 'high' });
        bmp.close();
      }),
    );
    return performance.now() - t0;
  },
  gc,
};

(globalThis as { bench?: typeof bench }).bench = bench;
export type Bench = typeof bench;
document.body.dataset.benchReady = 'true';
