// Browser-test access to the editors (stand-in builds only): window.harness.editors.

import { useState } from 'react';
import { Navigator } from '../core/navigator.tsx';
import { PageAppBar } from '../core/navigator_app_bar.tsx';
import { exportEditedImage } from '../helpers/erase_restore/src/compositor.ts';
import { EraseRestoreDataProviderState } from '../helpers/erase_restore/src/erase_restore_data_provider.tsx';
import { ImageProcessor } from '../helpers/erase_restore/src/image_processor.ts';
import { EditType } from '../helpers/erase_restore/src/models.ts';
import { overlayState } from '../helpers/hud.ts';
import { ActionType } from '../models/action_type.ts';
import { ImageCompareAfterURLAsset } from '../models/asset_type.ts';
import { BlurBackgroundPage } from '../pages/actions/blur_page.tsx';
import { RemoveObjectPage } from '../pages/actions/remove_object_page.tsx';
import { BaseImageBatchPage } from '../pages/base_image_batch_page.tsx';
import { BaseImageProcessingPage } from '../pages/base_image_processing_page.tsx';
import { EraseRestorePage } from '../pages/erase_restore_page.tsx';
import { decodeImage } from '../platform/image/decode.ts';
import { encodePng } from '../platform/image/png_encoder.ts';
import { createRaster } from '../platform/image/raster.ts';
import { FakePhotoPicker, FilePhotoEntry, type PhotoEntry, setPhotoPicker } from '../platform/photo_picker.ts';
import { Draw, DrawController } from '../widgets/draw_view.tsx';
import { mount } from './app_root.tsx';

export { Navigator } from '../core/navigator.tsx';
export { mount } from './app_root.tsx';

/** The toast on screen, or null. */
export function currentToast(): string | null {
  return overlayState.toast?.message ?? null;
}

/** A picture of `width` x `height` pixels, each from `colour(x, y)` as [r, g, b, a]. */
export type PixelFn = (x: number, y: number) => readonly number[];

/** Pixels as a flat RGBA list. */
export interface Pixels {
  width: number;
  height: number;
  data: number[];
}

/** A pixel spec sent from a test: a flat colour, or rows of colours keyed by a letter. */
export type PictureSpec = { width: number; height: number; fill: number[] } | { rows: string[]; colours: Record<string, number[]> };

function pixelsOf(spec: PictureSpec): { width: number; height: number; at: PixelFn } {
  if ('fill' in spec) return { width: spec.width, height: spec.height, at: () => spec.fill };
  const height = spec.rows.length;
  const width = spec.rows[0].length;
  return { width, height, at: (x, y) => spec.colours[spec.rows[y][x]] };
}

/** The picture as exact PNG bytes. */
export async function pngOf(spec: PictureSpec): Promise<Uint8Array> {
  const p = pixelsOf(spec);
  const img = createRaster(p.width, p.height);
  for (let y = 0; y < p.height; y++) for (let x = 0; x < p.width; x++) img.data.set(p.at(x, y), (y * p.width + x) * 4);
  return encodePng(img);
}

async function bitmapOf(spec: PictureSpec): Promise<ImageBitmap> {
  const bytes = await pngOf(spec);
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
}

function readCanvas(canvas: OffscreenCanvas | HTMLCanvasElement): Pixels {
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  const d = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  return { width: canvas.width, height: canvas.height, data: Array.from(d) };
}

async function readBitmap(image: ImageBitmap): Promise<Pixels> {
  const c = new OffscreenCanvas(image.width, image.height);
  c.getContext('2d')!.drawImage(image, 0, 0);
  return readCanvas(c);
}

/** Decodes PNG bytes to their straight-alpha pixels. */
export async function decodePixels(bytes: Uint8Array): Promise<Pixels> {
  const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { premultiplyAlpha: 'none' });
  return readBitmap(bmp);
}

/** One step of a scripted editing session. */
export type EditOp =
  | { op: 'mode'; type: 'erase' | 'restore' }
  | { op: 'width'; width: number }
  | { op: 'stroke'; points: [number, number][] }
  | { op: 'undo' }
  | { op: 'redo' };

