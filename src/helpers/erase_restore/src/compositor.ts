// Puts the editor's layers together. On screen everything lives at display resolution. While a finger
// moves, each new piece of a stroke is painted straight onto the view with a brush that holds what a
// fully erased or fully restored pixel looks like in the current mode, so a frame costs one small stroke.
// The stroke masks the layers are composited from are brought up to date only when the whole view is
// composited again (mode change, undo, redo, new size) or when the editor is idle. The finished image is
// composited once, at the photo's full resolution, straight from the strokes.
//
// Layers, bottom to top (a group is drawn into a fresh layer, then combined with what lies below):
//   1. the checkerboard;
//   2. src-atop: the source photo inside the restore mask;
//   3. src-atop: the cut-out minus the erase mask;
//   4. restore mode: the whole source photo;
//   5. restore mode, src-atop: the tint inside the kept region.

import type { EraseRestoreData } from './erase_restore_data_provider.tsx';
import { type EditorImage, EditType, type EraseRestoreLinePath, type EraseRestoreModel } from './models.ts';
import { ImageErasePaint } from './paint/image_erase_paint.ts';
import { ImageMaskPaint } from './paint/image_mask_paint.ts';
import { ImagePaint } from './paint/image_paint.ts';
import { ImageRestorePaint } from './paint/image_restore_paint.ts';
import { clampRect, context2d, createLayerCanvas, type LayerCanvas, type PixelRect, unionRect } from './paint/layer_canvas.ts';
import { segmentBounds } from './paint/stroke_layer.ts';
import { coverRect } from './painter/image_painter.ts';
import { ImagePathPainter } from './painter/image_path_painter.ts';
import { argbToCss, type Context2D, strokeSegmentsWith } from './path_draw.ts';

/** A stroke mask as the composite reads it: a layer, or one known to be empty or full everywhere. */
type MaskSource = LayerCanvas | 'empty' | 'full';

interface Masks {
  restore: MaskSource;
  erase: MaskSource;
  kept: MaskSource;
}

type Brush = LayerCanvas | ImageBitmap;
type Brushes = Record<EditType, Partial<Record<EditType, Brush>>>;

interface DisplayLayers {
  width: number;
  height: number;
  checkerboard: ImagePaint;
  source: ImagePaint;
  cutout: ImagePaint;
  restore: ImageRestorePaint;
  erase: ImageErasePaint;
  mask: ImageMaskPaint;
  scratch: LayerCanvas;
  scratchCtx: Context2D;
  /** By view mode and stroke mode: the view where such a stroke has full coverage. */
  brushes: Brushes;
}

/** The strokes drawn so far onto a raster, to tell new segments from a changed list. */
class DrawnStrokes {
  /** Null: the raster holds nothing yet and must be drawn whole. */
  private paths: EraseRestoreLinePath[] | null = null;
  private lastPoints = 0;

  /**
   * The segments of `paths` not drawn yet, as (stroke, first new point) pairs, or null when `paths` does
   * not extend what was drawn (strokes went away) and the raster must be drawn anew.
   */
  newSegments(paths: readonly EraseRestoreLinePath[]): { path: EraseRestoreLinePath; from: number }[] | null {
    const d = this.paths;
    if (!d || d.length > paths.length) return null;
    for (let i = 0; i < d.length; i++) if (paths[i] !== d[i]) return null;
    const out: { path: EraseRestoreLinePath; from: number }[] = [];
    if (d.length > 0 && d[d.length - 1].points.length > this.lastPoints) out.push({ path: d[d.length - 1], from: this.lastPoints });
    for (let i = d.length; i < paths.length; i++) out.push({ path: paths[i], from: 1 });
    return out;
  }

  /** The strokes drawn that `paths` no longer has in their place, and those of `paths` after them. */
  changed(paths: readonly EraseRestoreLinePath[]): EraseRestoreLinePath[] {
    const d = this.paths ?? [];
    let k = 0;
    while (k < d.length && k < paths.length && d[k] === paths[k]) k++;
    return [...d.slice(k), ...paths.slice(k)];
  }

  remember(paths: readonly EraseRestoreLinePath[]): void {
    this.paths = [...paths];
    this.lastPoints = paths.at(-1)?.points.length ?? 0;
  }

  forget(): void {
    this.paths = null;
  }
}

