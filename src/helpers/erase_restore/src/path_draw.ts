// Draws strokes onto a stroke-mask layer. A stroke replaces the pixels under it with its colour
// (Porter-Duff src): an opaque colour is drawn as source-over and a transparent one as
// destination-out, which is exactly src for strokes of one opaque colour or none. A later stroke of
// the other kind therefore cuts through earlier ones, so the order of strokes counts.

import { EditType, type EraseRestoreLinePath } from './models.ts';

/** A 2D context of an on-screen or offscreen canvas. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** 32-bit ARGB colours. */
export const opaqueBlack = 0xff000000;
export const opaqueWhite = 0xffffffff;
export const transparent = 0x00000000;

export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

/** The CSS form of a 32-bit ARGB colour. */
export function argbToCss(argb: number): string {
  const a = alphaOf(argb);
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

/** The colour a stroke paints with on a layer. */
export function strokeColor(path: EraseRestoreLinePath, isMask: boolean, isRestore: boolean, color: number): number {
  if (isMask) return path.editType === EditType.erase ? transparent : color;
  if (!isRestore && path.editType === EditType.restore) return transparent;
  if (isRestore && path.editType === EditType.erase) return transparent;
  return opaqueBlack;
}

/**
 * Strokes the segments of `path` that end at points `from` and later (segment i joins points i-1 and
 * i) with the src rule. Drawn piece by piece as the finger moves, a stroke covers the same shape as drawn whole.
 */
export function strokeSegments(ctx: Context2D, path: EraseRestoreLinePath, from: number, argb: number): void {
  if (!traceSegments(ctx, path, from)) return;
  const a = alphaOf(argb);
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = path.width;
  // src: clear what lies under the stroke, then lay its colour (a colour without alpha only clears).
  if (a < 255) {
    ctx.globalCompositeOperation = 'destination-out';
    ctx.strokeStyle = '#000';
    ctx.stroke();
  }
  if (a > 0) {
    // Adding the colour to what the clearing left gives dst x (1 - coverage) + colour x coverage: src
    // at the anti-aliased edges too.
    ctx.globalCompositeOperation = a < 255 ? 'lighter' : 'source-over';
    ctx.strokeStyle = argbToCss(argb);
    ctx.stroke();
  }
  ctx.restore();
}

/**
 * Strokes the same segments as `strokeSegments` with `style` laid over what is there (source-over), for
 * a layer whose strokes paint an opaque picture.
 */
export function strokeSegmentsWith(ctx: Context2D, path: EraseRestoreLinePath, from: number, style: string | CanvasPattern): void {
  if (!traceSegments(ctx, path, from)) return;
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = path.width;
  ctx.globalCompositeOperation = 'source-over';
  ctx.strokeStyle = style;
  ctx.stroke();
  ctx.restore();
}

/** Makes the segments of `path` from point `from` on the context's path; false when there are none. */
function traceSegments(ctx: Context2D, path: EraseRestoreLinePath, from: number): boolean {
  const pts = path.points;
  const start = Math.max(1, from);
  if (pts.length < 2 || start >= pts.length) return false;
  ctx.beginPath();
  ctx.moveTo(pts[start - 1].x, pts[start - 1].y);
  for (let i = start; i < pts.length; i++) ctx.lineTo(pts[i].x, pts[i].y);
  return true;
}

// biome-ignore lint/complexity/noStaticOnlyClass: grouped under the name the painters use
export class PathDraw {
  /**
   * Draws `paths` in order: with `isMask` erase strokes clear and restore strokes lay `color`;
   * without, the restore mask (`isRestore`) or the erase mask in opaque black. A stroke without
   * points, or of one point, draws nothing.
   */
  static paint(ctx: Context2D, paths: readonly EraseRestoreLinePath[], isMask: boolean, isRestore: boolean, color: number): void {
    for (const path of paths) {
      if (path.points.length === 0) continue;
      strokeSegments(ctx, path, 1, strokeColor(path, isMask, isRestore, color));
    }
  }
}
