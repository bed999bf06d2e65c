// The editors' benchmark page: the erase/restore canvas, the blur export and the drawing mask on a
// generated 12-megapixel photo, driven from bench/editors/run.ts.
import { createRoot } from 'react-dom/client';
import { canvasToJpeg, canvasToPng } from '../../src/helpers/erase_restore/src/bitmaps.ts';
import { exportEditedImage } from '../../src/helpers/erase_restore/src/compositor.ts';
import { EraseRestoreController } from '../../src/helpers/erase_restore/src/erase_restore_controller.ts';
import { EraseRestoreView } from '../../src/helpers/erase_restore/src/erase_restore_view.tsx';
import { ImageProcessor } from '../../src/helpers/erase_restore/src/image_processor.ts';
import { EditType, EraseRestoreModel } from '../../src/helpers/erase_restore/src/models.ts';
import { renderBlurResult } from '../../src/pages/actions/blur_page.tsx';

const W = 4000;
const H = 3000;

interface State {
  source: ImageBitmap;
  cutout: ImageBitmap;
  cutoutPng: Uint8Array;
  checkerboard: ImageBitmap;
  controller?: EraseRestoreController;
}
let state: State | null = null;

function rng(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 2 ** 32;
  };
}

/** A photo-like 4000 x 3000 picture, and a cut-out of it: an ellipse of the subject on transparency. */
async function prepare(): Promise<string> {
  const c = new OffscreenCanvas(W, H);
  const x = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const g = x.createLinearGradient(0, 0, W, H);
  g.addColorStop(0, '#c8813a');
  g.addColorStop(1, '#2a6fb8');
  x.fillStyle = g;
  x.fillRect(0, 0, W, H);
  const rnd = rng(7);
  for (let i = 0; i < 3000; i++) {
    x.fillStyle = `hsl(${Math.floor(rnd() * 360)},60%,50%)`;
    x.beginPath();
    x.arc(rnd() * W, rnd() * H, rnd() * 80, 0, 7);
    x.fill();
  }
  const source = await createImageBitmap(c);
  const cut = new OffscreenCanvas(W, H);
  const y = cut.getContext('2d') as OffscreenCanvasRenderingContext2D;
  y.beginPath();
  y.ellipse(W / 2, H / 2, W * 0.3, H * 0.4, 0, 0, 7);
  y.clip();
  y.drawImage(source, 0, 0);
  const cutoutPng = new Uint8Array(await (await cut.convertToBlob({ type: 'image/png' })).arrayBuffer());
  const cutout = await createImageBitmap(cut);
  const tile = new OffscreenCanvas(480, 480);
  const t = tile.getContext('2d') as OffscreenCanvasRenderingContext2D;
  for (let i = 0; i < 24; i++)
    for (let j = 0; j < 24; j++) {
      t.fillStyle = (i + j) % 2 ? '#cccccc' : '#ffffff';
      t.fillRect(i * 20, j * 20, 20, 20);
    }
  state = { source, cutout, cutoutPng, checkerboard: await createImageBitmap(tile) };
  return `${W}x${H}, cut-out PNG ${(cutoutPng.length / 1e6).toFixed(1)} MB`;
}

function need(): State {
  if (!state) throw new Error('prepare() first');
  return state;
}

/** Builds the mask of the cut-out as the editor does when it opens. */
async function maskBuild(): Promise<string> {
  const m = await ImageProcessor.getImageProcessByRGBA(need().cutoutPng);
  if (!m) throw new Error('no mask');
  const size = `${m.image.width}x${m.image.height}`;
  (m.image as ImageBitmap).close();
  return size;
}

let root: ReturnType<typeof createRoot> | null = null;

/** Shows the erase/restore canvas over the whole page and waits for its first frame. */
async function mountEditor(): Promise<string> {
  const s = need();
  const mask = await ImageProcessor.getImageProcessByRGBA(s.cutoutPng);
  if (!mask) throw new Error('no mask');
  const model = new EraseRestoreModel(s.cutout, s.source, s.checkerboard, mask.image);
  s.controller = new EraseRestoreController();
  root?.unmount();
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root');
  root = createRoot(el);
  root.render(<EraseRestoreView model={model} controller={s.controller} maskColor={0x4af80d23} />);
  for (let i = 0; i < 100 && !s.controller.eraseRestoreViewState; i++) await frame();
  await frame();
  await frame();
  // What this page's own set-up left behind (the editor before, the mask's pixels) is collected now, not
  // in the middle of the stroke that follows.
  (globalThis as { gc?: () => void }).gc?.();
  await frame();
  const canvas = document.querySelector('canvas');
  return `view ${canvas?.width}x${canvas?.height} device pixels`;
}

function frame(): Promise<number> {
  return new Promise((r) => requestAnimationFrame(r));
}

/**
 * A scripted stroke of `segments` segments across the photo, one new point per frame, as a finger
 * drawing. Returns the frame-to-frame times and the time spent in the move handling itself.
 */
async function stroke(segments: number, mode: 'erase' | 'restore'): Promise<{ frames: number[]; handling: number[] }> {
  const view = need().controller?.eraseRestoreViewState;
  if (!view) throw new Error('mountEditor() first');
  const provider = view._getProvider();
  view.switchEditType(mode === 'erase' ? EditType.erase : EditType.restore);
  view.updateStokeWidth(100);
  await frame();
  const rnd = rng(segments);
  const pt = (i: number) => ({ x: W * (0.1 + 0.8 * (i / segments)), y: H * (0.5 + 0.35 * Math.sin(i / 9)) + rnd() * 4 });
  const frames: number[] = [];
  const handling: number[] = [];
  provider.startEdit(pt(0));
  let last = await frame();
  for (let i = 1; i <= segments; i++) {
    const t0 = performance.now();
    provider.updateEdit(pt(i));
    handling.push(performance.now() - t0);
    const now = await frame();
    frames.push(now - last);
    last = now;
  }
  provider.endEdit();
  // Let the last segment reach the screen.
  await frame();
  return { frames, handling };
}