/** Runs `ops` on a fresh editing state; returns the state and every availability report made. */
export function runEditing(ops: EditOp[]): { state: EraseRestoreDataProviderState; reports: string[] } {
  const reports: string[] = [];
  const state = new EraseRestoreDataProviderState({
    onCanUndoChanged: (v) => reports.push(`undo:${v}`),
    onCanRedoChanged: (v) => reports.push(`redo:${v}`),
  });
  for (const o of ops) {
    if (o.op === 'mode') state.updateEditType(o.type === 'erase' ? EditType.erase : EditType.restore);
    else if (o.op === 'width') state.updateStokeWidth(o.width);
    else if (o.op === 'undo') state.previousStep();
    else if (o.op === 'redo') state.nextStep();
    else {
      const [first, ...rest] = o.points;
      state.startEdit({ x: first[0], y: first[1] });
      for (const [x, y] of rest) state.updateEdit({ x, y });
      state.endEdit();
    }
  }
  return { state, reports };
}

/** The finished image of an editing session on the given source and cut-out, read back as pixels. */
export async function exportAfter(source: PictureSpec, cutout: PictureSpec, ops: EditOp[]): Promise<Pixels & { reports: string[] }> {
  const { state, reports } = runEditing(ops);
  const model = { sourceImage: await bitmapOf(source), cutoutImage: await bitmapOf(cutout) };
  return { ...readCanvas(exportEditedImage(model, state.data.paths)), reports };
}

/** The mask the editor builds from the cut-out `spec`, read back as pixels. */
export async function maskOf(spec: PictureSpec): Promise<Pixels | null> {
  const data = await ImageProcessor.getImageProcessByRGBA(await pngOf(spec));
  return data ? readBitmap(data.image as ImageBitmap) : null;
}

/** What the erase/restore page handed to the result preview. */
export const finished: { before: number; png: Uint8Array | null; count: number } = { before: 0, png: null, count: 0 };

/** Script of the page's cut-out download: resolve or fail it by hand. */
export const cutoutDownload: { resolve: (() => void) | null; fail: (() => void) | null; requests: number } = {
  resolve: null,
  fail: null,
  requests: 0,
};

/** A download the test answers by hand; the answer is taken back once given, so it never reaches a later download. */
function manualAnswer(bytes: Uint8Array): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    const answered = () => {
      cutoutDownload.resolve = null;
      cutoutDownload.fail = null;
    };
    cutoutDownload.resolve = () => {
      answered();
      resolve(bytes);
    };
    cutoutDownload.fail = () => {
      answered();
      reject(new Error('offline'));
    };
  });
}

/**
 * Shows the erase/restore page for `source` and the cut-out `cutout`. With `manual` the cut-out arrives
 * only when the test calls `cutoutDownload.resolve()` (or fails with `fail()`).
 */
export async function mountEraseRestore(source: PictureSpec, cutout: PictureSpec, opts: { manual?: boolean; finishDelayMs?: number } = {}) {
  const before = await pngOf(source);
  const cut = await pngOf(cutout);
  finished.before = before.length;
  finished.png = null;
  finished.count = 0;
  cutoutDownload.requests = 0;
  const loadFile = (url: string) => {
    cutoutDownload.requests += 1;
    if (url !== 'https://bucket.localhost/cutout.png') return Promise.reject(new Error(`unexpected ${url}`));
    if (!opts.manual) return Promise.resolve(cut);
    return manualAnswer(cut);
  };
  const onFinish = async (_route: unknown, b: Uint8Array, png: Uint8Array) => {
    finished.count += 1;
    if (opts.finishDelayMs) await new Promise((r) => setTimeout(r, opts.finishDelayMs));
    finished.before = b.length;
    finished.png = png;
  };
  mount(
    <EraseRestorePage
      asset={{ beforeBytes: before, afterUrl: 'https://bucket.localhost/cutout.png' }}
      loadFile={loadFile}
      onFinish={onFinish}
    />,
  );
}

