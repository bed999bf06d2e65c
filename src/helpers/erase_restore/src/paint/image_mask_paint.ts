// The kept region shown in restore mode: the cut-out's mask, plus restore strokes, minus erase
// strokes. The view tints the photo with `color` inside it.

import type { EditorImage, EraseRestoreLinePath } from '../models.ts';
import { ImageMaskPainter } from '../painter/image_mask_painter.ts';
import { type Context2D, opaqueWhite, strokeColor } from '../path_draw.ts';
import { StrokeLayer } from './stroke_layer.ts';

export class ImageMaskPaint extends StrokeLayer {
  constructor(
    width: number,
    height: number,
    scaleX: number,
    scaleY: number,
    /** The photo's pixel size, which the mask image is laid over. */
    private readonly photo: { width: number; height: number },
    readonly maskImage: EditorImage,
    /** 32-bit ARGB tint. */
    readonly color: number,
  ) {
    super(width, height, scaleX, scaleY);
  }

  protected colorOf(path: EraseRestoreLinePath): number {
    return strokeColor(path, true, true, opaqueWhite);
  }

  protected paintAll(ctx: Context2D, paths: readonly EraseRestoreLinePath[]): void {
    new ImageMaskPainter(paths, this.maskImage).paint(ctx, this.photo);
  }
}