interface Loaf {
  start: number;
  duration: number;
}
let recording: { frames: number[]; loafs: Loaf[]; stop: boolean; observer: PerformanceObserver | null; from: number } | null = null;

/**
 * Readies a stroke driven from outside by touch events: the mode and brush, then a recorder of every
 * frame's time (animation-frame to animation-frame) and of the long animation frames (over 50 ms, from
 * their start to their presentation). Returns where the canvas is on the page, in CSS pixels.
 */
async function touchStrokeStart(mode: 'erase' | 'restore'): Promise<{ x: number; y: number; width: number; height: number }> {
  const view = need().controller?.eraseRestoreViewState;
  if (!view) throw new Error('mountEditor() first');
  view.switchEditType(mode === 'erase' ? EditType.erase : EditType.restore);
  view.updateStokeWidth(100);
  await frame();
  await frame();
  // A frame that began before the stroke (the mode change above) is not the stroke's.
  const rec = { frames: [] as number[], loafs: [] as Loaf[], stop: false, observer: null as PerformanceObserver | null, from: 0 };
  recording = rec;
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
    rec.observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) rec.loafs.push({ start: e.startTime, duration: e.duration });
    });
    rec.observer.observe({ type: 'long-animation-frame' });
  }
  let last = await frame();
  rec.from = last;
  const tick = (now: number) => {
    if (rec.stop) return;
    rec.frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const r = (document.querySelector('canvas') as HTMLCanvasElement).getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

/** Ends the recording once the stroke's last frame is shown. */
async function touchStrokeStop(): Promise<{ frames: number[]; loafs: number[] }> {
  const rec = recording;
  if (!rec) throw new Error('touchStrokeStart() first');
  await frame();
  await frame();
  rec.stop = true;
  // Long-animation-frame entries arrive after their frame.
  await new Promise((r) => setTimeout(r, 100));
  for (const e of rec.observer?.takeRecords() ?? []) rec.loafs.push({ start: e.startTime, duration: e.duration });
  rec.observer?.disconnect();
  recording = null;
  return { frames: rec.frames, loafs: rec.loafs.filter((l) => l.start >= rec.from).map((l) => l.duration) };
}

/**
 * A tap on the panel as the user makes it between strokes: a mode change, or undo then redo. Returns
 * the longest frame from the tap until its result is shown (animation frames and long animation frames).
 */
async function tapTimed(what: 'mode' | 'undo' | 'redo'): Promise<number> {
  const view = need().controller?.eraseRestoreViewState;
  if (!view) throw new Error('mountEditor() first');
  const loafs: number[] = [];
  const observer = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
    ? new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.startTime >= from) loafs.push(e.duration);
      })
    : null;
  observer?.observe({ type: 'long-animation-frame' });
  await frame();
  const from = await frame();
  if (what === 'mode') view.switchEditType(view._getProvider().editType === EditType.erase ? EditType.restore : EditType.erase);
  else if (what === 'undo') view.previousStep();
  else view.nextStep();
  const a = await frame();
  const b = await frame();
  await new Promise((r) => setTimeout(r, 100));
  for (const e of observer?.takeRecords() ?? []) if (e.startTime >= from) loafs.push(e.duration);
  observer?.disconnect();
  return Math.max(a - from, b - a, ...loafs);
}

/** Finish: the edited image at full size, encoded as PNG. */
async function exportEdited(): Promise<string> {
  const view = need().controller?.eraseRestoreViewState;
  if (!view) throw new Error('mountEditor() first');
  const image = await view.takeScreenShot();
  if (!image) throw new Error('no image');
  const png = await canvasToPng(image);
  image.width = 0;
  if (!png) throw new Error('no PNG');
  return `${(png.length / 1e6).toFixed(1)} MB PNG`;
}

/** The export alone, without the PNG encoding, for the strokes drawn so far. */
async function exportOnly(): Promise<string> {
  const s = need();
  const view = s.controller?.eraseRestoreViewState;
  if (!view) throw new Error('mountEditor() first');
  const out = exportEditedImage({ sourceImage: s.source, cutoutImage: s.cutout }, view._getProvider().data.paths);
  // Reading one pixel waits for the drawing to be done.
  (out.getContext('2d') as OffscreenCanvasRenderingContext2D).getImageData(0, 0, 1, 1);
  const size = `${out.width}x${out.height}`;
  out.width = 0;
  return size;
}

/** The blur editor's Start at strength 100 on a phone-sized display: full-size render and JPEG. */
async function blurExport(): Promise<string> {
  const s = need();
  const out = renderBlurResult(s.source, s.cutout, 100, 382);
  const jpeg = await canvasToJpeg(out, 0.95);
  out.width = 0;
  return `${((jpeg?.length ?? 0) / 1e6).toFixed(1)} MB JPEG`;
}

(globalThis as { bench?: unknown }).bench = {
  prepare,
  maskBuild,
  mountEditor,
  stroke,
  touchStrokeStart,
  touchStrokeStop,
  tapTimed,
  exportEdited,
  exportOnly,
  blurExport,
};
document.body.dataset.benchReady = 'true';
