// A persistent raster of one stroke mask. New segments are drawn into it as the finger moves; the
// whole list is replayed only when strokes go away (undo) or the layer is made anew.

import type { EraseRestoreLinePath } from '../models.ts';
import { type Context2D, strokeSegments } from '../path_draw.ts';
import { context2d, createLayerCanvas, type LayerCanvas, type PixelRect } from './layer_canvas.ts';

export abstract class StrokeLayer {
  readonly canvas: LayerCanvas;
  protected readonly ctx: Context2D;

  /** A layer of `width` x `height` pixels showing photo pixels scaled by `scaleX`, `scaleY`. */
  constructor(
    readonly width: number,
    readonly height: number,
    readonly scaleX: number,
    readonly scaleY: number,
  ) {
    this.canvas = createLayerCanvas(width, height);
    this.ctx = context2d(this.canvas);
  }

  /** The colour a stroke lays on this layer (transparent: it clears). */
  protected abstract colorOf(path: EraseRestoreLinePath): number;

  /** Paints the whole layer in photo pixels (the context is scaled already). */
  protected abstract paintAll(ctx: Context2D, paths: readonly EraseRestoreLinePath[]): void;

  /** Redraws the layer from scratch with `paths` in order. */
  replay(paths: readonly EraseRestoreLinePath[]): void {
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.clearRect(0, 0, this.width, this.height);
    ctx.setTransform(this.scaleX, 0, 0, this.scaleY, 0, 0);
    this.paintAll(ctx, paths);
  }

  /** Frees the layer's pixels at once. */
  dispose(): void {
    this.canvas.width = 0;
    this.canvas.height = 0;
  }

  /** Draws the segments of `path` ending at points `from` and later; returns the layer pixels touched. */
  add(path: EraseRestoreLinePath, from: number): PixelRect | null {
    if (path.points.length < 2 || from >= path.points.length) return null;
    this.ctx.setTransform(this.scaleX, 0, 0, this.scaleY, 0, 0);
    strokeSegments(this.ctx, path, from, this.colorOf(path));
    return segmentBounds(path, from, this.scaleX, this.scaleY);
  }
}

/** The layer pixels that the segments of `path` from point `from` on can touch. */
export function segmentBounds(path: EraseRestoreLinePath, from: number, scaleX: number, scaleY: number): PixelRect | null {
  const pts = path.points;
  const start = Math.max(1, from) - 1;
  if (start >= pts.length - 1) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = start; i < pts.length; i++) {
    const p = pts[i];
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  // Half the width for the round caps, and a pixel for anti-aliasing.
  const r = path.width / 2;
  const x = (minX - r) * scaleX - 1;
  const y = (minY - r) * scaleY - 1;
  return { x, y, w: (maxX + r) * scaleX + 1 - x, h: (maxY + r) * scaleY + 1 - y };
}