/** The finished PNG's pixels. */
export async function finishedPixels(): Promise<Pixels | null> {
  return finished.png ? decodePixels(finished.png) : null;
}

/** The visible editor canvas's pixel at photo position (x, y). */
export function viewPixelAt(x: number, y: number): number[] {
  const canvas = document.querySelector<HTMLCanvasElement>('canvas.fb-erase-restore-canvas');
  if (!canvas) throw new Error('no editor canvas');
  const pw = Number(canvas.dataset.photoWidth);
  const ph = Number(canvas.dataset.photoHeight);
  const cx = Math.floor((x / pw) * canvas.width);
  const cy = Math.floor((y / ph) * canvas.height);
  return Array.from(canvas.getContext('2d')!.getImageData(cx, cy, 1, 1).data);
}

/** Where photo position (x, y) of the editor canvas is on screen, in CSS pixels. */
export function viewPointOf(x: number, y: number): { x: number; y: number } {
  const canvas = document.querySelector<HTMLCanvasElement>('canvas.fb-erase-restore-canvas');
  if (!canvas) throw new Error('no editor canvas');
  const r = canvas.getBoundingClientRect();
  return { x: r.left + (x / Number(canvas.dataset.photoWidth)) * r.width, y: r.top + (y / Number(canvas.dataset.photoHeight)) * r.height };
}

// ---- Freehand drawing surface ----

/** The drawing surface on its own: a 300 x 300 box, props changed from the test. */
export const drawDemo: {
  controller: DrawController;
  history: string[];
  setProps: (p: Partial<{ color: number; strokeWidth: number; isEraser: boolean }>) => void;
} = { controller: new DrawController(), history: [], setProps: () => {} };

function DrawDemo() {
  const [p, setP] = useState({ color: 0x80ed625e, strokeWidth: 20, isEraser: false });
  drawDemo.setProps = (next) => setP((old) => ({ ...old, ...next }));
  return (
    <div style={{ padding: 40, background: '#2A2A2A', height: '100%' }}>
      <div data-testid="draw-box" style={{ width: 300, height: 300, background: '#ffffff' }}>
        <Draw
          controller={drawDemo.controller}
          backgroundColor={0x00000000}
          color={p.color}
          strokeWidth={p.strokeWidth}
          isEraser={p.isEraser}
          onHistoryChanged={(u, r) => drawDemo.history.push(`${u},${r}`)}
        />
      </div>
    </div>
  );
}

export function mountDraw(): void {
  drawDemo.controller = new DrawController();
  drawDemo.history = [];
  mount(<DrawDemo />);
}

/** The surface's own pixel (its layer, without what lies under it) at logical position (x, y). */
export function drawPixelAt(x: number, y: number): number[] {
  const canvas = document.querySelector<HTMLCanvasElement>('canvas.fb-draw');
  if (!canvas) throw new Error('no drawing surface');
  const k = canvas.width / canvas.clientWidth;
  return Array.from(canvas.getContext('2d')!.getImageData(Math.floor(x * k), Math.floor(y * k), 1, 1).data);
}

/** A summary of a mask: its size, the pixels at `samples`, its distinct pixel values and the painted (not fully transparent) pixels of one column. */
export interface MaskSummary {
  width: number;
  height: number;
  samples: number[][];
  distinct: string[];
  paintedInColumn: number;
}

export function summariseMask(p: Pixels, samples: [number, number][], column: number): MaskSummary {
  const px = (x: number, y: number) => p.data.slice((y * p.width + x) * 4, (y * p.width + x) * 4 + 4);
  const distinct = new Set<string>();
  for (let i = 0; i < p.data.length; i += 4) distinct.add(`${p.data[i]},${p.data[i + 1]},${p.data[i + 2]},${p.data[i + 3]}`);
  let paintedInColumn = 0;
  for (let y = 0; y < p.height; y++) if (px(column, y)[3] !== 0) paintedInColumn++;
  return { width: p.width, height: p.height, samples: samples.map(([x, y]) => px(x, y)), distinct: [...distinct].sort(), paintedInColumn };
}