export class EraseRestoreCompositor {
  private layers: DisplayLayers | null = null;
  private readonly onView = new DrawnStrokes();
  private readonly inMasks = new DrawnStrokes();
  private masksCurrent = false;
  private editType: EditType = EditType.erase;
  private paths: readonly EraseRestoreLinePath[] = [];
  /** Viewport pixels to composite again from the layers. */
  private dirty: PixelRect | null = null;
  /** Segments to paint onto the view with the brushes. */
  private pending: { path: EraseRestoreLinePath; from: number }[] = [];
  private patterns = new WeakMap<Context2D, Map<Brush, CanvasPattern | null>>();

  constructor(
    readonly model: EraseRestoreModel,
    /** 32-bit ARGB tint of restore mode. */
    readonly maskColor: number,
  ) {}

  /** The source photo's pixel size: the editor's box and the export's size. */
  get photoWidth(): number {
    return this.model.sourceImage.width;
  }

  get photoHeight(): number {
    return this.model.sourceImage.height;
  }

  /** Whether a frame has something to draw. */
  get needsRender(): boolean {
    return this.dirty !== null || this.pending.length > 0;
  }

  /**
   * Marks one pixel for compositing again, unchanged: a frame or two of this after the view first shows
   * gets the browser's canvas presentation going before the first stroke needs it.
   */
  touch(): void {
    if (this.layers && !this.dirty) this.dirty = { x: 0, y: 0, w: 1, h: 1 };
  }

  /** Whether the stroke masks lag behind the strokes (`catchUp` brings them up to date). */
  get masksBehind(): boolean {
    return !this.masksCurrent;
  }

  /**
   * Makes the display layers and brushes for a view of `width` x `height` device pixels, all at once so
   * that the first stroke finds everything ready, and marks the whole view for compositing.
   */
  setViewport(width: number, height: number): void {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    if (this.layers && this.layers.width === w && this.layers.height === h) return;
    this.dispose();
    const m = this.model;
    const sx = w / this.photoWidth;
    const sy = h / this.photoHeight;
    const scratch = createLayerCanvas(w, h);
    const L: DisplayLayers = {
      width: w,
      height: h,
      checkerboard: new ImagePaint(m.checkerboardImage, w, h),
      source: new ImagePaint(m.sourceImage, w, h),
      cutout: new ImagePaint(m.cutoutImage, w, h),
      restore: new ImageRestorePaint(w, h, sx, sy),
      erase: new ImageErasePaint(w, h, sx, sy),
      mask: new ImageMaskPaint(w, h, sx, sy, { width: this.photoWidth, height: this.photoHeight }, m.maskImage, this.maskColor),
      scratch,
      scratchCtx: context2d(scratch),
      brushes: { [EditType.erase]: {}, [EditType.restore]: {} },
    };
    // The two brushes of strokes in the view's own mode are made now, so that the first stroke finds
    // them ready; inside an erase stroke in erase mode the view is the checkerboard alone.
    L.brushes[EditType.erase][EditType.erase] = L.checkerboard.canvas;
    this.brush(L, EditType.restore, EditType.restore);
    this.layers = L;
    this.patterns = new WeakMap();
    this.inMasks.forget();
    this.masksCurrent = false;
    this.markAllDirty();
  }

  /** Follows a new snapshot of the editing state: new segments go onto the view, anything else composites it anew. */
  sync(data: EraseRestoreData): void {
    if (data.editType !== this.editType) {
      this.editType = data.editType;
      this.markAllDirty();
    }
    this.paths = data.paths;
    this.masksCurrent = false;
    const added = this.onView.newSegments(data.paths);
    if (!added) {
      // Strokes went away (undo) or came back out of order: only where they lie, and where segments
      // waiting for the next frame lie, is composited again.
      const L = this.layers;
      if (L) {
        const sx = L.width / this.photoWidth;
        const sy = L.height / this.photoHeight;
        let r = this.dirty;
        for (const p of this.onView.changed(data.paths)) r = unionRect(r, segmentBounds(p, 1, sx, sy));
        for (const { path, from } of this.pending) r = unionRect(r, segmentBounds(path, from, sx, sy));
        this.dirty = r;
        this.pending = [];
      }
      this.onView.remember(data.paths);
      return;
    }
    this.onView.remember(data.paths);
    for (const seg of added) {
      const last = this.pending.at(-1);
      if (last?.path === seg.path) continue;
      this.pending.push(seg);
    }
  }

