// Draws a picture to cover a canvas (keeping its proportions, overflow cut off by the clip).

import type { EditorImage } from '../models.ts';
import type { Context2D } from '../path_draw.ts';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The rectangle an image of `image` size takes to cover `canvas`, centred. */
export function coverRect(image: Size, canvas: Size): Rect {
  const r = image.width / image.height;
  const R = canvas.width / canvas.height;
  if (r > R) {
    const width = canvas.height * r;
    return { left: (canvas.width - width) / 2, top: 0, width, height: canvas.height };
  }
  const height = canvas.width / r;
  return { left: 0, top: (canvas.height - height) / 2, width: canvas.width, height };
}

/** The largest rectangle of `content` proportions that fits inside `box`, centred. */
export function containRect(content: Size, box: Size): Rect {
  const scale = Math.min(box.width / content.width, box.height / content.height);
  const width = content.width * scale;
  const height = content.height * scale;
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height };
}

export class ImagePainter {
  constructor(
    readonly image: EditorImage,
    readonly blendMode: GlobalCompositeOperation = 'source-over',
  ) {}

  paint(ctx: Context2D, size: Size): void {
    const rect = coverRect(this.image, size);
    ctx.save();
    ctx.globalCompositeOperation = this.blendMode;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(this.image, rect.left, rect.top, rect.width, rect.height);
    ctx.restore();
  }

  shouldRepaint(_old: ImagePainter): boolean {
    return true;
  }
}
