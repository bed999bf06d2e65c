// Offscreen raster layers of the editor.

import type { Context2D } from '../path_draw.ts';

export type LayerCanvas = OffscreenCanvas | HTMLCanvasElement;

export function createLayerCanvas(width: number, height: number): LayerCanvas {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

export function context2d(canvas: LayerCanvas): Context2D {
  const ctx = canvas.getContext('2d') as Context2D | null;
  // A browser refuses a 2D context when the canvas is over its size or memory limits.
  if (!ctx) throw new Error(`No 2D canvas of ${canvas.width}x${canvas.height} pixels is available`);
  return ctx;
}

/** A rectangle in layer pixels, whole numbers. */
export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function unionRect(a: PixelRect | null, b: PixelRect | null): PixelRect | null {
  if (!a) return b;
  if (!b) return a;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

/** `r` cut to the layer of `width` x `height`; null when nothing is left. */
export function clampRect(r: PixelRect, width: number, height: number): PixelRect | null {
  const x = Math.max(0, Math.floor(r.x));
  const y = Math.max(0, Math.floor(r.y));
  const right = Math.min(width, Math.ceil(r.x + r.w));
  const bottom = Math.min(height, Math.ceil(r.y + r.h));
  return right > x && bottom > y ? { x, y, w: right - x, h: bottom - y } : null;
}