  /** Draws what changed since the last frame onto `target`, a canvas of the viewport's size. */
  render(target: Context2D): void {
    const L = this.layers;
    if (!L) return;
    if (this.dirty) {
      const r = clampRect(this.dirty, L.width, L.height);
      this.dirty = null;
      this.pending = [];
      if (!r) return;
      this.catchUp();
      composite(L, target, r, { restore: L.restore.canvas, erase: L.erase.canvas, kept: L.mask.canvas }, this.editType);
      // The next stroke's brush, ready before the finger lands.
      this.patternOn(target, this.brush(L, this.editType, this.editType), L.width / this.photoWidth, L.height / this.photoHeight);
      return;
    }
    const sx = L.width / this.photoWidth;
    const sy = L.height / this.photoHeight;
    const pattern = (kind: EditType) => this.patternOn(target, this.brush(L, this.editType, kind), sx, sy);
    target.save();
    target.setTransform(sx, 0, 0, sy, 0, 0);
    for (const { path, from } of this.pending) {
      const p = pattern(path.editType);
      if (p) strokeSegmentsWith(target, path, from, p);
    }
    target.restore();
    this.pending = [];
  }

  /** Brings the stroke masks up to date with the strokes (new segments only, unless strokes went away). */
  catchUp(): void {
    const L = this.layers;
    if (!L || this.masksCurrent) return;
    const added = this.inMasks.newSegments(this.paths);
    if (added) {
      for (const { path, from } of added) {
        L.restore.add(path, from);
        L.erase.add(path, from);
        L.mask.add(path, from);
      }
    } else {
      L.restore.replay(this.paths);
      L.erase.replay(this.paths);
      L.mask.replay(this.paths);
    }
    this.inMasks.remember(this.paths);
    this.masksCurrent = true;
  }

  /** Releases the display layers (their pixels live outside the JS heap). */
  dispose(): void {
    const L = this.layers;
    this.layers = null;
    if (!L) return;
    for (const layer of [L.restore, L.erase, L.mask]) layer.dispose();
    for (const b of Object.values(L.brushes).flatMap((byKind) => Object.values(byKind)))
      if (typeof ImageBitmap !== 'undefined' && b instanceof ImageBitmap) b.close();
    for (const c of [L.checkerboard.canvas, L.source.canvas, L.cutout.canvas, L.scratch]) {
      c.width = 0;
      c.height = 0;
    }
  }

  /**
   * The view of mode `mode` where a stroke of mode `kind` has full coverage: inside an erase stroke both
   * masks say "erased" and the kept region is gone, inside a restore stroke the other way round. Made on
   * first use; a stroke of the other mode than the view's comes only with a redo.
   */
  private brush(L: DisplayLayers, mode: EditType, kind: EditType): Brush {
    const made = L.brushes[mode][kind];
    if (made) return made;
    const c = createLayerCanvas(L.width, L.height);
    const masks: Masks =
      kind === EditType.erase ? { restore: 'empty', erase: 'full', kept: 'empty' } : { restore: 'full', erase: 'empty', kept: 'full' };
    composite(L, context2d(c), { x: 0, y: 0, w: L.width, h: L.height }, masks, mode);
    // A bitmap is drawn now rather than when the first stroke takes it up.
    const b = typeof OffscreenCanvas !== 'undefined' && c instanceof OffscreenCanvas ? c.transferToImageBitmap() : c;
    L.brushes[mode][kind] = b;
    return b;
  }

  /** The brush as a fill of `ctx` whose user space is photo pixels scaled by (sx, sy): viewport pixel for pixel. */
  private patternOn(ctx: Context2D, brush: Brush, sx: number, sy: number): CanvasPattern | null {
    let byBrush = this.patterns.get(ctx);
    if (!byBrush) {
      byBrush = new Map();
      this.patterns.set(ctx, byBrush);
    }
    let p = byBrush.get(brush);
    if (p === undefined) {
      p = ctx.createPattern(brush, 'no-repeat');
      p?.setTransform(new DOMMatrix([1 / sx, 0, 0, 1 / sy, 0, 0]));
      byBrush.set(brush, p);
    }
    return p;
  }

  private markAllDirty(): void {
    if (this.layers) this.dirty = { x: 0, y: 0, w: this.layers.width, h: this.layers.height };
  }
}

