// Decoding pictures for drawing, and encoding finished canvases.

import { runImageJob } from '../../../platform/image/index.ts';
import type { LayerCanvas } from './paint/layer_canvas.ts';

/**
 * Decodes encoded image bytes to a bitmap, upright by the photo's orientation. The browser's decoder
 * first; formats it cannot read go through the app's image module on a worker.
 */
export async function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch {
    const img = await runImageJob('decode', { bytes }, { transfer: 'none' });
    return createImageBitmap(new ImageData(img.data, img.width, img.height));
  }
}

/** The canvas as a PNG file, or nothing when the browser cannot encode it. */
export async function canvasToPng(canvas: LayerCanvas): Promise<Uint8Array | null> {
  return canvasToBytes(canvas, 'image/png');
}

/** The canvas as a JPEG of `quality` 0..1, or nothing when the browser cannot encode it. */
export async function canvasToJpeg(canvas: LayerCanvas, quality: number): Promise<Uint8Array | null> {
  return canvasToBytes(canvas, 'image/jpeg', quality);
}

async function canvasToBytes(canvas: LayerCanvas, type: string, quality?: number): Promise<Uint8Array | null> {
  let blob: Blob | null;
  if (typeof OffscreenCanvas !== 'undefined' && canvas instanceof OffscreenCanvas) {
    blob = await canvas.convertToBlob({ type, quality }).catch(() => null);
  } else {
    const c = canvas as HTMLCanvasElement;
    blob = await new Promise<Blob | null>((resolve) => c.toBlob(resolve, type, quality));
  }
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/** Frees a canvas's pixels at once rather than at the next garbage collection. */
export function releaseCanvas(canvas: LayerCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}
