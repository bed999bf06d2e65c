// The erase mask: erase strokes opaque, restore strokes clearing them. The cut-out is hidden where it
// has paint.

import type { EraseRestoreLinePath } from '../models.ts';
import { ImagePathPainter } from '../painter/image_path_painter.ts';
import { type Context2D, strokeColor } from '../path_draw.ts';
import { StrokeLayer } from './stroke_layer.ts';

export class ImageErasePaint extends StrokeLayer {
  protected colorOf(path: EraseRestoreLinePath): number {
    return strokeColor(path, false, false, 0);
  }

  protected paintAll(ctx: Context2D, paths: readonly EraseRestoreLinePath[]): void {
    new ImagePathPainter(paths, false).paint(ctx);
  }
}