/** Composites the layers inside `r` (viewport pixels, whole numbers) onto `t`. */
function composite(L: DisplayLayers, t: Context2D, r: PixelRect, masks: Masks, mode: EditType): void {
  const s = L.scratchCtx;
  t.save();
  clipTo(t, r);
  t.globalCompositeOperation = 'source-over';
  t.clearRect(r.x, r.y, r.w, r.h);
  blit(t, L.checkerboard.canvas, r);

  // 2. The source photo where the restore mask has paint, and 3. the cut-out where the erase mask has none.
  masked(t, L, r, L.source.canvas, masks.restore, 'source-in');
  masked(t, L, r, L.cutout.canvas, masks.erase, 'source-out');

  if (mode === EditType.restore) {
    // 4. The whole photo, and 5. the tint inside the kept region.
    t.globalCompositeOperation = 'source-over';
    blit(t, L.source.canvas, r);
    const kept = masks.kept;
    if (kept === 'full') {
      t.globalCompositeOperation = 'source-atop';
      t.fillStyle = argbToCss(L.mask.color);
      t.fillRect(r.x, r.y, r.w, r.h);
    } else if (kept !== 'empty') {
      s.save();
      clipTo(s, r);
      s.globalCompositeOperation = 'source-over';
      s.clearRect(r.x, r.y, r.w, r.h);
      blit(s, kept, r);
      s.globalCompositeOperation = 'source-in';
      s.fillStyle = argbToCss(L.mask.color);
      s.fillRect(r.x, r.y, r.w, r.h);
      s.restore();
      t.globalCompositeOperation = 'source-atop';
      blit(t, L.scratch, r);
    }
  }
  t.restore();
}

/**
 * Lays `image` src-atop onto `t` where `mask` lets it through: with source-in where the mask has paint,
 * with source-out where it has none, combined in the scratch layer. A mask known to be empty or full
 * needs no scratch.
 */
function masked(t: Context2D, L: DisplayLayers, r: PixelRect, image: LayerCanvas, mask: MaskSource, op: 'source-in' | 'source-out'): void {
  if (mask === (op === 'source-in' ? 'empty' : 'full')) return;
  t.globalCompositeOperation = 'source-atop';
  if (mask === 'empty' || mask === 'full') {
    blit(t, image, r);
    return;
  }
  const s = L.scratchCtx;
  s.save();
  clipTo(s, r);
  s.globalCompositeOperation = 'source-over';
  s.clearRect(r.x, r.y, r.w, r.h);
  blit(s, mask, r);
  s.globalCompositeOperation = op;
  blit(s, image, r);
  s.restore();
  blit(t, L.scratch, r);
}

function clipTo(ctx: Context2D, r: PixelRect): void {
  ctx.beginPath();
  ctx.rect(r.x, r.y, r.w, r.h);
  ctx.clip();
}

function blit(ctx: Context2D, src: LayerCanvas, r: PixelRect): void {
  ctx.drawImage(src, r.x, r.y, r.w, r.h, r.x, r.y, r.w, r.h);
}

/**
 * The finished image at the source photo's pixel size: the source photo inside the restore mask, with
 * the cut-out minus the erase mask over it. No checkerboard and no tint; transparent wherever neither
 * the remaining cut-out nor a restore stroke is.
 */
export function exportEditedImage(
  model: { sourceImage: EditorImage; cutoutImage: EditorImage },
  paths: readonly EraseRestoreLinePath[],
): LayerCanvas {
  const W = model.sourceImage.width;
  const H = model.sourceImage.height;
  // The restore mask, then the photo kept only where it has paint (source-in = photo dst-in mask).
  const out = createLayerCanvas(W, H);
  const o = context2d(out);
  new ImagePathPainter(paths, true).paint(o);
  o.globalCompositeOperation = 'source-in';
  o.drawImage(model.sourceImage, 0, 0, W, H);

  // The erase mask, then the cut-out kept only where it has none (source-out = cut-out dst-out mask).
  const cut = createLayerCanvas(W, H);
  const c = context2d(cut);
  new ImagePathPainter(paths, false).paint(c);
  c.globalCompositeOperation = 'source-out';
  c.imageSmoothingEnabled = true;
  c.imageSmoothingQuality = 'high';
  const r = coverRect(model.cutoutImage, { width: W, height: H });
  c.drawImage(model.cutoutImage, r.left, r.top, r.width, r.height);

  o.globalCompositeOperation = 'source-over';
  o.drawImage(cut, 0, 0);
  cut.width = 0;
  cut.height = 0;
  return out;
}
