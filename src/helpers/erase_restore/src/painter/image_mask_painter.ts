// Paints the kept region: the cut-out's mask, with restore strokes adding to it and erase strokes
// cutting it away.

import type { EditorImage, EraseRestoreLinePath } from '../models.ts';
import { type Context2D, opaqueWhite, PathDraw } from '../path_draw.ts';
import { coverRect, type Size } from './image_painter.ts';
import { pathsDiffer } from './image_path_painter.ts';

export class ImageMaskPainter {
  constructor(
    readonly paths: readonly EraseRestoreLinePath[],
    readonly maskImage: EditorImage,
  ) {}

  /**
   * `size` is the photo's pixel size. The mask lies where the cut-out lies: a cut-out of another pixel
   * size than the photo is laid over it the same way on screen and in the export.
   */
  paint(ctx: Context2D, size: Size): void {
    const rect = coverRect(this.maskImage, size);
    ctx.save();
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(this.maskImage, rect.left, rect.top, rect.width, rect.height);
    ctx.restore();
    if (this.paths.length > 0) PathDraw.paint(ctx, this.paths, true, true, opaqueWhite);
  }

  shouldRepaint(old: ImageMaskPainter): boolean {
    return old.maskImage !== this.maskImage || pathsDiffer(old.paths, this.paths);
  }
}
