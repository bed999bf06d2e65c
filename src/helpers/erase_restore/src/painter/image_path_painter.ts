// Paints the restore mask (restore strokes opaque, erase strokes clearing them) or the erase mask
// (the other way round) of a list of strokes.

import type { EraseRestoreLinePath } from '../models.ts';
import { type Context2D, opaqueBlack, PathDraw } from '../path_draw.ts';

/** Whether two stroke lists draw differently: another length, or another point count of the last stroke. */
export function pathsDiffer(a: readonly EraseRestoreLinePath[], b: readonly EraseRestoreLinePath[]): boolean {
  if (a.length !== b.length) return true;
  return (a.at(-1)?.points.length ?? null) !== (b.at(-1)?.points.length ?? null);
}

export class ImagePathPainter {
  constructor(
    readonly paths: readonly EraseRestoreLinePath[],
    readonly isRestore: boolean,
  ) {}

  paint(ctx: Context2D): void {
    PathDraw.paint(ctx, this.paths, false, this.isRestore, opaqueBlack);
  }

  shouldRepaint(old: ImagePathPainter): boolean {
    return old.isRestore !== this.isRestore || pathsDiffer(old.paths, this.paths);
  }
}
