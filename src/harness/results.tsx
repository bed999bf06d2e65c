// Browser-test access to the result screens (stand-in builds only): window.harness.results.

import { PDFDocument } from 'pdf-lib';
import { Navigator } from '../core/navigator.tsx';
import { overlayState } from '../helpers/hud.ts';
import {
  type AssetType,
  GifImageAsset,
  ImageAsset,
  ImageCompareAfterURLAsset,
  ImageCompareAsset,
  ImageURLAsset,
  PDFAsset,
} from '../models/asset_type.ts';
import { MultipleImagePreviewItem } from '../models/multiple_image_preview_item.ts';
import { AssetPreviewPage } from '../pages/asset_preview_page.tsx';
import { MultipleImagePreviewPage } from '../pages/multiple_image_preview_page.tsx';
import { encodeAnimatedGif } from '../platform/image/gif.ts';
import { encodePng } from '../platform/image/png_encoder.ts';
import { createRaster } from '../platform/image/raster.ts';
import { RESULTS_DIR_PATH } from '../platform/result_files.ts';
import { listDirectory, readFile } from '../platform/temp_dir.ts';
import { mount } from './app_root.tsx';

export { Navigator } from '../core/navigator.tsx';
export { mount } from './app_root.tsx';

/** The lengths of the files the results are kept in, by name. */
export async function resultFiles(): Promise<number[]> {
  // The reads are awaited one after another, so the lengths come out in the order the directory
  // listing gives. Entries that are not files are skipped, and an empty listing gives an empty
  // array.
  const out: number[] = [];
  for (const e of await listDirectory(RESULTS_DIR_PATH)) if (e.kind === 'file') out.push((await readFile(e.path)).size);
  return out;
}

/** The toast on screen, or null. */
export function currentToast(): string | null {
  return overlayState.toast?.message ?? null;
}

/** A picture: left half `left`, right half `right` (RGBA). */
export interface PictureSpec {
  width: number;
  height: number;
  /**
   * Four numbers from 0 to 255 in the order red, green, blue, alpha. A longer array would spill
   * into the next pixel and throw a RangeError at the last one.
   */
  left: number[];
  /**
   * When left out, the left colour fills the whole picture.
   */
  right?: number[];
}

export async function png(spec: PictureSpec): Promise<Uint8Array> {
  const img = createRaster(spec.width, spec.height);
  // A pixel starts at byte (y * width + x) * 4: in a picture 5 wide, x = 3, y = 1 starts at byte
  // 32. With an odd width the middle column goes to the left half, since 0, 1 and 2 are below 2.5.
  for (let y = 0; y < spec.height; y++)
    for (let x = 0; x < spec.width; x++) img.data.set(x < spec.width / 2 ? spec.left : (spec.right ?? spec.left), (y * spec.width + x) * 4);
  return encodePng(img);
}

/**
 * Takes its pixels from `rgba` and lets the browser's canvas encode them. JPEG is lossy and has no
 * alpha, so a test should compare colours with a tolerance, above all near the seam between the
 * halves.
 */
export async function jpeg(spec: PictureSpec): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(spec.width, spec.height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.putImageData(new ImageData(new Uint8ClampedArray(await rgba(spec)), spec.width, spec.height), 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}

/**
 * Fills the same two halves as `png`, but into a plain clamped array, which is what ImageData
 * accepts. Its length must be exactly width * height * 4, or the ImageData constructor in `jpeg`
 * throws.
 */
async function rgba(spec: PictureSpec): Promise<Uint8ClampedArray<ArrayBuffer>> {
  const out = new Uint8ClampedArray(spec.width * spec.height * 4);
  for (let y = 0; y < spec.height; y++)
    for (let x = 0; x < spec.width; x++) out.set(x < spec.width / 2 ? spec.left : (spec.right ?? spec.left), (y * spec.width + x) * 4);
  return out;
}

/** A two-frame GIF. */
export async function gif(width: number, height: number): Promise<Uint8Array> {
  const frame = (c: number[]) => {
    const img = createRaster(width, height);
    for (let i = 0; i < width * height; i++) img.data.set(c, i * 4);
    return img;
  };
  // A red frame, then a blue one, both opaque and of the same size. Each delay is 20 hundredths of
  // a second, so one pass takes 0.4 s.
  return encodeAnimatedGif([
    { image: frame([255, 0, 0, 255]), delayCentiseconds: 20 },
    { image: frame([0, 0, 255, 255]), delayCentiseconds: 20 },
  ]);
}

/** A PDF of blank pages of the given sizes in points. */
export async function pdf(pages: [number, number][]): Promise<Uint8Array> {
  // A point is 1/72 inch, so [612, 792] makes a US Letter page. For an empty list pdf-lib's `save`
  // adds a default page, so the result still has one.
  const doc = await PDFDocument.create();
  for (const [w, h] of pages) doc.addPage([w, h]);
  return doc.save();
}

export type AssetSpec =
  | { kind: 'image' | 'gif' | 'pdf'; bytes: number[] }
  | { kind: 'imageUrl'; url: string }
  | { kind: 'imageCompare'; before: number[]; after: number[] }
  | { kind: 'imageCompareAfterUrl'; before: number[]; url: string };

/**
 * The switch has no default, so under strict type checking a kind added to `AssetSpec` without a
 * case here fails to compile.
 */
function assetOf(spec: AssetSpec): AssetType {
  switch (spec.kind) {
    case 'image':
      return new ImageAsset(new Uint8Array(spec.bytes));
    case 'gif':
      return new GifImageAsset(new Uint8Array(spec.bytes));
    case 'pdf':
      return new PDFAsset(new Uint8Array(spec.bytes));
    case 'imageUrl':
      return new ImageURLAsset(spec.url);
    case 'imageCompare':
      return new ImageCompareAsset(new Uint8Array(spec.before), new Uint8Array(spec.after));
    case 'imageCompareAfterUrl':
      return new ImageCompareAfterURLAsset(new Uint8Array(spec.before), spec.url);
  }
}

/** Shows a blank first screen and pushes the result screen over it. */
export function openAsset(spec: AssetSpec): void {
  mount(<div style={{ height: '100%', background: '#2A2A2A' }} />);
  // The push is not awaited, so the function returns without waiting for the screen; a test has to
  // wait for its content itself.
  void Navigator.push(<AssetPreviewPage asset={assetOf(spec)} />);
}

export interface ItemSpec {
  /** A picked file's name and bytes, a temporary-directory path, or nothing. */
  source?: { name: string; bytes: number[] } | null;
  info?: string | null;
  bytes: number[];
}

/** Pushes the several-results screen with these items. */
export function openItems(items: ItemSpec[], labelColor: number): void {
  mount(<div style={{ height: '100%', background: '#2A2A2A' }} />);
  // An item without a source gets null in place of a file. The File is built without a MIME type,
  // so its `type` is empty and only the name hints at the format.
  const list = items.map(
    (i) =>
      new MultipleImagePreviewItem(
        i.source ? new File([new Uint8Array(i.source.bytes)], i.source.name) : null,
        i.info ?? null,
        new Uint8Array(i.bytes),
      ),
  );
  void Navigator.push(<MultipleImagePreviewPage items={list} labelColor={labelColor} />);
}