/** The mask of the demo's strokes at `width` x `height` in `color` (32-bit ARGB), summarised. */
export function drawMask(
  width: number,
  height: number,
  samples: [number, number][],
  column: number,
  color = 0x80ed625e,
): MaskSummary & { paintedPixels: number } {
  const m = drawDemo.controller.renderMask(width, height, color);
  return {
    ...summariseMask({ width: m.width, height: m.height, data: Array.from(m.data) }, samples, column),
    paintedPixels: m.paintedPixels,
  };
}

// ---- Remove-object page ----

/** What the remove-object page handed to the processing screen. */
export const removeObjectStarts: { photo: Uint8Array; mask: Uint8Array }[] = [];

function Beyond() {
  return (
    <div style={{ height: '100%' }}>
      <PageAppBar title="Processing stand-in" />
    </div>
  );
}

/** Shows the remove-object page for the picture `photo`; its start pushes a stand-in screen. */
export async function mountRemoveObject(photo: PictureSpec): Promise<void> {
  removeObjectStarts.length = 0;
  const bytes = await pngOf(photo);
  mount(
    <RemoveObjectPage
      imageBytes={bytes}
      onStart={async (_route, image, mask) => {
        removeObjectStarts.push({ photo: image, mask });
        void Navigator.push(<Beyond />, { route: 'fade' });
      }}
    />,
  );
}

/** Size and pixels of what the last start handed over: the photo (decoded) and the mask. */
export async function lastRemoveObjectStart(): Promise<{ photo: { width: number; height: number; jpeg: boolean }; mask: Pixels } | null> {
  const last = removeObjectStarts.at(-1);
  if (!last) return null;
  const photo = await decodePixels(last.photo);
  return {
    photo: { width: photo.width, height: photo.height, jpeg: last.photo[0] === 0xff && last.photo[1] === 0xd8 },
    // Decoded by the image module, exactly: through a canvas, half-transparent colours would shift.
    mask: await decodeImage(last.mask).then((m) => ({ width: m.width, height: m.height, data: Array.from(m.data) })),
  };
}

// ---- Blur editor ----

/** What the blur editor handed to the result preview. */
export const blurResults: { before: Uint8Array; after: Uint8Array }[] = [];

/** Shows the blur editor for `photo` and the cut-out `cutout`; with `manual` the cut-out arrives when the test says. */
export async function mountBlur(photo: PictureSpec, cutout: PictureSpec, opts: { manual?: boolean } = {}): Promise<void> {
  blurResults.length = 0;
  cutoutDownload.requests = 0;
  const bytes = await pngOf(photo);
  const cut = await pngOf(cutout);
  const loadFile = (url: string) => {
    cutoutDownload.requests += 1;
    if (url !== 'https://bucket.localhost/blur-cutout.png') return Promise.reject(new Error(`unexpected ${url}`));
    if (!opts.manual) return Promise.resolve(cut);
    return manualAnswer(cut);
  };
  mount(
    <BlurBackgroundPage
      imageBytes={bytes}
      imageUrl="https://bucket.localhost/blur-cutout.png"
      loadFile={loadFile}
      onPreview={(_route, before, after) => {
        blurResults.push({ before, after });
      }}
    />,
  );
  blurPhoto = bytes;
}

let blurPhoto: Uint8Array | null = null;

/** The last blur result: its size, whether its before picture is the untouched photo, and its pixels at `points`. */
export async function lastBlurResult(
  points: [number, number][],
): Promise<{ width: number; height: number; jpeg: boolean; beforeIsPhoto: boolean; samples: number[][] } | null> {
  const last = blurResults.at(-1);
  if (!last) return null;
  const p = await decodePixels(last.after);
  const photo = blurPhoto;
  return {
    width: p.width,
    height: p.height,
    jpeg: last.after[0] === 0xff && last.after[1] === 0xd8,
    beforeIsPhoto: !!photo && photo.length === last.before.length && photo.every((v, i) => v === last.before[i]),
    samples: points.map(([x, y]) => p.data.slice((y * p.width + x) * 4, (y * p.width + x) * 4 + 4)),
  };
}

