// Puts the editor's layers together. On screen the layers live at display resolution: each new
// segment is drawn into the persistent stroke masks and only the pixels it touched are composited
// again, once per frame. The finished image is composited once, at the photo's full resolution.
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
import { coverRect } from './painter/image_painter.ts';
import { ImagePathPainter } from './painter/image_path_painter.ts';
import { argbToCss, type Context2D } from './path_draw.ts';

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
}

export class EraseRestoreCompositor {
  private layers: DisplayLayers | null = null;
  private drawn: EraseRestoreLinePath[] = [];
  private drawnLastPoints = 0;
  private editType: EditType = EditType.erase;
  private paths: readonly EraseRestoreLinePath[] = [];
  private dirty: PixelRect | null = null;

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
    return this.dirty !== null;
  }

  /** Makes the display layers for a view of `width` x `height` device pixels and redraws them all. */
  setViewport(width: number, height: number): void {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    if (this.layers && this.layers.width === w && this.layers.height === h) return;
    const m = this.model;
    const sx = w / this.photoWidth;
    const sy = h / this.photoHeight;
    const scratch = createLayerCanvas(w, h);
    this.layers = {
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
    };
    this.replayAll();
  }

  /** Follows a new snapshot of the editing state: new segments are drawn, anything else is replayed. */
  sync(data: EraseRestoreData): void {
    if (data.editType !== this.editType) {
      this.editType = data.editType;
      this.markAllDirty();
    }
    this.paths = data.paths;
    if (!this.layers) return;
    const d = this.drawn;
    const paths = data.paths;
    let extends_ = d.length <= paths.length;
    for (let i = 0; extends_ && i < d.length; i++) extends_ = paths[i] === d[i];
    if (!extends_) {
      this.replayAll();
      return;
    }
    let rect: PixelRect | null = null;
    if (d.length > 0) rect = unionRect(rect, this.addSegments(d[d.length - 1], this.drawnLastPoints));
    for (let i = d.length; i < paths.length; i++) rect = unionRect(rect, this.addSegments(paths[i], 1));
    this.remember(paths);
    if (rect) this.dirty = unionRect(this.dirty, rect);
  }

  /** Composites what changed since the last frame onto `target`, a canvas of the viewport's size. */
  render(target: Context2D): void {
    const L = this.layers;
    if (!L || !this.dirty) return;
    const r = clampRect(this.dirty, L.width, L.height);
    this.dirty = null;
    if (!r) return;
    const t = target;
    const s = L.scratchCtx;
    t.save();
    clipTo(t, r);
    t.globalCompositeOperation = 'source-over';
    t.clearRect(r.x, r.y, r.w, r.h);
    blit(t, L.checkerboard.canvas, r);

    // 2. The source photo where the restore mask has paint.
    s.save();
    clipTo(s, r);
    s.globalCompositeOperation = 'source-over';
    s.clearRect(r.x, r.y, r.w, r.h);
    blit(s, L.restore.canvas, r);
    s.globalCompositeOperation = 'source-in';
    blit(s, L.source.canvas, r);
    s.restore();
    t.globalCompositeOperation = 'source-atop';
    blit(t, L.scratch, r);

    // 3. The cut-out where the erase mask has none.
    s.save();
    clipTo(s, r);
    s.globalCompositeOperation = 'source-over';
    s.clearRect(r.x, r.y, r.w, r.h);
    blit(s, L.erase.canvas, r);
    s.globalCompositeOperation = 'source-out';
    blit(s, L.cutout.canvas, r);
    s.restore();
    t.globalCompositeOperation = 'source-atop';
    blit(t, L.scratch, r);

    if (this.editType === EditType.restore) {
      // 4. The whole photo, and 5. the tint inside the kept region.
      t.globalCompositeOperation = 'source-over';
      blit(t, L.source.canvas, r);
      s.save();
      clipTo(s, r);
      s.globalCompositeOperation = 'source-over';
      s.clearRect(r.x, r.y, r.w, r.h);
      blit(s, L.mask.canvas, r);
      s.globalCompositeOperation = 'source-in';
      s.fillStyle = argbToCss(L.mask.color);
      s.fillRect(r.x, r.y, r.w, r.h);
      s.restore();
      t.globalCompositeOperation = 'source-atop';
      blit(t, L.scratch, r);
    }
    t.restore();
  }

  /** Releases the display layers (their pixels live outside the JS heap). */
  dispose(): void {
    const L = this.layers;
    this.layers = null;
    if (!L) return;
    for (const c of [L.checkerboard.canvas, L.source.canvas, L.cutout.canvas, L.restore.canvas, L.erase.canvas, L.mask.canvas, L.scratch]) {
      c.width = 0;
      c.height = 0;
    }
  }

  private addSegments(path: EraseRestoreLinePath, from: number): PixelRect | null {
    const L = this.layers;
    if (!L) return null;
    const a = L.restore.add(path, from);
    L.erase.add(path, from);
    L.mask.add(path, from);
    return a;
  }

  private replayAll(): void {
    const L = this.layers;
    if (!L) return;
    L.restore.replay(this.paths);
    L.erase.replay(this.paths);
    L.mask.replay(this.paths);
    this.remember(this.paths);
    this.markAllDirty();
  }

  private remember(paths: readonly EraseRestoreLinePath[]): void {
    this.drawn = [...paths];
    this.drawnLastPoints = paths.at(-1)?.points.length ?? 0;
  }

  private markAllDirty(): void {
    if (this.layers) this.dirty = { x: 0, y: 0, w: this.layers.width, h: this.layers.height };
  }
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
