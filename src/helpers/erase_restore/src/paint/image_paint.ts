// A picture laid over the editor's box (cover fit), kept as a raster at the layer's resolution so the
// view does not rescale the full-size picture on every frame.

import type { EditorImage } from '../models.ts';
import { ImagePainter } from '../painter/image_painter.ts';
import { context2d, createLayerCanvas, type LayerCanvas } from './layer_canvas.ts';

export class ImagePaint {
  readonly canvas: LayerCanvas;

  constructor(
    readonly image: EditorImage,
    width: number,
    height: number,
    readonly blendMode: GlobalCompositeOperation = 'source-over',
  ) {
    this.canvas = createLayerCanvas(width, height);
    new ImagePainter(image, 'source-over').paint(context2d(this.canvas), { width: this.canvas.width, height: this.canvas.height });
  }
}