/** The editors as the app opens them (file cache, result preview), for a cut-out at `cutoutUrl`. */
export async function mountEditorAsApp(kind: 'eraseRestore' | 'blur', source: PictureSpec, cutoutUrl: string): Promise<void> {
  const bytes = await pngOf(source);
  mount(
    kind === 'eraseRestore' ? (
      <EraseRestorePage asset={new ImageCompareAfterURLAsset(bytes, cutoutUrl)} />
    ) : (
      <BlurBackgroundPage imageBytes={bytes} imageUrl={cutoutUrl} />
    ),
  );
}

// ---- Photo batch layout ----

/** What the batch layout reported, and the caller's own list to check it was left alone. */
export const batch: { callerList: PhotoEntry[]; changes: string[][]; starts: string[][]; picker: FakePhotoPicker | null } = {
  callerList: [],
  changes: [],
  starts: [],
  picker: null,
};

const palette = [
  [237, 98, 94],
  [76, 175, 80],
  [33, 150, 243],
  [255, 193, 7],
  [156, 39, 176],
  [0, 188, 212],
];

/** A photo entry over a small PNG file named `title`, coloured by its number. */
export async function photoEntry(title: string, n: number): Promise<PhotoEntry> {
  const c = palette[n % palette.length];
  const bytes = await pngOf({ width: 64, height: 48, fill: [c[0], c[1], c[2], 255] });
  return new FilePhotoEntry(new File([bytes as Uint8Array<ArrayBuffer>], title, { type: 'image/png' }));
}

/** Shows the batch layout for images to GIF over photos named `titles`; the picker is a scripted one. */
export async function mountBatch(titles: string[]): Promise<void> {
  batch.callerList = await Promise.all(titles.map((t, i) => photoEntry(t, i)));
  batch.changes = [];
  batch.starts = [];
  batch.picker = new FakePhotoPicker();
  setPhotoPicker(batch.picker);
  const names = (list: PhotoEntry[]) => list.map((a) => a.title ?? '');
  mount(
    <BaseImageBatchPage
      title="Images to GIF"
      actionType={ActionType.image2gif}
      initialAssets={batch.callerList}
      options={[<div key="o">Options of the tool</div>]}
      onStart={(list) => {
        batch.starts.push(names(list));
      }}
      onAssetsChanged={(list) => batch.changes.push(names(list))}
    />,
  );
}

/** Queues what the user picks next: new photos named `titles`, plus the current ones first (as the picker keeps them). */
export async function willPick(titles: string[]): Promise<void> {
  const entries = await Promise.all(titles.map((t, i) => photoEntry(t, i + 3)));
  batch.picker?.willPick(entries);
}

/** The titles in the grid, in order. */
export function gridTitles(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.fb-batch-cell')].map((el) => el.dataset.title ?? '');
}

// ---- One-image tool layout ----

export const oneImage: { starts: number[]; running: number } = { starts: [], running: 0 };

/** Shows the one-image layout for `photo`; its start takes `workMs` to finish. */
export async function mountOneImage(photo: PictureSpec, withOptions: boolean, workMs: number): Promise<void> {
  oneImage.starts = [];
  oneImage.running = 0;
  const bytes = await pngOf(photo);
  mount(
    <BaseImageProcessingPage
      title="Resize"
      imageBytes={bytes}
      options={withOptions ? [<div key="w">Width</div>, <div key="h">Height</div>] : []}
      onStart={(b) => {
        oneImage.starts.push(b.length);
        oneImage.running += 1;
        return new Promise<void>((r) =>
          setTimeout(() => {
            oneImage.running -= 1;
            r();
          }, workMs),
        );
      }}
    />,
  );
}

/** The remove-object page as the app opens it (its start pushes the processing screen). */
export async function mountRemoveObjectAsApp(photo: PictureSpec): Promise<void> {
  mount(<RemoveObjectPage imageBytes={await pngOf(photo)} />);
}
