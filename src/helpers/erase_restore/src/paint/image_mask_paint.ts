// The kept region shown in restore mode: the cut-out's mask, plus restore strokes, minus erase
// strokes. The view tints the photo with `color` inside it.

import type { EditorImage, EraseRestoreLinePath } from '../models.ts';
import { ImageMaskPainter } from '../painter/image_mask_painter.ts';
import { type Context2D, opaqueWhite, PathDraw, strokeColor } from '../path_draw.ts';
import { context2d, createLayerCanvas, type LayerCanvas } from './layer_canvas.ts';
import { StrokeLayer } from './stroke_layer.ts';

export class ImageMaskPaint extends StrokeLayer {
  /** The mask image at the layer's resolution, scaled once: a replay then only copies it. */
  private readonly scaledMask: LayerCanvas;

  constructor(
    width: number,
    height: number,
    scaleX: number,
    scaleY: number,
    /** The photo's pixel size, which the mask image is laid over. */
    photo: { width: number; height: number },
    readonly maskImage: EditorImage,
    /** 32-bit ARGB tint. */
    readonly color: number,
  ) {
    super(width, height, scaleX, scaleY);
    this.scaledMask = createLayerCanvas(width, height);
    const ctx = context2d(this.scaledMask);
    ctx.setTransform(scaleX, 0, 0, scaleY, 0, 0);
    new ImageMaskPainter([], maskImage).paint(ctx, photo);
  }

  protected colorOf(path: EraseRestoreLinePath): number {
    return strokeColor(path, true, true, opaqueWhite);
  }

  protected paintAll(ctx: Context2D, paths: readonly EraseRestoreLinePath[]): void {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(this.scaledMask, 0, 0);
    ctx.restore();
    PathDraw.paint(ctx, paths, true, true, opaqueWhite);
  }

  dispose(): void {
    super.dispose();
    this.scaledMask.width = 0;
    this.scaledMask.height = 0;
  }
}
