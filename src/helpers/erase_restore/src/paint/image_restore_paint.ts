// The restore mask: restore strokes opaque, erase strokes clearing them. The source photo shows only
// where it has paint.

import type { EraseRestoreLinePath } from '../models.ts';
import { ImagePathPainter } from '../painter/image_path_painter.ts';
import { type Context2D, strokeColor } from '../path_draw.ts';
import { StrokeLayer } from './stroke_layer.ts';

export class ImageRestorePaint extends StrokeLayer {
  protected colorOf(path: EraseRestoreLinePath): number {
    return strokeColor(path, false, true, 0);
  }

  protected paintAll(ctx: Context2D, paths: readonly EraseRestoreLinePath[]): void {
    new ImagePathPainter(paths, true).paint(ctx);
  }
}
